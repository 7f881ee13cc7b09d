// Value conversions between the app, the local store and the server, by declared column type.
// Local date columns hold epoch milliseconds; the server gets and sends ISO 8601 UTC text.

import type { SqlValue } from '../platform/types';
import type { DateReader, OfflineColumnType } from './types';
import { OfflineWriteError } from './types';

const NUMERIC_TEXT = /^[+-]?\d+(\.\d+)?$/;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Date) return 'an invalid Date';
  return String(value);
}

/** A value the app hands over, in stored form; throws OfflineWriteError for a value that does not fit. */
export function appToLocal(
  table: string,
  column: string,
  type: OfflineColumnType,
  value: unknown,
  readDate: DateReader,
): SqlValue {
  if (value === null || value === undefined) return null;
  const where = `${table}.${column}`;
  switch (type) {
    case 'date': {
      // An empty date text means "no date", as it does for rows from the bulk download.
      if (value === '') return null;
      if (!(value instanceof Date) && typeof value !== 'number' && typeof value !== 'string') {
        throw new OfflineWriteError(`${where}: ${describe(value)} is not a date`);
      }
      const date = readDate(value);
      const ms = date?.getTime();
      if (ms === undefined || !Number.isFinite(ms)) {
        throw new OfflineWriteError(`${where}: ${describe(value)} is not a readable date`);
      }
      return ms;
    }
    case 'integer': {
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === '') return null;
      if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
      throw new OfflineWriteError(`${where}: ${describe(value)} is not a number`);
    }
    case 'text': {
      if (typeof value === 'string') return value;
      if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') {
        return String(value);
      }
      throw new OfflineWriteError(`${where}: ${describe(value)} is not a text`);
    }
  }
}

/** A stored value as it goes to the server. */
export function localToWire(type: OfflineColumnType, value: SqlValue, readDate: DateReader): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'date') {
    const date = typeof value === 'number' || typeof value === 'string' ? readDate(value) : null;
    // A stored text that no reader understands is the server's own text: hand it back unchanged.
    return date && Number.isFinite(date.getTime()) ? date.toISOString() : value;
  }
  if (value instanceof Uint8Array) return null;
  return value;
}

/** A value from a server row, in stored form. */
export function wireToLocal(type: OfflineColumnType, value: unknown, readDate: DateReader): SqlValue {
  if (value === null || value === undefined) return null;
  // Booleans (the server's `deleted`) are stored as 1/0, as text "1"/"0" in a text column. Numbers go
  // into text columns as their text: bound as they are, SQLite would write 0 as "0.0".
  if (typeof value === 'boolean') return type === 'text' ? (value ? '1' : '0') : value ? 1 : 0;
  if (type === 'text' && typeof value === 'number') return String(value);
  if (type === 'date' && typeof value === 'string') {
    if (value === '') return null;
    const moment = serverMoment(value);
    if (moment !== null) return moment;
    const date = readDate(value);
    const ms = date?.getTime();
    // Unreadable server text stays text (readers treat text with "-" as ISO).
    return ms !== undefined && Number.isFinite(ms) ? ms : value;
  }
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const SEPARATORS: [number, string][] = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
  [23, 'Z'],
];

/** The number written by `count` digits from `from`, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * Epoch ms of a date text in the exact form the server sends (`2024-05-01T08:30:00.000Z`, a real
 * moment), or null for any other text, which goes to the date reader. A first download reads
 * hundreds of thousands of these; this costs a fraction of the general reader.
 */
export function serverMoment(text: string): number | null {
  if (text.length !== 24) return null;
  for (const [at, separator] of SEPARATORS) if (text[at] !== separator) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  // Years before 100 would be read as 19xx by Date.UTC; the reader has them.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}
