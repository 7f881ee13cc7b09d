// The push through a proxy of our own that spoils one answer on its way from the development
// backend: each kind of failure, before and after the backend has handled the request, for each
// action; and the app killed between a write and its push and while a push is in flight.
// After a clean push every change is on the server exactly once, or set aside and reported.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { issueToken } from '../../server/auth';
import { DEMO_IDS } from '../../server/seed';
import { serverInsert, serverLeaderRecord } from '../../server/serverEdits';
import { parseDateValue } from '../common/dates';
import { columnEquals, pullQuery } from './odata';
import { type Harness, openHarness } from './testSupport';
import type { OfflineTableDefinition, OperationAction } from './types';

const LOG = 'zbtv_resource_log';
/**
 * The phone's table holds the columns these tests write or check, and the store must know the
 * table before a handle or a pull can use it.
 */
const RESOURCE_LOG: OfflineTableDefinition = {
  name: LOG,
  columnDefinitions: {
    reslog_ssle_id: 'text',
    reslog_resource_id: 'text',
    reslog_edited_by: 'text',
    createdAt: 'date',
    updatedAt: 'date',
    deleted: 'text',
    school_leader_user_id: 'text',
  },
};
const LEADER = DEMO_IDS.leaderUserId;
/**
 * The client gives up on a request after this long. A stalled request ends only through this
 * limit, so it is kept short.
 */
const TIMEOUT_MS = 300;

/**
 * A number is sent as the HTTP status in place of the backend's. The named kinds spoil the body or
 * the connection instead.
 */
type Kind = number | 'broken body' | 'cut connection' | 'stall';
interface Fault {
  kind: Kind;
  /** Whether the backend gets (and handles) the request first. */
  after: boolean;
}

// The proxy: forwards to the backend unless `nextFault` picks the request.
let backend: DevServer;
let token: string;
let proxy: Server;
let proxyBase = '';
let nextFault: ((method: string, url: string, body: string) => Fault | null) | null = null;
const stalled: ServerResponse[] = [];
const dir = mkdtempSync(join(tmpdir(), 'push-faults-'));

/**
 * Names are in lower case because Node stores incoming header names that way. A header the backend
 * needs must be listed here, or it is dropped on the way.
 */
const FORWARDED = ['zumo-api-version', 'x-zumo-auth', 'content-type', 'if-match', 'accept'];

async function forward(req: IncomingMessage, body: Buffer) {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const response = await fetch(new URL(req.url ?? '/', backend.url), {
    method: req.method,
    headers,
    body: body.length ? body.toString() : undefined,
  });
  return { status: response.status, etag: response.headers.get('etag'), text: await response.text() };
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const fault = nextFault?.(req.method ?? 'GET', req.url ?? '', body.toString()) ?? null;
  const answer = !fault || fault.after ? await forward(req, body) : null;
  if (!fault && answer) {
    res.writeHead(answer.status, {
      'content-type': 'application/json',
      ...(answer.etag ? { etag: answer.etag } : {}),
    });
    res.end(answer.text);
    return;
  }
  if (!fault) return;
  if (fault.kind === 'cut connection') {
    req.socket.destroy();
    return;
  }
  if (fault.kind === 'stall') {
    stalled.push(res);
    return;
  }
  if (fault.kind === 'broken body') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"id": "');
    return;
  }
  res.writeHead(fault.kind, { 'content-type': 'application/json' });
  res.end(answer?.text || JSON.stringify({ error: `injected ${fault.kind}` }));
}

