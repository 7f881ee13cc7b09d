// Every save of the app writes through the offline table client, on tables declared with the same
// column types as the backend's. Whatever a save hands over for a text column, and whatever a pulled
// row held there, the server is sent text: the backend can refuse a number in a text column.
import { describe, expect, it } from 'vitest';
import { serverColumns } from '../../server/db';
import { isAppWritable } from '../../server/scope';
import { parseDateValue } from '../common/dates';
import { json, openHarness, type SentRequest, scriptedFetch, serverRow } from '../offline/testSupport';
import type { OfflineTableDefinition } from '../offline/types';
import { arrTableDefinitions } from './schema';

/**
 * These four are left out of the declared columns below, so neither the comparison with the
 * backend nor the list of text columns a save has to send includes them.
 */
const BOOKKEEPING = new Set(['id', 'createdAt', 'updatedAt', 'deleted']);
const writable = arrTableDefinitions.filter((table) => isAppWritable(table.name));
const textColumns = (table: (typeof arrTableDefinitions)[number]) =>
  table.columns
    .filter((column) => column.type === 'text' && !BOOKKEEPING.has(column.name))
    .map((c) => c.name);

describe('text columns on the wire', () => {
  it('are the text columns of the backend, table by table', () => {
    for (const table of arrTableDefinitions) {
      const declared = table.columns.filter((c) => !BOOKKEEPING.has(c.name));
      // Filtering keeps the order of both lists, and toEqual compares arrays position by position,
      // so a column that is declared in a different order fails just as a missing or differently
      // typed one does.
      const served = serverColumns(table.name).filter((c) => c.type !== 'system' && c.name !== 'id');
      expect(
        served.map((c) => [c.name, c.type]),
        table.name,
      ).toEqual(declared.map((c) => [c.name, c.type]));
    }
  });

  it('carry text in every insert and update of every table the app writes', async () => {
    const pulledId = (table: string) => `pulled-${table}`;
    // A path starts with a slash, so splitting it gives an empty first part: in
    // /app-api-v1/tables/some_table/some-id the table is part 3 and the row id part 4.
    const server = scriptedFetch((request: SentRequest) => {
      const table = request.path.split('/')[3] ?? '';
      const id = request.path.split('/')[4];
      if (request.method === 'GET') {
        // A row of the server whose text columns came as numbers.
        const definition = writable.find((t) => t.name === table);
        const row = Object.fromEntries((definition ? textColumns(definition) : []).map((c) => [c, 42]));
        return json(200, [serverRow({ ...row, id: pulledId(table) })]);
      }
      if (request.method === 'POST') return json(201, serverRow(request.body));
      return json(200, serverRow({ ...request.body, id }));
    });
    const tables: OfflineTableDefinition[] = writable.map((t) => ({
      name: t.name,
      columnDefinitions: Object.fromEntries(t.columns.map((c) => [c.name, c.type])),
    }));
    const harness = await openHarness({
      readDate: parseDateValue,
      fetch: server.fetch,
      getAuthToken: () => 'token',
      tables,
    });
    try {
      const sync = harness.client.getSyncContext();
      for (const definition of writable) {
        const columns = textColumns(definition);
        await sync.pull({ table: definition.name, conditions: [] });
        const table = harness.client.getTable(definition.name);
        // The numbers differ per column, 12345 for the first, 12346 for the second and so on.
        const { id } = (await table.insert(Object.fromEntries(columns.map((c, i) => [c, 12345 + i])))) as {
          id: string;
        };
        await table.update({ id, ...Object.fromEntries(columns.map((c) => [c, 7])) });
        // A pulled row changed in one column, and one changed in all of them by numbers and true/false.
        await table.update({ id: pulledId(definition.name), [columns[0]]: 0 });
        // Naming every text column here makes each of them part of a change to a pulled row, where
        // the update above touches just the first.
        await table.update({
          id: pulledId(definition.name),
          ...Object.fromEntries(columns.map((c) => [c, true])),
        });
      }
      await sync.push();
      // Remembers per table which text columns were seen in a request. The check below skips
      // columns absent from a body, so without this record a column that was never sent would pass
      // unnoticed.
      const sent = new Map<string, Set<string>>();
      for (const request of server.requests.filter((r) => r.method !== 'GET')) {
        const table = request.path.split('/')[3] ?? '';
        const definition = writable.find((t) => t.name === table);
        expect(definition, request.path).toBeDefined();
        for (const column of textColumns(definition as (typeof writable)[number])) {
          if (!request.body || !(column in request.body)) continue;
          const value = request.body[column];
          // Null passes as the empty value of a text column; a number or a boolean that reached
          // the body unconverted fails, with method, table and column in the message.
          expect(
            value === null || typeof value === 'string',
            `${request.method} ${table}.${column}: ${value}`,
          ).toBe(true);
          const seen = sent.get(table) ?? new Set<string>();
          seen.add(column);
          sent.set(table, seen);
        }
      }
      // A table without any write request yields an empty list and fails here if it has text
      // columns. Both sides are sorted because the set keeps the order in which columns were first
      // seen.
      for (const definition of writable) {
        expect([...(sent.get(definition.name) ?? [])].sort(), definition.name).toEqual(
          textColumns(definition).sort(),
        );
      }
    } finally {
      // In finally, so that the local database is closed even when an expectation above throws.
      await harness.db.close();
    }
  });
});
