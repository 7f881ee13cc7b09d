// Picture bytes as the upload sends them.

/**
 * The bytes of a Base64 text as one object of `strContentType`. The text is decoded in slices of
 * `intSliceSize` characters only to bound the size of each array; the bytes are exactly those of
 * the decoded text. Throws a TypeError when the text is not Base64, so a broken picture is never
 * sent as an empty one.
 */
export function b64toBlob(strB64Data: string, strContentType = '', intSliceSize = 512): Blob {
  let raw: string;
  try {
    raw = atob(strB64Data);
  } catch {
    throw new TypeError('the picture is not valid Base64');
  }
  const size = intSliceSize > 0 ? Math.floor(intSliceSize) : 512;
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < raw.length; offset += size) {
    const slice = raw.slice(offset, offset + size);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: strContentType });
}
