/*
 * Takes one stack and one plan through its whole life: the form is filled in, rejected, saved,
 * synchronised and opened again by a second user. The first group picks a fitting priority from
 * the phone's own store and keeps its ids and the saved choices in module variables, which the
 * second group reads. The tests build on each other's state: the date, level, ticks and helpline
 * set in one test are still on the form in the next, so they must run in order and cannot be run
 * singly. Expected values come from the local store, and after the synchronisation from the
 * backend's database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_LOGINS } from '../server/seed';
import {
  expectRowsToggleByTaps,
  keyValue,
  newSyncedPhone,
  type StoreRow,
  storeAll,
  storeRun,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

// The action plan screen as the demo school leader writes a plan and as the peer-group leader
// reads it, driven by taps; the backend's database is checked after the sync.
const [leader, peerGroupLeader] = DEMO_LOGINS;
const PASSWORD = 'demo1234';
/**
 * The same table name is used in the phone's store and in the backend's database. It is put into
 * the SQL as text because a table name cannot be a bound parameter.
 */
const SSLE = 'zbv_school_standard_level';
/**
 * The prefix keeps each lookup on the screen now on view, whatever other pages are in the
 * document.
 */
const PLAN = '.page-current[data-name="actionplanlibrary"]';
const AFTER_SHEET = '.actions-modal.modal-in[data-name="afterpriorityactionsheet"]';
const COMMON_ERROR = 'Something went wrong...please restart your app and try again.';
/**
 * Indexed by getMonth(), which counts from 0, so the order and the three-letter spelling both
 * matter.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const env = useStack();

/**
 * Each call gives a page of its own, already synchronised; the caller closes its context.
 */
function logInAndSync(email: string): Promise<Page> {
  return newSyncedPhone(env.browser, env.stack.url, email, PASSWORD);
}

/** From the home list: the school, its priority's sheet, the sheet's "Action Plan" link. */
async function openPlan(page: Page, schoolId: string, ssleId: string): Promise<void> {
  await page.click(`.page-current #ulHomeSchoolList a[href="/School/${schoolId}"]`);
  await waitForScreen(page, 'school');
  // Matched by its beginning, because the link's address goes on after the priority's id.
  await page.click(`.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${ssleId}/"]`);
  await page.waitForSelector(`${AFTER_SHEET} #liSchoolAfterPriorityActionLinkAction a[href]`);
  // The sheet's link moves while the sheet is animated, so the tap waits until no animation is
  // left. If the sheet is not there the comparison is undefined === 0, which is false, and the
  // wait goes on.
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAnimations().length === 0, AFTER_SHEET);
  await page.click(`${AFTER_SHEET} #liSchoolAfterPriorityActionLinkAction a`);
  await waitForScreen(page, 'actionplanlibrary');
  // Being in the document is enough here; the default would also wait for the input itself to be
  // visible.
  await page.waitForSelector(`${PLAN} #divActionPlanTimeline input`, { state: 'attached' });
}

/**
 * The values come in document order, so a comparison with an ordered query also checks the order
 * on the screen.
 */
function values(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((e) => (e as HTMLInputElement).value));
}

function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/**
 * Gives one entry for each error element, with an empty string where none is shown, so the
 * position in the array tells which field an error belongs to.
 */
async function errors(page: Page): Promise<string[]> {
  return texts(page, `${PLAN} .action-plan-error`);
}

/** The dialog now open: its title and text; then taps its last button (OK). */
async function answerDialog(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  // The title is counted first because a dialog may have none, and asking a missing element for
  // its text would wait until the timeout. Such a dialog gives an empty title.
  const shown = {
    title:
      ((await dialog.locator('.dialog-title').count())
        ? await dialog.locator('.dialog-title').textContent()
        : '') ?? '',
    text: (await dialog.locator('.dialog-text').textContent()) ?? '',
  };
  await dialog.locator('.dialog-button').last().click();
  // Waits for the dialog to be gone, so that a later count of open dialogs does not include this
  // one while it closes.
  await page.waitForSelector('.dialog.modal-in', { state: 'detached' });
  return shown;
}

