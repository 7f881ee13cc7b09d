// Pull requests and failures, with a scripted server (the protocol itself: backend.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { parseDateValue } from '../common/dates';
import { OfflineClient } from './client';
import { columnEquals, pullQuery } from './odata';
import { type Harness, json, openHarness, scriptedFetch, serverRow } from './testSupport';
import { PullError } from './types';

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.db.close();
  harness = null;
});

const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => serverRow({ id: `R${from + i}`, title: `row ${from + i}` }));

describe('pull', () => {
  it('asks for pages of 500 by default, in a stable order, deleted rows included', async () => {
    const server = scriptedFetch(() => json(200, []));
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, getAuthToken: () => 'tok' });
    await harness.client.getSyncContext().pull(pullQuery('visits', columnEquals('title', "it's")));
    const url = new URL(server.requests[0].url);
    expect(url.pathname).toBe('/app-api-v1/tables/visits');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      $filter: "title eq 'it''s'",
      $orderby: 'updatedAt,id',
      $top: '500',
      $skip: '0',
      __includeDeleted: 'true',
    });
    expect(server.requests[0].headers).toMatchObject({ 'zumo-api-version': '2.0.0', 'x-zumo-auth': 'tok' });
  });

  it('refuses a page size the server would refuse', async () => {
    for (const pageSize of [0, 1001, 2.5]) {
      expect(
        () => new OfflineClient({ baseUrl: 'http://127.0.0.1:9/', readDate: parseDateValue, pageSize }),
      ).toThrow(/pageSize/);
    }
  });

  it.each<[string, () => Response]>([
    ['a 500', () => json(500, { error: 'boom' })],
    ['a 400', () => json(400, { error: 'bad filter' })],
    [
      'a network failure',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
    ['an answer that is not a list', () => json(200, { results: [] })],
    ['a row without id', () => json(200, [{ title: 'no id' }])],
  ])('rejects on %s and keeps the pages stored before it', async (_name, fail) => {
    let page = 0;
    const server = scriptedFetch(() => (page++ === 0 ? json(200, rows(0, 2)) : fail()));
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch, pageSize: 2 });
    const error = await harness.client
      .getSyncContext()
      .pull(pullQuery('visits'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PullError);
    expect(await harness.db.all('SELECT id FROM visits ORDER BY id')).toEqual([{ id: 'R0' }, { id: 'R1' }]);
  });

  it('ignores columns that the table does not declare and stores booleans and dates in local form', async () => {
    const server = scriptedFetch(() =>
      json(200, [
        serverRow({ id: 'R1', title: 'x', score: 0, visit_date: '2024-06-05T00:00:00.000Z', extra: 'y' }),
      ]),
    );
    harness = await openHarness({ readDate: parseDateValue, fetch: server.fetch });
    await harness.client.getSyncContext().pull(pullQuery('visits'));
    expect(await harness.db.all('SELECT * FROM visits')).toEqual([
      {
        id: 'R1',
        title: 'x',
        score: 0,
        visit_date: Date.parse('2024-06-05T00:00:00.000Z'),
        createdAt: Date.parse('2025-01-02T03:04:05.000Z'),
        updatedAt: expect.any(Number),
        deleted: '0',
      },
    ]);
  });

  it('refuses a table that is not declared', async () => {
    harness = await openHarness({ readDate: parseDateValue });
    await expect(harness.client.getSyncContext().pull(pullQuery('nope'))).rejects.toThrow(/not declared/);
  });
});
