// A 2xx answer whose id differs from the sent one only by letter case names the same row.
import { afterEach, describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import { pullQuery } from './odata';
import { sameRowId } from './push';
import { echoServer, type Harness, json, openHarness, scriptedFetch, serverRow } from './testSupport';

/**
 * Stays null in the table-driven cases, which open no database, so the clean-up below has nothing
 * to close there.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

describe('the id of a 2xx answer', () => {
  // Case may differ on either side, as the mixed pair shows, yet an answer with undefined, null or
  // empty text for an id must not count as the sent row.
  it.each([
    ['the same text', 'A1B2-C3', 'A1B2-C3', true],
    ['lower case for upper case', 'a1b2-c3', 'A1B2-C3', true],
    ['mixed case', 'A1b2-C3', 'a1B2-c3', true],
    ['another row', 'A1B2-C4', 'A1B2-C3', false],
    ['no id', undefined, 'A1B2-C3', false],
    ['null', null, 'A1B2-C3', false],
    ['the empty text', '', 'A1B2-C3', false],
  ])('%s (%j against %j): the same row is %s', (_what, server, sent, same) => {
    expect(sameRowId(server, sent)).toBe(same);
  });

  it('in lower case: an insert, an update and a delete each count as sent, and the phone keeps its own id', async () => {
    const PULLED = 'B0000000-0000-4000-8000-00000000000A';
    // Answers as a server that keeps ids in lower case.
    const lowered = (body: Record<string, unknown>) => ({ ...body, id: String(body.id).toLowerCase() });
    // The GET hands out the id in upper case while the answers to POST, PATCH and DELETE carry it
    // in lower case, so the difference first appears during the push.
    const server = scriptedFetch((request) => {
      if (request.method === 'GET')
        return json(200, [serverRow({ id: PULLED, title: 'pulled', score: 1, visit_date: null })]);
      const id = request.path.split('/').pop();
      if (request.method === 'POST') return json(201, serverRow(lowered(request.body ?? {})));
      if (request.method === 'PATCH') return json(200, serverRow(lowered({ ...request.body, id })));
      if (request.method === 'DELETE') return json(200, serverRow(lowered({ id }), { deleted: true }));
      return echoServer(request);
    });
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch });
    const sync = harness.client.getSyncContext();
    const errors: string[] = [];
    sync.onError = (e) => errors.push(e.message);
    await sync.pull(pullQuery('visits'));
    const visits = harness.client.getTable('visits');
    await visits.insert({ id: 'N0000000-0000-4000-8000-0000000000AB', title: 'new' });
    await visits.update({ id: PULLED, title: 'changed' });
    await visits.insert({ id: 'D0000000-0000-4000-8000-0000000000CD', title: 'gone' });
    expect(await sync.push()).toEqual({ sent: 3, rejected: 0, dropped: 0 });
    // Deleted only after the first push: an unsent insert and its delete cancel out in the queue,
    // so an earlier delete would leave 2 operations for the first push and none for the second.
    await visits.del({ id: 'D0000000-0000-4000-8000-0000000000CD' });

    expect(await sync.push()).toEqual({ sent: 1, rejected: 0, dropped: 0 });
    expect(errors).toEqual([]);
    expect(await sync.pendingOperations()).toEqual([]);
    // SQLite compares text case-sensitively by default, so a row stored under the server's
    // spelling would show up here as a separate lower-case id.
    expect(await harness.db.all('SELECT id, title FROM visits ORDER BY id')).toEqual([
      { id: PULLED, title: 'changed' },
      { id: 'N0000000-0000-4000-8000-0000000000AB', title: 'new' },
    ]);
  });
});
