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
    const values = [
      'a',
      null,
      0,
      -0.5,
      2 ** 60,
      '',
      'Grüße 👋',
      undefined,
      'a\uD83D',
      '\uDC4Bb',
      true,
      false,
    ];
    const packed = packValues(values);
    expect(packed).not.toBeNull();
    if (!packed) return;
    expect([...packed.kinds]).toEqual([
      VALUE_TEXT,
      VALUE_NULL,
      VALUE_NUMBER,
      VALUE_NUMBER,
      VALUE_NUMBER,
      VALUE_TEXT,
      VALUE_TEXT,
      VALUE_NULL,
      VALUE_TEXT,
      VALUE_TEXT,
      VALUE_NUMBER,
      VALUE_NUMBER,
    ]);
    expect(unpackValues(packed)).toEqual([
      'a',
      null,
      0,
      -0.5,
      2 ** 60,
      '',
      'Grüße 👋',
      null,
      'a\uD83D',
      '\uDC4Bb',
      1,
      0,
    ]);
    expect(new Set(transferables(packed)).size).toBe(3);
  });

  it('are not packed when a value is a blob or a bigint', () => {
    expect(packValues(['a', new Uint8Array([1, 2])])).toBeNull();
    expect(packValues([1n])).toBeNull();
  });

  it('of an empty list are empty', () => {
    const packed = packValues([]);
    expect(packed && unpackValues(packed)).toEqual([]);
  });
});
