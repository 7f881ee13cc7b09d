// What each kind of failed answer does to the operation it answers, for each action, with a
// scripted server; and what the queue remembers about inserts that may have reached the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { parseDateValue } from '../common/dates';
import type { OfflineClientOptions } from './client';
import { pullQuery } from './odata';
import {
  echoServer,
  type Harness,
  json,
  openHarness,
  type SentRequest,
  scriptedFetch,
  serverRow,
} from './testSupport';
import { type OperationAction, PushError } from './types';

/**
 * Compared by exact string equality with the id in a request path, letter case included, so an id
 * sent in another case would not be taken for this row.
 */
const PULLED = 'B0000000-0000-4000-8000-000000000001';
/**
 * Holds the database files of the two restart tests, which have to outlive the connection that
 * wrote them; the other tests pass no `file`.
 */
const dir = mkdtempSync(join(tmpdir(), 'push-failures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const open: Harness[] = [];
// `splice(0)` empties the list while handing over its content, so the next test starts with none.
// The restart tests have already closed their first harness themselves, so a rejection from
// closing it a second time is swallowed here.
afterEach(async () => {
  for (const h of open.splice(0)) await h.db.close().catch(() => undefined);
});

/**
 * May throw, return a response or return a promise of one: the scripted handler in `setUp` is
 * async, so a throw reaches the client as a rejected fetch, and a pending promise as an answer
 * still on its way.
 */
type Fault = (request: SentRequest) => Response | Promise<Response>;

/**
 * Registers each harness for closing after the test. `extra` is spread last, so a test can replace
 * the default token, as the 401 tests do, or name a database file to open again later.
 */
async function harnessOn(
  fetch: OfflineClientOptions['fetch'],
  extra: Partial<OfflineClientOptions> & { file?: string } = {},
) {
  const h = await openHarness({ readDate: parseDateValue, fetch, getAuthToken: () => 'tok-1', ...extra });
  open.push(h);
  return h;
}

/**
 * A function, so that each answer is built from a new row. The version matters beyond the pull:
 * the 412 test expects it back as `"v-pulled"` in the If-Match header of the first delete.
 */
const pulledRow = () =>
  serverRow({ id: PULLED, title: 'pulled', score: 1, visit_date: null }, { version: 'v-pulled' });

/**
 * A store with one pulled row, then the target operation (`action` on "n1" for an insert, on the
 * pulled row otherwise) and behind it an insert of "n2". `fault` answers the target's first
 * `times` requests; everything else gets the echo server's success. A read of one row gets the
 * pulled row or 404 (or `getById`'s answer for the target); a query of the table gets the pulled
 * row (or `query`'s answer).
 */
async function setUp(
  action: OperationAction,
  fault: Fault,
  options: { times?: number; extra?: Partial<OfflineClientOptions>; getById?: Fault; query?: Fault } = {},
) {
  // Counts down over the life of the store, not per push. With the default of 1 the first sending
  // of the target fails and a later one succeeds; lasting failures need a number larger than the
  // sendings the test provokes.
  let left = options.times ?? 1;
  // Set once the store is set up: `query` answers only the push's own reads.
  let ready = false;
  const targetId = action === 'insert' ? 'n1' : PULLED;
  // Reads are answered before the countdown is looked at, so a read of the target, made by the
  // push to check or refresh the row, does not use up one of its faults.
  const server = scriptedFetch(async (request) => {
    if (request.method === 'GET') {
      const byId = /\/tables\/visits\/([^/]+)$/.exec(request.path);
      if (byId) {
        // The scripted answer goes before the defaults. Without it a read of "n1" gets 404 even
        // after the echo server has accepted its insert, because nothing sent here is stored.
        if (options.getById && byId[1] === targetId) return options.getById(request);
        return byId[1] === PULLED ? json(200, pulledRow()) : json(404, { error: 'Not Found' });
      }
      return options.query && ready ? options.query(request) : json(200, [pulledRow()]);
    }
    // A write names its row in the body, in the last segment of the path, or in both, and one
    // match is enough. "n2" matches neither way, so it goes to the echo server and shows whether
    // the push went past the target.
    const target = request.body?.id === targetId || request.path.endsWith(`/${targetId}`);
    if (target && left > 0) {
      // Lowered before the fault runs, so a fault that throws or waits has already been counted.
      left--;
      return fault(request);
    }
    return echoServer(request);
  });
  const h = await harnessOn(server.fetch, options.extra);
  const sync = h.client.getSyncContext();
  // The pull has to come before the writes: update and delete act on the row it stores. `ready` is
  // still false, so a scripted `query` failure cannot spoil it.
  await sync.pull(pullQuery('visits'));
  const visits = h.client.getTable('visits');
  if (action === 'insert') await visits.insert({ id: 'n1', title: 'one', score: 1 });
  if (action === 'update') await visits.update({ id: PULLED, title: 'changed on the phone' });
  if (action === 'delete') await visits.del({ id: PULLED });
  await visits.insert({ id: 'n2', title: 'two' });
  // Forgets the pull's requests. The array is emptied in place because the returned `requests` and
  // `sentIds` read this same array; tests clear it the same way between two pushes.
  server.requests.length = 0;
  ready = true;
  return {
    h,
    sync,
    visits,
    targetId,
    requests: server.requests,
    // Queue order is kept, so a test sees both what is left and what goes first, for example
    // `['update B0…', 'insert n2']` after a push that stopped at its head.
    queued: async () => (await sync.pendingOperations()).map((op) => `${op.action} ${op.id}`),
    // Leaves out reads and lists writes in the order sent, repeats included: an insert answered
    // 401 and sent again gives `['n1', 'n1', 'n2']`. Where the body has no id, the last segment of
    // the path stands in.
    sentIds: () =>
      server.requests.filter((r) => r.method !== 'GET').map((r) => r.body?.id ?? r.path.split('/').pop()),
    /** The target's local row: id, title and the server version it keeps. */
    local: () =>
      h.db.all('SELECT id, title, __version AS version FROM visits WHERE id = ?', [targetId]) as Promise<
        { id: string; title: string; version: string | null }[]
      >,
  };
}

/**
 * Fetch reports a lost connection as a rejected TypeError, not as a response with a status; the
 * async handler around it turns this throw into that rejection.
 */
const networkFailure: Fault = () => {
  throw new TypeError('fetch failed');
};
/**
 * Builds a new response on each call, since a Response body can be read once and a fault may
 * answer several requests. The default text, such as `status 403`, is what the tests look for in
 * the stored `responseBody`.
 */
const status =
  (code: number, body: unknown = { error: `status ${code}` }): Fault =>
  () =>
    json(code, body);

/**
 * The order is the index into the outcome triples of `FAILURES`; changing one without the other
 * would pair outcomes with the wrong action.
 */
const ACTIONS: OperationAction[] = ['insert', 'update', 'delete'];

// [label, fault, outcome per action: insert, update, delete, whether the server holds the row]
type Outcome = 'retry' | 'reject' | 'drop';
/**
 * For an entry with a 'reject' outcome the label must be the bare status code, because the test
 * compares `Number(label)` with the stored status. The last element is given where the server does
 * not hold the row; left out, it counts as true.
 */
const FAILURES: [string, Fault, [Outcome, Outcome, Outcome], boolean?][] = [
  ['no answer', networkFailure, ['retry', 'retry', 'retry']],
  ['500', status(500), ['retry', 'retry', 'retry']],
  ['503', () => new Response('unavailable', { status: 503 }), ['retry', 'retry', 'retry']],
  ['408', status(408), ['retry', 'retry', 'retry']],
  ['429', status(429), ['retry', 'retry', 'retry']],
  [
    'a 2xx that is not JSON',
    () => new Response('<html>ok</html>', { status: 200 }),
    ['retry', 'retry', 'retry'],
  ],
  ['a 2xx with another row', status(200, { id: 'someone-else', version: 'v9' }), ['retry', 'retry', 'retry']],
  ['a 2xx with an empty body', () => new Response('', { status: 201 }), ['retry', 'retry', 'retry']],
  ['403', status(403), ['reject', 'reject', 'reject']],
  ['400', status(400), ['reject', 'reject', 'reject']],
  ['422', status(422), ['reject', 'reject', 'reject']],
  ['404', status(404), ['reject', 'reject', 'drop'], false],
];

/**
 * Spreads each failure over the three actions, 12 entries into 36 cases. Objects rather than
 * tuples let the test title pick out `$label`, `$action` and `$outcome`.
 */
const CASES = FAILURES.flatMap(([label, fault, outcomes, held = true]) =>
  ACTIONS.map((action, i) => ({ label, fault, action, outcome: outcomes[i], held })),
);

describe('a failed answer to one operation', () => {
  it.each(CASES)('$label on $action: $outcome', async ({ label, fault, action, outcome, held }) => {
    // Where the server does not hold the row, reading it must answer 404 as well; the default read
    // would serve the pulled row, and a delete answered 404 would then be retried instead of
    // dropped.
    const t = await setUp(action, fault, held ? {} : { getById: status(404, { error: 'Not Found' }) });
    // Turns a summary and an error into one value, so that either branch below can check it and a
    // push that ends the wrong way fails on a readable comparison.
    const result = await t.sync.push().then(
      (summary) => summary,
      (error: unknown) => error,
    );
    if (outcome === 'retry') {
      // Stays at the head of the queue, the push stops (the rest would fail too) and says "network".
      expect(result).toBeInstanceOf(PushError);
      expect(result).toMatchObject({ kind: 'network', operation: { action, id: t.targetId } });
      expect(t.sentIds()).toEqual([t.targetId]);
      expect(await t.queued()).toEqual([`${action} ${t.targetId}`, 'insert n2']);
      expect(await t.sync.rejectedOperations()).toEqual([]);
      // The single fault is used up by now, so the second push succeeds. Clearing the list first
      // makes the check below count that push alone: the target again, then "n2", in the old
      // order.
      t.requests.length = 0;
      expect(await t.sync.push()).toMatchObject({ rejected: 0 });
      expect(t.sentIds()).toEqual([t.targetId, 'n2']);
      expect(await t.queued()).toEqual([]);
      return;
    }
    // A refusal of this row only: the push goes on with the next operation.
    expect(result).toEqual({
      sent: 1,
      rejected: outcome === 'reject' ? 1 : 0,
      dropped: outcome === 'drop' ? 1 : 0,
    });
    expect(t.sentIds()).toEqual([t.targetId, 'n2']);
    expect(await t.queued()).toEqual([]);
    const rejected = await t.sync.rejectedOperations();
    if (outcome === 'drop') {
      expect(rejected).toEqual([]);
      return;
    }
    // The labels of refusals are numbers, so '403' becomes 403 here; worded labels such as 'no
    // answer' have left through the retry branch.
    expect(rejected).toMatchObject([{ id: t.targetId, action, status: Number(label) }]);
    expect(rejected[0].responseBody).toMatch(/status/);
    // The row is read again: the phone shows what the server holds, version included, and
    // nothing where the server has nothing.
    expect(await t.local()).toEqual(
      action === 'insert' || !held ? [] : [{ id: PULLED, title: 'pulled', version: 'v-pulled' }],
    );
  });
});

describe('the server state of a row whose change was set aside', () => {
  it('is read again after the next push when the first read gets no answer', async () => {
    // `getById` looks this variable up on each read, so assigning to it changes the server's
    // answer between two pushes. Passing the fault itself would fix the first one for the whole
    // test.
    let answer: Fault = networkFailure;
    const t = await setUp('update', status(403), { getById: (r) => answer(r) });
    expect(await t.sync.push()).toMatchObject({ rejected: 1 });
    // With the read unanswered, the phone's own title stays in place although its update has been
    // set aside.
    expect(await t.local()).toEqual([{ id: PULLED, title: 'changed on the phone', version: 'v-pulled' }]);
    answer = status(200, serverRow({ id: PULLED, title: 'on the server' }, { version: 'v-9' }));
    // The queue is empty, yet this push still makes the read that is owed. Reads do not count in
    // the summary, hence the three zeros.
    expect(await t.sync.push()).toEqual({ sent: 0, rejected: 0, dropped: 0 });
    expect(await t.local()).toEqual([{ id: PULLED, title: 'on the server', version: 'v-9' }]);
    // Once read, it is not read again.
    t.requests.length = 0;
    await t.sync.push();
    expect(t.requests).toEqual([]);
  });

  it('removes the row that the server serves as deleted', async () => {
    // A row served with its deleted mark is a 200, not a 404, but has to end the same way on the
    // phone: no local row.
    const t = await setUp('update', status(409), {
      getById: status(200, serverRow({ id: PULLED }, { deleted: true })),
    });
    expect(await t.sync.push()).toMatchObject({ rejected: 1 });
    expect(await t.local()).toEqual([]);
    expect(await t.sync.rejectedOperations()).toMatchObject([{ id: PULLED, status: 409 }]);
  });
});

describe('a server failure that lasts', () => {
  const always = () => json(500, { error: 'no such column on the server' });

  it('sets the operation aside in its third push while the server reads its table; the push goes on', async () => {
    // 99 faults outlast every push here, so the operation leaves the queue by being set aside and
    // not by succeeding. The default `query` answer lets the table be read, which is the condition
    // for that.
    const t = await setUp('update', always, { times: 99 });
    for (const run of [1, 2]) {
      await expect(t.sync.push(), `run ${run}`).rejects.toMatchObject({ kind: 'network', status: 500 });
      expect(await t.queued()).toEqual([`update ${PULLED}`, 'insert n2']);
    }
    // Pushes one and two stop at the update and reject; the third sets it aside and goes on in the
    // same run, so the one sent operation is "n2".
    expect(await t.sync.push()).toEqual({ sent: 1, rejected: 1, dropped: 0 });
    expect(await t.queued()).toEqual([]);
    expect(await t.sync.rejectedOperations()).toMatchObject([
      { id: PULLED, action: 'update', status: 500, responseBody: expect.stringMatching(/no such column/) },
    ]);
    expect(await t.local()).toEqual([{ id: PULLED, title: 'pulled', version: 'v-pulled' }]);
  });

  it.each<[string, Fault]>([
    ['no answer', networkFailure],
    ['a server failure', status(503)],
  ])('sets nothing aside while a read of its table gets %s', async (_label, query) => {
    const t = await setUp('insert', always, { times: 99, query });
    // Five pushes go past the three that suffice in the test above. The count alone does not set
    // an operation aside: while the table cannot be read either, the trouble may be the whole
    // server and not this row.
    for (let run = 0; run < 5; run++) await expect(t.sync.push()).rejects.toMatchObject({ status: 500 });
    expect(await t.queued()).toEqual(['insert n1', 'insert n2']);
    expect(await t.sync.rejectedOperations()).toEqual([]);
  });

  it('counts again from the start for a row changed again on the phone', async () => {
    const t = await setUp('update', always, { times: 99 });
    for (let run = 0; run < 2; run++) await expect(t.sync.push()).rejects.toMatchObject({ status: 500 });
    // Two failures lie behind the update when it changes. Had the count carried on, the next push
    // would be the third and resolve with `rejected: 1`; instead two more reject, and the one
    // after them sets it aside.
    await t.visits.update({ id: PULLED, score: 7 });
    for (let run = 0; run < 2; run++) await expect(t.sync.push()).rejects.toMatchObject({ status: 500 });
    expect(await t.sync.push()).toMatchObject({ rejected: 1 });
  });
});

describe('401: the token, not the row', () => {
  it.each(ACTIONS)('gets a new token once and sends the %s again with it', async (action) => {
    // Read again through `getAuthToken` for each request, so the token that `reauthenticate` puts
    // here is used from the next sending on.
    let token = 'old';
    const reauthenticate = vi.fn(async () => {
      token = 'new';
      return true;
    });
    const t = await setUp(action, status(401), {
      extra: { getAuthToken: () => token, reauthenticate },
    });
    expect(await t.sync.push()).toMatchObject({ rejected: 0 });
    expect(reauthenticate).toHaveBeenCalledTimes(1);
    // The list includes reads, so this also shows that nothing else was requested: the target with
    // the old token, the target with the new one, then "n2" with the new one and no second log-in.
    expect(t.requests.map((r) => r.headers['x-zumo-auth'])).toEqual(['old', 'new', 'new']);
    expect(t.sentIds()).toEqual([t.targetId, t.targetId, 'n2']);
    expect(await t.queued()).toEqual([]);
  });

  it.each(ACTIONS)(
    'keeps the %s queued and says "authentication" when the log-in is refused',
    async (action) => {
      // Five faults leave the server still refusing, but a log-in that returns false means no
      // second sending: the target appears once in `sentIds`.
      const t = await setUp(action, status(401), { times: 5, extra: { reauthenticate: async () => false } });
      await expect(t.sync.push()).rejects.toMatchObject({
        name: 'PushError',
        kind: 'authentication',
        status: 401,
      });
      expect(t.sentIds()).toEqual([t.targetId]);
      expect(await t.queued()).toEqual([`${action} ${t.targetId}`, 'insert n2']);
      expect(await t.sync.rejectedOperations()).toEqual([]);
    },
  );

  // The kind follows what failed last: a log-in that throws for lack of a connection is a network
  // matter, while a second 401 after a successful log-in is an authentication one. In each case
  // the operation keeps its place.
  it.each<[string, Partial<OfflineClientOptions>, string]>([
    [
      'the log-in gets no answer',
      { reauthenticate: () => Promise.reject(new TypeError('offline')) },
      'network',
    ],
    ['the new token is refused too', { reauthenticate: async () => true }, 'authentication'],
    ['there is no way to log in again', {}, 'authentication'],
  ])('keeps the operation queued when %s', async (_label, extra, kind) => {
    const t = await setUp('update', status(401), { times: 5, extra });
    await expect(t.sync.push()).rejects.toMatchObject({ kind });
    expect(await t.queued()).toEqual([`update ${PULLED}`, 'insert n2']);
  });
});

describe('a 404 on a delete, checked by reading the row', () => {
  // A 404 on the delete alone does not prove that the row is gone. The read settles it: a 404 or a
  // row marked deleted drops the operation, a refusal sets it aside, and an answer that proves
  // nothing leaves it queued.
  it.each<[string, Fault, Outcome]>([
    ['serves it (the 404 was not the server’s)', () => json(200, pulledRow()), 'retry'],
    ['gets no answer', networkFailure, 'retry'],
    ['gets a server failure', status(503), 'retry'],
    ['gets a 2xx without the row', status(200, []), 'retry'],
    ['answers 404', status(404), 'drop'],
    ['serves it deleted', () => json(200, serverRow({ id: PULLED }, { deleted: true })), 'drop'],
    ['is refused', status(403), 'reject'],
  ])('when the read %s', async (_label, getById, outcome) => {
    const t = await setUp('delete', status(404), { getById });
    const result = await t.sync.push().catch((e: unknown) => e);
    if (outcome === 'retry') {
      // The status is that of the delete, not of the read: when the read gets 503 the error still
      // carries 404.
      expect(result).toMatchObject({ name: 'PushError', kind: 'network', status: 404 });
      expect(await t.queued()).toEqual([`delete ${PULLED}`, 'insert n2']);
      expect(await t.sync.rejectedOperations()).toEqual([]);
      return;
    }
    expect(result).toEqual({
      sent: 1,
      rejected: outcome === 'reject' ? 1 : 0,
      dropped: outcome === 'drop' ? 1 : 0,
    });
    expect(await t.queued()).toEqual([]);
  });
});

describe('412 and 409 over the server’s answer', () => {
  it('sends a delete answered 412 once more over the server’s version', async () => {
    const t = await setUp(
      'delete',
      status(412, serverRow({ id: PULLED, title: 'server' }, { version: 'v-server' })),
    );
    // The two sent are the delete and "n2"; the first try, answered 412, does not count. The
    // second takes its version from the row in the 412 body, so no read comes between them, and
    // the insert carries no If-Match.
    expect(await t.sync.push()).toEqual({ sent: 2, rejected: 0, dropped: 0 });
    expect(t.requests.map((r) => [r.method, r.headers['if-match']])).toEqual([
      ['DELETE', '"v-pulled"'],
      ['DELETE', '"v-server"'],
      ['POST', undefined],
    ]);
  });

  it.each<[OperationAction, number]>([
    ['update', 409],
    ['delete', 409],
  ])('sets aside an %s answered %i', async (action, code) => {
    const t = await setUp(action, status(code));
    expect(await t.sync.push()).toMatchObject({ rejected: 1 });
    expect(await t.sync.rejectedOperations()).toMatchObject([{ action, status: code }]);
  });
});

describe('a write made while the answer was on its way', () => {
  // Holds the target's answer until the test has written the row again.
  async function during(
    action: 'update' | 'insert',
    answer: Fault,
    write: (t: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>,
  ) {
    // Given a value at once because TypeScript does not see the assignment inside the promise's
    // executor. The executor runs synchronously, so the real `resolve` is in place before anything
    // can call it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const t = await setUp(action, async (request) => {
      await gate;
      return answer(request);
    });
    // Not awaited, since the push cannot end before `release`. The catch is attached right away so
    // that a failure is kept as a value for the caller.
    const pushing = t.sync.push().catch((e: unknown) => e);
    // The write has to wait until the request is recorded; made sooner, it would change an
    // operation that had not been sent yet, which is a different case.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    await write(t);
    release();
    const result = await pushing;
    return { t, result };
  }

  it.each<[string, Fault]>([
    ['refused', status(403)],
    ['gone (404)', status(404)],
    ['failed (500)', status(500)],
  ])('keeps the later update of a row whose update was %s and sends it', async (_label, answer) => {
    // The row must show both changes: the title from the update that failed and the score written
    // meanwhile. A refresh from the server would have put 'pulled' and 1 back.
    const { t } = await during('update', answer, (t) => t.visits.update({ id: PULLED, score: 42 }));
    // Not read again over the change still to be sent.
    expect(await t.h.db.all('SELECT title, score FROM visits WHERE id = ?', [PULLED])).toEqual([
      { title: 'changed on the phone', score: 42 },
    ]);
    const pending = await t.sync.pendingOperations();
    expect(pending[0]).toMatchObject({ action: 'update', id: PULLED });
    expect(pending[0].columns).toContain('score');
    t.requests.length = 0;
    await t.sync.push();
    // A partial match: it requires the later score to go out and leaves open which other columns
    // go with it.
    expect(t.requests[0]).toMatchObject({ method: 'PATCH', body: { id: PULLED, score: 42 } });
    expect(await t.queued()).toEqual([]);
  });

  it('keeps the later delete of a row whose update was refused and sends it', async () => {
    const { t } = await during('update', status(403), (t) => t.visits.del({ id: PULLED }));
    // "n2" is gone because a refusal lets the first push go on, while the delete written meanwhile
    // waits for the next one.
    expect(await t.queued()).toEqual([`delete ${PULLED}`]);
    t.requests.length = 0;
    await t.sync.push();
    expect(t.requests.map((r) => r.method)).toEqual(['DELETE']);
  });

  it('sends the delete of a row whose insert got no answer', async () => {
    const { t, result } = await during('insert', networkFailure, (t) => t.visits.del({ id: 'n1' }));
    expect(result).toBeInstanceOf(PushError);
    // The unanswered insert may exist on the server, so the delete replaces it in the queue
    // instead of cancelling it. "n2" is still behind it because the push stopped.
    expect(await t.queued()).toEqual(['delete n1', 'insert n2']);
  });
});

describe('an insert that may have reached the server', () => {
  it.each<[string, Fault]>([
    ['its answer was lost', networkFailure],
    ['the server failed after taking it', status(503)],
    ['its answer was unreadable', () => new Response('', { status: 201 })],
  ])('is deleted on the server by a later local delete when %s, until 404 ends it', async (_label, fault) => {
    // The two faults go to the insert and to the first try of its delete. The second try of the
    // delete meets the echo server and succeeds, and "n2" follows in the same push.
    const t = await setUp('insert', fault, { times: 2 });
    await expect(t.sync.push()).rejects.toBeInstanceOf(PushError);
    await t.visits.del({ id: 'n1' });
    expect(await t.queued()).toEqual(['delete n1', 'insert n2']);
    // A failed try of the delete does not forget it either.
    await expect(t.sync.push()).rejects.toBeInstanceOf(PushError);
    expect(await t.queued()).toEqual(['delete n1', 'insert n2']);
    t.requests.length = 0;
    await t.sync.push();
    expect(t.requests.map((r) => r.method)).toEqual(['DELETE', 'POST']);
    expect(await t.queued()).toEqual([]);
  });

  it('is remembered across a restart: killed while in flight, reopened, deleted, sent as DELETE', async () => {
    const file = join(dir, `killed-${Date.now()}.db`);
    // A promise that does not settle keeps the request in flight for good, so the push is started
    // without awaiting it; waiting for it would hang the test.
    const stalled = scriptedFetch(() => new Promise<Response>(() => undefined));
    const first = await harnessOn(stalled.fetch, { file });
    await first.client.getTable('visits').insert({ id: 'k1', title: 'in flight' });
    void first.client.getSyncContext().push();
    // Once the request has been recorded, the store already carries its marks for the operation.
    // Closing earlier could leave an insert that was not sent at all, and the delete would then
    // collapse with it.
    await vi.waitFor(() => expect(stalled.requests).toHaveLength(1));
    // The app is killed here: the connection goes away with the request unanswered.
    await first.db.close();

    // The row is not on the server: its DELETE and a read of it answer 404.
    const server = scriptedFetch((r) =>
      r.method === 'DELETE' ? json(404, { error: 'Not Found' }) : echoServer(r),
    );
    const second = await harnessOn(server.fetch, { file });
    // The in-flight mark is cleared on reopening; what it meant for the insert is kept.
    expect(await second.db.all('SELECT in_flight, sent FROM __operations')).toEqual([
      { in_flight: 0, sent: 1 },
    ]);
    await second.client.getTable('visits').del({ id: 'k1' });
    const sync = second.client.getSyncContext();
    expect(await sync.pendingOperations()).toMatchObject([{ action: 'delete', id: 'k1' }]);
    // The row was not there to delete, so the operation counts as dropped and not as sent.
    expect(await sync.push()).toEqual({ sent: 0, rejected: 0, dropped: 1 });
    // The 404 is believed once the server's address of the row answers 404 too.
    expect(server.requests.map((r) => `${r.method} ${r.path.split('/').pop()}`)).toEqual([
      'DELETE k1',
      'GET k1',
    ]);
  });

  // The counterpart of the restart test above: no push has run, so the server cannot know the row
  // and there is nothing to delete there. Both operations leave the queue without a request.
  it('collapses with a delete into nothing when it was never sent', async () => {
    const server = scriptedFetch(echoServer);
    const h = await harnessOn(server.fetch);
    await h.client.getTable('visits').insert({ id: 'u1', title: 'never sent' });
    await h.client.getTable('visits').del({ id: 'u1' });
    expect(await h.client.getSyncContext().pendingOperationCount()).toBe(0);
  });
});

describe('the in-flight mark', () => {
  it('is cleared when the store is reopened after the app was killed mid-push', async () => {
    const file = join(dir, `reopen-${Date.now()}.db`);
    const stalled = scriptedFetch(() => new Promise<Response>(() => undefined));
    const first = await harnessOn(stalled.fetch, { file });
    await first.client.getTable('visits').insert({ id: 'r1', title: 'a' });
    void first.client.getSyncContext().push();
    await vi.waitFor(() => expect(stalled.requests).toHaveLength(1));
    // Read straight from the operations table while the first connection is still open, to show
    // that the mark is stored before the answer comes; otherwise the 0 after reopening would prove
    // nothing.
    expect(await first.db.all('SELECT in_flight FROM __operations')).toEqual([{ in_flight: 1 }]);
    await first.db.close();
    const second = await harnessOn(scriptedFetch(echoServer).fetch, { file });
    expect(await second.db.all('SELECT in_flight FROM __operations')).toEqual([{ in_flight: 0 }]);
    // The interrupted insert has kept its place in the queue and goes out again with an ordinary
    // push, with no new write to the row.
    expect(await second.client.getSyncContext().push()).toEqual({ sent: 1, rejected: 0, dropped: 0 });
  });
});
