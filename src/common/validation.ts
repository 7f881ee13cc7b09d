// Input checks and conversions shared by the screens.

// Local part of letters, digits and _ . + -; then labels of letters, digits and - each ending
// in "."; then a last label of two or more letters or digits. Deliberately loose: no length
// limit, and leading or repeated dots before the at sign pass.
const reEmail = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** True when the whole text is a plausible e-mail address. */
export function ValidateEmail(text: string): boolean {
  return typeof text === 'string' && reEmail.test(text);
}

function isHexDigit(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

// Percent-decoding to bytes, as URL parsers do it: %XX gives that byte, any other character
// its UTF-8 bytes, and a "%" not followed by two hex digits stays as it is. Decoding to a
// string first would mangle multibyte UTF-8 and throw on bytes that are not valid UTF-8.
function percentDecodeToBytes(text: string): Uint8Array<ArrayBuffer> {
  const input = new TextEncoder().encode(text);
  const out = new Uint8Array(input.length);
  let n = 0;
  for (let i = 0; i < input.length; i++) {
    const byte = input[i];
    if (byte === 0x25 && i + 2 < input.length && isHexDigit(input[i + 1]) && isHexDigit(input[i + 2])) {
      out[n++] = Number.parseInt(String.fromCharCode(input[i + 1], input[i + 2]), 16);
      i += 2;
    } else {
      out[n++] = byte;
    }
  }
  return out.slice(0, n);
}

function base64DecodeToBytes(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new TypeError('data address: the payload is not valid Base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The bytes of a data address, tagged with its media type. The header is the text before the
 * first comma and the payload everything after it (a percent-encoded payload may hold commas).
 * Throws a TypeError when the text has no comma or its Base64 payload does not decode, so a
 * broken picture is never stored as an empty or truncated file.
 */
export function DataURItoBlob(dataUri: string): Blob {
  const comma = dataUri.indexOf(',');
  if (comma < 0) throw new TypeError('data address without a comma');
  const header = dataUri.slice(0, comma);
  const payload = dataUri.slice(comma + 1);

  const colon = header.indexOf(':');
  const afterColon = colon < 0 ? '' : header.slice(colon + 1);
  const semicolon = afterColon.indexOf(';');
  const type = semicolon < 0 ? afterColon : afterColon.slice(0, semicolon);

  const bytes = header.includes('base64') ? base64DecodeToBytes(payload) : percentDecodeToBytes(payload);
  return new Blob([bytes], { type });
}
