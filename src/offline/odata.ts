// Pull queries: a table and a conjunction of conditions, written as an OData v2 $filter.

/** An OData string literal: single quotes, a single quote inside doubled. The one place literals are made. */
export function odataString(value: string): string {
  return `'${String(value).replaceAll("'", "''")}'`;
}

export type PullCondition =
  | { kind: 'equals'; column: string; value: string }
  | { kind: 'updatedSince'; moment: Date }
  | { kind: 'filter'; text: string };

export interface PullQuery {
  table: string;
  conditions: PullCondition[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkColumn(column: string): string {
  // A column name goes into the filter as written, so it must be a plain name and nothing more.
  if (!IDENTIFIER.test(column)) throw new Error(`not a column name: ${JSON.stringify(column)}`);
  return column;
}

/** `column eq '<value>'`. */
export function columnEquals(column: string, value: string): PullCondition {
  return { kind: 'equals', column: checkColumn(column), value: String(value) };
}

/** `updatedAt ge datetimeoffset'<ISO>'`: rows changed at or after the moment. */
export function updatedAtOrAfter(moment: Date | number): PullCondition {
  const date = new Date(moment instanceof Date ? moment.getTime() : moment);
  if (Number.isNaN(date.getTime())) throw new Error('updatedAtOrAfter needs a valid moment');
  return { kind: 'updatedSince', moment: date };
}

/** An OData filter text, used unchanged (build any literals in it with `odataString`). */
export function odataFilter(text: string): PullCondition {
  if (text.trim() === '') throw new Error('an OData filter text must not be empty');
  return { kind: 'filter', text };
}

/** A query on one table: every condition must hold. */
export function pullQuery(table: string, ...conditions: PullCondition[]): PullQuery {
  return { table, conditions };
}

function conditionText(condition: PullCondition): string {
  switch (condition.kind) {
    case 'equals':
      return `${condition.column} eq ${odataString(condition.value)}`;
    case 'updatedSince':
      return `updatedAt ge datetimeoffset'${condition.moment.toISOString()}'`;
    case 'filter':
      return condition.text;
  }
}

/** The $filter text of the conditions, each in parentheses and joined by "and"; '' when there are none. */
export function filterText(conditions: readonly PullCondition[]): string {
  if (conditions.length === 1) return conditionText(conditions[0]);
  return conditions.map((c) => `(${conditionText(c)})`).join(' and ');
}
