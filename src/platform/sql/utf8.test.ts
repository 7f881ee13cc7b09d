/*
 * Checks utf8Length against what TextEncoder really writes, first over whole texts, then over
 * ranges that split or enclose a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './utf8';

describe('utf8Length', () => {
  it.each([
    ['', 'empty'],
    ['plain ascii', 'ASCII'],
    ['Grüße', 'two-byte letters'],
    ['नमस्ते', 'three-byte letters'],
    ['👋 and 🇮🇳', 'surrogate pairs'],
    ['\uD83D', 'a lone high surrogate at the end'],
    ['\uDC4B start', 'a lone low surrogate'],
    ['a\uD83Db', 'a high surrogate followed by a letter'],
    ['\uD83D\uD83D\uDC4B', 'two high surrogates, then a low one'],
    ['\u007f\u0080\u07ff\u0800\uffff', 'the width boundaries'],
  ])('counts the bytes TextEncoder writes: %j (%s)', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('counts a part of a text as if it stood alone', () => {
    const text = 'ab\uD83D\uDC4Bcd';
    // The range ends between the pair's halves, so the high one counts as lone: 1 + 3 = 4 bytes.
    expect(utf8Length(text, 1, 3)).toBe(new TextEncoder().encode('b\uD83D').length);
    expect(utf8Length(text, 2, 4)).toBe(4);
    // Starting on the low half leaves it lone: 3 + 1 + 1 = 5 bytes.
    expect(utf8Length(text, 3, 6)).toBe(new TextEncoder().encode('\uDC4Bcd').length);
  });
});