/**
 * The form the date field shows: 5 March 2024 becomes 05-Mar-2024, with the day padded to two
 * digits.
 */
function displayDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

/**
 * Reads the three places a save writes to in the phone's store. Without a plan the level is null
 * and both lists are empty, which is what the failed save must leave behind.
 */
async function planRows(page: Page, ssleId: string) {
  return {
    record: (await storeAll(page, `SELECT ssle_aplan_level_id FROM ${SSLE} WHERE id = ?`, [ssleId]))[0],
    learning: await storeAll(page, 'SELECT * FROM zbtv_aplan_learning WHERE aplearn_ssle_id = ?', [ssleId]),
    actions: await storeAll(page, 'SELECT * FROM zbtv_aplan_action WHERE apaction_ssle_id = ?', [ssleId]),
  };
}

/**
 * Set once by the leader's group and read by the peer-group leader's, which opens the same
 * priority.
 */
let schoolId = '';
let ssleId = '';
/**
 * Read from the form just before the save that succeeds; the store, the backend and both read-only
 * views are compared with it.
 */
let saved: { level: string; learning: string[]; actions: string[]; helpline: string; timeline: string };

describe('as the school leader', () => {
  let page: Page;
  // The active levels above the priority's own, lowest first: levels[0] is the one the form
  // presets, levels[1] the one the tests change to.
  let levels: StoreRow[];

  beforeAll(async () => {
    page = await logInAndSync(leader.email);
    // A chosen priority without a plan in the cluster of the demo peer-group leader, with two
    // levels above its own.
    const [row] = await storeAll(
      page,
      `SELECT l.id, l.ssle_school_id FROM ${SSLE} l JOIN zb_level lv ON lv.id = l.ssle_level_id
       WHERE l.school_leader_user_id = ? AND l.school_cluster_id = ? AND l.ssle_status = 1
         AND l.ssle_is_priority_chosen = 1 AND l.ssle_aplan_level_id IS NULL
         AND (SELECT count(*) FROM zb_level x WHERE x.level_status = 1 AND x.level_order > lv.level_order) >= 2
       ORDER BY l.id LIMIT 1`,
      [leader.userId, DEMO_IDS.demoClusterId],
    );
    // If no priority fits the query, row is undefined and the setup stops here.
    ssleId = String(row.id);
    schoolId = String(row.ssle_school_id);
    // Uses the same condition as the count in the query above, which asked for at least two, so
    // levels[1] exists.
    levels = await storeAll(
      page,
      `SELECT x.id, x.level_name FROM zb_level x, ${SSLE} l JOIN zb_level lv ON lv.id = l.ssle_level_id
       WHERE l.id = ? AND x.level_status = 1 AND x.level_order > lv.level_order ORDER BY x.level_order`,
      [ssleId],
    );
    // Server markup that would run script if it went into the page unsanitised.
    await storeRun(
      page,
      `UPDATE zb_actionplan_vazavizudi_descriptors SET ap_ss_descriptor = ap_ss_descriptor || '<img src="x" onerror="window.__injected = 1">'
       WHERE ap_ss_level_id = ? AND ap_ss_standard_id = (SELECT ssle_standard_id FROM ${SSLE} WHERE id = ?)`,
      [String(levels[1].id), ssleId],
    );
  });

  afterAll(async () => {
    // The page is undefined if the login in the setup failed, hence the optional call.
    await page?.context().close();
  });

  // The ids the learning list should hold for a level: the active items for the priority's
  // standard and that level, in their set order. They are made strings because they are compared
  // with the values of inputs.
  const learningOf = (levelId: unknown) =>
    storeAll(
      page,
      `SELECT c.id FROM zb_actionplan_learningchecklist c, ${SSLE} l WHERE l.id = ? AND c.ap_lc_standard_id = l.ssle_standard_id
         AND c.ap_lc_level_id = ? AND c.ap_lc_status = 1 ORDER BY c.ap_lc_order`,
      [ssleId, levelId as string],
    ).then((rows) => rows.map((r) => String(r.id)));

  it('add mode presets the date, the first level with its items, the first timeline and helpline', async () => {
    await openPlan(page, schoolId, ssleId);
    expect(await page.isVisible(`${PLAN} #lnkActionPlanLibrarySave`)).toBe(true);
    expect(await page.inputValue(`${PLAN} #txtActionPlanDate`)).toBe(displayDate(new Date()));
    expect(await page.getAttribute(`${PLAN} #txtActionPlanDate`, 'placeholder')).toBe('Select Date');
    expect(await texts(page, `${PLAN} #divActionPlanLevels label`)).toEqual(levels.map((l) => l.level_name));
    expect(await values(page, `${PLAN} input[name="opt-action-plan-level"]:checked`)).toEqual([levels[0].id]);
    const [first] = await page.$$eval(`${PLAN} input[name="opt-action-plan-timeline"]`, (e) =>
      e.map((x) => (x as HTMLInputElement).checked),
    );
    expect(first).toBe(true);
    expect(
      await page.$eval(
        `${PLAN} input[name="opt-action-plan-helpline"]`,
        (x) => (x as HTMLInputElement).checked,
      ),
    ).toBe(true);
    // The learning items may be filled in after the screen itself is there, so they are polled
    // for.
    await expect
      .poll(() => values(page, `${PLAN} #ulActionPlanLearning input`))
      .toEqual(await learningOf(levels[0].id));
    expect(await page.textContent(`${PLAN} #divActionPlanDescriptor`)).toContain(
      String(levels[0].level_name),
    );
    expect(await page.textContent(`${PLAN} #spnActionPlanCurrentLevel`)).toBeTruthy();
    // A tap anywhere on an item's row ticks it; the level, timeline and helpline options are as tall.
    await expectRowsToggleByTaps(page, `${PLAN} #ulActionPlanLearning li`, '.item-title');
    await expectRowsToggleByTaps(page, `${PLAN} #ulActionPlanActions li`, '.item-title');
    const options = await page.$$eval(`${PLAN} label.action-plan-option`, (els) =>
      els.map((e) => e.getBoundingClientRect().height),
    );
    // Without this an empty list of options would pass the height check that follows.
    expect(options.length).toBeGreaterThan(2);
    // Filtering and comparing with an empty list, rather than testing for true, makes a failure
    // print the heights below 44 pixels.
    expect(options.filter((h) => h < 44)).toEqual([]);
  });

  it('validation shows its texts; a level change replaces the learning items and drops their ticks', async () => {
    // The field is read-only, so Playwright would not fill it; its value is emptied directly in
    // the document.
    await page.evaluate(() => {
      (document.querySelector('.page-current #txtActionPlanDate') as HTMLInputElement).value = '';
    });
    await page.click(`${PLAN} #lnkActionPlanLibrarySave`);
    // The order is date, learning items, actions. The level, timeline and helpline have presets
    // and so give no error.
    expect(await errors(page)).toEqual([
      'Please select date',
      'Please select atleast 1 option.',
      'Please select atleast 1 option.',
    ]);
    // Failed validation must stop the save before it asks for confirmation.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    await page.click(`${PLAN} #ulActionPlanLearning li >> nth=0`);
    await page.click(`${PLAN} #ulActionPlanActions li >> nth=1`);
    await page.click(`${PLAN} #lnkActionPlanLibrarySave`);
    // The two ticks clear their own errors. The date is still left empty, so this tap too ends in
    // validation and writes nothing.
    expect(await errors(page)).toEqual(['Please select date', '', '']);

    await page.click(`${PLAN} #divActionPlanLevels label >> nth=1`);
    const second = await learningOf(levels[1].id);
    await expect.poll(() => values(page, `${PLAN} #ulActionPlanLearning input`)).toEqual(second);
    // Learning items belong to a level, so their ticks go when it changes. The actions do not
    // depend on the level, and the one ticked above stays.
    expect(await page.$$eval(`${PLAN} #ulActionPlanLearning input:checked`, (e) => e.length)).toBe(0);
    expect(await page.$$eval(`${PLAN} #ulActionPlanActions input:checked`, (e) => e.length)).toBe(1);
    expect(await page.textContent(`${PLAN} #divActionPlanDescriptor`)).toContain(
      String(levels[1].level_name),
    );
    // The setup added the image to the descriptor of this second level, so only now could it reach
    // the page. This line checks that the attribute was removed, the next that its script did not
    // run.
    expect(await page.$$eval(`${PLAN} #divActionPlanDescriptor [onerror]`, (e) => e.length)).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();
  });

  it('the date comes from the calendar only, with no day after today', async () => {
    // A present attribute without a value reads as an empty string and a missing one as null, so
    // the test is for null and not for truth.
    expect(await page.getAttribute(`${PLAN} #txtActionPlanDate`, 'readonly')).not.toBeNull();
    await page.click(`${PLAN} #txtActionPlanDate`);
    const calendar = page.locator('.calendar.modal-in');
    await calendar.waitFor();
    const today = new Date();
    // The constructor carries an overflowing day into the next month: 31 January plus one becomes
    // 1 February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // The calendar's data-date counts months from 0 and pads nothing, so 5 March 2024 is looked up
    // as 2024-2-5.
    const day = (d: Date) =>
      `.calendar.modal-in .calendar-month-current .calendar-day[data-date="${d.getFullYear()}-${d.getMonth()}-${d.getDate()}"]`;
    // On the last day of a month tomorrow is not among the days of the current month, so there is
    // nothing to check.
    if (tomorrow.getMonth() === today.getMonth()) {
      expect(await page.getAttribute(day(tomorrow), 'class')).toContain('calendar-day-disabled');
    }
    // The first of the month is never after today, so it can be picked on whatever day the test
    // runs. This also fills the date that the validation test emptied, without which the later
    // save would be refused.
    const pick = new Date(today.getFullYear(), today.getMonth(), 1);
    await page.click(day(pick));
    await page.click(
      '.calendar.modal-in .calendar-footer .calendar-close, .calendar.modal-in .calendar-footer a',
    );
    await page.waitForSelector('.calendar.modal-in', { state: 'detached' });
    expect(await page.inputValue(`${PLAN} #txtActionPlanDate`)).toBe(displayDate(pick));
  });

  it('a helpline option with a message names the peer-group leader’s mobile; one without shows nothing', async () => {
    // Ordered as on the screen, because a row's index is used below to pick the label at the same
    // place.
    const options = await storeAll(
      page,
      'SELECT id, ap_helpline_notification_message AS m FROM zb_actionplan_helpline WHERE ap_helpline_status = 1 ORDER BY ap_helpline_order',
    );
    const withMessage = options.findIndex((o) => o.m);
    const without = options.findIndex((o) => !o.m);
    const [pgl] = await storeAll(page, 'SELECT user_mobile FROM zbv_user WHERE id = ?', [
      peerGroupLeader.userId,
    ]);
    await page.click(`${PLAN} #divActionPlanHelpline label >> nth=${withMessage}`);
    expect(await answerDialog(page)).toEqual({
      title: '',
      text: `The helpline number is ${pgl.user_mobile}.`,
    });
    await page.click(`${PLAN} #divActionPlanHelpline label >> nth=${without}`);
    // A dialog that must not appear cannot be waited for, so it is given a short time to show up.
    await page.waitForTimeout(300);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Goes back to the option with a message, which is then the helpline saved with the plan. Its
    // dialog has to be closed or it would cover the form for the next test.
    await page.click(`${PLAN} #divActionPlanHelpline label >> nth=${withMessage}`);
    await answerDialog(page);
  });

  it('a failure in the middle of a save leaves nothing written; the loader goes and saving again works', async () => {
    // The level change left no learning ticks and one action tick, on item 1. These taps make it
    // learning items 0 and 2 and actions 1 and 3, two of each.
    await page.click(`${PLAN} #ulActionPlanLearning li >> nth=0`);
    await page.click(`${PLAN} #ulActionPlanLearning li >> nth=2`);
    await page.click(`${PLAN} #ulActionPlanActions li >> nth=3`);
    const counter = Number((await keyValue(page, 'key-local-change-counter')) ?? 0);
    const queued = (await storeAll(page, 'SELECT count(*) AS n FROM __operations'))[0].n;
    // The trigger lets the priority's first action in and aborts the second, so the save fails
    // after it has begun to write. That is why at least two actions must be ticked.
    await storeRun(
      page,
      `CREATE TRIGGER fail_action_insert BEFORE INSERT ON zbtv_aplan_action
       WHEN (SELECT count(*) FROM zbtv_aplan_action WHERE apaction_ssle_id = NEW.apaction_ssle_id) >= 1
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await page.click(`${PLAN} #lnkActionPlanLibrarySave`);
    expect(await answerDialog(page)).toEqual({
      title: 'Attention !!',
      text: 'Are you sure, you want to save the Action Plan? You cannot edit it after this',
    });
    await toast(page, COMMON_ERROR);
    // Dropped before the checks, since the second save below has to get through.
    await storeRun(page, 'DROP TRIGGER fail_action_insert');
    expect(await planRows(page, ssleId)).toEqual({
      record: { ssle_aplan_level_id: null },
      learning: [],
      actions: [],
    });
    // Neither the queue of operations nor the change counter may keep a trace of the failed save,
    // or the next synchronisation would count a change that is not in the store.
    expect((await storeAll(page, 'SELECT count(*) AS n FROM __operations'))[0].n).toBe(queued);
    expect(Number((await keyValue(page, 'key-local-change-counter')) ?? 0)).toBe(counter);
    await page.waitForFunction(() => !document.querySelector('.preloader-modal.modal-in'), undefined, {
      timeout: 5000,
    });
    await waitForScreen(page, 'actionplanlibrary');

    // Taken after the failure, so it also shows that the form kept its choices.
    saved = {
      level: (await values(page, `${PLAN} input[name="opt-action-plan-level"]:checked`))[0],
      learning: await values(page, `${PLAN} #ulActionPlanLearning input:checked`),
      actions: await values(page, `${PLAN} #ulActionPlanActions input:checked`),
      helpline: (await values(page, `${PLAN} input[name="opt-action-plan-helpline"]:checked`))[0],
      timeline: (await values(page, `${PLAN} input[name="opt-action-plan-timeline"]:checked`))[0],
    };
    expect(saved.learning).toHaveLength(2);
    expect(saved.actions).toHaveLength(2);
    // Three quick taps on SAVE, then OK: one confirm, and the plan written once.
    await page.click(`${PLAN} #lnkActionPlanLibrarySave`, { clickCount: 3 });
    await answerDialog(page);
    await waitForScreen(page, 'school');
    await toast(page, 'Records saved successfully');
    // Leaves time for a second confirmation, caused by the extra taps, to appear.
    await page.waitForTimeout(600);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // A save counts as one change, though it writes the priority's record and several answers.
    expect(Number(await keyValue(page, 'key-local-change-counter'))).toBe(counter + 1);
    const rows = await planRows(page, ssleId);
    expect(rows.record.ssle_aplan_level_id).toBe(saved.level);
    // The rows come back in no set order, so both sides are sorted; saved is copied first because
    // sort() works in place.
    expect(rows.learning.map((r) => r.aplearn_response_id).sort()).toEqual([...saved.learning].sort());
    expect(rows.actions.map((r) => r.apaction_response_id).sort()).toEqual([...saved.actions].sort());
  });

  it('the saved plan opens in view mode: read-only, with the saved choices', async () => {
    await page.click('.page-current .navbar .link.back, .page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
    await openPlan(page, schoolId, ssleId);
    await expectViewMode(page);
  });

  it('the next sync brings the plan and its answers to the backend', async () => {
    await page.click(`${PLAN} #lnkActionPlanLibraryClose`);
    await waitForScreen(page, 'school');
    await page.click('.page-current #lnkSchoolClose');
    await waitForHomeIdle(page);
    await page.click('.page-current #lnkHomeSyncDataLink');
    // Home was already idle before the tap, so waiting for idleness alone could end before the
    // synchronisation starts. The dialog shows that it is under way.
    await page.waitForSelector('.dialog.modal-in');
    await waitForHomeIdle(page);
    expect(await keyValue(page, 'key-local-change-counter')).toBe('0');
    const db = env.stack.server.db;
    // Read straight from the backend's database, so these values must have been sent up by the
    // phone.
    expect(db.prepare(`SELECT * FROM ${SSLE} WHERE id = ?`).get(ssleId)).toMatchObject({
      ssle_aplan_level_id: saved.level,
      ssle_aplan_helpline_awareness: saved.helpline,
      ssle_aplan_timeline: saved.timeline,
      ssle_edited_by: leader.userId,
    });
    const learning = db
      .prepare(
        'SELECT aplearn_response_id AS id, aplearn_created_by AS by, aplearn_response_text AS text FROM zbtv_aplan_learning WHERE aplearn_ssle_id = ?',
      )
      .all(ssleId) as { id: string; by: string; text: string }[];
    expect(learning.map((r) => r.id).sort()).toEqual([...saved.learning].sort());
    // The answer's text is the item's title as shown: its markup.
    for (const r of learning) {
      const item = db
        .prepare('SELECT ap_lc_title FROM zb_actionplan_learningchecklist WHERE id = ?')
        .get(r.id) as {
        ap_lc_title: string;
      };
      expect(r.text).toBe(item.ap_lc_title);
    }
    // An empty list would pass this too, but the comparison of ids above has already required both
    // items.
    expect(learning.every((r) => r.by === leader.userId)).toBe(true);
    const actions = db
      .prepare('SELECT apaction_response_id AS id FROM zbtv_aplan_action WHERE apaction_ssle_id = ?')
      .all(ssleId) as { id: string }[];
    expect(actions.map((r) => r.id).sort()).toEqual([...saved.actions].sort());
  });
});

/**
 * Shared by both groups, and valid only once saved has been filled by the successful save. The
 * learning items are polled for first; the remaining checks read the form as it then stands.
 */
async function expectViewMode(page: Page): Promise<void> {
  await expect
    .poll(() => values(page, `${PLAN} #ulActionPlanLearning input:checked`))
    .toEqual(expect.arrayContaining(saved.learning));
  expect(await page.isVisible(`${PLAN} #lnkActionPlanLibrarySave`)).toBe(false);
  expect(await page.inputValue(`${PLAN} #txtActionPlanDate`)).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/);
  expect(await values(page, `${PLAN} input[name="opt-action-plan-level"]:checked`)).toEqual([saved.level]);
  expect(await values(page, `${PLAN} input[name="opt-action-plan-helpline"]:checked`)).toEqual([
    saved.helpline,
  ]);
  expect(await values(page, `${PLAN} input[name="opt-action-plan-timeline"]:checked`)).toEqual([
    saved.timeline,
  ]);
  expect((await values(page, `${PLAN} #ulActionPlanActions input:checked`)).sort()).toEqual(
    [...saved.actions].sort(),
  );
  // The date field is the one input not disabled; it is kept from being changed by opening no
  // calendar, which is checked next.
  expect(
    await page.$$eval(`${PLAN} input:not([disabled])`, (e) => e.map((x) => (x as HTMLInputElement).id)),
  ).toEqual(['txtActionPlanDate']);
  // The date field opens no calendar.
  await page.click(`${PLAN} #txtActionPlanDate`);
  await page.waitForTimeout(300);
  expect(await page.locator('.calendar.modal-in').count()).toBe(0);
}

// Starts from a new phone, so the plan can only have come from the backend. The leader's group
// must have synchronised it before.
describe('as the peer-group leader', () => {
  let page: Page;

  beforeAll(async () => {
    page = await logInAndSync(peerGroupLeader.email);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('the saved plan shows the same read-only screen', async () => {
    // The setup took the priority from the demo cluster, so that its school is on this user's home
    // list as well.
    await openPlan(page, schoolId, ssleId);
    await expectViewMode(page);
  });
});
