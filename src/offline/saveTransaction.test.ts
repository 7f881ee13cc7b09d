// A save of several rows commits all its writes and their queued operations, or none of them.
import { afterEach, describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import type { SaveWriter } from './table';
import { echoServer, type Harness, openHarness, scriptedFetch } from './testSupport';
import { OfflineWriteError } from './types';

/**
 * The literal types keep each column type as 'text' rather than any string; withPlan spreads the
 * definitions into a fresh object, which is no longer read-only.
 */
const ANSWERS = {
  name: 'answers',
  columnDefinitions: { visit_id: 'text', text: 'text' },
} as const;

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

/**
 * Opens a store with two tables and one row, PLAN, that is already pushed. Without that push, a
 * later update of PLAN would collapse into its waiting insert and the queue would show an insert
 * instead of an update. The two returned readers query the database at each call, so they can be
 * used before and after a save.
 */
async function withPlan() {
  const server = scriptedFetch(echoServer);
  harness = await openHarness({
    readDate: parseDateValue,
    fetch: server.fetch,
    tables: [
      { name: 'visits', columnDefinitions: { title: 'text', score: 'integer' } },
      { ...ANSWERS, columnDefinitions: { ...ANSWERS.columnDefinitions } },
    ],
  });
  const { client, db } = harness;
  await client.getTable('visits').insert({ id: 'PLAN', title: 'draft', score: 0 });
  await client.getSyncContext().push();
  server.requests.length = 0;
  const operations = () =>
    db.all<{ table_name: string; item_id: string; action: string }>(
      'SELECT table_name, item_id, action FROM __operations ORDER BY seq',
    );
  const rows = async () => ({
    visits: await db.all('SELECT id, title, score FROM visits ORDER BY id'),
    answers: await db.all('SELECT id, visit_id, text FROM answers ORDER BY id'),
  });
  return { client, server, operations, rows };
}

describe('a save of several rows', () => {
  // Four writes touch four different rows, so nothing collapses and the queue order is exactly the
  // call order. The update of PLAN comes first and has to reach the server before the answers that
  // refer to it.
  it('stores every write and queues them in the order made; the push sends them in that order', async () => {
    const { client, server, operations, rows } = await withPlan();
    const result = await client.transaction(async (w) => {
      await w.update('visits', { id: 'PLAN', title: 'saved', score: 3 });
      for (const n of [1, 2, 3])
        await w.insert('answers', { id: `A${n}`, visit_id: 'PLAN', text: `answer ${n}` });
      return 'done';
    });
    // The transaction resolves with whatever its callback returned.
    expect(result).toBe('done');
    expect(await operations()).toEqual([
      { table_name: 'visits', item_id: 'PLAN', action: 'update' },
      { table_name: 'answers', item_id: 'A1', action: 'insert' },
      { table_name: 'answers', item_id: 'A2', action: 'insert' },
      { table_name: 'answers', item_id: 'A3', action: 'insert' },
    ]);
    expect((await rows()).answers).toHaveLength(3);
    await client.getSyncContext().push();
    // Keeps the last two path segments: an update ends in table and id, an insert in "tables" and
    // the table name.
    expect(server.requests.map((r) => `${r.method} ${r.path.split('/').slice(-2).join('/')}`)).toEqual([
      'PATCH visits/PLAN',
      'POST tables/answers',
      'POST tables/answers',
      'POST tables/answers',
    ]);
  });

  const screenFailure = new Error('the screen failed');
  // Each case supplies the third write of a save and the failure expected from it, either an error
  // class or one particular error. In the second case A1 clashes with the row inserted a moment
  // earlier in the same, still uncommitted save.
  it.each<[string, (w: SaveWriter) => Promise<unknown>, unknown]>([
    [
      'a refused write',
      (w) => w.insert('answers', { id: 'A3', visit_id: 'PLAN', no_such_column: 1 }),
      OfflineWriteError,
    ],
    [
      'an insert of an id that exists',
      (w) => w.insert('answers', { id: 'A1', visit_id: 'PLAN', text: 'again' }),
      OfflineWriteError,
    ],
    [
      'a failure of the save itself',
      async () => {
        throw screenFailure;
      },
      screenFailure,
    ],
  ])('leaves nothing written or queued after %s in the middle', async (_what, third, failure) => {
    const { client, operations, rows } = await withPlan();
    const before = await rows();
    await expect(
      client.transaction(async (w) => {
        await w.update('visits', { id: 'PLAN', title: 'saved', score: 3 });
        await w.insert('answers', { id: 'A1', visit_id: 'PLAN', text: 'one' });
        // Two writes have already succeeded at this point, so the rollback has something to undo;
        // the rejection also keeps the A4 insert below from running.
        await third(w);
        await w.insert('answers', { id: 'A4', visit_id: 'PLAN', text: 'four' });
      }),
    ).rejects.toThrow(failure as Error);
    expect(await rows()).toEqual(before);
    // The queue was empty before the save, so an empty queue means that the operations of the
    // first two writes were rolled back with their rows.
    expect(await operations()).toEqual([]);
    // The same save can be made again.
    await client.transaction(async (w) => {
      await w.update('visits', { id: 'PLAN', title: 'saved', score: 3 });
      // This insert would be refused if the failed save had left A1 in the table or in the queue.
      await w.insert('answers', { id: 'A1', visit_id: 'PLAN', text: 'one' });
    });
    expect((await rows()).answers).toHaveLength(1);
  });

  it('a delete and an insert of the same save replace the rows in one step', async () => {
    const { client, operations, rows } = await withPlan();
    await client.transaction(async (w) => {
      await w.insert('answers', { id: 'OLD', visit_id: 'PLAN', text: 'old' });
    });
    // OLD has to be pushed first: deleting a row whose insert was never sent removes the operation
    // altogether, and the queue would then show only the insert of NEW.
    await client.getSyncContext().push();
    await client.transaction(async (w) => {
      await w.del('answers', { id: 'OLD' });
      await w.insert('answers', { id: 'NEW', visit_id: 'PLAN', text: 'new' });
    });
    expect((await rows()).answers).toEqual([{ id: 'NEW', visit_id: 'PLAN', text: 'new' }]);
    // OLD and NEW have different ids, so their operations stay separate; reusing the id would be
    // refused because of the waiting delete.
    expect((await operations()).map((o) => `${o.action} ${o.item_id}`)).toEqual(['delete OLD', 'insert NEW']);
  });
});
