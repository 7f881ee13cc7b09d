/*
 * Checks the resources library of one chosen priority: what it lists, what a tap opens and what
 * gets logged. Setup logs in and picks a priority that has resources above its current level; the
 * tests then share that page and record and must run in order. The first test alters two rows of
 * the page's store and opens the library, the second taps items there, and the third synchronises
 * and counts the log rows on the backend. Expected lists come from queries on the same store, not
 * from fixed names.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import {
  logInAndWaitForFirstSync,
  recordSystemBrowser,
  type StoreRow,
  storeAll,
  storeRun,
  useStack,
  waitForScreen,
} from './harness';

const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';
const SSLE = 'zbv_school_standard_level';
/**
 * Framework7 can keep earlier screens in the document, so selectors are tied to the current page.
 */
const SCREEN = '.page-current[data-name="resourceslibrary"]';

const env = useStack({ blob: true });

/**
 * Returns the externally opened addresses in the order they were opened, which the tap test relies
 * on.
 */
function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}

/** The backend's log rows of a record. */
function serverLogRows(ssleId: string): number {
  // Reads the backend's database directly, so rows that exist only in the phone's store are not
  // counted.
  const row = env.stack.server.db
    .prepare('SELECT count(*) AS n FROM zbtv_resource_log WHERE reslog_ssle_id = ?')
    .get(ssleId) as { n: number };
  return row.n;
}