beforeAll(async () => {
  backend = await startDevServer({ port: 0, seed: 'default' });
  token = issueToken(backend.db, LEADER);
  // The rows below are written under a level record of the leader's, as the server requires.
  serverLeaderRecord(backend.db, 'SSLE-1', LEADER);
  proxy = createServer((req, res) => {
    // If forwarding fails, the connection is broken at once, so the client does not have to wait
    // for its timeout.
    handle(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the proxy is
  // listening.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/app-api-v1/`;
});

afterAll(async () => {
  for (const res of stalled.splice(0)) res.destroy();
  // Closing a server waits for its open connections, so these are cut first.
  proxy.closeAllConnections();
  await new Promise<void>((resolve) => proxy.close(() => resolve()));
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

const phones: Harness[] = [];
afterEach(async () => {
  nextFault = null;
  for (const res of stalled.splice(0)) res.destroy();
  // The tests that kill the app have closed their first database already, so an error from closing
  // here is ignored.
  for (const h of phones.splice(0)) await h.db.close().catch(() => undefined);
});

/**
 * Two phones opened on the same `file` stand for the app before and after a restart: the second
 * finds the rows and the queue that the first stored.
 */
async function phone(file?: string): Promise<Harness> {
  const h = await openHarness({
    readDate: parseDateValue,
    baseUrl: proxyBase,
    tables: [RESOURCE_LOG],
    file,
    fetch: (input, init) => fetch(input, init),
    getAuthToken: () => token,
    // The backend's token stays good: a 401 is answered by "a new token is in place".
    reauthenticate: async () => true,
    requestTimeoutMs: TIMEOUT_MS,
  });
  phones.push(h);
  return h;
}

let counter = 0;
/**
 * All tests share one backend, so ids and markers must not repeat. The counter keeps them apart
 * even within one millisecond.
 */
const unique = (prefix: string) => `${prefix}-${++counter}-${Date.now()}`;

function serverRows(id: string) {
  return backend.db.prepare(`SELECT * FROM ${LOG} WHERE id = ?`).all(id) as Record<string, unknown>[];
}

/** Pushes until a push completes with no faults left; the number of changes set aside. */
async function cleanPush(h: Harness, firstTry: Promise<unknown>): Promise<number> {
  const sync = h.client.getSyncContext();
  let rejected = 0;
  // The fault stays in place until the first push has settled. A push that fails gives no summary
  // and adds nothing to the count.
  const first = await firstTry.catch(() => null);
  if (first && typeof first === 'object' && 'rejected' in first) rejected += Number(first.rejected);
  nextFault = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const summary = await sync.push().catch(() => null);
    // Each summary counts its own push only, so changes set aside in the first try are added to
    // those of the push that completes.
    if (summary) return rejected + summary.rejected;
  }
  throw new Error('the push did not complete without faults');
}

/** What the change to `id` became: on the server, set aside, or (a fault) neither. */
async function fate(h: Harness, action: OperationAction, id: string, marker: string) {
  // A deleted row stays on the server with `deleted` = 1, so a delete is looked for as a marked
  // row, not a missing one. An insert or update is recognised by its marker.
  const rows = serverRows(id);
  const applied =
    action === 'delete'
      ? rows.length === 1 && rows[0].deleted === 1
      : rows.length === 1 && rows[0].reslog_resource_id === marker && rows[0].deleted === 0;
  const rejected = (await h.client.getSyncContext().rejectedOperations()).filter((r) => r.id === id);
  return { rows: rows.length, applied, setAside: rejected.length };
}

/**
 * The target change queued on the phone (an insert of a new row, or an update or delete of a row
 * pulled from the backend), and an insert queued behind it.
 */
async function queueTarget(h: Harness, action: OperationAction) {
  const logs = h.client.getTable(LOG);
  const marker = unique('RES');
  let id: string;
  if (action === 'insert') {
    id = unique('NEW');
    await logs.insert({ id, reslog_ssle_id: 'SSLE-1', reslog_resource_id: marker });
  } else {
    id = unique('OLD');
    serverInsert(backend.db, LOG, {
      id,
      reslog_ssle_id: 'SSLE-1',
      reslog_resource_id: 'RES-SERVER',
      school_leader_user_id: LEADER,
    });
    await h.client.getSyncContext().pull(pullQuery(LOG, columnEquals('id', id)));
    if (action === 'update') await logs.update({ id, reslog_resource_id: marker });
    else await logs.del({ id });
  }
  const follower = unique('NEXT');
  await logs.insert({ id: follower, reslog_ssle_id: 'SSLE-1', reslog_resource_id: follower });
  return { id, marker, follower };
}

const KINDS: Kind[] = [500, 503, 429, 401, 400, 404, 409, 412, 'broken body', 'cut connection', 'stall'];
const ACTIONS: OperationAction[] = ['insert', 'update', 'delete'];
/**
 * 11 kinds, before and after, for 3 actions: 11 × 2 × 3 = 66 cases.
 */
const CASES = KINDS.flatMap((kind) =>
  [false, true].flatMap((after) =>
    ACTIONS.map((action) => ({ kind, when: after ? 'after' : 'before', after, action })),
  ),
);

describe('one spoiled answer', () => {
  it.each(CASES)('$kind $when the backend handles the $action', async ({ kind, after, action }) => {
    const h = await phone();
    const sync = h.client.getSyncContext();
    const { id, marker, follower } = await queueTarget(h, action);

    let spoiled = false;
    nextFault = (_method, url) => {
      if (spoiled || !url.includes(LOG) || url.includes(follower)) return null;
      if (url.includes('?')) return null;
      spoiled = true;
      return { kind, after };
    };
    const reported = await cleanPush(h, sync.push());
    expect(spoiled).toBe(true);

    const target = await fate(h, action, id, marker);
    // Never lost: on the server, or set aside and counted in a push summary.
    expect(target.applied || target.setAside === 1, JSON.stringify(target)).toBe(true);
    // Never doubled.
    expect(target.rows).toBe(action === 'insert' && !target.applied ? 0 : 1);
    expect(target.setAside).toBeLessThanOrEqual(1);
    expect(reported).toBe(target.setAside);
    expect(await fate(h, 'insert', follower, follower)).toMatchObject({ applied: true, setAside: 0 });
    expect(await sync.pendingOperationCount()).toBe(0);
    // What the proxy could not have spoiled for good goes through: the server or the network failing.
    if (typeof kind !== 'number' || kind >= 500 || kind === 429 || kind === 401) {
      expect(target).toMatchObject({ applied: true, setAside: 0 });
    }
  });
});

describe('one operation that the server fails on every time', () => {
  it.each(ACTIONS)(
    'a %s answered 500 at every push is set aside by the third; the queue goes on',
    async (action) => {
      const h = await phone();
      const sync = h.client.getSyncContext();
      const { id, marker, follower } = await queueTarget(h, action);
      // The backend fails on every write of this row (a fault of its own on one row), and reads fine.
      nextFault = (method, url, body) =>
        method !== 'GET' && (url.includes(id) || body.includes(id)) ? { kind: 500, after: false } : null;

      for (const run of [1, 2]) {
        await expect(sync.push(), `run ${run}`).rejects.toMatchObject({ status: 500 });
        expect(await fate(h, 'insert', follower, follower)).toMatchObject({ rows: 0 });
      }
      expect(await sync.push()).toMatchObject({ sent: 1, rejected: 1 });
      expect(await fate(h, 'insert', follower, follower)).toMatchObject({ applied: true });
      expect(await fate(h, action, id, marker)).toMatchObject({ applied: false, setAside: 1 });
      expect(await sync.pendingOperationCount()).toBe(0);
      // The phone shows what the server holds.
      const local = await h.db.all<{ reslog_resource_id: string }>(
        `SELECT reslog_resource_id FROM ${LOG} WHERE id = ?`,
        [id],
      );
      expect(local).toEqual(action === 'insert' ? [] : [{ reslog_resource_id: 'RES-SERVER' }]);
    },
  );
});

describe('the app killed', () => {
  it('between a local write and its push: the reopened store sends it', async () => {
    const file = join(dir, `${unique('write')}.db`);
    const first = await phone(file);
    const id = unique('KILL');
    await first.client.getTable(LOG).insert({ id, reslog_ssle_id: 'SSLE-1', reslog_resource_id: id });
    await first.db.close();

    const second = await phone(file);
    expect(await second.client.getSyncContext().push()).toMatchObject({ sent: 1, rejected: 0 });
    expect(serverRows(id)).toHaveLength(1);
  });

  it.each([
    ['before the backend got it', false],
    ['after the backend took it', true],
  ])('while an insert is in flight (%s): sent once after reopening', async (_label, after) => {
    const file = join(dir, `${unique('flight')}.db`);
    const first = await phone(file);
    const id = unique('FLIGHT');
    await first.client.getTable(LOG).insert({ id, reslog_ssle_id: 'SSLE-1', reslog_resource_id: id });
    // Every request stalls until the fault is cleared, unlike the single fault above.
    nextFault = () => ({ kind: 'stall', after });
    // The push is not awaited, since the app is to end while it runs. The empty catch keeps its
    // later failure from surfacing as an unhandled rejection.
    void first.client
      .getSyncContext()
      .push()
      .catch(() => undefined);
    // An answer is held only after any forwarding is done, so with `after` the backend has stored
    // the row by now.
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    await first.db.close();
    nextFault = null;

    const second = await phone(file);
    // When the backend already has the row, the repeated insert must neither double it nor be set
    // aside as refused.
    expect(await second.client.getSyncContext().push()).toMatchObject({ rejected: 0 });
    expect(serverRows(id)).toMatchObject([{ reslog_resource_id: id, deleted: 0 }]);
  });

  it('while an insert is in flight, then the row is deleted: the delete reaches the server', async () => {
    const file = join(dir, `${unique('flight-delete')}.db`);
    const first = await phone(file);
    const id = unique('GONE');
    await first.client.getTable(LOG).insert({ id, reslog_ssle_id: 'SSLE-1', reslog_resource_id: id });
    nextFault = () => ({ kind: 'stall', after: true });
    void first.client
      .getSyncContext()
      .push()
      .catch(() => undefined);
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    await first.db.close();
    nextFault = null;

    const second = await phone(file);
    // The phone cannot know that the backend took the insert. If the queued insert and this delete
    // merely cancelled out, the row would live on at the server.
    await second.client.getTable(LOG).del({ id });
    expect(await second.client.getSyncContext().push()).toMatchObject({ rejected: 0 });
    expect(serverRows(id)).toMatchObject([{ deleted: 1 }]);
    expect(await second.client.getSyncContext().pendingOperationCount()).toBe(0);
  });
});
