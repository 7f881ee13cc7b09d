// The key-value store's texts: what counts as a value, and how a missing one is kept.
import type { KeyValueStore } from '../platform/types';

/** The one test for a stored text: null, undefined, the empty text and the text "null" are none. */
export function hasStoredValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'null';
}

/** A missing value from the server is kept as the text "null". */
export function asStored(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** A stored key-value text (a field of the user record, the last-sync stamp), or null when it holds no value. */
export function storedValue(keyValue: KeyValueStore, key: string): string | null {
  const text = keyValue.getItem(key);
  return hasStoredValue(text) ? text : null;
}

/**
 * The one test for a value read from SQL (a column, or an attribute that carries one): NULL, the
 * empty text and the text "null" that a pull may have stored are none; any number is a value.
 */
export function hasSqlValue<T extends string | number>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined && value !== '' && value !== 'null';
}
