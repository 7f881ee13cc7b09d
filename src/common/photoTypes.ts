// The pictures that the server takes as meeting photos: the picker offers these types, the media
// tab checks a picked photo against them at once, and the server's upload refuses any other.

/** The largest photo that the upload takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** The types of picture the upload takes. */
export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

function startsWith(data: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: readonly { type: string; test: (data: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', test: (d) => startsWith(d, [0xff, 0xd8, 0xff]) && d.length > 3 },
  { type: 'image/png', test: (d) => startsWith(d, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/gif', test: (d) => startsWith(d, ascii('GIF87a')) || startsWith(d, ascii('GIF89a')) },
  { type: 'image/webp', test: (d) => startsWith(d, ascii('RIFF')) && startsWith(d, ascii('WEBP'), 8) },
];

/** The picture's real type from its first bytes, whatever its name or label says; null when it is none of them. */
export function imageTypeOf(data: Uint8Array): string | null {
  return SIGNATURES.find((signature) => signature.test(data))?.type ?? null;
}

export const strPhotoTypeRefused = 'Only JPEG, PNG, GIF or WebP photos can be added.';
export const strPhotoTooLarge = 'This photo is larger than 10 MB and cannot be added.';

/** Why a picked photo cannot be added (the text the user is shown), or null when it can. */
export function photoRefusal(bytes: Uint8Array): string | null {
  if (imageTypeOf(bytes) === null) return strPhotoTypeRefused;
  if (bytes.length > MAX_PHOTO_BYTES) return strPhotoTooLarge;
  return null;
}
