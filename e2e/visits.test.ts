/*
 * Takes one logged-in page through the life of a visit: listing, adding, editing, opening without
 * Update, and the sync that carries the rows to the backend. The tests share that page and run in
 * order, since each starts on the screen the one before it left. The adding tests put their new
 * ids into selfVisitId and supportVisitId, and the editing tests and the sync test read them.
 * Input goes through taps and fields, while results are read from the screen and from the app's
 * local store. Only the sync test also reads the backend's database.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import {
  cutTexts,
  expectRowsToggleByTaps,
  keyValue,
  logInAndWaitForFirstSync,
  storeAll,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

// The demo school leader adds and edits a self-assessment and a support visit by taps, from the
// after-priority sheet through the list screens; old visits and another user's visit open without
// Update. The backend's rows are checked after the sync.
const [leader] = DEMO_LOGINS;
const PASSWORD = 'demo1234';
/**
 * The modal-in class is part of the selector, so a closed sheet that stays in the DOM does not
 * match.
 */
const AFTER_SHEET = '.actions-modal.modal-in[data-name="afterpriorityactionsheet"]';
/**
 * The position is the 0-based month that Date uses, so the array serves both ways: MONTHS[2] gives
 * 'Mar' for displayDate, and indexOf('Mar') gives 2 when a shown date is read back.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const POPUP = '.popup.smart-select-popup.modal-in';

const env = useStack();
let page: Page;
/**
 * Filled in beforeAll, as strings, because both values go into link selectors and the id also into
 * SQL parameters.
 */
let ssle = { id: '', school: '' };

/**
 * Selectors start from the current page because ids repeat between screens: #ddl-persion-visiting
 * is used on both the add and the edit form of a support visit.
 */
const screen = (name: string) => `.page-current[data-name="${name}"]`;

/**
 * Builds the text that the date fields show from the local day, not from an ISO string that could
 * fall on another day in UTC. 5 March 2026 becomes '05-Mar-2026'.
 */
function displayDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

// The order matters: the first sync has to finish before the local store is queried, because the
// priority is chosen from the rows it brought.
beforeAll(async () => {
  ({ page } = await newPhonePage(env.browser));
  // An error thrown in the page is printed next to the test output; it does not fail a test by
  // itself.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(env.stack.url);
  await waitForScreen(page, 'login');
  await logInAndWaitForFirstSync(page, leader.email, PASSWORD);
  await waitForHomeIdle(page);
  // The planned priority with the peer-group leader's support visit.
  const [row] = await storeAll(
    page,
    `SELECT l.id, l.ssle_school_id AS school FROM zbv_school_standard_level l
     WHERE l.school_leader_user_id = ? AND EXISTS (SELECT 1 FROM zbtv_support_visit v
       WHERE v.supvis_ssle_id = l.id AND v.supvis_created_by = ?)
     ORDER BY l.id LIMIT 1`,
    [leader.userId, DEMO_IDS.peerGroupUserId],
  );
  // The query insists on a visit recorded by the peer-group user so that the read-only test has
  // one to open. With no such row, reading row.id throws here, before a test starts.
  ssle = { id: String(row.id), school: String(row.school) };
  // Leaves the app on its way to the school screen, which is what openList waits for first.
  await page.click(`.page-current #ulHomeSchoolList a[href="/School/${ssle.school}"]`);
});

/** From the school screen: the priority's sheet, then its self-assessment or support-visit link. */
async function openList(kind: 'SelfAssessment' | 'SupportVisit'): Promise<void> {
  await waitForScreen(page, 'school');
  await page.click(`.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${ssle.id}/"]`);
  // Both links sit in the same sheet, so the kind decides which slot is tapped and, further down,
  // which screen is awaited.
  const slot =
    kind === 'SelfAssessment'
      ? '#liSchoolAfterPriorityActionLinkSelfVisit'
      : '#liSchoolAfterPriorityActionLinkActionSupportVisit';
  // The link counts as ready only when it has an href; the slot alone is not enough.
  await page.waitForSelector(`${AFTER_SHEET} ${slot} a[href]`);
  // Waits for the sheet to stop moving before the tap. While the sheet is missing the expression
  // is undefined, which is not 0, so the wait goes on instead of failing.
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAnimations().length === 0, AFTER_SHEET);
  await page.click(`${AFTER_SHEET} ${slot} a`);
  await waitForScreen(page, kind);
  // At least one entry must appear, so this helper works only for a priority that already has a
  // visit of the kind; an empty list ends in a timeout.
  await page.waitForSelector(`${screen(kind)} .visit-list li`);
}

