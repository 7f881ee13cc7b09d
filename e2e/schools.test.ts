/*
 * Compares the home list, the school screen and its priority sheets with rows read from the
 * phone's own store, first as the school leader and then as another user. Each describe block has
 * its own synchronised page, but both use one backend, so the second user logs in after the
 * leader's changes were sent. The leader's tests form a chain: the first picks the school, the
 * next chooses a priority, later ones deselect it and send both changes, and the last reads the
 * backend's rows. They cannot be reordered or run singly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import {
  currentPageName,
  cutTexts,
  keyValue,
  navigate,
  newSyncedPhone,
  shownMark,
  storeAll,
  storeRun,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

const leader = DEMO_LOGINS[0];
const peerGroupLeader = DEMO_LOGINS[1];
const PASSWORD = 'demo1234';
/**
 * Put into the SQL as text because a table name cannot be a bound parameter; ids go in through
 * question marks.
 */
const SSLE = 'zbv_school_standard_level';

const env = useStack();

/** Logs in on a fresh page and waits for the first synchronisation to end on the home screen. */
function logInAndSync(email: string): Promise<Page> {
  // The caller owns the returned page and must close its context, as both afterAll hooks do.
  return newSyncedPhone(env.browser, env.stack.url, email, PASSWORD, { systemBrowser: true });
}

/** The home list as shown: title (name), place line and badge of each item. */
function homeItems(page: Page): Promise<{ name: string; place: string; badge: string; href: string }[]> {
  // The place line sits inside the title element, so the name is taken from the title's first
  // child node alone; the title's whole text would run name and place together. A missing part
  // becomes empty text, so a wrong item shows up as a difference in the comparison and does not
  // throw here.
  return page.$$eval('.page-current #ulHomeSchoolList > li', (items) =>
    items.map((li) => {
      const title = li.querySelector('.item-title');
      const place = title?.querySelector('.item-footer')?.textContent ?? '';
      return {
        name: (title?.firstChild?.textContent ?? '').trim(),
        place,
        badge: li.querySelector('.badge')?.textContent ?? '',
        href: li.querySelector('a')?.getAttribute('href') ?? '',
      };
    }),
  );
}

async function openSchool(page: Page, schoolId: string): Promise<void> {
  await page.click(`.page-current #ulHomeSchoolList a[href="/School/${schoolId}"]`);
  await waitForScreen(page, 'school');
  // The screen can be in front before its level table is filled, so a header cell is awaited
  // before callers read from it.
  await page.waitForSelector('.page-current #trSchoolStandardLevelCountHeader th');
}

async function showTab(page: Page, tab: string): Promise<void> {
  await page.click(`.page-current .school-tabs a[href="#${tab}"]`);
  await page.waitForSelector(`.page-current #${tab}.tab-active`);
}

function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? '').trim()));
}

/** The slots of the open after-priority sheet that show, with their texts. */
function shownSlots(page: Page): Promise<string[]> {
  // Keeps the slots that are not hidden by their inline style and hold some text. Id and text are
  // joined and runs of white space become one blank, giving for example
  // "liSchoolAfterPriorityActionLinkSelfVisit: Self Assessment 2". One list comparison then covers
  // which slots show, their order and their labels.
  return page.$$eval('.actions-modal.modal-in[data-name="afterpriorityactionsheet"] li', (items) =>
    items
      .filter((li) => li.style.display !== 'none' && li.textContent?.trim())
      .map((li) => `${li.id}: ${(li.textContent ?? '').replace(/\s+/g, ' ').trim()}`),
  );
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  expect(await dialog.locator('.dialog-title').textContent()).toBe('Attention !!');
  expect(await dialog.locator('.dialog-text').textContent()).toBe(text);
  // The last button confirms. The cancel case in the choosing test presses the first one instead.
  await dialog.locator('.dialog-button').last().click();
}

const AFTER_SHEET = '.actions-modal.modal-in[data-name="afterpriorityactionsheet"]';

async function chosenIds(page: Page, schoolId: string): Promise<string[]> {
  const rows = await storeAll(
    page,
    `SELECT id FROM ${SSLE} WHERE ssle_school_id = ? AND ssle_status = 1 AND ssle_is_priority_chosen = 1 ORDER BY id`,
    [schoolId],
  );
  return rows.map((r) => String(r.id));
}

