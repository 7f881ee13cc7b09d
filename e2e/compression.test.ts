/*
 * Records the encoding of each table reply while a phone makes its first synchronisation, then
 * compares the ids in its store with the backend's. The replies show that pages travelled
 * compressed, the ids that they were unpacked and stored.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import { logInAndWaitForFirstSync, storeAll, useStack, waitForHomeIdle } from './harness';

const PASSWORD = 'demo1234';

const env = useStack();

interface TableReply {
  table: string;
  encoding: string | undefined;
}

describe('compressed table pages', () => {
  let page: Page;
  const replies: TableReply[] = [];

  afterAll(async () => {
    await page?.context().close();
  });

  it('a first synchronisation reads compressed pages of the bulk download and of the offline-client pull into the store', async () => {
    ({ page } = await newPhonePage(env.browser));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // Listens before the page is opened, so no reply is missed. Only GET requests count, as these
    // carry pages down.
    page.on('response', (response) => {
      const table = /\/app-api-v1\/tables\/([^/?]+)/.exec(response.url())?.[1];
      if (!table || response.request().method() !== 'GET') return;
      replies.push({ table, encoding: response.headers()['content-encoding'] });
    });
    await page.goto(env.stack.url);
    await page.waitForSelector('.page-current[data-name="login"] #txtUsername');
    await logInAndWaitForFirstSync(page, DEMO_LOGINS[1].email, PASSWORD);
    await waitForHomeIdle(page);

    const db = env.stack.server.db;
    // Bulk downloads (resources, visit checkpoints) and offline-client pulls (standards, levels).
    for (const table of ['zb_resources', 'zb_visit_checkpoint', 'zb_standard', 'zb_level']) {
      // A table may come in several pages with different encodings, so one compressed page is
      // enough. The ids are then compared in full, without the rows the backend marks as deleted.
      const encodings = new Set(replies.filter((r) => r.table === table).map((r) => r.encoding));
      expect(encodings.has('br'), table).toBe(true);
      const server = db.prepare(`SELECT id FROM "${table}" WHERE deleted = 0 ORDER BY id`).all();
      expect(await storeAll(page, `SELECT id FROM "${table}" ORDER BY id`), table).toEqual(server);
    }
    // An empty page is too small to be worth compressing.
    expect(replies.some((r) => r.encoding === undefined)).toBe(true);
  });
});
