// The 'history' size: the default region unchanged, plus three years of records, so that the
// peer-group leader's first synchronisation receives at least 100,000 rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrTableDefinitions } from '../../src/db/schema';
import { type DevServer, startDevServer } from '../app';
import { DEMO_LOGINS, generateDemoRegion } from '../seed';

// Checks the history seed in two ways: by comparing generated tables directly, and by logging in
// to a running server and paging through its tables as the peer-group leader.
describe("the 'history' seed size", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ seed: 'history', demoPassword: 'demo-pass-1' });
  }, 60000);
  // The optional call covers a failed start, where server was never assigned.
  afterAll(async () => {
    await server?.close();
  });

  it('keeps every row of the default region as it is and adds the history after them', () => {
    const plain = generateDemoRegion('default');
    const history = generateDemoRegion('history');
    for (const [table, rows] of plain.tables) {
      // Compares only the leading rows, as many as the default table has, so additions are
      // accepted at the end but not in between.
      expect(history.tables.get(table)?.slice(0, rows.length), table).toEqual(rows);
    }
  });

  it("gives the peer-group leader's first download at least 100,000 rows", async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/app-api-v1/api/users/login',
      payload: { user_email: DEMO_LOGINS[1].email, user_password: 'demo-pass-1' },
    });
    const token = String((reply.json() as { AuthenticationToken: string }[])[0].AuthenticationToken);
    let total = 0;
    for (const { name } of arrTableDefinitions) {
      // The loop has no end condition of its own; a page below 1000 rows ends it. A table of
      // exactly 2000 rows takes three requests, the last one empty.
      for (let skip = 0; ; skip += 1000) {
        const page = await server.app.inject({
          method: 'GET',
          url: `/app-api-v1/tables/${name}?$top=1000&$skip=${skip}&$select=id`,
          headers: { 'zumo-api-version': '2.0.0', 'x-zumo-auth': token },
        });
        expect(page.statusCode, name).toBe(200);
        const rows = page.json() as unknown[];
        total += rows.length;
        if (rows.length < 1000) break;
      }
    }
    expect(total).toBeGreaterThanOrEqual(100000);
  }, 60000);
});
