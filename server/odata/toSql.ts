// Translates a parsed $filter into a SQLite WHERE fragment, and $orderby keys into an ORDER BY list.
// Values only ever travel as bound parameters; column names are checked against the table and quoted.
import {
  type ComparisonNode,
  type FilterNode,
  type FunctionNode,
  type LogicalNode,
  normaliseDateTime,
  ODataError,
  type OrderByKey,
  type PropertyNode,
} from './parse';

export type ColumnKind = 'text' | 'integer' | 'date' | 'boolean';

/** The columns a filter may name. */
export interface ColumnSet {
  has(name: string): boolean;
  type(name: string): ColumnKind | undefined;
  /** The SQLite name of a column, where it differs from its name on the wire. */
  sqlName?(name: string): string;
}

export type SqlParam = string | number | null;

export interface SqlFragment {
  sql: string;
  params: SqlParam[];
}

export class UnknownColumnError extends ODataError {
  constructor(
    readonly column: string,
    option: '$filter' | '$orderby',
    position?: number,
  ) {
    super(
      `${option}: unknown column '${column}'${position === undefined ? '' : ` at position ${position}`}`,
      position,
    );
    this.name = 'UnknownColumnError';
  }
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function columnSql(columns: ColumnSet, name: string, option: '$filter' | '$orderby', position?: number) {
  if (!columns.has(name)) throw new UnknownColumnError(name, option, position);
  return quoteIdentifier(columns.sqlName?.(name) ?? name);
}

const ORDERING_SQL = { gt: '>', ge: '>=', lt: '<', le: '<=' } as const;

/**
 * For a lower bound of a column by a date-time literal (column ge/gt literal, or literal le/lt
 * column), the column and the strictness; else null.
 */
function lowerBoundKey(node: FilterNode): string | null {
  if (node.kind !== 'comparison') return null;
  const { operator, left, right } = node;
  if (left.kind === 'property' && right.kind === 'datetime' && (operator === 'ge' || operator === 'gt')) {
    return `${left.name} ${operator}`;
  }
  if (left.kind === 'datetime' && right.kind === 'property' && (operator === 'le' || operator === 'lt')) {
    return `${right.name} ${operator === 'le' ? 'ge' : 'gt'}`;
  }
  return null;
}

function describeNode(node: FilterNode): string {
  switch (node.kind) {
    case 'property':
      return `column '${node.name}'`;
    case 'function':
      return `${node.name}()`;
    case 'datetime':
      return 'a date-time';
    case 'null':
      return 'null';
    default:
      return `a ${node.kind}`;
  }
}

/** What a filter expression yields, for the type checks. */
type ValueType = 'text' | 'number' | 'date' | 'boolean' | 'null';

const TYPE_WORDS: Readonly<Record<ValueType, string>> = {
  text: 'a text',
  number: 'a number',
  date: 'a date-time',
  boolean: 'true/false',
  null: 'null',
};

const NUMERIC_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/;

// SQL's NULL logic matches OData's (a function of a NULL column is null; not, and, or treat it alike)
// except in comparisons, which in OData never yield null: a NULL column equals null and nothing else, and
// a NULL operand makes gt/ge/lt/le false. So eq/ne become IS / IS NOT (never NULL, still indexed), and an
// ordering comparison gets ifnull(…, 0) where a NULL would not simply drop the row: under not, or as an
// operand. At the top and under and/or a NULL drops the row like false, and the bare form keeps the index.
class Translator {
  readonly params: SqlParam[] = [];

  constructor(private readonly columns: ColumnSet) {}

  private bind(value: SqlParam): string {
    this.params.push(value);
    return '?';
  }

  private column(node: PropertyNode): string {
    return columnSql(this.columns, node.name, '$filter', node.position);
  }

  private fail(message: string, node: FilterNode): never {
    throw new ODataError(`$filter: ${message} at position ${node.position}`, node.position);
  }

  private typeOf(node: FilterNode): ValueType {
    switch (node.kind) {
      case 'property': {
        this.column(node);
        const kind = this.columns.type(node.name);
        return kind === 'integer' ? 'number' : (kind ?? 'text');
      }
      case 'string':
        return 'text';
      case 'number':
        return 'number';
      case 'datetime':
        return 'date';
      case 'null':
        return 'null';
      case 'boolean':
      case 'comparison':
      case 'logical':
      case 'not':
        return 'boolean';
      case 'function':
        if (node.name !== 'tolower' && node.name !== 'toupper') return 'boolean';
        // Its argument is checked first: tolower(5) is wrong whatever it is compared with.
        this.requireText(node.args[0], node);
        return 'text';
    }
  }

