/*
 * Drives one peer-group meeting through its whole life by taps and checks the phone's tables, the
 * server's database and the stored files along the way. The tests share one page and must run in
 * order: the first SAVE yields strMeetingId, the second fills ticked, and the photo tests set
 * uploaded and photo, which later tests compare against. The local change counter is followed
 * through the saves and has to be back at 0 after the sync. The last test signs in on a separate
 * profile, so what it sees must have come through the server.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_LOGINS } from '../server/seed';
import {
  expectRowsToggleByTaps,
  keyValue,
  newSyncedPhone,
  shownMark,
  storeAll,
  storedBlob,
  tempMediaFiles,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

// The peer-group leader records a meeting by taps: attendance, questionnaire and one photo; the
// sync brings it to the backend, and a second browser profile of the same cluster sees it.
const peerGroupLeader = DEMO_LOGINS[1];
const PASSWORD = 'demo1234';
const LIST = '.page-current[data-name="ComplexMeeting"]';
const MEETING = '.page-current[data-name="AddMeeting"]';
const PHOTO = fileURLToPath(new URL('./fixtures/meetingPhoto.png', import.meta.url));

/**
 * Spelled out so that the expected dates do not depend on the language settings of the machine
 * running the tests.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const env = useStack({ blob: true });

/**
 * Uses local time, as the calendar test does. For 5 March 2024, getDate gives 5, padded to "05",
 * and getMonth gives 2, which picks "Mar", so the result is "05-Mar-2024".
 */
function displayDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

function logInAndSync(): Promise<Page> {
  return newSyncedPhone(env.browser, env.stack.url, peerGroupLeader.email, PASSWORD);
}

async function openList(page: Page): Promise<void> {
  await page.click('#link-ComplexMeeting');
  await waitForScreen(page, 'ComplexMeeting');
  // The screen can be in front before its rows are drawn, so the first row is waited for as well.
  await page.waitForSelector(`${LIST} #li-pg-meeting-list li`);
}

/**
 * Elements without text stay in the result as empty strings, which keeps positions aligned with
 * the elements; callers that want only real messages filter them out.
 */
function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

function tabMark(page: Page) {
  return shownMark(page, `${MEETING} .meeting-tabbar`, '.tab-link-highlight');
}

/**
 * offsetParent is null for an element inside something with display none, so the buttons of tabs
 * not in front drop out. The result shows which SAVE a user could tap at that moment.
 */
function shownSaves(page: Page): Promise<string[]> {
  return page.$$eval(`${MEETING} .btn-save-pg-meet`, (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.id),
  );
}

