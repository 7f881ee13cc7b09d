// Requests to the table endpoints. Nothing here logs: requests carry a token and the users' rows.

import { responseText } from '../platform';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type TokenGetter = () => string | null | undefined | Promise<string | null | undefined>;

/**
 * Gets a new token after the server refused the current one. Resolves true when a new token is in
 * place (the request is sent again), false when the log-in was refused; rejects when the log-in
 * request itself got no answer.
 */
export type Reauthenticate = () => Promise<boolean>;

export interface HttpOptions {
  baseUrl: string;
  fetch: FetchLike;
  getAuthToken?: TokenGetter;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
  etag: string | null;
}

/** No answer from the server (offline, refused, timed out). */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

export const API_VERSION = '2.0.0';

export class TableHttp {
  constructor(private readonly options: HttpOptions) {}

  tableUrl(table: string, id?: string): string {
    const base = `${this.options.baseUrl}tables/${encodeURIComponent(table)}`;
    return id === undefined ? base : `${base}/${encodeURIComponent(id)}`;
  }

  async send(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    options: { body?: unknown; ifMatch?: string | null } = {},
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { 'ZUMO-API-VERSION': API_VERSION, Accept: 'application/json' };
    const token = await this.options.getAuthToken?.();
    if (typeof token === 'string' && token !== '') headers['X-ZUMO-AUTH'] = token;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.ifMatch) headers['If-Match'] = `"${options.ifMatch}"`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.options.fetch(url, {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller.signal,
        });
      } catch (error) {
        throw new NetworkError(`${method} ${stripQuery(url)} got no answer`, { cause: error });
      }
      let text: string;
      try {
        text = await responseText(response);
      } catch (error) {
        throw new NetworkError(`${method} ${stripQuery(url)}: the answer broke off`, { cause: error });
      }
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, text, json, etag: unquote(response.headers.get('etag')) };
    } finally {
      clearTimeout(timer);
    }
  }
}

// Error messages name the address without its query (the filter holds users' ids).
function stripQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function unquote(etag: string | null): string | null {
  if (!etag) return null;
  const m = /^(?:W\/)?"(.*)"$/.exec(etag.trim());
  return m ? m[1] : etag.trim();
}