describe('the resources library of a chosen priority, as its school leader', () => {
  let page: Page;
  let record: StoreRow;
  // Set just before the taps and used by the last test, which expects a fixed rise over it.
  let serverLogRowsBefore = 0;

  beforeAll(async () => {
    ({ page } = await newPhonePage(env.browser));
    await recordSystemBrowser(page);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(env.stack.url);
    await waitForScreen(page, 'login');
    await logInAndWaitForFirstSync(page, leader.email, PASSWORD);
    await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
      timeout: 90000,
    });
    // A current chosen priority of the leader with resources above its level, the lowest level first.
    [record] = await storeAll(
      page,
      `SELECT l.id, l.ssle_school_id, l.ssle_standard_id FROM ${SSLE} l
       JOIN zb_level lv ON lv.id = l.ssle_level_id
       WHERE l.school_leader_user_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
         AND EXISTS (SELECT 1 FROM zb_resources r JOIN zb_level rl ON rl.id = r.resource_level_id
                     WHERE r.resource_standard_id = l.ssle_standard_id AND rl.level_order > lv.level_order)
       ORDER BY lv.level_order, l.id LIMIT 1`,
      [leader.userId],
    );
    // With no matching priority the destructuring gives undefined, and setup fails here instead of
    // inside a later selector.
    expect(record).toBeDefined();
  });

  afterAll(async () => {
    // page is still undefined when setup failed before the assignment, hence the optional call.
    await page?.context().close();
  });

  it('opens from the priority sheet by taps and shows the header and the levels above the current one', async () => {
    // Unsafe data from the server: a script address as a link, an icon with a handler.
    const [link] = await storeAll(
      page,
      `SELECT r.id, r.resource_rety_id FROM zb_resources r WHERE r.resource_standard_id = ?
         AND r.resource_link IS NOT NULL AND r.resource_status = 1 LIMIT 1`,
      [record.ssle_standard_id],
    );
    // Written before the library is opened, so the screen reads the changed row. The change
    // touches the page's store, not the backend, and the next test finds this item by its
    // javascript: address.
    await storeRun(
      page,
      `UPDATE zb_resources SET resource_link = 'javascript:window.__pwned=1' WHERE id = ?`,
      [link.id],
    );
    // The icon belongs to the type, so it reaches each listed resource of that type. It pairs an
    // element carrying a handler with a harmless one, so both outcomes can be checked.
    await storeRun(
      page,
      `UPDATE zb_resource_type SET rety_icon = '<img src="x" onerror="window.__pwned=1"><b class="icon-ok">L</b>' WHERE id = ?`,
      [link.resource_rety_id],
    );

    await page.click(`.page-current #ulHomeSchoolList a[href="/School/${record.ssle_school_id}"]`);
    await waitForScreen(page, 'school');
    await page.click(`.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${record.id}/"]`);
    // text-is compares the whole text, so a link that merely contains the word is not taken.
    const resourcesLink = page.locator(
      '.actions-modal.modal-in #liSchoolAfterPriorityActionLinkResources a:text-is("Resources")',
    );
    await resourcesLink.waitFor();
    // Waits until the sheet has finished sliding in, so the tap does not chase a moving target.
    // While no sheet is present the comparison is undefined === 0, which is false, so the wait
    // goes on.
    await page.waitForFunction(
      () => document.querySelector('.actions-modal.modal-in')?.getAnimations().length === 0,
    );
    await resourcesLink.click();
    await waitForScreen(page, 'resourceslibrary');

    const [header] = await storeAll(
      page,
      `SELECT st.standard_name, d.domain_name, lv.level_name, lv.level_order FROM ${SSLE} l
       JOIN zb_standard st ON st.id = l.ssle_standard_id JOIN zb_domain d ON d.id = st.standard_domain_id
       JOIN zb_level lv ON lv.id = l.ssle_level_id WHERE l.id = ?`,
      [record.id],
    );
    expect(await page.textContent(`${SCREEN} .navbar .title`)).toBe('Resources');
    expect(await page.textContent(`${SCREEN} #divResourcesStandardName`)).toBe(header.standard_name);
    expect(await page.textContent(`${SCREEN} #divResourcesDomainName`)).toBe(header.domain_name);
    expect(await page.textContent(`${SCREEN} #divResourcesCurrentLevel .badge`)).toBe(header.level_name);

    // Per following level: its resources with something to open, by type order then title.
    const expected = await storeAll(
      page,
      `SELECT lv.level_name, r.id, r.resource_title FROM zb_level lv
       JOIN zb_resources r ON r.resource_level_id = lv.id AND r.resource_standard_id = ? AND r.resource_status = 1
       JOIN zb_resource_type t ON t.id = r.resource_rety_id AND t.rety_status = 1
       WHERE lv.level_status = 1 AND lv.level_order > ?
         AND (coalesce(r.resource_yt_video_link, '') NOT IN ('', 'null') OR coalesce(r.resource_link, '') NOT IN ('', 'null')
              OR coalesce(r.resource_file, '') NOT IN ('', 'null'))
       ORDER BY lv.level_order, t.rety_order, r.resource_title`,
      [record.ssle_standard_id, header.level_order],
    );
    // A Set keeps the order of first appearance and the rows come sorted by level order, so rows
    // of levels A, A, B give [A, B], the order expected on screen.
    const levels = [...new Set(expected.map((r) => r.level_name))];
    // With a single level the comparison below would say nothing about the order of the cards.
    expect(levels.length).toBeGreaterThan(1);
    // Cards are polled because their content may arrive after the screen. Those hidden by an
    // inline display of none are left out, as the query yields no rows for such levels.
    await expect
      .poll(() =>
        page.$$eval(`${SCREEN} .resources-level-card:not([style*="none"])`, (cards) =>
          cards.map((card) => ({
            level: card.querySelector('.card-header')?.textContent,
            items: [...card.querySelectorAll('.log-resource-click .item-title')].map((t) => t.textContent),
          })),
        ),
      )
      .toEqual(
        levels.map((level) => ({
          level,
          items: expected.filter((r) => r.level_name === level).map((r) => r.resource_title),
        })),
      );

    // The icon markup went in cleaned: its handler is gone, its harmless part stays.
    const icon = page.locator(`${SCREEN} .log-resource-click[data-resource-id="${link.id}"] .resources-icon`);
    expect(await icon.locator('b.icon-ok').textContent()).toBe('L');
    // getAttribute waits for the element, so null means that the image is still there and has lost
    // just its handler.
    expect(await icon.locator('img').getAttribute('onerror')).toBeNull();
  });

  it('taps: a video opens (twice, two log rows), a file opens its blob from Azurite, a script link does not open', async () => {
    const items = await page.$$eval(`${SCREEN} .log-resource-click`, (links) =>
      links.map((a) => ({
        id: a.getAttribute('data-resource-id') ?? '',
        kind: a.getAttribute('data-resource-kind') ?? '',
        url: a.getAttribute('data-resource-url') ?? '',
      })),
    );
    // Kind and address are read from the attributes of the listed links, so the test follows
    // whatever the data offers.
    const video = items.find((i) => i.kind === 'video');
    const file = items.find((i) => i.kind === 'file');
    const script = items.find((i) => i.url.startsWith('javascript:'));
    // Stops with a clear message if one of the three is absent, and lets TypeScript treat them as
    // defined below.
    if (!video || !file || !script) throw new Error('the demo region lacks a video, a file or a link here');
    // Rows pulled from the server before the taps stay as they are.
    const before = (await storeAll(page, 'SELECT id FROM zbtv_resource_log')).map((r) => r.id);
    // Must be read before the taps; otherwise rows already sent would be part of the starting
    // count.
    serverLogRowsBefore = serverLogRows(String(record.id));
    const tap = (id: string) => page.click(`${SCREEN} .log-resource-click[data-resource-id="${id}"]`);

    await tap(video.id);
    await tap(video.id);
    await tap(file.id);
    await tap(script.id);
    // Four taps give three addresses: the video twice, then the file. The tap on the script item
    // adds none.
    await expect.poll(() => opened(page)).toHaveLength(3);
    const [first, second, fileUrl] = await opened(page);
    expect([first, second]).toEqual([video.url, video.url]);
    expect(fileUrl).toBe(file.url);
    // Both the script address and the icon's handler would set this flag if they ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    const [blobName] = await storeAll(page, 'SELECT resource_file FROM zb_resources WHERE id = ?', [file.id]);
    // Only the path is compared, so the pattern can end at the file name even when the address
    // carries a query string.
    expect(new URL(fileUrl).pathname).toMatch(
      new RegExp(`/resourcedocuments/${encodeURIComponent(String(blobName.resource_file))}$`),
    );
    const reply = await fetch(fileUrl);
    expect(reply.status).toBe(200);
    expect((await reply.text()).startsWith('%PDF')).toBe(true);

    // The earlier ids travel as one JSON array in a single parameter, whatever their number.
    // Ordering by rowid gives insertion order, so the rows must follow the taps, including the
    // script item, which is logged although it does not open.
    await expect
      .poll(() =>
        storeAll(
          page,
          `SELECT reslog_ssle_id AS ssle, reslog_resource_id AS resource FROM zbtv_resource_log
           WHERE id NOT IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
          [JSON.stringify(before)],
        ),
      )
      .toEqual([video.id, video.id, file.id, script.id].map((resource) => ({ ssle: record.id, resource })));
  });

  it('the log rows reach the backend at the next sync', async () => {
    await page.click(`${SCREEN} #lnkResourcesClose`);
    await waitForScreen(page, 'school');
    await page.click('.page-current #lnkSchoolClose');
    await waitForScreen(page, 'home');
    await page.click('.page-current #lnkHomeSyncDataLink');
    // Each of the four taps adds one row on the backend, so 7 rows before would have to become 11.
    // The poll covers the time the synchronisation takes.
    await expect
      .poll(() => serverLogRows(String(record.id)), { timeout: 90000 })
      .toBe(serverLogRowsBefore + 4);
  });
});