  /** `node` as a described operand, e.g. "column 'deleted' (true/false)". */
  private describeTyped(node: FilterNode): string {
    const type = this.typeOf(node);
    return node.kind === 'property' || node.kind === 'function'
      ? `${describeNode(node)} (${TYPE_WORDS[type]})`
      : TYPE_WORDS[type];
  }

  /** Refuses an argument of a text function that is not a text. */
  private requireText(node: FilterNode, call: FunctionNode): void {
    if (this.typeOf(node) !== 'text') {
      this.fail(`${call.name}() takes texts, not ${this.describeTyped(node)}`, node);
    }
  }

  /**
   * Refuses a comparison of values of different types. A text literal may stand for the other side's
   * type where it reads as one: '5' for a number, an ISO text for a date-time. A number never stands
   * for a text: which text it would be ('5', '5.0', '05') is a guess.
   */
  private checkComparable(node: ComparisonNode): void {
    const { left, right } = node;
    const [a, b] = [this.typeOf(left), this.typeOf(right)];
    if (a === b) return;
    const fits = (literal: FilterNode, type: ValueType): boolean => {
      if (literal.kind === 'string' && type === 'number') return NUMERIC_TEXT.test(literal.value);
      if (literal.kind === 'string' && type === 'date') return this.dateText(literal.value) !== undefined;
      return false;
    };
    if (fits(left, b) || fits(right, a)) return;
    this.fail(`cannot compare ${this.describeTyped(left)} with ${this.describeTyped(right)}`, node);
  }

