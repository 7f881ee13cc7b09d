/*
 * Checks that packing a list of statement values and unpacking it gives the values back, apart
 * from the intended conversions: undefined becomes null and booleans become 1 or 0. It also covers
 * the kinds that refuse to be packed and the empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  packValues,
  transferables,
  unpackValues,
  VALUE_NULL,
  VALUE_NUMBER,
  VALUE_TEXT,
} from './packedValues';

describe('packed statement values', () => {
  it('keep every value and its kind, texts of every width and numbers of every size', () => {
    // [value, its kind, what it unpacks to]
    const cases: [unknown, number, unknown][] = [
      ['a', VALUE_TEXT, 'a'],
      [null, VALUE_NULL, null],
      [0, VALUE_NUMBER, 0],
      [-0.5, VALUE_NUMBER, -0.5],
      [2 ** 60, VALUE_NUMBER, 2 ** 60],
      ['', VALUE_TEXT, ''],
      ['Grüße 👋', VALUE_TEXT, 'Grüße 👋'],
      [undefined, VALUE_NULL, null],
      ['a\uD83D', VALUE_TEXT, 'a\uD83D'],
      ['\uDC4Bb', VALUE_TEXT, '\uDC4Bb'],
      [true, VALUE_NUMBER, 1],
      [false, VALUE_NUMBER, 0],
    ];
    const packed = packValues(cases.map(([value]) => value));
    expect(packed).not.toBeNull();
    if (!packed) return;
    expect([...packed.kinds]).toEqual(cases.map(([, kind]) => kind));
    expect(unpackValues(packed)).toEqual(cases.map(([, , back]) => back));
    // A message may not list the same buffer twice for transfer, so the three typed arrays each
    // need their own.
    expect(new Set(transferables(packed)).size).toBe(3);
  });

  it('are not packed when a value is a blob or a bigint', () => {
    // One blob is enough to refuse the whole list, even after a text that could be packed.
    expect(packValues(['a', new Uint8Array([1, 2])])).toBeNull();
    expect(packValues([1n])).toBeNull();
  });

  it('of an empty list are empty', () => {
    const packed = packValues([]);
    expect(packed && unpackValues(packed)).toEqual([]);
  });
});
