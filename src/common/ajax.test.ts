/*
 * Drives the server calls of ./ajax against an HTTP server on a loopback port, so headers, bodies
 * and time limits go through fetch itself. Before each case the logs are emptied and useKeyValues
 * rebuilds `ajax` on an empty user record; a case that needs stored values calls useKeyValues
 * again before it sends. The server logs what it receives in `seen` and answers by path from
 * `replies`, and the cases compare that log, the callback order and the loader's log with what
 * they expect. These variables are shared by the whole module, so the cases must run one after
 * another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/types';
import { isOutOfReach, type ServerFailure, serverCalls } from './ajax';
import { UserRecordStore } from './userRecord';

interface Seen {
  method: string;
  /**
   * Path and query as they arrived, without host and port, which is why the expected values start
   * with "/app-api-v1/".
   */
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * One character per byte, because the server reads it as latin1; UTF-8 text beyond ASCII would
   * show as several characters.
   */
  body: string;
}

let server: Server;
/**
 * Replaced, not emptied, for each case; the handler looks the variable up at each push, so it
 * writes to the current array.
 */
let seen: Seen[] = [];
/**
 * Known only once the server listens, as the port is chosen then. It ends in "/" because the paths
 * are appended to it directly.
 */
let base = '';
/** The server calls on the test server, with the user record of the current case. */
let ajax: ReturnType<typeof serverCalls>;
/** What the calls' loader did. */
let loaderSeen: string[] = [];

// Replies by path: the test server answers what each case needs.
const replies: Record<string, { status: number; body: string }> = {
  '/app-api-v1/api/users/login': { status: 200, body: '[{"Id":"u1"}]' },
  '/app-api-v1/api/users/record': { status: 200, body: '{"a":1}' },
  '/app-api-v1/api/users/empty': { status: 200, body: '' },
  '/app-api-v1/api/users/broken': { status: 200, body: '{not json' },
  '/app-api-v1/api/users/fails': { status: 500, body: 'boom' },
  '/app-api-v1/api/users/bad': { status: 400, body: '{"error":"bad request"}' },
  '/app-api-v1/api/users/refused': { status: 401, body: '{"error":"Unauthorized"}' },
};

/**
 * A Map behind the store interface. Map.get gives undefined for an absent key, so getItem turns
 * that into null, which the token case tests with toBeNull.
 */
