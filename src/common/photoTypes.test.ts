/*
 * Checks that a photo's type is read from its leading bytes, and that a refusal weighs that type
 * before the size. The samples hold little more than a signature, since the check looks no
 * further.
 */
import { describe, expect, it } from 'vitest';
import {
  imageTypeOf,
  MAX_PHOTO_BYTES,
  photoRefusal,
  strPhotoTooLarge,
  strPhotoTypeRefused,
} from './photoTypes';

/**
 * Text parts give one byte per character code, so 'BM' becomes 0x42, 0x4d; number lists pass
 * through unchanged.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]);

describe('the photos the upload takes', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a BMP', bytes('BM', [0, 0, 0, 0]), null],
    ['a text called .png', bytes('not a picture'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s is read from its bytes', (_label, data, type) => {
    expect(imageTypeOf(data)).toBe(type);
    expect(photoRefusal(data)).toBe(type === null ? strPhotoTypeRefused : null);
  });

  it('takes 10 MB and refuses a byte more', () => {
    const at = (size: number) => {
      const data = new Uint8Array(size);
      // The PNG signature at the front of the zero-filled array gets it past the type check, so
      // only the length decides the result.
      data.set(PNG);
      return data;
    };
    expect(photoRefusal(at(MAX_PHOTO_BYTES))).toBeNull();
    expect(photoRefusal(at(MAX_PHOTO_BYTES + 1))).toBe(strPhotoTooLarge);
  });
});
