// Push outcomes that depend on the server's answer, with a scripted server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDateValue } from '../common/dates';
import { pullQuery } from './odata';
import type { PushConflictEvent, PushErrorEvent } from './push';
import {
  echoServer,
  type Harness,
  json,
  openHarness,
  type Responder,
  scriptedFetch,
  serverRow,
} from './testSupport';

const PULLED = 'B0000000-0000-4000-8000-000000000001';

/**
 * Kept outside the tests so that `afterEach` can close the database even when an expectation
 * throws halfway. It is set back to null so that a test which fails before opening a store does
 * not close the previous one again.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

/**
 * A store with one pulled row (version "v-pulled") and three queued operations in this order:
 * insert of "n1", update of the pulled row's title, insert of "n2".
 * `answer` decides the reply to each write; returning undefined gives the echo server's success.
 */
async function setUp(
  answer: (
    request: Parameters<Responder>[0],
    n: number,
  ) => Response | undefined | Promise<Response | undefined>,
) {
  // Counts writes only, from 1, and a resend counts as a write of its own. With the queue below, n
  // = 1 is the insert of "n1", n = 2 the update of the pulled row and, after a 412 on that, n = 3
  // its resend.
  let writes = 0;
  const server = scriptedFetch(async (request) => {
    // Every GET gets this one-row list, whatever its path. The read that follows a rejection gets
    // it too: a list is not a row, so the local row is left as it is and the read stays due.
    if (request.method === 'GET') {
      return json(200, [
        serverRow({ id: PULLED, title: 'pulled', score: 1, visit_date: null }, { version: 'v-pulled' }),
      ]);
    }
    writes++;
    return (await answer(request, writes)) ?? echoServer(request);
  });
  const conflicts: PushConflictEvent[] = [];
  const errors: PushErrorEvent[] = [];
  harness = await openHarness({
    readDate: parseDateValue,
    fetch: server.fetch,
    getAuthToken: () => 'tok-123',
  });
  const sync = harness.client.getSyncContext();
  sync.onConflict = (e) => conflicts.push(e);
  sync.onError = (e) => errors.push(e);
  // Comes before the local writes: the update below needs the row in the store, and the version
  // stored with it is what the push names in `if-match`.
  await sync.pull(pullQuery('visits'));
  const visits = harness.client.getTable('visits');
  await visits.insert({ id: 'n1', title: 'one', score: 1 });
  await visits.update({ id: PULLED, title: 'changed on the phone' });
  await visits.insert({ id: 'n2', title: 'two' });
  // Emptied in place, since the object returned below reads the same array. Without the pull's
  // GET, index 0 is the first request of the push.
  server.requests.length = 0;
  const db = harness.db;
  return {
    sync,
    visits,
    db,
    requests: server.requests,
    conflicts,
    errors,
    sent: () => server.requests.map((r) => `${r.method} ${r.path.replace('/app-api-v1/tables/', '')}`),
    queued: async () => (await sync.pendingOperations()).map((op) => `${op.action} ${op.id}`),
  };
}