function memoryStore(entries: Record<string, string>): KeyValueStore {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/**
 * Replaces the shared `ajax`, so it must run before the call it is meant for. It returns the live
 * stores, which lets a case see what a call changed in them.
 */
function useKeyValues(entries: Record<string, string>, protectedRecords: Record<string, string> = {}) {
  const records = new Map(Object.entries(protectedRecords));
  const protectedStorage = {
    records,
    get: async (name: string) => records.get(name) ?? null,
    set: async (name: string, value: string) => void records.set(name, value),
    remove: async (name: string) => void records.delete(name),
  };
  const keyValue = memoryStore(entries);
  const user = new UserRecordStore({ keyValue, protectedStorage });
  ajax = serverCalls({
    baseUrl: base,
    // Looked up again at each send, so a value changed in the stores after this point still
    // counts.
    authToken: () => user.readAuthToken(),
    tokenRequest: () => user.tokenRequest(),
    loader: { show: () => loaderSeen.push('loader'), hide: () => loaderSeen.push('loader hidden') },
  });
  return { keyValue, records, user };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Multipart bodies hold raw bytes; latin1 keeps each of them as a character, where UTF-8
    // decoding would replace invalid ones.
    req.setEncoding('latin1');
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      // Logged after the whole body is in and before any answer, so a finished call finds its
      // request here, and even the paths that hang leave an entry.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Cuts the query off for the lookup: "/app-api-v1/tables/x?$skip=50" becomes
      // "/app-api-v1/tables/x".
      const path = (req.url ?? '').split('?')[0];
      // A server that hangs: before its answer, or in the middle of the answer's body.
      if (path === '/app-api-v1/api/users/hangs') return;
      if (path === '/app-api-v1/api/users/hangs-in-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Sends the headers with a first piece of body, so fetch resolves with status 200 and the
        // time limit strikes while the body is being read. The path above strikes while fetch
        // itself is pending.
        res.write('[{"Id":');
        return;
      }
      // A path without an entry succeeds with an empty list, so the upload and table cases need no
      // reply of their own.
      const reply = replies[path] ?? { status: 200, body: '[]' };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one, which the next line reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app-api-v1/`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so those still open, such as ones
  // kept alive, are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  loaderSeen = [];
  useKeyValues({});
});

/** Calls SendAjaxRequest and records the order in which the callbacks ran. */
async function call(
  method: string,
  path: string,
  data: unknown,
  contentType: string | null,
  extra: {
    param?: unknown;
    version?: boolean;
    filter?: string;
    /**
     * Not run by the call, only passed on as the fourth argument of the success callback.
     */
    next?: unknown;
    /**
     * Sends the data as the body as it is, without JSON.stringify, unless the version header is
     * asked for too.
     */
    hasFile?: boolean;
    /**
     * Left out, it arrives as undefined, and the default of SendAjaxRequest (30 seconds) applies.
     */
    timeoutMs?: number;
  } = {},
) {
  const order: string[] = [];
  // One entry per run of the callback, so [0][0] is the first argument of the first run.
  const successArgs: unknown[][] = [];
  const failureArgs: unknown[][] = [];
  await ajax.SendAjaxRequest(
    method,
    path,
    data,
    contentType,
    () => order.push('before'),
    () => order.push('complete'),
    (...args) => {
      order.push('success');
      successArgs.push(args);
    },
    (...args) => {
      order.push('failure');
      failureArgs.push(args);
    },
    extra.param,
    extra.version,
    extra.filter,
    extra.next,
    extra.hasFile,
    extra.timeoutMs,
  );
  // The newest entry of the log; undefined when nothing reached the server, so the network failure
  // case leaves it alone.
  return { order, successArgs, failureArgs, request: seen[seen.length - 1] };
}

describe('SendAjaxRequest', () => {
  it('POSTs the JSON text of the data to the path joined to the API base', async () => {
    const { order, successArgs, request } = await call(
      'POST',
      'api/users/login',
      { email: 'a@b.co' },
      'application/json',
    );
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/app-api-v1/api/users/login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ email: 'a@b.co' });
    expect(request.headers['zumo-api-version']).toBeUndefined();
    expect(order).toEqual(['before', 'success', 'complete']);
    expect(successArgs[0][0]).toEqual([{ Id: 'u1' }]);
  });

  it('hands the success parameter, filter and next callback through unchanged', async () => {
    const next = () => {};
    const { successArgs } = await call('POST', 'api/users/record', {}, 'application/json', {
      param: 'zb_school',
      filter: "(x eq 'y')",
      next,
    });
    // The function is compared by identity: a wrapper around `next` would fail here.
    expect(successArgs[0]).toEqual([{ a: 1 }, 'zb_school', "(x eq 'y')", next]);
  });

  it('sends a GET without a body, keeps the query of the path, and sets the version header', async () => {
    const { request, order } = await call(
      'GET',
      'tables/zb_resources?$orderby=updatedAt&$skip=50',
      {},
      'application/json',
      { version: true },
    );
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/app-api-v1/tables/zb_resources?$orderby=updatedAt&$skip=50');
    // The data given was {}, yet nothing is sent: fetch throws on a GET that has a body, so the
    // call must drop it.
    expect(request.body).toBe('');
    expect(request.headers['zumo-api-version']).toBe('2.0.0');
    expect(order).toEqual(['before', 'success', 'complete']);
  });

  it('sends a multipart form unchanged, with the client writing the boundary', async () => {
    const form = new FormData();
    form.append('file_name', 'p1.jpg');
    form.append('folder_name', 'pgmedia');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'p1.jpg');
    // The content type is null so that no header is set beforehand. Fetch then writes one with the
    // boundary it generated, without which a server could not split the parts.
    const { request } = await call('POST', 'api/users/uploadmedia', form, null, { hasFile: true });
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="folder_name"\r\n\r\npgmedia');
    expect(request.body).toContain('filename="p1.jpg"');
  });

  it('sends the token of protected storage as X-ZUMO-AUTH, and none when it holds "null"', async () => {
    useKeyValues({}, { 'key-usertoken': 'tok-123' });
    expect(
      (await call('POST', 'api/users/record', {}, 'application/json')).request.headers['x-zumo-auth'],
    ).toBe('tok-123');
    // This is the text "null", not a missing record. SendAjaxRequest sends any non-empty token, so
    // the user record must already have turned this text into no token.
    useKeyValues({}, { 'key-usertoken': 'null' });
    expect(
      (await call('POST', 'api/users/record', {}, 'application/json')).request.headers['x-zumo-auth'],
    ).toBeUndefined();
  });

  it('moves a token left in the clear key-value store into protected storage', async () => {
    const { keyValue, records } = useKeyValues({ 'key-usertoken': 'tok-old' });
    expect(
      (await call('POST', 'api/users/record', {}, 'application/json')).request.headers['x-zumo-auth'],
    ).toBe('tok-old');
    // The move is part of the token read the call makes: afterwards the token is in protected
    // storage and no longer in the clear store.
    expect(keyValue.getItem('key-usertoken')).toBeNull();
    expect(records.get('key-usertoken')).toBe('tok-old');
  });

  // The columns are label, path, status text and HTTP status. A 500 fails on its status before its
  // body is parsed; "{not json" comes with 200 and fails in JSON.parse, so its request keeps
  // status 200.
  it.each([
    ['a failure status', 'api/users/fails', 'error', 500],
    ['an unreadable reply', 'api/users/broken', 'parsererror', 200],
  ])('runs the failure callback, then complete, on %s', async (_label, path, kind, status) => {
    const { order, failureArgs } = await call('POST', path, {}, 'application/json');
    expect(order).toEqual(['before', 'failure', 'complete']);
    const [request, statusText] = failureArgs[0] as [{ status: number }, string];
    expect(request.status).toBe(status);
    expect(statusText).toBe(kind);
  });

  it('runs the failure callback on a network failure', async () => {
    const { user } = useKeyValues({});
    // Replaces the server calls of beforeEach with ones whose base is not the test server. Fetch
    // rejects without a response, so the failure has no HTTP status and reports 0.
    ajax = serverCalls({
      baseUrl: 'http://127.0.0.1:9/app-api-v1/',
      authToken: () => user.readAuthToken(),
      tokenRequest: () => user.tokenRequest(),
      loader: { show() {}, hide() {} },
    });
    const { order, failureArgs } = await call('POST', 'api/users/login', {}, 'application/json');
    expect(order).toEqual(['before', 'failure', 'complete']);
    expect((failureArgs[0][0] as { status: number }).status).toBe(0);
  });

  it.each([
    ['before its answer', 'api/users/hangs'],
    ['in the middle of its answer', 'api/users/hangs-in-body'],
  ])('fails a call whose server hangs %s once its time is up, as a network failure', async (_label, path) => {
    const started = Date.now();
    const { order, failureArgs } = await call('POST', path, {}, 'application/json', { timeoutMs: 150 });
    // Far above the 150 ms given and far below the default of 30 seconds, so a limit that is not
    // passed on shows without making slow machines fail.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(order).toEqual(['before', 'failure', 'complete']);
    // The same three arguments for both rows: even when a 200 has already come in, running out of
    // time during the body resets the status to 0.
    expect(failureArgs[0]).toEqual([
      { status: 0, statusText: 'timeout', responseText: '' },
      'error',
      'timeout',
    ]);
  });

  it('treats an empty success reply as a success without content', async () => {
    const { order, successArgs } = await call('POST', 'api/users/empty', {}, 'application/json');
    expect(order).toEqual(['before', 'success', 'complete']);
    // JSON.parse would throw on empty text, so parsing is skipped and the reply stays null.
    expect(successArgs[0][0]).toBeNull();
  });

  it('still runs complete when the success callback throws', async () => {
    const order: string[] = [];
    // The thrown error is caught and logged with console.error; the mock keeps that expected
    // message out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await ajax.SendAjaxRequest(
      'POST',
      'api/users/record',
      {},
      'application/json',
      () => order.push('before'),
      () => order.push('complete'),
      () => {
        order.push('success');
        throw new Error('caller bug');
      },
      () => order.push('failure'),
    );
    // Restored before the assertion, so a failing one does not leave console.error silenced for
    // later cases.
    quiet.mockRestore();
    // No "failure" entry: an error thrown by the success callback does not turn the outcome into a
    // failure.
    expect(order).toEqual(['before', 'success', 'complete']);
  });
});

describe('call', () => {
  it('POSTs the JSON body and hands on the parsed reply', async () => {
    const result = await ajax.call<{ a: number }>({ path: 'api/users/record', body: { x: 'y' } });
    expect(result).toEqual({ ok: true, reply: { a: 1 } });
    const request = seen[seen.length - 1];
    expect([request.method, request.url, request.headers['content-type']]).toEqual([
      'POST',
      '/app-api-v1/api/users/record',
      'application/json',
    ]);
    expect(JSON.parse(request.body)).toEqual({ x: 'y' });
    // Without `loader` in the call, do-nothing hooks take the place of the loader.
    expect(loaderSeen).toEqual([]);
  });

  it('builds a body that names the user on the user record, and sends its token', async () => {
    useKeyValues({ 'key-userid': 'U-7' }, { 'key-usertoken': 'tok-7' });
    await ajax.call({
      path: 'api/users/record',
      // Given as a function, the body is built only after the user's id and token have been read.
      body: (t) => ({ Id: t.Id, extra: 1, AuthenticationToken: t.AuthenticationToken }),
    });
    const request = seen[seen.length - 1];
    // Compared as text, so the order of the keys counts as well; JSON.stringify keeps the order in
    // which the function wrote them.
    expect(request.body).toBe('{"Id":"U-7","extra":1,"AuthenticationToken":"tok-7"}');
    expect(request.headers['x-zumo-auth']).toBe('tok-7');
  });

  it('with the loader: shown as the request leaves, hidden before the outcome is handed on', async () => {
    const order: string[] = [];
    // The loader pushes to whatever `loaderSeen` holds, so sharing one array puts its entries and
    // "handled" in a single sequence.
    loaderSeen = order;
    const pending = ajax.call({ path: 'api/users/fails', loader: true }).then(() => order.push('handled'));
    // Checked with no await in between: a call without a body function reaches the before-send
    // hook synchronously. With a body function it would first wait for the token request, and the
    // list would still be empty here.
    expect(order).toEqual(['loader']);
    await pending;
    expect(order).toEqual(['loader', 'loader hidden', 'handled']);
  });

  // Each row gives a label, the call to run and the part of the failure it must produce. A row may
  // replace `ajax`, as beforeEach rebuilds it for the next case.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'no answer',
      async () => {
        // A port that was just freed: the connection is refused.
        const closed = createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const port = (closed.address() as AddressInfo).port;
        // Waits until the port is really released; otherwise the call could still reach this
        // server.
        await new Promise<void>((resolve) => closed.close(() => resolve()));
        ajax = serverCalls({
          baseUrl: `http://127.0.0.1:${port}/app-api-v1/`,
          authToken: async () => null,
          tokenRequest: async () => ({ Id: '', AuthenticationToken: '' }),
          loader: { show() {}, hide() {} },
        });
        return ajax.call({ path: 'api/users/login' });
      },
      { kind: 'network', request: { status: 0, statusText: 'error', responseText: '' } },
    ],
    [
      'no answer in time',
      () => ajax.call({ path: 'api/users/hangs', timeoutMs: 150 }),
      { kind: 'timeout', request: { status: 0, statusText: 'timeout', responseText: '' } },
    ],
    [
      'a client error status',
      () => ajax.call({ path: 'api/users/bad' }),
      { kind: 'http', status: 400, request: { status: 400, responseText: '{"error":"bad request"}' } },
    ],
    [
      'a server failure',
      () => ajax.call({ path: 'api/users/fails' }),
      { kind: 'http', status: 500, request: { status: 500, responseText: 'boom' } },
    ],
    [
      'a refused token',
      () => ajax.call({ path: 'api/users/refused' }),
      { kind: 'refused', request: { status: 401 } },
    ],
    [
      'a reply that is not JSON',
      () => ajax.call({ path: 'api/users/broken' }),
      { kind: 'unreadable', request: { status: 200, responseText: '{not json' } },
    ],
  ])('%s is a typed failure', async (_label, run, failure) => {
    const result = await run();
    // Only the fields named in the row are compared, so error texts that depend on the runtime can
    // be left out.
    expect(result).toMatchObject({ ok: false, failure });
  });

  // Builds a failed request with an empty response text, as the decision rests on kind and status
  // alone.
  const failed = (status: number, statusText = '') => ({ status, statusText, responseText: '' });
  it.each<[string, boolean, ServerFailure]>([
    ['no answer', true, { kind: 'network', request: failed(0, 'error'), errorText: '' }],
    ['no answer in time', true, { kind: 'timeout', request: failed(0, 'timeout') }],
    ['a server failure', true, { kind: 'http', status: 503, request: failed(503) }],
    ['a client error', false, { kind: 'http', status: 400, request: failed(400) }],
    ['a refused token', false, { kind: 'refused', request: failed(401) }],
    ['an unreadable reply', false, { kind: 'unreadable', request: failed(200), errorText: '' }],
  ])('%s is out of reach: %s', (_label, expected, failure) => {
    // Network and timeout count by their kind, the others by status: 503 is at least 500 and so
    // out of reach, while 400, 401 and 200 are not.
    expect(isOutOfReach(failure)).toBe(expected);
  });
});
