import { responseText } from '../platform/responseText';
import { DoNothing } from './callbacks';
import type { TokenRequest } from './userRecord';

/** What a failure callback gets first: the failed request as far as the app may look at it. */
export interface FailedRequest {
  status: number;
  statusText: string;
  responseText: string;
}

/** 'error' for a network failure or a failure status, 'parsererror' for an unreadable reply. */
export type FailureKind = 'error' | 'parsererror';

export type AjaxSuccess<P = unknown, N = unknown> = (
  reply: unknown,
  successParameter: P,
  filter: string | undefined,
  next: N,
) => void;
export type AjaxFailure = (request: FailedRequest, statusText: FailureKind, errorText: string) => void;
export type AjaxHook = () => void;

/** How long a call waits for its whole answer before it fails as a network failure would. */
export const intServerCallTimeoutMs = 30_000;
/** The start's token check and the home screen's user details: the app waits for them before it shows data. */
export const intStartCallTimeoutMs = 10_000;
/**
 * A photo upload carries more than a call, but the run's dialog waits for it: as long as a
 * request of the table client.
 */
export const intUploadTimeoutMs = 60_000;

/** No answer, none in time, or a server failure: the server cannot be reached now. */
export function isServerOutOfReach(request: FailedRequest): boolean {
  return request.status === 0 || request.status >= 500;
}

function runCallback(label: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // A throwing callback must not stop the complete callback or surface as a rejected promise.
    console.error(`${label} callback failed`, error);
  }
}

export type SendAjaxRequestFunction = <P = unknown, N = unknown>(
  strMethod: string,
  strPath: string,
  objData: unknown,
  strContentType: string | null | undefined,
  fnBeforeSend: AjaxHook,
  fnComplete: AjaxHook,
  fnSuccess: AjaxSuccess<P, N>,
  fnFailure: AjaxFailure,
  objSuccessParameter?: P,
  blnVersionHeader?: boolean,
  strFilter?: string,
  fnNext?: N,
  blnHasFile?: boolean,
  intTimeoutMs?: number,
) => Promise<void>;

/** Why a call got no reply to hand on. */
export type ServerFailure =
  /** No answer: the phone or the server is off the network. */
  | { kind: 'network'; request: FailedRequest; errorText: string }
  /** No whole answer within the call's time limit. */
  | { kind: 'timeout'; request: FailedRequest }
  /** 401: the server does not accept the token the call carried. */
  | { kind: 'refused'; request: FailedRequest }
  /** Any other failure status. */
  | { kind: 'http'; status: number; request: FailedRequest }
  /** A success status whose body is not JSON. */
  | { kind: 'unreadable'; request: FailedRequest; errorText: string };

export type ServerResult<T> = { ok: true; reply: T } | { ok: false; failure: ServerFailure };

/** One JSON POST to the app's custom API. */
export interface ServerCall {
  /** Relative to the API base, such as "api/users/login". */
  path: string;
  /** The request; a function of the signed-in user's token request when the call names the user. */
  body?: object | ((token: TokenRequest) => object);
  /** The app-wide loader from just before the request leaves until its answer is in. */
  loader?: boolean;
  timeoutMs?: number;
}

export type ServerCallFunction = <T = unknown>(call: ServerCall) => Promise<ServerResult<T>>;

/** The server could not be reached, or failed on its side: nothing says the request was wrong. */
export function isOutOfReach(failure: ServerFailure): boolean {
  return failure.kind === 'network' || failure.kind === 'timeout' || isServerOutOfReach(failure.request);
}

/** What the server calls are made on. */
export interface ServerCallOptions {
  /** The API base address (`strDomainURL`); every path is appended to it directly. */
  baseUrl: string;
  /** The signed-in user's token, sent as X-ZUMO-AUTH; null when there is none. */
  authToken(): Promise<string | null>;
  /** The signed-in user's id and token, for the bodies that name the user. */
  tokenRequest(): Promise<TokenRequest>;
  /** The app-wide loader of the calls that ask for it. */
  loader: { show(): void; hide(): void };
}

export interface ServerCalls {
  SendAjaxRequest: SendAjaxRequestFunction;
  call: ServerCallFunction;
}

/** The app's calls to its own server, on the given base address and token. */
export function serverCalls(options: ServerCallOptions): ServerCalls {
  const send: SendAjaxRequestFunction = (...args) => SendAjaxRequest(options, ...args);
  return { SendAjaxRequest: send, call: (call) => callServer(options, send, call) };
}

function failureOf(request: FailedRequest, kind: FailureKind, errorText: string): ServerFailure {
  if (kind === 'parsererror') return { kind: 'unreadable', request, errorText };
  if (request.status === 0) {
    return request.statusText === 'timeout'
      ? { kind: 'timeout', request }
      : { kind: 'network', request, errorText };
  }
  if (request.status === 401) return { kind: 'refused', request };
  return { kind: 'http', status: request.status, request };
}