async function openSheet(page: Page, ssleId: string): Promise<void> {
  // The slash after the id stops it from matching a longer id with the same beginning.
  await page.click(`.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${ssleId}/"]`);
  await page.waitForSelector(AFTER_SHEET);
}

/** The slots the sheet of a chosen priority must show, worked out from the store's rows. */
async function expectedSlots(page: Page, ssleId: string, leader: boolean): Promise<string[]> {
  const [row] = await storeAll(
    page,
    `SELECT ssle_aplan_level_id AS plan,
       (SELECT count(*) FROM zbtv_self_visit WHERE selfvis_ssle_id = l.id) AS self,
       (SELECT count(*) FROM zbtv_support_visit WHERE supvis_ssle_id = l.id) AS support,
       (SELECT count(*) FROM zbtv_req_shift_confirmation WHERE reqshift_ssle_id = l.id) AS requests
     FROM ${SSLE} l WHERE id = ?`,
    [ssleId],
  );
  // A missing plan can be stored as a real null or as the text 'null'; both count as unplanned.
  const planned = row.plan !== null && row.plan !== 'null';
  const [self, support, requests] = [Number(row.self), Number(row.support), Number(row.requests)];
  // The slots are pushed in the order the sheet shows them. A leader with a plan, 2 self visits,
  // no support visit and no request gets Resources, Action Plan ✓, Self Assessment 2, Support
  // Visit 0, Request Confirming Shift Visit and Deselect as Priority. Another user with the same
  // row gets only Action Plan ✓ and the two visit slots.
  const slots: string[] = [];
  if (leader) slots.push('liSchoolAfterPriorityActionLinkResources: Resources');
  if (leader || planned)
    slots.push(`liSchoolAfterPriorityActionLinkAction: Action Plan${planned ? ' ✓' : ''}`);
  // Without a plan there are no visit or request slots. The calls with leader false pass planned
  // rows only, so this return serves the leader.
  if (!planned) return [...slots, 'liSchoolAfterPriorityActionLinkDeselect: Deselect as Priority'];
  slots.push(`liSchoolAfterPriorityActionLinkSelfVisit: Self Assessment ${self}`);
  slots.push(`liSchoolAfterPriorityActionLinkActionSupportVisit: Support Visit ${support}`);
  if (leader && self + support > 0)
    slots.push('liSchoolAfterPriorityActionLinkReqConfirmSheet: Request Confirming Shift Visit');
  // A single request is enough to replace Deselect with the request list, so a priority with
  // requests cannot be deselected from the sheet.
  if (requests > 0) slots.push(`liListofPendingRequestShift: Confirming Shift Requests ${requests}`);
  else if (leader) slots.push('liSchoolAfterPriorityActionLinkDeselect: Deselect as Priority');
  return slots;
}

/** Opens the sheet of a chosen priority, waits for its slots to be bound, compares, closes it. */
async function expectSheet(page: Page, ssleId: string, leader: boolean): Promise<void> {
  const expected = await expectedSlots(page, ssleId, leader);
  await openSheet(page, ssleId);
  // Polled because the counts arrive after the sheet has opened; a single read could catch it half
  // filled.
  await expect.poll(() => shownSlots(page), { timeout: 5000 }).toEqual(expected);
  // A tap on the backdrop above the sheet closes it, once the sheet has slid fully in.
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAnimations().length === 0, AFTER_SHEET);
  // A click without a position goes to the backdrop's centre, which the sheet may cover. This
  // point is near the top edge.
  await page.click('.actions-backdrop.backdrop-in', { position: { x: 200, y: 40 } });
  // The old sheet must be gone from the page, or the next opening would find it by the same
  // selector and read its slots.
  await page.waitForSelector(AFTER_SHEET, { state: 'detached' });
}

