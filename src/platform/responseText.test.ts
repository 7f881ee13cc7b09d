/*
 * Checks that responseText decodes a body exactly as Response.text() does, and that the declared
 * content-length picks the route: direct text up to DIRECT_TEXT_BYTES, a Blob above it or when no
 * length is given. Each case builds its responses from the same bytes and spies on both methods,
 * and a second test breaks the stream on either route.
 */
import { describe, expect, it, vi } from 'vitest';
import { DIRECT_TEXT_BYTES, responseText } from './responseText';

const encoder = new TextEncoder();

function reply(body: Uint8Array, length: number | null): Response {
  const headers = length === null ? undefined : { 'content-length': String(length) };
  return new Response(body as BodyInit, { headers });
}

describe('reading a reply body', () => {
  // The leading byte order mark goes through both routes, since this body is used with and without
  // a length; decoding must drop it either way.
  const small = `\uFEFF[{"id":"A","name":"Ngʼombe école ✓ 😀"}]`;
  const large = `[${Array.from({ length: 2000 }, (_, i) => `{"id":"${i}","name":"Ngʼombe école ✓ 😀"}`).join(',')}]`;
  const cases: [string, string, boolean, 'text' | 'blob'][] = [
    ['a small body with its length', small, true, 'text'],
    ['a large body with its length', large, true, 'blob'],
    ['a small body without a length (chunked)', small, false, 'blob'],
    ['an empty body', '', true, 'text'],
  ];
  it.each(cases)('%s: the text that Response.text() gives', async (_what, text, withLength, way) => {
    const body = encoder.encode(text);
    expect(body.length > DIRECT_TEXT_BYTES).toBe(text === large);
    // A body can be read only once, so the expected text comes from a Response of its own.
    const expected = await reply(body, null).text();
    const response = reply(body, withLength ? body.length : null);
    const viaText = vi.spyOn(response, 'text');
    const viaBlob = vi.spyOn(response, 'blob');
    expect(await responseText(response)).toBe(expected);
    expect(viaText).toHaveBeenCalledTimes(way === 'text' ? 1 : 0);
    expect(viaBlob).toHaveBeenCalledTimes(way === 'blob' ? 1 : 0);
  });

  it('rejects when the body breaks off, on either way', async () => {
    // 10 takes the direct route; 327,680 and null take the Blob, whatever the stream really holds.
    for (const length of [10, 10 * DIRECT_TEXT_BYTES, null]) {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode('[{"id":'));
          controller.error(new Error('connection reset'));
        },
      });
      const headers = length === null ? undefined : { 'content-length': String(length) };
      await expect(responseText(new Response(body, { headers }))).rejects.toThrow();
    }
  });
});
