/*
 * Checks how successive local writes to one row collapse into a single queued operation or none,
 * and what a push then sends. Each test starts from a fresh store holding one pulled row and
 * writes to it through the table object. Tests of accepted writes push and compare the requests
 * recorded by the scripted server, while tests of refused writes look at the queue and the stored
 * rows instead. The open store sits in a variable shared by the tests, so it is closed and cleared
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import { pullQuery } from './odata';
import type { SyncTable } from './table';
import { echoServer, type Harness, json, openHarness, scriptedFetch, serverRow } from './testSupport';

const PULLED_ID = 'B0000000-0000-4000-8000-000000000001';

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

// A store holding one row that came from the server (version "v-pulled") and a fetch that records.
async function setUp() {
  const server = scriptedFetch((request) =>
    request.method === 'GET'
      ? json(200, [
          serverRow({ id: PULLED_ID, title: 'pulled', score: 1, visit_date: null }, { version: 'v-pulled' }),
        ])
      : echoServer(request),
  );
  harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch });
  const sync = harness.client.getSyncContext();
  await sync.pull(pullQuery('visits'));
  // Empties the array in place, so the GET of the pull is not counted while the reference returned
  // below still sees the requests made later.
  server.requests.length = 0;
  return { sync, visits: harness.client.getTable('visits'), requests: server.requests };
}

/**
 * The second argument is an id that no stored row has yet; writes aimed at the pulled row ignore
 * it.
 */
type Write = (visits: SyncTable, newId: string) => Promise<unknown>;
const insert: Write = (v, id) => v.insert({ id, title: 'new', score: 5 });
const updateNew =
  (cols: Record<string, unknown>): Write =>
  (v, id) =>
    v.update({ id, ...cols });
const updatePulled =
  (cols: Record<string, unknown>): Write =>
  (v) =>
    v.update({ id: PULLED_ID, ...cols });
const deleteNew: Write = (v, id) => v.del({ id });
const deletePulled: Write = (v) => v.del({ id: PULLED_ID });

describe('operation collapsing', () => {
  // Each case gives the writes, the operation expected in the queue (null for none) and the
  // requests of the push. With three updates the columns go from title to title, score; the third
  // names title again, which leaves the union as it is, so one PATCH carries both.
  it.each<[string, Write[], { action: string; columns: string[] } | null, string[]]>([
    ['insert', [insert], { action: 'insert', columns: [] }, ['POST tables/visits id,score,title,visit_date']],
    [
      'insert + update → insert of the current row',
      [insert, updateNew({ score: 7 })],
      { action: 'insert', columns: ['score'] },
      ['POST tables/visits id,score,title,visit_date'],
    ],
    ['insert + delete → nothing sent', [insert, deleteNew], null, []],
    ['insert + update + delete → nothing sent', [insert, updateNew({ title: 'x' }), deleteNew], null, []],
    [
      'update + update → one update over the union of columns',
      [updatePulled({ title: 'a' }), updatePulled({ score: 2 }), updatePulled({ title: 'b' })],
      { action: 'update', columns: ['title', 'score'] },
      [`PATCH tables/visits/${PULLED_ID} id,score,title if-match "v-pulled"`],
    ],
    [
      'update + delete → delete',
      [updatePulled({ title: 'a' }), deletePulled],
      { action: 'delete', columns: [] },
      [`DELETE tables/visits/${PULLED_ID} if-match "v-pulled"`],
    ],
    [
      'update that sets no column → nothing queued',
      [updatePulled({}), updatePulled({ createdAt: '2020-01-01T00:00:00Z', version: 'x' })],
      null,
      [],
    ],
  ])('%s', async (_name, writes, queued, sent) => {
    const { sync, visits, requests } = await setUp();
    const newId = 'A0000000-0000-4000-8000-000000000001';
    for (const write of writes) await write(visits, newId);

    const queue = await sync.pendingOperations();
    // Column order counts in this comparison: the union keeps the order in which columns were
    // first written.
    expect(queue.map(({ action, columns }) => ({ action, columns }))).toEqual(queued ? [queued] : []);

    await sync.push();
    const described = requests.map((r) => {
      const path = r.path.replace('/app-api-v1/', '');
      // Sorting the names makes the text independent of the body's key order; a request without a
      // body, such as a DELETE, adds nothing.
      const body = r.body ? ` ${Object.keys(r.body).sort().join(',')}` : '';
      const ifMatch = r.headers['if-match'] ? ` if-match ${r.headers['if-match']}` : '';
      return `${r.method} ${path}${body}${ifMatch}`;
    });
    expect(described).toEqual(sent);
    expect(await sync.pendingOperationCount()).toBe(0);
  });

  // The queue holds column names, not values, so two score updates leave one PATCH with 10 and the
  // 9 is never sent. N1 goes first because its update kept the place of its insert.
  it('sends the values the row holds at push time', async () => {
    const { sync, visits, requests } = await setUp();
    await visits.insert({ id: 'N1', title: 'first', score: 1 });
    await visits.update({ id: 'N1', title: 'second' });
    await visits.update({ id: PULLED_ID, score: 9 });
    await visits.update({ id: PULLED_ID, score: 10 });
    await sync.push();
    expect(requests.map((r) => r.body)).toEqual([
      { id: 'N1', title: 'second', score: 1, visit_date: null },
      { id: PULLED_ID, score: 10 },
    ]);
  });

  // The last entry lists the actions still queued after the refusal. The pulled row has no queued
  // operation, and collapse accepts any write in that state, so the insert of its id has to be
  // refused because of the stored row.
  it.each<[string, (v: SyncTable) => Promise<unknown>, RegExp, string[]]>([
    [
      'insert of an id that is stored already',
      (v) => v.insert({ id: PULLED_ID, title: 'again' }),
      /already/,
      [],
    ],
    [
      'update of a row that is not stored',
      (v) => v.update({ id: 'nope', title: 'x' }),
      /no row with id nope/,
      [],
    ],
    ['delete of a row that is not stored', (v) => v.del({ id: 'nope' }), /no row with id nope/, []],
    [
      'insert over a delete that is still queued',
      async (v) => {
        await v.del({ id: PULLED_ID });
        await v.insert({ id: PULLED_ID, title: 'back' });
      },
      /delete waiting/,
      ['delete'],
    ],
    ['update without an id', (v) => v.update({ title: 'x' }), /needs the row's id/, []],
    [
      'a column the table does not declare',
      (v) => v.insert({ title: 'x', colour: 'red' }),
      /no column "colour"/,
      [],
    ],
  ])('refuses %s', async (_name, write, message, queued) => {
    const { sync, visits } = await setUp();
    await expect(write(visits)).rejects.toThrow(message);
    expect((await sync.pendingOperations()).map((op) => op.action)).toEqual(queued);
    const rows = await harness?.db.all('SELECT id FROM visits');
    // Only the case with a queued delete has lost the pulled row; in the others it must be the
    // sole row, which also shows that a refused insert stored nothing.
    expect(rows).toEqual(queued.length ? [] : [{ id: PULLED_ID }]);
  });
});