/**
 * Only taps the back link. Callers wait for the screen underneath themselves.
 */
async function closeScreen(name: string): Promise<void> {
  await page.click(`${screen(name)} .navbar .link.back`);
}

/** The shown dates of the list, top to bottom. */
function listDates(name: string): Promise<string[]> {
  // Takes the whole text of an entry, so it yields dates only as long as an entry shows nothing
  // else.
  return page.$$eval(`${screen(name)} .visit-list li`, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Taps the label of the n-th check box (0-based) of the n-th card. */
async function tapBox(name: string, card: number, box: number): Promise<void> {
  // A tap toggles, so tapping a ticked box clears it. tapBox(name, 1, 0) is the first box of the
  // second card.
  await page
    .locator(`${screen(name)} .visit-checklist`)
    .nth(card)
    .locator('label.item-checkbox')
    .nth(box)
    .click();
}

/**
 * The values come in document order, which the tests compare with the order in which the responses
 * were stored.
 */
function tickedIds(name: string): Promise<string[]> {
  return page.$$eval(`${screen(name)} .visit-checklist input:checked`, (els) =>
    els.map((e) => (e as HTMLInputElement).value),
  );
}

/** Picks the day before the preset one in the date picker when it lies in the month shown. */
async function pickEarlierDay(name: string, dateId: string): Promise<string> {
  // The preset is read from the field rather than taken from today's date, so the choice below
  // follows what the form really shows.
  const preset = await page.inputValue(`${screen(name)} #${dateId}`);
  const [d, m, y] = preset.split('-');
  const day = new Date(Number(y), MONTHS.indexOf(m), Number(d));
  // Day 0 rolls back into the month before: from 1 March this gives the last day of February, from
  // 15 March it gives the 14th.
  const earlier = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  // The tap below looks only among the cells of the month shown, so on the first of a month the
  // preset day itself is picked and the date stays as it was.
  const pick = earlier.getMonth() === day.getMonth() ? earlier : day;
  await page.click(`${screen(name)} #${dateId}`);
  await page.locator('.calendar.modal-in').waitFor();
  // The data-date attribute has a 0-based month and no padding: 14 March 2026 is "2026-2-14".
  await page.click(
    `.calendar.modal-in .calendar-month-current .calendar-day[data-date="${pick.getFullYear()}-${pick.getMonth()}-${pick.getDate()}"]`,
  );
  await page.click('.calendar.modal-in .calendar-footer a');
  // The picker has to be gone before the form is used again.
  await page.waitForSelector('.calendar.modal-in', { state: 'detached' });
  expect(await page.inputValue(`${screen(name)} #${dateId}`)).toBe(displayDate(pick));
  return displayDate(pick);
}

/**
 * The stored value is text, and a key that was never written counts as 0.
 */
const counter = async () => Number((await keyValue(page, 'key-local-change-counter')) ?? '0');

/**
 * Set by the two adding tests; the later tests find their rows by these ids.
 */
let selfVisitId = '';
let supportVisitId = '';

describe('a self-assessment, by taps', () => {
  it('is listed latest first with the add button, and added from the checklist form', async () => {
    await openList('SelfAssessment');
    // The ids from before the add. Their number is the expected length of the list, and the new
    // row is later found as the one not among them.
    const local = await storeAll(page, 'SELECT id FROM zbtv_self_visit WHERE selfvis_ssle_id = ?', [ssle.id]);
    const shown = await listDates('SelfAssessment');
    expect(shown).toHaveLength(local.length);
    // Dates are compared as times because the shown text starts with the day: as text, '20-Jan'
    // would sort after '05-Feb'. Visits of the same day give equal numbers, so their order is left
    // open.
    const asDays = shown.map((t) => {
      const [d, m, y] = t.split('-');
      return new Date(Number(y), MONTHS.indexOf(m), Number(d)).getTime();
    });
    // The copy is needed because sort works in place; without it both sides would be the same
    // sorted array and the check could not fail.
    expect(asDays).toEqual([...asDays].sort((a, b) => b - a));
    await page.click(`${screen('SelfAssessment')} #sas_add_btn_self_visit a`);
    await waitForScreen(page, 'AddSelfAssessment');
    const add = screen('AddSelfAssessment');
    await page.waitForSelector(`${add} #div-self-visit-ques .visit-checklist`);
    expect(await page.textContent(`${add} .sas_standard_title`)).toBeTruthy();
    // A tap anywhere on a checkpoint's row ticks it (the two taps here leave it as it was).
    await expectRowsToggleByTaps(page, `${add} .visit-checklist li`, '.visit-checkpoint', 3);

    // Saving with nothing ticked has to give the message and leave the form open, as the next
    // steps go on in it.
    await page.click(`${add} #btn_save_self_visit`);
    await toast(page, 'Answer at least one Checklist');

    const picked = await pickEarlierDay('AddSelfAssessment', 'add-self-visit-calendar');
    await tapBox('AddSelfAssessment', 0, 0);
    await tapBox('AddSelfAssessment', 0, 1);
    const ticked = await tickedIds('AddSelfAssessment');
    // Read right before the save, so that the difference belongs to this save alone.
    const before = await counter();
    await page.click(`${add} #btn_save_self_visit`);
    await toast(page, 'Self Assessment Saved!');
    await waitForScreen(page, 'SelfAssessment');
    // Polled, because the list may be drawn again only after its screen is current.
    await expect.poll(() => listDates('SelfAssessment').then((l) => l.length)).toBe(local.length + 1);
    // A self-assessment counts as one change although two responses are stored with it; a support
    // visit below also counts its responses.
    expect(await counter()).toBe(before + 1);

    // One placeholder per earlier id: three ids give NOT IN (?,?,?). The list is not empty here,
    // since openList waited for an entry.
    const [visit] = await storeAll(
      page,
      `SELECT id FROM zbtv_self_visit WHERE selfvis_ssle_id = ? AND id NOT IN (${local.map(() => '?').join(',')})`,
      [ssle.id, ...local.map((r) => String(r.id))],
    );
    selfVisitId = String(visit.id);
    const responses = await storeAll(
      page,
      'SELECT sfvisresp_vicp_id AS p FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ? ORDER BY rowid',
      [selfVisitId],
    );
    // Ordering by rowid gives the order of insertion, so this checks which checkpoints were stored
    // and also their order.
    expect(responses.map((r) => r.p)).toEqual(ticked);
    expect(await page.textContent(`${screen('SelfAssessment')} a[data-visit-id="${selfVisitId}"]`)).toBe(
      picked,
    );
  });

  it('is edited by its owner: the ticks as saved, then exactly the new ticks with new ids', async () => {
    await page.click(`${screen('SelfAssessment')} a[data-visit-id="${selfVisitId}"]`);
    await waitForScreen(page, 'EditSelfAssessment');
    const edit = screen('EditSelfAssessment');
    await page.waitForSelector(`${edit} #div-edit-self-visit-ques .visit-checklist`);
    // Waiting for the button container as well shows that the form opened as editable to the
    // owner.
    await page.waitForSelector(`${edit} #divEditSelfVisitButtonContainer`, { state: 'visible' });
    // Taken before the update, to be compared with the ids stored after it.
    const oldIds = await storeAll(
      page,
      'SELECT id FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ?',
      [selfVisitId],
    );
    expect(await tickedIds('EditSelfAssessment')).toHaveLength(2);

    // The add test ticked boxes 0 and 1 of the first card. This tap clears box 0 and the next
    // ticks box 0 of the second card, so two ticks remain, one old and one new.
    await tapBox('EditSelfAssessment', 0, 0);
    await tapBox('EditSelfAssessment', 1, 0);
    const ticked = await tickedIds('EditSelfAssessment');
    await page.click(`${edit} #btn_update_self_visit`);
    await toast(page, 'Self Assessment Saved!');
    await waitForScreen(page, 'SelfAssessment');

    const responses = await storeAll(
      page,
      'SELECT id, sfvisresp_vicp_id AS p FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ? ORDER BY rowid',
      [selfVisitId],
    );
    expect(responses.map((r) => r.p)).toEqual(ticked);
    // The tick that was kept must have a new id too: an update replaces the responses as a whole.
    for (const r of responses) expect(oldIds.map((o) => o.id)).not.toContain(r.id);
  });

  it('past the edit window opens to its owner with the controls enabled but no Update', async () => {
    // Takes the oldest visit other than the new one, the likeliest to lie past the window.
    const [old] = await storeAll(
      page,
      'SELECT id FROM zbtv_self_visit WHERE selfvis_ssle_id = ? AND id <> ? ORDER BY selfvis_date LIMIT 1',
      [ssle.id, selfVisitId],
    );
    await page.click(`${screen('SelfAssessment')} a[data-visit-id="${old.id}"]`);
    await waitForScreen(page, 'EditSelfAssessment');
    const edit = screen('EditSelfAssessment');
    await page.waitForSelector(`${edit} .visit-checklist input`, { state: 'attached' });
    // isVisible answers at once and is also false for a missing element, so the wait for the
    // checklist above has to come first.
    expect(await page.isVisible(`${edit} #btn_update_self_visit`)).toBe(false);
    // The owner's late visit differs from another user's: the boxes stay enabled and only the
    // button is missing.
    expect(await page.$$eval(`${edit} .visit-checklist input:disabled`, (e) => e.length)).toBe(0);
    await closeScreen('EditSelfAssessment');
    await waitForScreen(page, 'SelfAssessment');
    // Goes back to the school screen, where the support-visit tests begin with openList.
    await closeScreen('SelfAssessment');
  });
});

describe('a support visit, by taps', () => {
  let person = { name: '', value: '', type: '' };

  it('is added with a person from the picker, after the visitor and the checklists are asked for', async () => {
    await openList('SupportVisit');
    await page.click(`${screen('SupportVisit')} #sas_add_btn_support_visit a`);
    await waitForScreen(page, 'AddSupportVisit');
    const add = screen('AddSupportVisit');
    await page.waitForSelector(`${add} #div-support-visit-ques .visit-checklist`);
    // The first option is the "Select" entry, so a second one means that the persons have been
    // loaded.
    await page.waitForSelector(`${add} #ddl-persion-visiting option:nth-child(2)`, { state: 'attached' });

    // With neither a visitor nor a tick, the visitor is asked for first; the checklist message
    // comes only once a person is chosen.
    await page.click(`${add} #btn_save_support_visit`);
    await toast(page, 'Select Visitor Person or Enter Name!');

    // The person with the longest entry, which a one-line picker cuts off.
    const chosen = await page.$eval(`${add} #ddl-persion-visiting`, (select) => {
      // Leaves out the "Select" entry and sorts by length, longest first. The name is the part
      // before ' - ', which the popup's search is given.
      const [option] = [...(select as HTMLSelectElement).options]
        .slice(1)
        .sort((a, b) => (b.textContent ?? '').length - (a.textContent ?? '').length);
      return {
        text: option.textContent ?? '',
        name: (option.textContent ?? '').split(' - ')[0],
        value: option.value,
        type: option.getAttribute('type') ?? '',
      };
    });
    person = { name: chosen.name, value: chosen.value, type: chosen.type };
    await page.click(`${add} .smart-select`);
    await page.waitForSelector(POPUP);
    await page.fill(`${POPUP} .searchbar input`, person.name);
    await page.click(`${POPUP} label.item-radio:has-text("${person.name}")`);
    await page.waitForSelector(POPUP, { state: 'detached' });
    // The label and the chosen entry show whole.
    expect(await page.textContent(`${add} .smart-select .item-title`)).toBe('Select Person Visiting');
    expect(await page.textContent(`${add} .smart-select .item-after`)).toBe(chosen.text);
    // Guards the check below: a short entry would fit in any layout and prove nothing.
    expect(chosen.text.length).toBeGreaterThan(30);
    // The count of 2 shows that both elements were found, since a selector that matches nothing
    // would also report no cut text.
    expect(
      await cutTexts(page, `${add} .smart-select .item-title, ${add} .smart-select .item-after`),
    ).toEqual({
      count: 2,
      cut: [],
    });

    await page.click(`${add} #btn_save_support_visit`);
    await toast(page, 'Answer at least one Checklist');

    // One box in each of the first two cards, so two responses are stored and the counter rises by
    // 1 + 2 = 3.
    await tapBox('AddSupportVisit', 0, 0);
    await tapBox('AddSupportVisit', 1, 1);
    const before = await counter();
    const existing = await storeAll(page, 'SELECT id FROM zbtv_support_visit');
    await page.click(`${add} #btn_save_support_visit`);
    await toast(page, 'Support Visit Saved!');
    await waitForScreen(page, 'SupportVisit');
    // Once for the visit, once per response.
    expect(await counter()).toBe(before + 3);

    const [visit] = await storeAll(
      page,
      `SELECT * FROM zbtv_support_visit WHERE id NOT IN (${existing.map(() => '?').join(',')})`,
      existing.map((r) => String(r.id)),
    );
    supportVisitId = String(visit.id);
    // The option's type decides the column: 'U' stores the value as a user id, anything else as a
    // key-contact id. The other column and the typed name must stay null.
    const column = person.type === 'U' ? 'supvis_vis_user_id' : 'supvis_vis_keycontact_id';
    const other = person.type === 'U' ? 'supvis_vis_keycontact_id' : 'supvis_vis_user_id';
    expect(visit[column]).toBe(person.value);
    expect(visit[other]).toBeNull();
    expect(visit.supvis_visitor_name).toBeNull();
    expect(visit.supvis_created_by).toBe(leader.userId);
  });

  it('is edited to a typed visitor: the picker back on "Select", the name kept, the ids cleared', async () => {
    await page.click(`${screen('SupportVisit')} a[data-visit-id="${supportVisitId}"]`);
    await waitForScreen(page, 'EditSupportVisit');
    const edit = screen('EditSupportVisit');
    await page.waitForSelector(`${edit} #div-edit-support-visit-ques .visit-checklist`);
    await page.waitForSelector(`${edit} #divEditSupportVisitButtonContainer`, { state: 'visible' });
    // The form has to reopen with the stored person before the test can show that the choice is
    // cleared.
    expect(await page.inputValue(`${edit} #ddl-persion-visiting`)).toBe(person.value);

    await page.click(`${edit} .smart-select`);
    await page.waitForSelector(POPUP);
    await page.click(`${POPUP} .list li:first-child label.item-radio`);
    await page.waitForSelector(POPUP, { state: 'detached' });
    await page.fill(`${edit} #txt-edit-other-visitor-name`, 'Visiting headteacher');
    // Saved were box 0 of card 0 and box 1 of card 1. The two taps clear the first and tick box 1
    // of card 0, so two ticks remain, the number the sync test expects at the backend.
    await tapBox('EditSupportVisit', 0, 0);
    await tapBox('EditSupportVisit', 0, 1);
    const ticked = await tickedIds('EditSupportVisit');
    await page.click(`${edit} #btn_update_support_visit`);
    await toast(page, 'Support Visit Saved!');
    await waitForScreen(page, 'SupportVisit');

    const [visit] = await storeAll(page, 'SELECT * FROM zbtv_support_visit WHERE id = ?', [supportVisitId]);
    expect(visit.supvis_visitor_name).toBe('Visiting headteacher');
    expect(visit.supvis_vis_user_id).toBeNull();
    expect(visit.supvis_vis_keycontact_id).toBeNull();
    expect(visit.supvis_edited_by).toBe(leader.userId);
    const responses = await storeAll(
      page,
      'SELECT spvisresp_vicp_id AS p FROM zbtv_support_visit_responses WHERE spvisresp_supvis_id = ? ORDER BY rowid',
      [supportVisitId],
    );
    expect(responses.map((r) => r.p)).toEqual(ticked);
  });

  it('recorded by the peer-group leader opens read-only: controls disabled, no date picker, no Update', async () => {
    const [visit] = await storeAll(
      page,
      'SELECT id FROM zbtv_support_visit WHERE supvis_ssle_id = ? AND supvis_created_by = ?',
      [ssle.id, DEMO_IDS.peerGroupUserId],
    );
    await page.click(`${screen('SupportVisit')} a[data-visit-id="${visit.id}"]`);
    await waitForScreen(page, 'EditSupportVisit');
    const edit = screen('EditSupportVisit');
    // Waits for a disabled box, not just for any box, so the count below runs after the form was
    // locked.
    await page.waitForSelector(`${edit} .visit-checklist input:disabled`, { state: 'attached' });
    expect(await page.$$eval(`${edit} .visit-checklist input:not(:disabled)`, (e) => e.length)).toBe(0);
    expect(await page.inputValue(`${edit} #txt-edit-other-visitor-name`)).toBe('Cluster resource person');
    expect(await page.isDisabled(`${edit} #txt-edit-other-visitor-name`)).toBe(true);
    expect(await page.isVisible(`${edit} #btn_update_support_visit`)).toBe(false);
    await page.click(`${edit} #edit-support-visit-calendar`);
    // That something does not open cannot be awaited, so the picker gets a short fixed time to
    // appear before it is counted.
    await page.waitForTimeout(300);
    expect(await page.locator('.calendar.modal-in').count()).toBe(0);
    await closeScreen('EditSupportVisit');
    await waitForScreen(page, 'SupportVisit');
    await closeScreen('SupportVisit');
    await waitForScreen(page, 'school');
  });
});

describe('the next sync', () => {
  it('brings the new and edited visits with their responses to the backend', async () => {
    await page.click('.page-current #lnkSchoolClose');
    await waitForScreen(page, 'home');
    // Read before the tap: the wait below ends when this value changes, and a value read later
    // might already be the new one.
    const before = await keyValue(page, 'key-Purgue');
    await page.click('.page-current #lnkHomeSyncDataLink');
    // The key is read from localStorage directly, under the prefix that Capacitor's web storage
    // puts before it.
    await page.waitForFunction((old) => localStorage.getItem('CapacitorStorage.key-Purgue') !== old, before, {
      timeout: 90000,
    });
    await waitForHomeIdle(page);

    const db = env.stack.server.db;
    const self = db.prepare('SELECT * FROM zbtv_self_visit WHERE id = ?').get(selfVisitId) as Record<
      string,
      unknown
    >;
    expect(self).toMatchObject({
      selfvis_ssle_id: ssle.id,
      selfvis_created_by: leader.userId,
      selfvis_edited_by: leader.userId,
      school_leader_user_id: leader.userId,
    });
    const local = await storeAll(
      page,
      'SELECT id, sfvisresp_vicp_id FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ? ORDER BY id',
      [selfVisitId],
    );
    // Rows marked deleted are left out, so the responses that the edit replaced do not count. Both
    // sides are ordered by id, which makes the lists comparable one by one.
    const held = db
      .prepare(
        'SELECT id, sfvisresp_vicp_id FROM zbtv_self_visit_responses WHERE sfvisresp_selfvis_id = ? AND deleted = 0 ORDER BY id',
      )
      .all(selfVisitId);
    expect(held).toEqual(local);
    const support = db.prepare('SELECT * FROM zbtv_support_visit WHERE id = ?').get(supportVisitId) as Record<
      string,
      unknown
    >;
    expect(support).toMatchObject({
      supvis_visitor_name: 'Visiting headteacher',
      supvis_vis_user_id: null,
      supvis_vis_keycontact_id: null,
      supvis_created_by: leader.userId,
    });
    expect(
      db
        .prepare(
          'SELECT count(*) AS n FROM zbtv_support_visit_responses WHERE spvisresp_supvis_id = ? AND deleted = 0',
        )
        .get(supportVisitId),
    ).toEqual({ n: 2 });
    // The counter that grew with the local saves is back at 0 once the changes have been sent.
    expect(await keyValue(page, 'key-local-change-counter')).toBe('0');
  });
});
