/*
 * Follows one confirming-shift request from the phone to the backend and back: sent by taps,
 * listed, refused without a connection, then decided in a second browser page and synchronised
 * home. The tests share one phone page, the priority picked from its store in beforeAll, and the
 * id that the first test reads out of the WhatsApp message. Each later test starts on the screen
 * where the one before it stopped, so the order is fixed and a later test cannot run alone. What
 * the screens show is compared with rows of the phone's store, and what was sent with the
 * backend's database.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { newPhonePage } from './browser';
import {
  expectFitsPhone,
  keyValue,
  logInAndWaitForFirstSync,
  recordSystemBrowser,
  storeAll,
  toast,
  useStack,
  waitForScreen,
} from './harness';

// The demo school leader asks for a confirming-shift visit by taps: from the after-priority
// sheet to the request screen, a recipient from the picker, the send (pushed before WhatsApp is
// asked), then the request list and its Copy URL without a connection.
const leader = DEMO_LOGINS[0];
const PASSWORD = 'demo1234';
const AFTER_SHEET = '.actions-modal.modal-in[data-name="afterpriorityactionsheet"]';

const env = useStack({ blob: true });
let page: Page;
/**
 * Both ids are kept as strings because they are built into selectors and compared with text
 * columns.
 */
let ssle: { id: string; school: string };
/** The request sent by taps. */
let sentId = '';

beforeAll(async () => {
  ({ page } = await newPhonePage(env.browser));
  // The copy test reads the clipboard back through navigator.clipboard, which the browser refuses
  // without this grant. It holds for the stack's origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.stack.url });
  await recordSystemBrowser(page);
  // An uncaught error in the page is only logged here; it does not fail a test by itself.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(env.stack.url);
  await waitForScreen(page, 'login');
  await logInAndWaitForFirstSync(page, leader.email, PASSWORD);
  // The undefined fills the argument slot of waitForFunction, so that the timeout lands in the
  // options. An open dialog would also catch the taps that follow.
  await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
    timeout: 90000,
  });
  await waitForScreen(page, 'home');
  // A planned priority with a visit, so that its sheet offers the request.
  const [row] = await storeAll(
    page,
    `SELECT l.id, l.ssle_school_id AS school FROM zbv_school_standard_level l
     WHERE l.school_leader_user_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
       AND l.ssle_aplan_level_id IS NOT NULL AND l.ssle_aplan_level_id <> 'null'
       AND ((SELECT count(*) FROM zbtv_self_visit WHERE selfvis_ssle_id = l.id)
          + (SELECT count(*) FROM zbtv_support_visit WHERE supvis_ssle_id = l.id)) > 0
     ORDER BY l.id LIMIT 1`,
    [leader.userId],
  );
  // When no priority matches, row is undefined and this line throws, which stops every test of the
  // file at the setup. One self visit and no support visit is enough to match, since 1 + 0 > 0.
  ssle = { id: String(row.id), school: String(row.school) };
});

/**
 * Waits for the school screen itself, so callers may call it while a screen change is still
 * running. The slash after the id keeps one id from matching a longer one that begins with it, and
 * the rest of the address is left open.
 */
async function openSheet(): Promise<void> {
  await waitForScreen(page, 'school');
  await page.click(`.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${ssle.id}/"]`);
  await page.waitForSelector(AFTER_SHEET);
}

/**
 * Reads the addresses the app has asked to open outside. The list grows through the whole file, so
 * the tests look for an entry in it and do not compare the whole list.
 */
const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

