/*
 * Compares bytes before and after a trip through Base64, first for the decoded object alone, then
 * for the same kind of object inside an upload body. The bytes come from a fixed formula, so a
 * failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { mediaUploadBody } from '../app/photoTransfer';
import { b64toBlob } from './images';

/**
 * Gives 11, 48, 85 and so on, wrapping at 256, so bytes above 127 occur as well.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('b64toBlob', () => {
  it.each([0, 1, 511, 512, 513, 1025])(
    'gives back exactly the %i decoded bytes, across slice edges',
    async (n) => {
      const bytes = bytesOf(n);
      // Undefined selects the default of 512: 513 bytes then split into 512 and 1, while 0 bytes
      // make no slice and still give a typed, empty object.
      for (const slice of [undefined, 1, 512, 7]) {
        const blob = b64toBlob(base64(bytes), 'image/png', slice);
        expect(blob.type).toBe('image/png');
        expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
      }
    },
  );

  it('types the object with the empty text when no type is given, and refuses text that is not Base64', () => {
    expect(b64toBlob(base64(bytesOf(3))).type).toBe('');
    expect(() => b64toBlob('not base64!')).toThrow(TypeError);
  });
});

describe('MediaUploadForm', () => {
  it('holds file_name, folder_name and the file typed image/png, in that order', async () => {
    const file = b64toBlob(base64(bytesOf(10)), 'image/png');
    const body = mediaUploadBody({ file_name: 'A-1.jpg', folder_name: 'pgmedia', file });
    const parts = [...body.entries()];
    expect(parts.map(([name]) => name)).toEqual(['file_name', 'folder_name', 'file']);
    expect(parts[0][1]).toBe('A-1.jpg');
    expect(parts[1][1]).toBe('pgmedia');
    const sent = parts[2][1] as File;
    expect(sent.type).toBe('image/png');
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(bytesOf(10));
  });
});