describe('peer-group meetings by taps', () => {
  let page: Page;
  let strMeetingId = '';
  // School ids expected to be present in the meeting, collected from the boxes themselves; later
  // compared with the phone's rows, the server's rows and the second profile's ticks.
  const ticked: string[] = [];
  /** The photo left on the meeting after the delete, and the names of both photos saved. */
  let photo = { id: '', name: '' };
  const uploaded: string[] = [];

  beforeAll(async () => {
    page = await logInAndSync();
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('lists the cluster meetings newest first with their attendance counts', async () => {
    await openList(page);
    // The id breaks ties between meetings of the same date, so the expected order is definite. The
    // inner count gives 0 for a meeting without attendance, which the badge must then show.
    const rows = await storeAll(
      page,
      `SELECT m.id, (SELECT count(*) FROM zbv_pg_meeting_members a WHERE a.pgmember_pgmeet_id = m.id) AS n
       FROM zbv_peergroup_meeting m ORDER BY m.pgmeet_date DESC, m.id`,
    );
    // With a single meeting the comparison of order below would prove nothing.
    expect(rows.length).toBeGreaterThan(1);
    const hrefs = await page.$$eval(`${LIST} #li-pg-meeting-list a`, (els) =>
      els.map((e) => e.getAttribute('href')),
    );
    expect(hrefs).toEqual(rows.map((r) => `/AddMeeting/${r.id}`));
    expect(await texts(page, `${LIST} .meeting-badge`)).toEqual(rows.map((r) => String(r.n)));
  });

  it('a meeting older than the edit window opens with its data and no SAVE', async () => {
    // The oldest meeting is taken as the one past the edit window, so the seed has to contain one
    // old enough.
    const [old] = await storeAll(
      page,
      `SELECT id FROM zbv_peergroup_meeting ORDER BY pgmeet_date ASC LIMIT 1`,
    );
    await page.click(`${LIST} a[href="/AddMeeting/${old.id}"]`);
    await waitForScreen(page, 'AddMeeting');
    await page.waitForSelector(`${MEETING} input.attend_chk`, { state: 'attached' });
    expect(await page.textContent(`${MEETING} #pg-title`)).toBe('Peer Group Meeting');
    expect(await page.inputValue(`${MEETING} #dd-peer-group-meeting`)).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/);
    await page.click(`${MEETING} #a-tab-2`);
    // A ticked option shows that the stored answers have been loaded, so the check for SAVE
    // buttons does not run against a half-built form.
    await page.waitForSelector(`${MEETING} .pg-meet-option-control:checked`, { state: 'attached' });
    // An absence cannot be waited for. The pause gives a button that appears late the time to do
    // so before the check.
    await page.waitForTimeout(300);
    expect(await shownSaves(page)).toEqual([]);
    // Its photos show without the add button, a trash icon or the Media SAVE.
    await page.click(`${MEETING} #a-tab-3`);
    await page.waitForSelector(`${MEETING} #div-tab-3.tab-active`);
    await page.waitForSelector(`${MEETING} #edit_mob_div_imgs .common-open-image-media`);
    await page.waitForTimeout(300);
    expect(await page.isVisible(`${MEETING} #btn_update_image`)).toBe(false);
    // The trash icons are present in the document but none is visible; the count above zero keeps
    // the second check from passing merely because there are no photos.
    expect(await page.locator(`${MEETING} .del_img_na`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${MEETING} .del_img_na:visible`).count()).toBe(0);
    expect(await shownSaves(page)).toEqual([]);
    await page.click(`${MEETING} .navbar .link.back`);
    await waitForScreen(page, 'ComplexMeeting');
  });

  it('a new meeting: its attendance SAVE stores the meeting once and opens the questionnaire', async () => {
    // Kept for comparison, since the number of seeded meetings is not assumed.
    const before = (await storeAll(page, 'SELECT count(*) AS n FROM zbv_peergroup_meeting'))[0].n;
    await page.click(`${LIST} #btnAddPeerGroupMeeting`);
    await waitForScreen(page, 'AddMeeting');
    await page.waitForSelector(`${MEETING} input.attend_chk`, { state: 'attached' });
    expect(await page.textContent(`${MEETING} #pg-title`)).toBe('Add Peer Group Meeting');
    expect(await page.isVisible(`${MEETING} #a-tab-2`)).toBe(false);
    // The one tab shown spans the bar, and so does its underline.
    await expect.poll(() => tabMark(page)).toEqual({ marked: ['a-tab-1'], under: 'a-tab-1' });
    expect(await shownSaves(page)).toEqual(['btn-save-complex-meetings']);
    // A tap anywhere on a school's row ticks its box: on its name, or at the row's far end.
    await expectRowsToggleByTaps(page, `${MEETING} #tbody-pg-attendance tr`, '.attendance-school', 3);
    // The date comes from the calendar: no day after today, English month names.
    await page.click(`${MEETING} #dd-peer-group-meeting`);
    await page.locator('.calendar.modal-in').waitFor();
    const today = new Date();
    // The Date constructor carries over the end of a month: on 31 January, day 32 becomes 1
    // February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // The attribute holds a month counted from 0 and no padding, so 5 March 2024 is looked up as
    // "2024-2-5".
    const day = (d: Date) =>
      `.calendar.modal-in .calendar-month-current .calendar-day[data-date="${d.getFullYear()}-${d.getMonth()}-${d.getDate()}"]`;
    // On the last day of a month, tomorrow lies outside the month the selector is limited to, so
    // that check is left out.
    if (tomorrow.getMonth() === today.getMonth()) {
      expect(await page.getAttribute(day(tomorrow), 'class')).toContain('calendar-day-disabled');
    }
    await page.click(day(today));
    await page.click('.calendar.modal-in .calendar-footer a');
    await page.waitForSelector('.calendar.modal-in', { state: 'detached' });
    expect(await page.inputValue(`${MEETING} #dd-peer-group-meeting`)).toBe(displayDate(today));
    const boxes = page.locator(`${MEETING} #tbody-pg-attendance label.checkbox`);
    await boxes.nth(0).click();
    // The first row is ticked by its box and the third by its leader text, so both ways of tapping
    // are covered. The exact result [0, 2] also requires that the earlier toggling left no other
    // box ticked.
    await page.locator(`${MEETING} #tbody-pg-attendance .attendance-leader`).nth(2).click();
    expect(
      await page.$$eval(`${MEETING} input.attend_chk`, (els) =>
        els.map((e, i) => ((e as HTMLInputElement).checked ? i : -1)).filter((i) => i >= 0),
      ),
    ).toEqual([0, 2]);
    // A second tap while the first save runs does nothing.
    await page.dblclick(`${MEETING} #btn-save-complex-meetings`);
    await toast(page, 'Attendance Saved!');
    await page.waitForSelector(`${MEETING} #div-tab-2.tab-active`);
    // Polled because the marked tab and its underline may settle a moment after the tab's content
    // is active.
    await expect.poll(() => tabMark(page)).toEqual({ marked: ['a-tab-2'], under: 'a-tab-2' });
    expect(await shownSaves(page)).toEqual(['btn-save-cm-questions']);
    // The hidden field carries the id given to the stored meeting. The later queries and links are
    // built from it, so an empty value would make them meaningless.
    strMeetingId = await page.inputValue(`${MEETING} #hdn-meet-id`);
    expect(strMeetingId).not.toBe('');
    expect((await storeAll(page, 'SELECT count(*) AS n FROM zbv_peergroup_meeting'))[0].n).toBe(
      Number(before) + 1,
    );
    // The whole first SAVE counts as one change, although it stored a meeting together with two
    // attendance rows.
    expect(await keyValue(page, 'key-local-change-counter')).toBe('1');
  });

  it('a second attendance SAVE replaces the attendance, stores no second meeting and counts nothing', async () => {
    await page.click(`${MEETING} #a-tab-1`);
    await page.waitForSelector(`${MEETING} #btn-save-complex-meetings`, { state: 'visible' });
    const boxes = page.locator(`${MEETING} #tbody-pg-attendance label.checkbox`);
    // Boxes 0 and 2 were ticked before. Tapping 2 clears it and tapping 5 sets it, so 0 and 5
    // remain, and their school ids are what ticked receives.
    await boxes.nth(2).click();
    await boxes.nth(5).click();
    for (const i of [0, 5])
      ticked.push((await boxes.nth(i).locator('input').getAttribute('school_id')) ?? '');
    await page.click(`${MEETING} #btn-save-complex-meetings`);
    await toast(page, 'Attendance Saved!');
    await page.waitForSelector(`${MEETING} #div-tab-2.tab-active`);
    const members = await storeAll(
      page,
      'SELECT pgmember_school_id AS s FROM zbv_pg_meeting_members WHERE pgmember_pgmeet_id = ?',
      [strMeetingId],
    );
    // Neither side has a defined order, so both are sorted. The expected list is copied first
    // because sort would otherwise rearrange the shared array.
    expect(members.map((m) => m.s).sort()).toEqual([...ticked].sort());
    expect(await keyValue(page, 'key-local-change-counter')).toBe('1');
    expect(await page.inputValue(`${MEETING} #hdn-meet-id`)).toBe(strMeetingId);
  });

  it('the questionnaire asks for every choice question, then saves the answers, each counted', async () => {
    await page.click(`${MEETING} #btn-save-cm-questions`);
    await toast(page, 'Answer all questions!');
    const errors = await texts(page, `${MEETING} .meeting-question-error`);
    expect(errors).toContain('Answer this!');
    // A tap anywhere on an option's row toggles it.
    await expectRowsToggleByTaps(
      page,
      `${MEETING} .pg-meet-ques:has(input[type="checkbox"]) li`,
      '.item-title',
    );

    // Every question answered but the last choice question, each by a tap on an option's text.
    const lists = page.locator(`${MEETING} .pg-meet-ques`);
    const count = await lists.count();
    const choices: number[] = [];
    // A question counts as a choice question if its list contains a label; the index of each is
    // remembered because the error lines are addressed by the same positions.
    for (let i = 0; i < count; i++) if ((await lists.nth(i).locator('label').count()) > 0) choices.push(i);
    const last = choices.at(-1) ?? -1;
    // At least two are needed, one to answer and one to leave open.
    expect(choices.length).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      const list = lists.nth(i);
      // The last choice question is left out on purpose, so that the following SAVE is refused for
      // that question alone.
      if (i !== last && choices.includes(i)) await list.locator('label .item-title').first().click();
      const area = list.locator('textarea');
      // The quotation marks in the text check that an answer containing them can be saved; a text
      // area belonging to the last choice question is filled as well.
      if ((await area.count()) > 0) await area.fill(`Shared "good" practice ${i}`);
    }
    // Back at the top, SAVE brings the one question still unanswered into view, below the bars.
    await page.$eval(`${MEETING} .page-content`, (el) => el.scrollTo(0, 0));
    const lastError = page.locator(`${MEETING} .meeting-question-error`).nth(last);
    // True only when the line has some height and lies wholly between the tab bar and the bottom
    // toolbar. A line hidden partly behind either bar counts as out of view.
    const inView = () =>
      lastError.evaluate((line) => {
        const page = line.closest('.page') as HTMLElement;
        const top = (page.querySelector('.meeting-tabbar') as HTMLElement).getBoundingClientRect().bottom;
        const bottom = (page.querySelector('.toolbar-bottom') as HTMLElement).getBoundingClientRect().top;
        const r = line.getBoundingClientRect();
        return r.height > 0 && r.top >= top && r.bottom <= bottom;
      });
    // Has to be false first, or the later check would pass without SAVE having scrolled anything.
    expect(await inView()).toBe(false);
    await page.click(`${MEETING} #btn-save-cm-questions`);
    await toast(page, 'Answer all questions!');
    expect((await texts(page, `${MEETING} .meeting-question-error`)).filter((t) => t !== '')).toEqual([
      'Answer this!',
    ]);
    // Scrolling may take a moment, so the position is polled rather than read once.
    await expect.poll(inView).toBe(true);
    await lists.nth(last).locator('label .item-title').first().click();
    // The message must go as soon as the option is tapped, before SAVE is pressed again.
    expect((await texts(page, `${MEETING} .meeting-question-error`)).filter((t) => t !== '')).toEqual([]);
    await page.click(`${MEETING} #btn-save-cm-questions`);
    await toast(page, 'Questionnaire Saved!');
    await page.waitForSelector(`${MEETING} #div-tab-3.tab-active`);
    expect(await shownSaves(page)).toEqual(['btn_save_media']);
    await page.waitForSelector(`${MEETING} #edit_mob_div_imgs .meeting-no-media`);
    const answers = Number(
      (
        await storeAll(
          page,
          'SELECT count(*) AS n FROM zbv_pg_meeting_details WHERE pgdetail_pgmeet_id = ?',
          [strMeetingId],
        )
      )[0].n,
    );
    // One stored row per question, whether it was answered by an option or by text.
    expect(answers).toBe(count);
    // The 1 stems from the attendance SAVE, and each answer adds one of its own: 8 answers would
    // give "9".
    expect(await keyValue(page, 'key-local-change-counter')).toBe(String(1 + answers));
  });

  it('two picked photos: SAVE stores both, says "Media Added!", lists them; a tap opens the browser on that photo', async () => {
    const counter = Number(await keyValue(page, 'key-local-change-counter'));
    for (const n of [1, 2]) {
      // The wait is set up before the tap and awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.click(`${MEETING} #btn_update_image`);
      await (await chooser).setFiles(PHOTO);
      // An empty db_id marks a tile whose photo has not been saved. Waiting for the nth tile makes
      // sure the first photo is in place before the second is picked.
      await page.waitForSelector(`${MEETING} ._edit_mob_div_img:nth-child(${n})[db_id=""]`);
    }
    expect(
      await page.$$eval(`${MEETING} ._edit_mob_div_img`, (els) => els.map((e) => e.getAttribute('sno'))),
    ).toEqual(['0', '1']);
    await page.click(`${MEETING} #btn_save_media`);
    await toast(page, 'Media Added!');
    await page.waitForSelector(`${MEETING} ._edit_mob_div_img:nth-child(2):not([db_id=""])`);
    // Two photos are saved by one tap, and a single message has to cover both.
    expect(await page.locator('.toast .toast-text:text-is("Media Added!")').count()).toBe(1);
    const media = await storeAll(
      page,
      'SELECT id, pgmedia_file_name FROM zbv_pg_meeting_media WHERE pgmedia_pgmeet_id = ? ORDER BY id',
      [strMeetingId],
    );
    expect(media).toHaveLength(2);
    // The stored name is the row's id, a hyphen and the picked file's own name, so the same file
    // picked twice still yields two different names.
    for (const m of media) expect(m.pgmedia_file_name).toBe(`${m.id}-meetingPhoto.png`);
    for (const m of media) uploaded.push(String(m.pgmedia_file_name));
    expect(await keyValue(page, 'key-local-change-counter')).toBe(String(counter + 2));
    await page.click(`${MEETING} ._edit_mob_div_img:nth-child(2) .common-open-image-media`);
    await page.waitForSelector('.photo-browser .photo-browser-current', { state: 'visible' });
    // The photo browser counts from 1, so the second tile has to open it at "2" although that
    // tile's sno is "1".
    expect(await page.textContent('.photo-browser .photo-browser-current')).toBe('2');
    await page.click('.photo-browser .popup-close');
    await page.waitForSelector('.photo-browser', { state: 'detached' });
  });

  it('deleting a saved photo asks first, removes its row and tile, and never opens the browser', async () => {
    const prompts: string[] = [];
    // The handler has to be in place before the tap, because Playwright dismisses a dialog nobody
    // listens for, and the photo would then stay. It is registered for one dialog, and the message
    // is kept for the check below.
    page.once('dialog', (dialog) => {
      prompts.push(dialog.message());
      void dialog.accept();
    });
    const [first] = await storeAll(
      page,
      'SELECT id FROM zbv_pg_meeting_media WHERE pgmedia_pgmeet_id = ? ORDER BY id LIMIT 1',
      [strMeetingId],
    );
    await page.click(`${MEETING} ._edit_mob_div_img[db_id="${first.id}"] .del_img_na`);
    await page.waitForSelector(`${MEETING} ._edit_mob_div_img[db_id="${first.id}"]`, { state: 'detached' });
    expect(prompts).toEqual(['Delete this Media?']);
    // The trash icon lies inside the tile, so this makes sure that tapping it does not also count
    // as a tap on the photo.
    expect(await page.locator('.photo-browser').count()).toBe(0);
    expect(
      await storeAll(page, 'SELECT id FROM zbv_pg_meeting_media WHERE pgmedia_pgmeet_id = ?', [strMeetingId]),
    ).toHaveLength(1);
  });

  it('the next sync brings the meeting, its attendance, answers and photo to the backend', async () => {
    await page.click(`${MEETING} .navbar .link.back`);
    await waitForScreen(page, 'ComplexMeeting');
    await page.waitForSelector(`${LIST} a[href="/AddMeeting/${strMeetingId}"]`);
    expect(await page.textContent(`${LIST} a[href="/AddMeeting/${strMeetingId}"] .item-title`)).toBe(
      displayDate(new Date()),
    );
    await page.click(`${LIST} .navbar .link.back`);
    await waitForHomeIdle(page);
    await page.click('.page-current #lnkHomeSyncDataLink');
    await page.waitForSelector('.dialog.modal-in');
    // The upload half comes after the whole cycle: longer than a toast is waited for.
    await page.waitForSelector('.toast .toast-text:text-is("File Transfer complete!")', { timeout: 90000 });
    await waitForHomeIdle(page);
    // The counter returns to 0 only if the sync has taken over the changes counted by the earlier
    // saves.
    expect(await keyValue(page, 'key-local-change-counter')).toBe('0');
    const db = env.stack.server.db;
    // The meeting records how many schools were active, so the expected number is taken from the
    // phone's own table rather than written down here.
    const listed = (await storeAll(page, 'SELECT count(*) AS n FROM zb_school WHERE school_status = 1'))[0].n;
    expect(db.prepare('SELECT * FROM zbv_peergroup_meeting WHERE id = ?').get(strMeetingId)).toMatchObject({
      pgmeet_active_schools: listed,
      pgmeet_cluster_id: DEMO_IDS.demoClusterId,
      pgmeet_created_by: DEMO_IDS.peerGroupUserId,
    });
    // Rows marked as deleted are left out, so the comparison covers the attendance as it stood
    // after the second SAVE.
    const members = db
      .prepare(
        'SELECT pgmember_school_id AS s FROM zbv_pg_meeting_members WHERE pgmember_pgmeet_id = ? AND deleted = 0',
      )
      .all(strMeetingId) as { s: string }[];
    expect(members.map((m) => m.s).sort()).toEqual([...ticked].sort());
    const details = db
      .prepare(
        'SELECT count(*) AS n FROM zbv_pg_meeting_details WHERE pgdetail_pgmeet_id = ? AND deleted = 0',
      )
      .get(strMeetingId) as { n: number };
    expect(details.n).toBeGreaterThan(0);
    const media = db
      .prepare(
        'SELECT id, pgmedia_file_name AS name FROM zbv_pg_meeting_media WHERE pgmedia_pgmeet_id = ? AND deleted = 0',
      )
      .all(strMeetingId) as { id: string; name: string }[];
    expect(media).toHaveLength(1);
    // Kept for the last test, which looks for this photo's tile by its id.
    photo = media[0];
    // The kept photo was uploaded; no copy waits any more.
    expect(await tempMediaFiles(page)).toEqual([]);
    expect((await storedBlob(env.stack, `pgmedia/${photo.name}`))?.equals(readFileSync(PHOTO))).toBe(true);
    // The photo deleted before any sync never reached the server, so its waiting copy was dropped.
    const dropped = uploaded.filter((name) => name !== photo.name);
    // Guards the next line: exactly one of the two saved names must differ from the kept one, or
    // dropped[0] would not stand for the deleted photo.
    expect(dropped).toHaveLength(1);
    expect(await storedBlob(env.stack, `pgmedia/${dropped[0]}`)).toBeNull();
  });

  it('a second profile of the cluster opens the meeting with its attendance and answers', async () => {
    const other = await logInAndSync();
    // afterAll closes only the shared page, so this profile is closed here, even when an
    // expectation fails.
    try {
      await openList(other);
      await other.click(`${LIST} a[href="/AddMeeting/${strMeetingId}"]`);
      await waitForScreen(other, 'AddMeeting');
      await other.waitForSelector(`${MEETING} input.attend_chk:checked`, { state: 'attached' });
      const shownTicks = await other.$$eval(`${MEETING} input.attend_chk:checked`, (els) =>
        els.map((e) => e.getAttribute('school_id') ?? ''),
      );
      // The set has to match exactly, so a school unticked before the second SAVE may not reappear
      // on another phone.
      expect(shownTicks.sort()).toEqual([...ticked].sort());
      await other.click(`${MEETING} #a-tab-2`);
      await other.waitForSelector(`${MEETING} .pg-meet-option-control:checked`, { state: 'attached' });
      // The photo came down with the sync: its tile shows the picture.
      await other.click(`${MEETING} #a-tab-3`);
      const tile = `${MEETING} ._edit_mob_div_img[db_id="${photo.id}"] .common-open-image-media`;
      await other.waitForSelector(tile);
      const shown = (await other.getAttribute(tile, 'data-image-url')) ?? '';
      // The picture is held as a data address. Cutting after the first comma turns
      // "data:image/png;base64,AAAA" into "AAAA", which can be compared with the file's own
      // base64.
      expect(shown.slice(shown.indexOf(',') + 1)).toBe(readFileSync(PHOTO).toString('base64'));
      // A single tile shows that the photo deleted before the sync did not reach this profile
      // either.
      expect(await other.locator(`${MEETING} ._edit_mob_div_img`).count()).toBe(1);
    } finally {
      await other.context().close();
    }
  });
});
