// JSON replies compressed on the fly, as the deployment's web server does in front of the API: above
// about a kilobyte, in the encoding that the request accepts (brotli before gzip). A small reply is
// compressed whole and carries its length; a large one streams out without one, as it is made.
// Table pages compress over ten times.
import { promisify } from 'node:util';
import {
  type BrotliOptions,
  brotliCompress,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  type ZlibOptions,
} from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type ReplyEncoding = 'br' | 'gzip';

/** Below this a reply is sent as it is: compression would save less than it costs. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * Fast levels, as servers use for replies made per request; the backend runs inside the
 * benchmarks, so its compressing counts in their figures. Measured on the pages of the three-year
 * region (86 MB of JSON, one core): brotli 2 makes them 13 times smaller at about 370 MB/s (2 to 3
 * ms a page), as small as brotli 4 at half its time; brotli 5 and above gain 6 % for three times
 * the time and more. Gzip 1 makes them 9 times smaller at 300 MB/s.
 */
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 1;

/** Output chunks of the compressor: a page's reply comes out in a few. */
const CHUNK_BYTES = 64 * 1024;

/**
 * From this size on a reply streams out without a length. Below it the reply keeps its length, so
 * a client that reads short bodies straight and long ones another way (the app does, at 32 KB)
 * still tells them apart when they come compressed.
 */
export const STREAM_FROM_BYTES = 32 * 1024;

const brotliWhole = promisify(brotliCompress);
const gzipWhole = promisify(gzip);

/** For the benchmarks: the JSON bytes of the API's replies before compression. */
export interface ReplyBytes {
  json: number;
}

/**
 * The encoding to send for an Accept-Encoding header: the accepted one of br and gzip with the
 * highest weight, br on a tie; null for none (no header, only identity, or both refused).
 */
export function negotiateEncoding(header: string | string[] | undefined): ReplyEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q=([01](?:\.\d{0,3})?)$/.exec(param.replace(/\s+/g, ''));
      if (q) weight = Math.min(1, Number(q[1]));
      else if (param.startsWith('q=')) weight = 0;
    }
    const coding = name === 'x-gzip' ? 'gzip' : name;
    weights.set(coding, Math.max(weights.get(coding) ?? 0, weight));
  }
  const weightOf = (coding: ReplyEncoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

function brotliOptions(bytes: number): BrotliOptions {
  return {
    chunkSize: CHUNK_BYTES,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}

const GZIP_OPTIONS: ZlibOptions = { chunkSize: CHUNK_BYTES, level: GZIP_LEVEL };

/** The reply compressed: whole below STREAM_FROM_BYTES, else as a stream. */
function compressed(encoding: ReplyEncoding, payload: string | Buffer, bytes: number) {
  if (bytes < STREAM_FROM_BYTES) {
    return encoding === 'br' ? brotliWhole(payload, brotliOptions(bytes)) : gzipWhole(payload, GZIP_OPTIONS);
  }
  const stream = encoding === 'br' ? createBrotliCompress(brotliOptions(bytes)) : createGzip(GZIP_OPTIONS);
  stream.end(payload);
  return stream;
}

function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType);
}

function addVary(current: unknown, name: string): string {
  const list = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  const names = list
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (names.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return names.join(', ');
  return [...names, name].join(', ');
}

/**
 * Compresses every JSON reply of the server above MIN_COMPRESS_BYTES that the request accepts
 * compressed. The work runs on Node's thread pool, beside the event loop, as the reply streams out.
 */
export function installCompression(app: FastifyInstance): ReplyBytes {
  const counts: ReplyBytes = { json: 0 };
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isJson(reply.getHeader('content-type'))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = Buffer.byteLength(payload);
    counts.json += bytes;
    if (bytes < MIN_COMPRESS_BYTES || request.method === 'HEAD') return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    // The reply depends on the header whether or not this one is compressed.
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed(encoding, payload, bytes);
  });
  return counts;
}
