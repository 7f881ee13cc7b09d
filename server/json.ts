// JSON request bodies: UTF-8 only, Fastify's own parser (it refuses prototype poisoning), and then no text
// that is not valid Unicode. A lone surrogate would be stored changed (SQLite keeps UTF-8), so it is refused.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Where the value holds a text (a string or a key) that is not well-formed UTF-16, or null. */
export function findIllFormedText(value: unknown): string | null {
  // A stack rather than recursion: a body may be nested deeper than the call stack allows.
  const pending: { value: unknown; path: string }[] = [{ value, path: 'the body' }];
  while (pending.length > 0) {
    const item = pending.pop() as { value: unknown; path: string };
    if (typeof item.value === 'string') {
      if (!isWellFormedText(item.value)) return item.path;
    } else if (Array.isArray(item.value)) {
      item.value.forEach((element, index) => {
        pending.push({ value: element, path: `${item.path}[${index}]` });
      });
    } else if (item.value !== null && typeof item.value === 'object') {
      for (const [key, element] of Object.entries(item.value)) {
        if (!isWellFormedText(key)) return `a name in ${item.path}`;
        pending.push({ value: element, path: key });
      }
    }
  }
  return null;
}

// Bytes that are not UTF-8 would be read as U+FFFD and stored changed: refused instead.
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, 'the body holds bytes that are not UTF-8'), undefined);
    }
    parse(request, text, (error, value) => {
      if (error) return done(error, undefined);
      const where = findIllFormedText(value);
      if (where !== null) return done(new HttpError(400, `${where} holds text that is not valid Unicode`));
      done(null, value);
    });
  });
}