describe('a confirming-shift request, by taps', () => {
  it('is sent to the chosen person: stored, pushed, then shared on WhatsApp', async () => {
    await page.click(`.page-current #ulHomeSchoolList a[href="/School/${ssle.school}"]`);
    await openSheet();
    await page.click(`${AFTER_SHEET} #liSchoolAfterPriorityActionLinkReqConfirmSheet a`);
    await waitForScreen(page, 'ConfirmingShift');
    const screen = '.page-current[data-name="ConfirmingShift"]';
    // An option inside a closed select does not count as visible, and a styled input may not
    // either, so these waits ask only for presence. A second option means the picker holds more
    // than its first entry.
    await page.waitForSelector(`${screen} #ulShiftRequestLevel input:checked`, { state: 'attached' });
    await page.waitForSelector(`${screen} #ddl-persion-visiting option:nth-child(2)`, { state: 'attached' });
    const shownDate = await page.inputValue(`${screen} #txtShiftRequestDate`);
    // The shape is two digits, a short month and four digits, such as 05-Mar-2024. The same text
    // is looked for in the WhatsApp message further down.
    expect(shownDate).toMatch(/^\d\d-[A-Z][a-z]{2}-\d{4}$/);
    expect(await page.textContent(`${screen} #divShiftRequestSchool`)).toBeTruthy();

    // Nobody chosen yet.
    await page.click(`${screen} #btn-save-request`);
    await toast(page, 'Select Person to Send Request!');

    // No entry ends in a separator; the key contact without a type, who has a ten-character
    // mobile, is listed by the name alone.
    const entries = await page.$$eval(`${screen} #ddl-persion-visiting option`, (options) =>
      options.map((o) => ({
        value: (o as HTMLOptionElement).value,
        text: o.textContent ?? '',
        mobile: o.getAttribute('mobile') ?? '',
      })),
    );
    // Catches texts such as "Name -" or "Name, ". Comparing the offenders with an empty list makes
    // a failure print them.
    expect(entries.filter((e) => /[-,]\s*$/.test(e.text))).toEqual([]);
    // NOT EXISTS covers both a contact whose type id is null and one whose type id has no row; a
    // join would need two cases.
    const [untyped] = await storeAll(
      page,
      `SELECT k.id, k.scke_name FROM zb_school_keycontacts k WHERE k.scke_status = 1
         AND NOT EXISTS (SELECT 1 FROM zb_school_keycontact_type t WHERE t.id = k.scke_sckt_id)`,
    );
    const entry = entries.find((e) => e.value === untyped.id);
    expect(entry).toMatchObject({ text: untyped.scke_name });
    const person = { name: String(untyped.scke_name), mobile: entry?.mobile ?? '' };
    expect(person.mobile).toHaveLength(10);

    // The picker's popup and backdrop go away slowly here, as on a slow phone.
    const slow = await page.addStyleTag({
      content: '.popup, .popup-backdrop { transition-duration: 1500ms !important; }',
    });
    await page.click(`${screen} .smart-select`);
    const popup = '.popup.smart-select-popup.modal-in';
    await page.waitForSelector(popup);
    await page.fill(`${popup} .searchbar input`, person.name);
    // Counted before the send, so that the check for one more row at the end also catches a double
    // send.
    const requestsBefore = (await storeAll(page, 'SELECT id FROM zbtv_req_shift_confirmation')).length;
    await page.click(`${popup} label.item-radio:has-text("${person.name}")`);
    // A tap on the send button right after the choice, while the popup is still on its way out.
    const send = await page.locator(`${screen} #btn-save-request`).boundingBox();
    if (!send) throw new Error('the send button is not on view');
    // Proves that the popup is still closing when the tap comes. Had it already gone, the tap
    // would land on a free button and the overlap would not be tested.
    expect(await page.$$eval('.popup.smart-select-popup.modal-out', (l) => l.length)).toBe(1);
    // A raw tap goes to whatever lies on top at the button's centre. A locator click would wait
    // until nothing covers the button and so hide the very case under test.
    await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
    await toast(page, 'Confirming Shift visit request has been sent!');
    await waitForScreen(page, 'school');
    await slow.evaluate((style) => (style as HTMLElement).remove());

    const [chat] = (await opened()).filter((u) => u.startsWith('https://wa.me/'));
    expect(chat.startsWith(`https://wa.me/91${person.mobile}?text=`)).toBe(true);
    // '?text=' has six characters, so the slice starts at the encoded message. The link is its
    // last word, found after the last space.
    const text = decodeURIComponent(chat.slice(chat.indexOf('?text=') + 6));
    const link = text.slice(text.lastIndexOf(' ') + 1);
    expect(link).toMatch(new RegExp(`^${env.stack.url}ShiftReq/update/[0-9A-F-]{36}$`));
    expect(text).toContain(`* domain of the school improvement framework on *${shownDate}*.`);
    const id = link.split('/').pop() ?? '';
    sentId = id;
    // Pushed before WhatsApp was asked: the backend holds it.
    const held = env.stack.server.db
      .prepare('SELECT reqshift_status, reqshift_ssle_id FROM zbtv_req_shift_confirmation WHERE id = ?')
      .get(id);
    // Status 1 is the state of a request just sent; the last test looks for 2 once it has been
    // approved.
    expect(held).toEqual({ reqshift_status: 1, reqshift_ssle_id: ssle.id });
    expect((await storeAll(page, 'SELECT id FROM zbtv_req_shift_confirmation')).length).toBe(
      requestsBefore + 1,
    );
  });

  it('shows in the request list as Pending, and its link is copied without a connection', async () => {
    const count = (
      await storeAll(
        page,
        'SELECT count(*) AS n FROM zbtv_req_shift_confirmation WHERE reqshift_ssle_id = ?',
        [ssle.id],
      )
    )[0].n;
    await openSheet();
    // Polled because the slot's count can be filled in after the sheet is open. The label and its
    // number may stand without a space between them in textContent, hence \s*.
    await expect
      .poll(() => page.textContent(`${AFTER_SHEET} #liListofPendingRequestShift`))
      .toMatch(new RegExp(`Confirming Shift Requests\\s*${count}`));
    await page.click(`${AFTER_SHEET} #liListofPendingRequestShift a`);
    await waitForScreen(page, 'ConfirmingShiftRequest');
    const list = '.page-current[data-name="ConfirmingShiftRequest"] #ulConfirmShiftRequestList';
    await page.waitForSelector(`${list} li`);
    expect(await page.locator(`${list} > li`).count()).toBe(Number(count));
    // Sent to the key contact without a type: the name alone, no stray separator.
    const [recipient] = await storeAll(
      page,
      `SELECT k.scke_name FROM zbtv_req_shift_confirmation r JOIN zb_school_keycontacts k ON k.id = r.reqshift_sent_key_contact_id
       WHERE r.id = ?`,
      [sentId],
    );
    expect(await page.textContent(`${list} li[data-reqshift-id="${sentId}"] .item-text`)).toBe(
      `Sent to: ${recipient.scke_name}`,
    );

    // The switch acts on the whole browser context, so the finally block must turn it back or the
    // later tests would run without a connection.
    await page.context().setOffline(true);
    try {
      // Takes the id from the same button it taps, so the copied address must belong to that item
      // and not to another one in the list.
      const copy = page.locator(`${list} .btn_copy_share_url`).last();
      const id = await copy.getAttribute('reqshift_id');
      await copy.click();
      await toast(page, 'URL Copied!');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${env.stack.url}ShiftReq/update/${id}`,
      );
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('opened without a connection says so and goes back, reading nothing', async () => {
    await page.click('.page-current[data-name="ConfirmingShiftRequest"] .navbar .link.back');
    await openSheet();
    // The connection is cut only after the sheet is open, so the refusal comes from following the
    // request link.
    await page.context().setOffline(true);
    try {
      await page.click(`${AFTER_SHEET} #liSchoolAfterPriorityActionLinkReqConfirmSheet a`);
      await toast(page, 'Internet connection is mandatory!');
      await waitForScreen(page, 'school');
    } finally {
      await page.context().setOffline(false);
    }
  });

  it("decided on the backend's page, it reaches the phone at the next sync with its report, which downloads", async () => {
    // Whoever opens the link decides, with a report file.
    const web = await page.context().newPage();
    try {
      await expectFitsPhone(web, await web.goto(`${env.stack.url}ShiftReq/update/${sentId}`));
      await web.click('label:has(input[name="decision"][value="approved"])');
      await web.setInputFiles('input[name="report"]', {
        name: 'visit-report.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 the visit report'),
      });
      await web.click('button[type="submit"]');
      // The report link appears after the form has been handled; reloading earlier could cut the
      // submission short.
      await web.waitForSelector('#report-link');
      // The decided page too, with its report link.
      await expectFitsPhone(web, await web.reload());
    } finally {
      await web.close();
    }

    await page.click('.page-current #lnkSchoolClose');
    await waitForScreen(page, 'home');
    // Read before the tap, because a changed value is the sign that the synchronisation has got
    // through. Read after it, the new value could be taken for the old one and the wait would run
    // out.
    const before = await keyValue(page, 'key-Purgue');
    await page.click('.page-current #lnkHomeSyncDataLink');
    await page.waitForFunction((old) => localStorage.getItem('CapacitorStorage.key-Purgue') !== old, before, {
      timeout: 90000,
    });
    await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
      timeout: 90000,
    });
    await waitForScreen(page, 'home');

    // The status is part of the query, so a decision that has not reached the phone gives no row
    // and the next line fails.
    const [decided] = await storeAll(
      page,
      'SELECT reqshift_file_name AS file FROM zbtv_req_shift_confirmation WHERE id = ? AND reqshift_status = 2',
      [sentId],
    );
    expect(String(decided.file)).toMatch(/-visit-report\.pdf$/);
    await page.click(`.page-current #ulHomeSchoolList a[href="/School/${ssle.school}"]`);
    await waitForScreen(page, 'school');
    await page.click('.page-current .school-tabs a[href="#tabSchoolReports"]');
    const item = page.locator(
      `.page-current #school-report-list .open_report[file_url$="${encodeURIComponent(String(decided.file))}"]`,
    );
    await item.click();
    const url = `${env.stack.url}uploaddocument/downloadazure?name=shifts/${encodeURIComponent(String(decided.file))}`;
    await expect.poll(opened).toContain(url);
    // This fetch runs in the test process and not in the page, so the address must serve the file
    // without anything from the phone. The body must equal the text uploaded above.
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('%PDF-1.4 the visit report');
  });
});
