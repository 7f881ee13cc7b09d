import type { SqlValue } from '../types';

// A statement's values as they cross to the SQL worker: the texts joined into one string, the
// numbers in one typed array, a kind per value. Posted value by value, the thousands of values of
// a pull's statement cost both threads more to copy than the worker takes to store them.

export const VALUE_NULL = 0;
export const VALUE_TEXT = 1;
export const VALUE_NUMBER = 2;

export interface PackedValues {
  /** Per value: VALUE_NULL, VALUE_TEXT or VALUE_NUMBER. */
  kinds: Uint8Array;
  /** Each number value, at its place. */
  numbers: Float64Array;
  /** The texts one after another, and each one's length in UTF-16 units. */
  text: string;
  textLengths: Uint32Array;
}

/** The values of a statement as the worker takes them: a plain list, or packed. */
export type WireValues = SqlValue[] | PackedValues;

/** Packs a statement's values; null when one is of a kind that is not packed (a blob, a bigint). */
export function packValues(values: readonly unknown[]): PackedValues | null {
  const kinds = new Uint8Array(values.length);
  const numbers = new Float64Array(values.length);
  const lengths = new Uint32Array(values.length);
  const texts: string[] = [];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') {
      kinds[i] = VALUE_TEXT;
      lengths[texts.length] = value.length;
      texts.push(value);
    } else if (typeof value === 'number') {
      kinds[i] = VALUE_NUMBER;
      numbers[i] = value;
    } else if (typeof value === 'boolean') {
      kinds[i] = VALUE_NUMBER;
      numbers[i] = value ? 1 : 0;
    } else return null;
  }
  return { kinds, numbers, text: texts.join(''), textLengths: lengths.subarray(0, texts.length) };
}

export function isPacked(values: WireValues): values is PackedValues {
  return !Array.isArray(values);
}

/** The plain list of packed values. */
export function unpackValues(packed: PackedValues): SqlValue[] {
  const out: SqlValue[] = [];
  let from = 0;
  let t = 0;
  for (let i = 0; i < packed.kinds.length; i++) {
    const kind = packed.kinds[i];
    if (kind === VALUE_TEXT) {
      const length = packed.textLengths[t++];
      out.push(packed.text.slice(from, from + length));
      from += length;
    } else out.push(kind === VALUE_NUMBER ? packed.numbers[i] : null);
  }
  return out;
}

/** The buffers to hand over with a message instead of copying them. */
export function transferables(packed: PackedValues): ArrayBuffer[] {
  return [packed.kinds.buffer, packed.numbers.buffer, packed.textLengths.buffer] as ArrayBuffer[];
}