describe('push', () => {
  it('sends the queue in order with the protocol headers and writes the server columns back', async () => {
    const t = await setUp(() => undefined);
    const summary = await t.sync.push();
    expect(summary).toEqual({ sent: 3, rejected: 0, dropped: 0 });
    expect(t.sent()).toEqual(['POST visits', `PATCH visits/${PULLED}`, 'POST visits']);
    for (const r of t.requests) {
      expect(r.headers['zumo-api-version']).toBe('2.0.0');
      expect(r.headers['x-zumo-auth']).toBe('tok-123');
    }
    // An insert carries every declared column, so the date never set goes as null; an update
    // carries `id` and the changed columns alone.
    expect(t.requests[0].body).toEqual({ id: 'n1', title: 'one', score: 1, visit_date: null });
    expect(t.requests[1].body).toEqual({ id: PULLED, title: 'changed on the phone' });
    expect(t.requests[1].headers['if-match']).toBe('"v-pulled"');

    const [row] = await t.db.all<Record<string, unknown>>("SELECT * FROM visits WHERE id = 'n1'");
    expect(row).toMatchObject({ createdAt: Date.parse('2025-01-02T03:04:05.000Z'), deleted: '0' });
    expect(typeof row.updatedAt).toBe('number');
    expect(await t.queued()).toEqual([]);

    // The version of the server's answer is the one the next update names.
    const [{ version }] = await t.db.all<{ version: string }>(
      "SELECT __version AS version FROM visits WHERE id = 'n1'",
    );
    // The insert left the queue when its answer was stored, so this makes a new operation and the
    // second push sends that one alone.
    await t.visits.update({ id: 'n1', score: 2 });
    await t.sync.push();
    expect(t.requests.at(-1)?.headers['if-match']).toBe(`"${version}"`);
  });

  it('sends no token header when there is no token', async () => {
    const server = scriptedFetch(echoServer);
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, getAuthToken: () => null });
    await harness.client.getTable('visits').insert({ title: 'x' });
    await harness.client.getSyncContext().push();
    expect(server.requests[0].headers).not.toHaveProperty('x-zumo-auth');
  });

  it('sends an insert answered 409 again as an update of the columns the insert set, none it left empty', async () => {
    // Only the first POST meets the 409. Its resend is write 2, which moves the pulled row's
    // update to write 3 and the insert of "n2" to write 4.
    const t = await setUp((r, n) => (n === 1 ? json(409, r.body) : undefined));
    await t.sync.push();
    expect(t.sent()).toEqual(['POST visits', 'PATCH visits/n1', `PATCH visits/${PULLED}`, 'POST visits']);
    expect(t.requests[0].body).toEqual({ id: 'n1', title: 'one', score: 1, visit_date: null });
    // A date the server holds and the phone never set is not blanked.
    expect(t.requests[1].body).toEqual({ id: 'n1', title: 'one', score: 1 });
    // The resend after a 409 names no version: the phone has had no answer yet that gave it one
    // for this row.
    expect(t.requests[1].headers).not.toHaveProperty('if-match');
    expect(t.conflicts).toMatchObject([
      { status: 409, resolution: 'resend-as-update', operation: { id: 'n1' } },
    ]);
    expect(await t.queued()).toEqual([]);
  });

  it('re-sends an update answered 412 once over the server’s current version', async () => {
    const current = serverRow(
      { id: PULLED, title: 'changed on the server', score: 8 },
      { version: 'v-server' },
    );
    // Only the first PATCH is refused. The version for the resend is taken from the row in the
    // 412's body, not from the store, which still holds "v-pulled".
    const t = await setUp((_r, n) => (n === 2 ? json(412, current) : undefined));
    await t.sync.push();
    expect(t.sent()).toEqual([
      'POST visits',
      `PATCH visits/${PULLED}`,
      `PATCH visits/${PULLED}`,
      'POST visits',
    ]);
    expect(t.requests[2].headers['if-match']).toBe('"v-server"');
    expect(t.requests[2].body).toEqual({ id: PULLED, title: 'changed on the phone' });
    expect(t.conflicts).toMatchObject([{ status: 412, resolution: 'resend-over-current-version' }]);
    expect(await t.queued()).toEqual([]);
  });

  it('keeps an update that meets 412 twice as rejected', async () => {
    const current = serverRow({ id: PULLED, title: 'server' }, { version: 'v-server' });
    const t = await setUp((_r, n) => (n === 2 || n === 3 ? json(412, current) : undefined));
    // The answer to the resend is taken as final, so there is no third try. A 412 is not among the
    // statuses to retry later, so the operation is set aside and the push goes on to "n2": two
    // sent, one rejected.
    expect(await t.sync.push()).toEqual({ sent: 2, rejected: 1, dropped: 0 });
    expect(await t.sync.rejectedOperations()).toMatchObject([{ id: PULLED, action: 'update', status: 412 }]);
  });

  it('does not let a failing observer change the push', async () => {
    const t = await setUp((_r, n) => (n === 1 ? json(400, {}) : undefined));
    // Replaces the observer that `setUp` installed. The 400 rejects "n1" and calls this one; if
    // its exception got out of the pusher, the push would reject and the two operations behind
    // would stay unsent.
    t.sync.onError = () => {
      throw new Error('logger broke');
    };
    expect(await t.sync.push()).toEqual({ sent: 2, rejected: 1, dropped: 0 });
  });
});

describe('writes while a push is under way', () => {
  // Holds the answer to the first POST until `release` is called.
  async function pausedInsert() {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = scriptedFetch(async (request) => {
      // Once released the gate stays open, so later POSTs pass at once. PATCH and DELETE are never
      // held.
      if (request.method === 'POST') await gate;
      return echoServer(request);
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch });
    const sync = harness.client.getSyncContext();
    const visits = harness.client.getTable('visits');
    await visits.insert({ id: 'n1', title: 'first', score: 1 });
    // Not awaited, as it cannot settle before `release`. It is handed back inside an object
    // because an async function that returned the promise itself would wait for it.
    const pushing = sync.push();
    // Once the request is out, its body has been built from the row, so whatever a test writes
    // next comes too late for this insert and counts as a later change.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    return { sync, visits, pushing, release, requests: server.requests, db: harness.db };
  }

  it('keeps an update made meanwhile and sends it as an update next', async () => {
    const t = await pausedInsert();
    await t.visits.update({ id: 'n1', score: 2 });
    t.release();
    await t.pushing;
    // The phone's newer value is not overwritten by the server's answer to the older insert.
    expect(await t.db.all("SELECT score FROM visits WHERE id = 'n1'")).toEqual([{ score: 2 }]);
    // The answered insert has become an update of `score` alone, because the title reached the
    // server with the insert.
    expect(await t.sync.pendingOperations()).toMatchObject([{ action: 'update', columns: ['score'] }]);
    await t.sync.push();
    expect(t.requests.at(-1)).toMatchObject({ method: 'PATCH', body: { id: 'n1', score: 2 } });
  });

  it('sends the delete of a row whose insert was under way', async () => {
    const t = await pausedInsert();
    await t.visits.del({ id: 'n1' });
    t.release();
    await t.pushing;
    expect(await t.sync.pendingOperations()).toMatchObject([{ action: 'delete', id: 'n1' }]);
    await t.sync.push();
    expect(t.requests.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    // The version comes from the answer to the insert: it is stored although the row was deleted
    // meanwhile, so the delete can name it.
    expect(t.requests[1].headers['if-match']).toMatch(/^"v\d+"$/);
  });

  it('runs a push asked for meanwhile after the running one, sending what was queued since', async () => {
    const t = await pausedInsert();
    await t.visits.insert({ id: 'n2', title: 'second' });
    const [second, third] = [t.sync.push(), t.sync.push()];
    // Calls made while a push runs share one follow-up push, hence the same promise and not merely
    // an equal result.
    expect(third).toBe(second);
    t.release();
    await t.pushing;
    await second;
    // The running push looks for the next operation after each one, so "n2" may go out in either
    // run; what counts is that each row is sent once, in queue order.
    expect(t.requests.map((r) => r.body?.id)).toEqual(['n1', 'n2']);
    expect(await t.sync.pendingOperationCount()).toBe(0);
  });
});