/**
 * A JSON POST through `SendAjaxRequest`, its outcome as a value. With `loader`, the loader is shown
 * as the request leaves and hidden before the outcome is handed on. A failure is a value, never a
 * rejection.
 */
async function callServer<T>(
  options: ServerCallOptions,
  send: SendAjaxRequestFunction,
  call: ServerCall,
): Promise<ServerResult<T>> {
  const body = typeof call.body === 'function' ? call.body(await options.tokenRequest()) : (call.body ?? {});
  const loader = call.loader ? options.loader : { show: DoNothing, hide: DoNothing };
  // SendAjaxRequest runs the success or the failure callback before it resolves.
  let result = undefined as ServerResult<T> | undefined;
  await send(
    'POST',
    call.path,
    body,
    'application/json',
    loader.show,
    loader.hide,
    (reply) => {
      result = { ok: true, reply: reply as T };
    },
    (request, kind, errorText) => {
      result = { ok: false, failure: failureOf(request, kind, errorText) };
    },
    undefined,
    false,
    undefined,
    undefined,
    false,
    call.timeoutMs,
  );
  if (!result) throw new Error(`${call.path}: the call ended without an outcome`);
  return result;
}

/**
 * The one call to the app's own server: the custom API and the bulk table GETs.
 * Resolves when every callback has run; it never rejects. A call without its whole answer after
 * `intTimeoutMs` fails with status 0 and the status text "timeout", as a network failure does.
 */
function SendAjaxRequest<P = unknown, N = unknown>(
  options: ServerCallOptions,
  strMethod: string,
  strPath: string,
  objData: unknown,
  strContentType: string | null | undefined,
  fnBeforeSend: AjaxHook,
  fnComplete: AjaxHook,
  fnSuccess: AjaxSuccess<P, N>,
  fnFailure: AjaxFailure,
  objSuccessParameter?: P,
  blnVersionHeader?: boolean,
  strFilter?: string,
  fnNext?: N,
  blnHasFile?: boolean,
  intTimeoutMs: number = intServerCallTimeoutMs,
): Promise<void> {
  const method = strMethod.toUpperCase();
  const headers = new Headers();
  if (strContentType) headers.set('Content-Type', strContentType);

  let body: BodyInit | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    body = blnHasFile && !blnVersionHeader ? (objData as BodyInit) : JSON.stringify(objData ?? {});
  }

  if (blnVersionHeader) headers.set('zumo-api-version', '2.0.0');
  runCallback('before-send', fnBeforeSend);

  const finish = (outcome: () => void) => {
    runCallback('request', outcome);
    runCallback('complete', fnComplete);
  };
  const fail = (request: FailedRequest, kind: FailureKind, errorText: string) =>
    finish(() => fnFailure(request, kind, errorText));

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), intTimeoutMs);
  const timedOut = () => controller.signal.aborted;
  const sent = options
    .authToken()
    .catch(() => null)
    .then((token) => {
      if (token) headers.set('X-ZUMO-AUTH', token);
      return fetch(options.baseUrl + strPath, { method, headers, body, signal: controller.signal });
    });
  const handled = sent.then(
    async (response) => {
      let text: string;
      try {
        text = await responseText(response);
      } catch (error) {
        if (timedOut()) fail({ status: 0, statusText: 'timeout', responseText: '' }, 'error', 'timeout');
        else
          fail(
            { status: response.status, statusText: response.statusText, responseText: '' },
            'error',
            String(error),
          );
        return;
      }
      const request: FailedRequest = {
        status: response.status,
        statusText: response.statusText,
        responseText: text,
      };
      if (!response.ok) {
        fail(request, 'error', response.statusText || `HTTP ${response.status}`);
        return;
      }
      let reply: unknown = null;
      // An empty success reply carries nothing to parse; the callers that expect one test its shape.
      if (text.trim() !== '') {
        try {
          reply = JSON.parse(text);
        } catch (error) {
          fail(request, 'parsererror', error instanceof Error ? error.message : String(error));
          return;
        }
      }
      finish(() => fnSuccess(reply, objSuccessParameter as P, strFilter, fnNext as N));
    },
    (error: unknown) => {
      if (timedOut()) {
        fail({ status: 0, statusText: 'timeout', responseText: '' }, 'error', 'timeout');
        return;
      }
      fail(
        { status: 0, statusText: 'error', responseText: '' },
        'error',
        error instanceof Error ? error.message : String(error),
      );
    },
  );
  return handled.finally(() => clearTimeout(timer));
}