  private dateText(text: string): string | undefined {
    return normaliseDateTime(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
  }

  /** A truth value; `definite` where a NULL from an ordering comparison must read as false. */
  condition(node: FilterNode, definite: boolean): string {
    switch (node.kind) {
      case 'comparison':
        return this.comparison(node, definite);
      case 'logical': {
        if (node.operator === 'and' && !definite) {
          const merged = this.mergedLowerBounds(node);
          if (merged !== null) return merged;
        }
        const left = this.condition(node.left, definite);
        return `(${left} ${node.operator.toUpperCase()} ${this.condition(node.right, definite)})`;
      }
      case 'not':
        return `(NOT ${this.condition(node.operand, true)})`;
      case 'boolean':
        return this.bind(node.value ? 1 : 0);
      case 'property': {
        const sql = this.column(node);
        if (this.columns.type(node.name) !== 'boolean') {
          this.fail(`column '${node.name}' is not true/false`, node);
        }
        return sql;
      }
      case 'function':
        if (node.name === 'substringof' || node.name === 'startswith' || node.name === 'endswith') {
          return this.textTest(node);
        }
        return this.fail(`expected a true/false expression, found ${describeNode(node)}`, node);
      default:
        return this.fail(`expected a true/false expression, found ${describeNode(node)}`, node);
    }
  }

  /**
   * An AND that bounds one column from below more than once by date-time literals (a pull's changes
   * since its last synchronisation, and the start of its page) as one bound, the latest of them:
   * SQLite's index search takes one of the bounds and tests the others row by row, so every page
   * read all the rows after the earliest bound and a pull cost the square of its rows. Null when
   * there is nothing to merge; the conditions keep their meaning (a NULL column drops the row).
   */
  private mergedLowerBounds(node: LogicalNode): string | null {
    const terms: FilterNode[] = [];
    const collect = (n: FilterNode) => {
      if (n.kind === 'logical' && n.operator === 'and') {
        collect(n.left);
        collect(n.right);
      } else terms.push(n);
    };
    collect(node);
    const groups = new Map<string, ComparisonNode[]>();
    for (const term of terms) {
      const key = lowerBoundKey(term);
      if (key !== null) groups.set(key, [...(groups.get(key) ?? []), term as ComparisonNode]);
    }
    if (![...groups.values()].some((group) => group.length > 1)) return null;
    const parts: string[] = [];
    const done = new Set<string>();
    for (const term of terms) {
      const key = lowerBoundKey(term);
      const group = key === null ? undefined : groups.get(key);
      if (key === null || !group || group.length === 1) {
        parts.push(this.condition(term, false));
        continue;
      }
      if (done.has(key)) continue;
      done.add(key);
      for (const bound of group) this.checkComparable(bound);
      const [first] = group;
      const property = (first.left.kind === 'property' ? first.left : first.right) as PropertyNode;
      const column = this.column(property);
      const values = group.map((bound) =>
        this.value(bound.left.kind === 'datetime' ? bound.left : bound.right, property),
      );
      parts.push(`(${column} ${key.endsWith(' gt') ? '>' : '>='} max(${values.join(', ')}))`);
    }
    return `(${parts.join(' AND ')})`;
  }

  private comparison(node: ComparisonNode, definite: boolean): string {
    const { operator, left, right } = node;
    if (left.kind === 'null' || right.kind === 'null') {
      if (operator !== 'eq' && operator !== 'ne') this.fail(`null can only be compared with eq or ne`, node);
      const other = left.kind === 'null' ? right : left;
      const sql = other.kind === 'null' ? 'NULL' : this.value(other, undefined);
      return `(${sql} ${operator === 'eq' ? 'IS NULL' : 'IS NOT NULL'})`;
    }
    this.checkComparable(node);
    const leftSql = this.value(left, right);
    const rightSql = this.value(right, left);
    if (operator === 'eq' || operator === 'ne') {
      return `(${leftSql} ${operator === 'eq' ? 'IS' : 'IS NOT'} ${rightSql})`;
    }
    const sql = `${leftSql} ${ORDERING_SQL[operator]} ${rightSql}`;
    return definite ? `ifnull(${sql}, 0)` : `(${sql})`;
  }

  /** An operand of a comparison or a function; `against` is the other side of a comparison. */
  private value(node: FilterNode, against: FilterNode | undefined): string {
    switch (node.kind) {
      case 'property':
        return this.column(node);
      case 'string': {
        // A date written as a plain text compares with stored dates only in their one stored form.
        const date = against !== undefined && this.typeOf(against) === 'date';
        return this.bind(date ? (this.dateText(node.value) ?? node.value) : node.value);
      }
      case 'datetime':
        return this.bind(node.value);
      case 'number':
        return this.bind(node.value);
      case 'boolean':
        return this.bind(node.value ? 1 : 0);
      case 'null':
        return 'NULL';
      case 'function':
        if (node.name === 'tolower' || node.name === 'toupper') {
          this.requireText(node.args[0], node);
          return `${node.name === 'tolower' ? 'lower' : 'upper'}(${this.value(node.args[0], undefined)})`;
        }
        return this.condition(node, true);
      default:
        return this.condition(node, true);
    }
  }

  // Case-sensitive like OData; instr and substr rather than LIKE, whose wildcards and case-blindness
  // would change what a value matches.
  private textTest(node: FunctionNode): string {
    const [first, second] = node.args;
    this.requireText(first, node);
    this.requireText(second, node);
    if (node.name === 'substringof') {
      const haystack = this.value(second, undefined);
      return `(instr(${haystack}, ${this.value(first, undefined)}) > 0)`;
    }
    if (node.name === 'startswith') {
      const haystack = this.value(first, undefined);
      return `(instr(${haystack}, ${this.value(second, undefined)}) = 1)`;
    }
    // Each operand appears twice; translating it again keeps the parameters in the order of the text.
    const text = [this.value(first, undefined), this.value(first, undefined)];
    const suffix = [this.value(second, undefined), this.value(second, undefined)];
    return `(substr(${text[0]}, length(${text[1]}) - length(${suffix[0]}) + 1) = ${suffix[1]})`;
  }
}

/**
 * The WHERE condition of a parsed $filter: a self-contained SQL expression (safe to join with AND) and
 * its parameters in order. Comparisons follow SQLite's affinity rules: a string compared with an integer
 * column is read as a number where it looks like one ('5' matches 5). Date-time literals arrive normalised to the stored ISO form,
 * so they compare as text with stored dates. tolower/toupper change ASCII letters only.
 */
export function filterToSql(node: FilterNode, columns: ColumnSet): SqlFragment {
  const translator = new Translator(columns);
  const sql = translator.condition(node, false);
  return { sql, params: translator.params };
}

/** The ORDER BY list of parsed $orderby keys ('' for none). */
export function orderByToSql(keys: readonly OrderByKey[], columns: ColumnSet): string {
  return keys
    .map(
      (key) => `${columnSql(columns, key.column, '$orderby')} ${key.direction === 'desc' ? 'DESC' : 'ASC'}`,
    )
    .join(', ');
}
