// Error replies of every endpoint: a 4xx says in one sentence what was wrong with the request; nothing a
// client sends may end in a 5xx, so anything unforeseen is logged and answered without detail.
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An answer other than 2xx, with its message (or, for 409 and 412, the body that the protocol sends). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const ERROR_NAMES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  410: 'Gone',
  412: 'Precondition Failed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

/**
 * The message as one sentence: its first line with one closing full stop, capitalised unless it starts
 * with a name (a column, a table, an option), whose case matters.
 */
export function sentence(message: string): string {
  const line = (message.split('\n')[0] ?? '').trim().replace(/[.\s]+$/, '');
  if (line === '') return 'The request could not be carried out.';
  const word = /^[a-z]+(?=[\s,])/.exec(line)?.[0];
  const capital = word !== undefined && word !== 'id';
  return `${capital ? line[0].toUpperCase() : line[0]}${line.slice(1)}.`;
}

export function errorBody(status: number, message: string): { error: string; message: string } {
  return {
    error: ERROR_NAMES[status] ?? (status < 500 ? 'Bad Request' : 'Error'),
    message: sentence(message),
  };
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send(errorBody(status, message));
}

// Fastify's own refusals, in our words (theirs can name internals or run to several sentences).
const FASTIFY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty although its content type is application/json',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the body must be JSON (content type application/json)',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the Content-Length header does not match the body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not valid JSON',
  FST_ERR_BAD_URL: 'the address is not correctly encoded',
  FST_ERR_MAX_PARAM_LENGTH: 'a part of the address is too long',
  FST_ERR_ASYNC_CONSTRAINT: 'the request could not be matched to an endpoint',
};

/** The error handler of the whole server. */
export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError && error.body !== undefined) {
    return reply.code(error.statusCode).send(error.body);
  }
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as { code?: unknown }).code;
    const known = typeof code === 'string' ? FASTIFY_MESSAGES[code] : undefined;
    // A JSON syntax error of the body parser has a status but no code of its own.
    const message = known ?? (error instanceof SyntaxError ? 'the body is not valid JSON' : error.message);
    return sendError(reply, status, message);
  }
  request.log.error(error);
  return sendError(reply, 500, 'the request could not be carried out');
}

/** Requests that never reach a route (header overflow, unreadable HTTP), answered on the socket itself. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'the address or the headers are too long']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'the request took too long to arrive']
        : [400, 'the request is not readable HTTP'];
  const body = JSON.stringify(errorBody(status, message));
  socket.end(
    `HTTP/1.1 ${status} ${ERROR_NAMES[status] ?? 'Bad Request'}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Unknown endpoints answer JSON like the rest. */
export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  return sendError(reply, 404, `there is no endpoint ${request.method} ${request.url.split('?')[0]}`);
}
