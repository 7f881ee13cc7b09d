// SQL for local date columns, which hold either the server's ISO text (rows of the bulk first
// download) or epoch milliseconds (rows stored through the offline client), or NULL.

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/;

// Only these date-function modifiers may be added; they go into the statement as written.
const MODIFIER = /^(?:[+-]\d{1,6} (?:seconds|minutes|hours|days)|localtime|utc|start of day)$/;

/** A column reference, `column` or `alias.column`, quoted; anything else is refused. */
function columnRef(column: string): string {
  if (!COLUMN.test(column)) throw new Error(`not a column reference: ${JSON.stringify(column)}`);
  return column
    .split('.')
    .map((part) => `"${part}"`)
    .join('.');
}

function modifierList(modifiers: readonly string[]): string {
  for (const m of modifiers) {
    if (!MODIFIER.test(m)) throw new Error(`not an allowed date modifier: ${JSON.stringify(m)}`);
  }
  return modifiers.map((m) => `, '${m}'`).join('');
}

/**
 * SQLite date-time text ('YYYY-MM-DD HH:MM:SS', UTC unless a modifier says otherwise) of a local
 * date column in either form; '' for NULL. Text with a hyphen is ISO and goes to SQLite's date
 * functions unchanged (a zone in it is honoured); any other value is milliseconds.
 */
export function sqlDateTime(column: string, ...modifiers: string[]): string {
  const c = columnRef(column);
  const extra = modifierList(modifiers);
  return `(CASE WHEN ${c} IS NULL THEN '' WHEN instr(${c}, '-') > 0 THEN datetime(${c}${extra}) ELSE datetime(${c} / 1000, 'unixepoch'${extra}) END)`;
}

/** The instant of a local date column in epoch milliseconds, whichever form it holds; NULL for NULL. */
export function sqlInstantMs(column: string): string {
  const c = columnRef(column);
  return `(CASE WHEN ${c} IS NULL THEN NULL WHEN instr(${c}, '-') > 0 THEN CAST(round((julianday(${c}) - 2440587.5) * 86400000) AS INTEGER) ELSE CAST(${c} AS INTEGER) END)`;
}
