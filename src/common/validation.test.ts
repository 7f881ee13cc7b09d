/*
 * Pins down which addresses the e-mail check accepts and how a data address becomes a Blob. The
 * Blob cases compare both the media type and the exact bytes, through one helper that reads a Blob
 * back. Good addresses cover Base64 and percent-encoded payloads; broken ones must throw instead
 * of giving an empty Blob.
 */
import { describe, expect, it } from 'vitest';
import { DataURItoBlob, ValidateEmail } from './validation';

describe('ValidateEmail', () => {
  it.each([
    ['a last label of two letters', 'leader@school.in', true],
    ['a dot and a plus before the at sign, three labels after it', 'first.last+tag@mail.example.org', true],
    ['leading and repeated dots before the at sign', '.a..b@example.com', true],
    ['hyphens and digits in the labels', 'x_1-y@ex-ample2.co.in', true],
    ['a last label of a letter and a digit', 'a@b.c0', true],
    ['a last label of one letter', 'leader@school.i', false],
    ['no dot after the at sign', 'leader@localhost', false],
    ['a blank inside', 'lead er@school.in', false],
    ['a blank around it', ' leader@school.in', false],
    ['a trailing line break', 'leader@school.in\n', false],
    ['two dots in a row after the at sign', 'leader@school..in', false],
    ['nothing before the at sign', '@school.in', false],
    ['two at signs', 'leader@@school.in', false],
    ['a dot at the end', 'leader@school.in.', false],
    ['a hyphen in the last label', 'leader@school.i-n', false],
    ['a letter outside ASCII', 'lédér@school.in', false],
    ['the empty text', '', false],
  ])('%s: %s', (_what, text, want) => {
    // The pattern has no multiline flag, so its end anchor matches only at the very end of the
    // text; that is why the row with a trailing line break gives false.
    expect(ValidateEmail(text)).toBe(want);
  });
});

/**
 * Spreads the bytes into a plain array, because toEqual does not treat a typed array and a plain
 * array as equal.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('DataURItoBlob', () => {
  // A 1x1 PNG picture.
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

  it('decodes a Base64 PNG to its bytes, tagged image/png', async () => {
    const blob = DataURItoBlob(`data:image/png;base64,${png}`);
    expect(blob.type).toBe('image/png');
    const bytes = await bytesOf(blob);
    expect(bytes).toEqual([...Buffer.from(png, 'base64')]);
    // The PNG signature as fixed numbers, a check that does not depend on a second Base64 decoder.
    expect(bytes.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it.each([
    [
      'percent-encoded UTF-8 text',
      'data:text/plain;charset=utf-8,Hello%20w%C3%B6rld%21',
      'text/plain',
      [...Buffer.from('Hello wörld!')],
    ],
    [
      'bytes that are not UTF-8',
      'data:application/octet-stream,%FF%00%fe',
      'application/octet-stream',
      [0xff, 0x00, 0xfe],
    ],
    [
      'commas after the first one belong to the payload',
      'data:text/csv,a,b%2Cc',
      'text/csv',
      [...Buffer.from('a,b,c')],
    ],
    [
      'a "%" without two hex digits stays as it is',
      'data:text/plain,5%25 of 5%zz%',
      'text/plain',
      [...Buffer.from('5% of 5%zz%')],
    ],
    ['raw non-ASCII characters give their UTF-8 bytes', 'data:text/plain,é', 'text/plain', [0xc3, 0xa9]],
    ['an empty payload', 'data:text/plain,', 'text/plain', []],
  ])('%s', async (_what, uri, type, want) => {
    // In the "%" row, %25 becomes one "%", %zz stays because z is no hex digit, and the last "%"
    // stays because nothing follows it. The charset row expects text/plain alone, as the type ends
    // at the first semicolon.
    const blob = DataURItoBlob(uri);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(want);
  });

  it.each([
    ['no comma', 'data:image/png;base64'],
    ['a payload that is not Base64', 'data:image/png;base64,@@@@'],
  ])('refuses %s', (_what, uri) => {
    // The first address fails on the missing comma before any decoding; the second fails inside
    // atob, whose own error is turned into a TypeError.
    expect(() => DataURItoBlob(uri)).toThrow(TypeError);
  });
});