describe('as the school leader', () => {
  let page: Page;
  // Set by the first test and used by the ones after it, as is homeBadgeBefore. chosenSsleId comes
  // from the choosing test.
  let schoolId = '';
  let chosenSsleId = '';
  let homeBadgeBefore = 0;

  beforeAll(async () => {
    page = await logInAndSync(leader.email);
  });

  afterAll(async () => {
    // The page is still unset when the login in beforeAll failed; the question mark keeps that
    // first error from being followed by a second.
    await page?.context().close();
  });

  it('the home list: active schools by name with place and chosen priorities; the search filters it', async () => {
    // The inner joins leave out a school whose block or district is inactive. The count is a
    // subquery, so a school without chosen priorities stays in the list with a badge of 0.
    const expected = await storeAll(
      page,
      `SELECT s.id, s.school_name, b.block_name, d.district_name,
         (SELECT count(*) FROM ${SSLE} l WHERE l.ssle_school_id = s.id AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1) AS n
       FROM zb_school s JOIN zb_block b ON b.id = s.school_block_id AND b.block_status = 1
       JOIN zb_district d ON d.id = s.school_district_id AND d.district_status = 1
       WHERE s.school_status = 1 ORDER BY s.school_name`,
    );
    // With a single school the search below would have nothing to hide.
    expect(expected.length).toBeGreaterThan(1);
    expect(await homeItems(page)).toEqual(
      expected.map((s) => ({
        name: s.school_name,
        place: `${s.block_name}, ${s.district_name}`,
        badge: String(s.n),
        href: `/School/${s.id}`,
      })),
    );

    await page.click('.page-current .searchbar-enable');
    const input = page.locator('.page-current .searchbar-home input');
    const target = String(expected[expected.length - 1].school_name);
    await input.fill(target);
    // The expected number is worked out and not fixed at 1, because another school's name may
    // contain the target as a part.
    await expect
      .poll(() =>
        page.$$eval('.page-current #ulHomeSchoolList > li:not(.hidden-by-searchbar)', (l) => l.length),
      )
      .toBe(expected.filter((s) => String(s.school_name).includes(target)).length);
    await input.fill('no school is called this');
    await page.waitForSelector('.page-current .searchbar-not-found', { state: 'visible' });
    expect(await page.textContent('.page-current .searchbar-not-found')).toBe(
      'No Schools matches search criteria',
    );
    await page.click('.page-current .searchbar-disable-button');
    // The list must be whole again before the badge is read below and the school is opened in the
    // next test.
    await expect
      .poll(() =>
        page.$$eval('.page-current #ulHomeSchoolList > li:not(.hidden-by-searchbar)', (l) => l.length),
      )
      .toBe(expected.length);

    // The school of the leader's first planned priority: it has chosen priorities and reports.
    const [planned] = await storeAll(
      page,
      `SELECT l.ssle_school_id FROM ${SSLE} l WHERE l.school_leader_user_id = ? AND l.ssle_status = 1
         AND l.ssle_is_priority_chosen = 1 AND l.ssle_aplan_level_id IS NOT NULL
         AND EXISTS (SELECT 1 FROM zbtv_req_shift_confirmation r WHERE r.reqshift_ssle_id = l.id AND r.reqshift_status = 3)`,
      [leader.userId],
    );
    schoolId = String(planned.ssle_school_id);
    // The badge as it stands before anything is chosen; the choosing test expects it to rise by
    // exactly one.
    homeBadgeBefore = Number((await homeItems(page)).find((i) => i.href === `/School/${schoolId}`)?.badge);
  });

  it('the school screen: header, level counts, chosen priorities, domains with standards, reports', async () => {
    await openSchool(page, schoolId);
    const [school] = await storeAll(
      page,
      `SELECT s.school_name, d.district_name, b.block_name, c.cluster_name FROM zb_school s
       JOIN zb_district d ON d.id = s.school_district_id JOIN zb_block b ON b.id = s.school_block_id
       JOIN zb_cluster c ON c.id = s.school_cluster_id WHERE s.id = ?`,
      [schoolId],
    );
    expect(await page.textContent('.page-current #divSchoolName')).toBe(school.school_name);
    expect(await page.textContent('.page-current #divSchoolDistrict')).toBe(
      `District: ${school.district_name}`,
    );
    expect(await page.textContent('.page-current #divSchoolBlock')).toBe(`Block: ${school.block_name}`);
    expect(await page.textContent('.page-current #divSchoolCluster')).toBe(
      `Peer Group: ${school.cluster_name}`,
    );

    // Counting in a subquery keeps a level that no standard has reached, with 0. Grouping the
    // joined rows would drop it and shift the columns.
    const levels = await storeAll(
      page,
      `SELECT lv.level_name, (SELECT count(*) FROM ${SSLE} l WHERE l.ssle_school_id = ? AND l.ssle_status = 1 AND l.ssle_level_id = lv.id) AS n
       FROM zb_level lv WHERE lv.level_status = 1 ORDER BY lv.level_order`,
      [schoolId],
    );
    expect(await texts(page, '.page-current #trSchoolStandardLevelCountHeader th')).toEqual(
      levels.map((l) => l.level_name),
    );
    expect(await texts(page, '.page-current #trSchoolStandardLevelCountValues td b')).toEqual(
      levels.map((l) => String(l.n)),
    );

    const chosen = await storeAll(
      page,
      `SELECT id FROM ${SSLE} WHERE ssle_school_id = ? AND ssle_status = 1 AND ssle_is_priority_chosen = 1`,
      [schoolId],
    );
    expect(await page.$$eval('.page-current #ulSchoolPrioritiesList > li', (l) => l.length)).toBe(
      chosen.length,
    );
    // The leader gets the sheet of every chosen priority.
    expect(
      await page.$$eval(
        '.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/"]',
        (l) => l.length,
      ),
    ).toBe(chosen.length);

    await showTab(page, 'tabSchoolAllDomains');
    const domains = await storeAll(
      page,
      'SELECT domain_name FROM zb_domain WHERE domain_status = 1 ORDER BY domain_order',
    );
    // The child selectors take the domains' own titles and leave out those of the standards nested
    // below them.
    expect(await texts(page, '.page-current #ulSchoolAllDomainList > li > a .item-title')).toEqual(
      domains.map((d) => d.domain_name),
    );
    // Every domain's standards are bound, one domain after another.
    const standards = await storeAll(
      page,
      `SELECT count(*) AS n FROM zb_standard st JOIN ${SSLE} l ON l.ssle_standard_id = st.id AND l.ssle_status = 1 AND l.ssle_school_id = ?
       JOIN zb_domain d ON d.id = st.standard_domain_id AND d.domain_status = 1 WHERE st.standard_status = 1`,
      [schoolId],
    );
    // Waits for the full number before the selected ones are counted below; counting earlier could
    // miss those in domains still to be bound.
    await expect
      .poll(() =>
        page.$$eval('.page-current #ulSchoolAllDomainList .accordion-item-content li', (l) => l.length),
      )
      .toBe(standards[0].n);
    expect(
      await page.$$eval('.page-current #ulSchoolAllDomainList li.selected-priority', (l) => l.length),
    ).toBe(chosen.length);

    await showTab(page, 'tabSchoolReports');
    const reports = await page.$$eval('.page-current #school-report-list .open_report', (l) =>
      l.map((a) => a.getAttribute('file_url')),
    );
    // every() is true for an empty list, so the address check below means something only when
    // there are reports.
    expect(reports.length).toBeGreaterThan(0);
    expect(
      reports.every((url) => url?.startsWith(`${env.stack.url}uploaddocument/downloadazure?name=shifts/`)),
    ).toBe(true);
    await page.context().setOffline(true);
    await page.click('.page-current #school-report-list .open_report');
    await toast(page, 'Internet is required to view PDF!');
    await page.context().setOffline(false);
    // The page can learn of the restored connection a little later than the test; a tap before
    // that would bring the offline message again.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await page.click('.page-current #school-report-list .open_report');
    // Exactly one entry also proves that the tap made without a connection opened nothing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([reports[0]]);
  });

  it('choosing a standard through the sheet moves it to the chosen priorities and marks the change', async () => {
    await showTab(page, 'tabSchoolAllDomains');
    await page.click('.page-current #ulSchoolAllDomainList > li:first-child > a');
    const link = page
      .locator('.page-current #ulSchoolAllDomainList a[href^="/BeforePriorityActions/"]')
      .first();
    await link.waitFor();
    // The id is the last part of the link and may be percent-encoded there, while the store and
    // the later selectors use the plain form.
    chosenSsleId = decodeURIComponent(
      String(await link.getAttribute('href'))
        .split('/')
        .pop() ?? '',
    );
    const standardName = (await link.locator('.item-title').textContent()) ?? '';
    // Name and count are taken before the sheet opens, since choosing redraws both lists.
    const before = await page.$$eval('.page-current #ulSchoolPrioritiesList > li', (l) => l.length);
    await link.click();

    const sheet = '.actions-modal.modal-in[data-name="beforepriorityactionsheet"]';
    await page.waitForSelector(`${sheet} .before-priority-action-priority-click`);
    const types = await storeAll(
      page,
      'SELECT prty_name FROM zb_priority_type WHERE prty_status = 1 ORDER BY prty_order',
    );
    expect(await texts(page, `${sheet} .before-priority-action-priority-click`)).toEqual(
      types.map((t) => `Select as ${t.prty_name} Priority`),
    );
    // Cancel writes nothing and leaves the sheet open.
    await page.click(`${sheet} .before-priority-action-priority-click >> nth=0`);
    // The first button of the dialog cancels. The counter still being '0' afterwards shows that no
    // local change was recorded; it is stored as text, hence the quotes.
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    await page.waitForSelector('.dialog.modal-in', { state: 'detached' });
    expect(await page.isVisible(sheet)).toBe(true);
    expect(await keyValue(page, 'key-local-change-counter')).toBe('0');

    await page.click(`${sheet} .before-priority-action-priority-click >> nth=0`);
    await confirmDialog(page, 'Are you sure, you want to select this standard as priority?');
    await toast(page, 'Records saved successfully');
    await page.waitForSelector(sheet, { state: 'detached' });
    await expect
      .poll(() => page.$$eval('.page-current #ulSchoolPrioritiesList > li', (l) => l.length))
      .toBe(before + 1);
    expect(await texts(page, '.page-current #ulSchoolPrioritiesList .item-title')).toContain(standardName);
    const [row] = await storeAll(
      page,
      `SELECT ssle_is_priority_chosen, ssle_prtype_id FROM ${SSLE} WHERE id = ?`,
      [chosenSsleId],
    );
    expect(row.ssle_is_priority_chosen).toBe(1);
    expect(await keyValue(page, 'key-local-change-counter')).toBe('1');

    // The sync icon of the home screen (built under this one) turns red at once; back home the
    // school's badge has risen by one (and the push-only run sends the change).
    expect(
      await page.getAttribute('.view-main .page[data-name="home"] #lnkHomeSyncDataLink .icon', 'class'),
    ).toContain('error');
    await page.click('.page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
    // Looked up by its link and not by position, so the check does not depend on where the school
    // stands in the list.
    const item = (await homeItems(page)).find((i) => i.href === `/School/${schoolId}`);
    expect(Number(item?.badge)).toBe(homeBadgeBefore + 1);
  });

  it('the after-priority sheet of an unplanned priority; deselecting it', async () => {
    await openSchool(page, schoolId);
    await page.click(
      `.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${chosenSsleId}/"]`,
    );
    const sheet = '.actions-modal.modal-in[data-name="afterpriorityactionsheet"]';
    // A Resources link with an address means the slots have been bound, which allows the single
    // read that follows.
    await page.waitForSelector(`${sheet} #liSchoolAfterPriorityActionLinkResources a[href]`);
    // Written out by hand and not taken from expectedSlots, so the unplanned case is also checked
    // against a fixed list.
    expect(await shownSlots(page)).toEqual([
      'liSchoolAfterPriorityActionLinkResources: Resources',
      'liSchoolAfterPriorityActionLinkAction: Action Plan',
      'liSchoolAfterPriorityActionLinkDeselect: Deselect as Priority',
    ]);
    await page.click(`${sheet} .after-priority-action-deselect-click`);
    await confirmDialog(
      page,
      'Are you sure, you want to deselect this standard as priority? This action cannot be reversed.',
    );
    await toast(page, 'Records saved successfully');
    await page.waitForSelector(sheet, { state: 'detached' });
    await expect
      .poll(() =>
        page.$$eval(
          `.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${chosenSsleId}/"]`,
          (l) => l.length,
        ),
      )
      .toBe(0);
    // Deselecting does not clear the flag on the old row. It adds a new row that points back
    // through ssle_previous_ssle_id and carries 2, not chosen, where a chosen row has 1.
    const [followUp] = await storeAll(
      page,
      `SELECT id, ssle_is_priority_chosen FROM ${SSLE} WHERE ssle_previous_ssle_id = ?`,
      [chosenSsleId],
    );
    expect(followUp.ssle_is_priority_chosen).toBe(2);
    // In all domains the standard shows again as not chosen: the leader can choose it once more.
    await showTab(page, 'tabSchoolAllDomains');
    // The domain's accordion may be closed, which hides the link, so being in the page is enough.
    await page.waitForSelector(
      `.page-current #ulSchoolAllDomainList a[href="/BeforePriorityActions/${followUp.id}"]`,
      {
        state: 'attached',
      },
    );
  });

  it('every chosen priority of the school: its sheet shows what the leader may do; a link opens its screen', async () => {
    // One more case: a plan written locally onto a chosen priority without visits or requests.
    const [bare] = await storeAll(
      page,
      `SELECT l.id FROM ${SSLE} l WHERE l.ssle_school_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
         AND l.ssle_aplan_level_id IS NULL AND l.id <> ?`,
      [schoolId, chosenSsleId],
    );
    // The store may hold no such row; the test then goes on with the priorities that are there, as
    // long as more than two are chosen.
    if (bare)
      await storeRun(page, `UPDATE ${SSLE} SET ssle_aplan_level_id = ssle_level_id WHERE id = ?`, [
        String(bare.id),
      ]);
    // Leaving the school and opening it again makes the screen read the plan that was just written
    // past the app.
    await page.click('.page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
    await openSchool(page, schoolId);
    const ids = await chosenIds(page, schoolId);
    expect(ids.length).toBeGreaterThan(2);
    // One sheet after another: each call closes its sheet before the next one opens, as two open
    // sheets would match the same selector.
    for (const id of ids) await expectSheet(page, id, true);

    // A link closes the sheet and opens its screen; back leads to the school screen.
    const [planned] = await storeAll(
      page,
      `SELECT id FROM ${SSLE} WHERE ssle_school_id = ? AND ssle_status = 1 AND ssle_is_priority_chosen = 1 AND ssle_aplan_level_id IS NOT NULL`,
      [schoolId],
    );
    await openSheet(page, String(planned.id));
    await page.click(`${AFTER_SHEET} #liSchoolAfterPriorityActionLinkSelfVisit a`);
    await waitForScreen(page, 'SelfAssessment');
    await page.waitForSelector(AFTER_SHEET, { state: 'detached' });
    await page.click('.page-current .navbar .link.back');
    await waitForScreen(page, 'school');
  });

  it('a failed count read in the sheet shows the common error and leaves the slots after it as they opened', async () => {
    const [planned] = await storeAll(
      page,
      `SELECT l.id, (SELECT count(*) FROM zbtv_self_visit WHERE selfvis_ssle_id = l.id) AS self FROM ${SSLE} l
       WHERE l.ssle_school_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
         AND l.ssle_aplan_level_id IS NOT NULL ORDER BY l.id`,
      [schoolId],
    );
    // The support visits' table is away while the sheet reads its count.
    await storeRun(page, 'ALTER TABLE zbtv_support_visit RENAME TO zbtv_support_visit_away');
    // The table must get its name back even when a check fails, since the later tests and
    // expectedSlots read it too.
    try {
      await openSheet(page, String(planned.id));
      await toast(page, 'Something went wrong...please restart your app and try again.');
      // The slots before the failed read are filled in: the plan's tick and the self count.
      // Support Visit and the request slots stay hidden, and Deselect stays as the sheet opened
      // with it, even where the priority has requests.
      await expect
        .poll(() => shownSlots(page), { timeout: 5000 })
        .toEqual([
          'liSchoolAfterPriorityActionLinkResources: Resources',
          'liSchoolAfterPriorityActionLinkAction: Action Plan ✓',
          `liSchoolAfterPriorityActionLinkSelfVisit: Self Assessment ${planned.self}`,
          'liSchoolAfterPriorityActionLinkDeselect: Deselect as Priority',
        ]);
    } finally {
      await storeRun(page, 'ALTER TABLE zbtv_support_visit_away RENAME TO zbtv_support_visit');
    }
    // The sheet must have stopped moving before the backdrop is tapped, as in expectSheet.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAnimations().length === 0,
      AFTER_SHEET,
    );
    await page.click('.actions-backdrop.backdrop-in', { position: { x: 200, y: 40 } });
    await page.waitForSelector(AFTER_SHEET, { state: 'detached' });
    // Read again at the next opening.
    await expectSheet(page, String(planned.id), true);
  });

  it('a synchronisation sends the choice and the deselect; the backend holds both rows', async () => {
    await page.click('.page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
    await page.click('.page-current #lnkHomeSyncDataLink');
    // The dialog shows that the synchronisation has started. Waiting only for an idle home screen
    // could succeed at once on the state before the tap.
    await page.waitForSelector('.dialog.modal-in');
    await waitForHomeIdle(page);
    expect(await keyValue(page, 'key-local-change-counter')).toBe('0');
    expect(await page.getAttribute('#lnkHomeSyncDataLink .icon', 'class')).not.toContain('error');

    // Reads the backend's database anew on each call, so it shows what arrived and not what the
    // phone holds.
    const row = (id: string) =>
      env.stack.server.db.prepare(`SELECT * FROM ${SSLE} WHERE id = ?`).get(id) as Record<string, unknown>;
    // The old row stays as history: its status goes to 2, while the chosen flag and the priority
    // type keep their values.
    expect(row(chosenSsleId)).toMatchObject({
      ssle_status: 2,
      ssle_is_priority_chosen: 1,
      ssle_remark: 'Deselected by user',
      ssle_status_updated_by_user: leader.userId,
    });
    expect(row(chosenSsleId).ssle_prtype_id).toBeTruthy();
    const followUp = env.stack.server.db
      .prepare(`SELECT * FROM ${SSLE} WHERE ssle_previous_ssle_id = ?`)
      .all(chosenSsleId) as Record<string, unknown>[];
    // Exactly one follow-up row, so a change that was inserted twice on the backend would fail
    // here.
    expect(followUp).toHaveLength(1);
    // The follow-up starts afresh: active, not chosen and without a priority type, so the standard
    // can be chosen again.
    expect(followUp[0]).toMatchObject({
      ssle_status: 1,
      ssle_is_priority_chosen: 2,
      ssle_school_id: schoolId,
      ssle_created_by: leader.userId,
      ssle_prtype_id: null,
    });
  });
});

describe('as a user who is not the school leader', () => {
  let page: Page;

  beforeAll(async () => {
    page = await logInAndSync(peerGroupLeader.email);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('school names show whole on the home list and in its search results', async () => {
    const titles = '.page-current #ulHomeSchoolList > li:not(.hidden-by-searchbar) .item-title';
    const listed = await cutTexts(page, titles);
    // The cluster's long names, which the one-line titles cut off.
    expect(listed.count).toBeGreaterThan(20);
    expect(listed.cut).toEqual([]);

    await page.click('.page-current .searchbar-enable');
    await page.locator('.page-current .searchbar-home input').fill('Lonar');
    // The number is awaited first, so that the cut check below measures the filtered list and not
    // the full one.
    await expect.poll(async () => (await cutTexts(page, titles)).count).toBe(1);
    expect(await cutTexts(page, titles)).toEqual({ count: 1, cut: [] });
    // innerText puts the place on a line of its own, so a line break straight after the name
    // proves that the name is complete.
    expect(await page.locator(titles).first().innerText()).toMatch(
      /^Government Upper Primary School, Lonar\n/,
    );
    await page.click('.page-current .searchbar-disable-button');
    await expect.poll(async () => (await cutTexts(page, titles)).count).toBe(listed.count);
  });

  it("the school screen shows its open segment, and another screen's tab mark leaves it alone", async () => {
    const [school] = await storeAll(
      page,
      'SELECT id FROM zb_school WHERE school_status = 1 ORDER BY school_name',
    );
    await openSchool(page, String(school.id));
    // A function and not a value, because each poll must measure the highlight again while it
    // moves.
    const mark = () => shownMark(page, '.page-current .school-tabs', '.segmented-highlight');
    // Ties the two signs together: open('tabSchoolReports') expects '#tabSchoolReports' as the
    // only marked tab and the highlight lying under that same tab.
    const open = (tab: string) => ({ marked: [`#${tab}`], under: `#${tab}` });
    await expect.poll(mark).toEqual(open('tabSchoolPriorities'));
    for (const tab of ['tabSchoolAllDomains', 'tabSchoolReports']) {
      await showTab(page, tab);
      await expect.poll(mark).toEqual(open(tab));
    }
    // A screen over it marks the tab bar (here the notifications screen, as a tapped push message opens it).
    await navigate(page, '/Notifications/');
    await waitForScreen(page, 'notifications');
    await page.click('.page-current .navbar .link.back');
    await waitForScreen(page, 'school');
    // Reports was the last tab of the loop, so it must still be the marked one after the other
    // screen has come and gone.
    await expect.poll(mark).toEqual(open('tabSchoolReports'));
    await page.click('.page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
  });

  it('no links on standards in all domains; chosen priorities link only where a plan exists', async () => {
    // Needs a school with both a planned and an unplanned chosen priority; with one kind only, the
    // link rule could not be told from linking all or none.
    const [school] = await storeAll(
      page,
      `SELECT s.id FROM zb_school s WHERE s.school_leader_user_id = ? AND s.school_status = 1
         AND EXISTS (SELECT 1 FROM ${SSLE} l WHERE l.ssle_school_id = s.id AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
           AND l.ssle_aplan_level_id IS NULL)
         AND EXISTS (SELECT 1 FROM ${SSLE} l WHERE l.ssle_school_id = s.id AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
           AND l.ssle_aplan_level_id IS NOT NULL)`,
      [leader.userId],
    );
    expect(school).toBeDefined();
    await openSchool(page, String(school.id));
    const planned = await storeAll(
      page,
      `SELECT id FROM ${SSLE} WHERE ssle_school_id = ? AND ssle_status = 1 AND ssle_is_priority_chosen = 1
         AND ssle_aplan_level_id IS NOT NULL AND ssle_aplan_level_id NOT IN ('', 'null') ORDER BY id`,
      [String(school.id)],
    );
    // The link begins with a slash, so splitting "/AfterPriorityActions/ID/..." puts the id at
    // index 2, after an empty piece and the route's name.
    const linked = await page.$$eval(
      '.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/"]',
      (l) => l.map((a) => decodeURIComponent(a.getAttribute('href')?.split('/')[2] ?? '')),
    );
    // Sorted because the screen has its own order, while the query returns the rows by id.
    expect(linked.sort()).toEqual(planned.map((p) => p.id));
    // More items than links means that at least one chosen priority is shown without a link.
    expect(await page.$$eval('.page-current #ulSchoolPrioritiesList > li', (l) => l.length)).toBeGreaterThan(
      linked.length,
    );

    await showTab(page, 'tabSchoolAllDomains');
    // Some standards must be there first, as the two counts of 0 below would also hold for a list
    // not yet filled.
    await expect
      .poll(() =>
        page.$$eval('.page-current #ulSchoolAllDomainList .accordion-item-content li', (l) => l.length),
      )
      .toBeGreaterThan(0);
    expect(
      await page.$$eval(
        '.page-current #ulSchoolAllDomainList a[href^="/BeforePriorityActions/"]',
        (l) => l.length,
      ),
    ).toBe(0);
    expect(
      await page.$$eval('.page-current #ulSchoolAllDomainList .icon-ellipsis-vertical', (l) => l.length),
    ).toBe(0);

    // The sheets of the planned priorities: no Resources, no request visit, no Deselect.
    await showTab(page, 'tabSchoolPriorities');
    // These sheets are opened from the priorities tab, so that tab has to be in front before the
    // loop.
    for (const p of planned) await expectSheet(page, String(p.id), false);

    // A school without a leader: its planned priorities still open their sheet.
    await storeRun(page, 'UPDATE zb_school SET school_leader_user_id = NULL WHERE id = ?', [
      String(school.id),
    ]);
    // The school is opened again so that its screen reads the row without a leader.
    await page.click('.page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
    await openSchool(page, String(school.id));
    // The slots must be the same as before the leader was removed: having no leader gives this
    // user neither more nor less.
    await expectSheet(page, String(planned[0].id), false);
    expect(await currentPageName(page)).toBe('school');
  });
});
