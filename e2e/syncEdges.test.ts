/*
 * Plays one user's session by taps on a phone page against the harness's server stack, and
 * compares what the screen shows with the key values, tables and temporary files on the phone. All
 * tests share one page and build on each other in order: the photo picked in the picker test is
 * saved offline by the next one, and the Log Out test needs that photo still waiting. Network
 * changes are undone in `finally`, because a later test would otherwise inherit them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import {
  keyValue,
  newSyncedPhone,
  openPanel,
  storeAll,
  tempMediaFiles,
  toast,
  useStack,
  waitForHomeIdle,
  waitForScreen,
} from './harness';

// The edges of the synchronisation as the user meets them: a start while the server cannot be
// reached, the photo picker's refusals, a save made offline followed by the home screen, and
// Log Out with a photo still waiting.
const peerGroupLeader = DEMO_LOGINS[1];
const PASSWORD = 'demo1234';
/**
 * Both prefixes are bound to the page on show, so an element with the same id on another page
 * still in the DOM is not matched.
 */
const LIST = '.page-current[data-name="ComplexMeeting"]';
const MEETING = '.page-current[data-name="AddMeeting"]';
const PHOTO = fileURLToPath(new URL('./fixtures/meetingPhoto.png', import.meta.url));
const COMMON_ERROR = 'Something went wrong...please restart your app and try again.';

const env = useStack({ blob: true });

/** Records every toast text the page shows from now on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives in the page's `window`, so a reload discards it together with the observer;
  // recording has to start after the last reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Toasts already on screen are marked first, so only later ones are recorded.
    for (const el of document.querySelectorAll('.toast .toast-text')) el.setAttribute('data-seen', '');
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Any added or removed node triggers a full scan, and the mark keeps a toast from being listed
    // twice. Setting the mark does not trigger the observer again, since it does not watch
    // attributes.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.toast .toast-text')) {
        const text = el.textContent ?? '';
        if (!el.hasAttribute('data-seen')) {
          el.setAttribute('data-seen', '');
          seen.push(text);
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  // Each call of the returned function fetches the list as it stands at that moment.
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/**
 * Both waits are given the full timeout, so together they may take up to twice as long.
 */
async function schoolListShown(page: Page, timeout: number): Promise<void> {
  await waitForScreen(page, 'home', timeout);
  await page.waitForSelector('.page-current #ulHomeSchoolList li', { timeout });
}

describe('the synchronisation at its edges, by taps', () => {
  let page: Page;

  beforeAll(async () => {
    page = await newSyncedPhone(env.browser, env.stack.url, peerGroupLeader.email, PASSWORD);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it.each([
    ['refuses connections', 'refuse'],
    ['hangs', 'hang'],
  ] as const)(
    'a start while the server %s opens home from the phone, without the common error',
    async (_label, how) => {
      const hanging: (() => void)[] = [];
      await page.route('**/app-api-v1/**', (route) => {
        if (how === 'refuse') return route.abort('connectionrefused');
        // Never answered; let go when the test ends.
        hanging.push(() => void route.abort('connectionreset').catch(() => undefined));
        return undefined;
      });
      try {
        const started = Date.now();
        await page.reload();
        await schoolListShown(page, 30000);
        // The token check waits 10 s at most for a hanging server.
        expect(Date.now() - started).toBeLessThan(how === 'hang' ? 25000 : 10000);
        const shown = await recordToasts(page);
        // The absence of a toast cannot be waited for, so a late one gets a second to appear.
        await page.waitForTimeout(1000);
        expect(await shown()).not.toContain(COMMON_ERROR);
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
        expect(await page.locator('.preloader-modal, .preloader-backdrop.backdrop-in').count()).toBe(0);
      } finally {
        // The route goes first, so that a request repeated after its abort reaches the real
        // server. The held requests are then released even if an expectation failed.
        await page.unroute('**/app-api-v1/**');
        for (const letGo of hanging) letGo();
      }
      // The next start checks the token again, and the server is back.
      const checked = page.waitForRequest((r) => r.url().endsWith('/api/users/authencateuser'));
      // The wait for the request was set up before this reload; started afterwards, it could miss
      // a quick check.
      await page.reload();
      await checked;
      await waitForHomeIdle(page);
    },
  );

  it('the photo picker offers the four types the server takes; another type, or above 10 MB, is refused at once', async () => {
    // A new meeting, so that its photos may still be added.
    await page.click('#link-ComplexMeeting');
    await waitForScreen(page, 'ComplexMeeting');
    await page.click(`${LIST} #btnAddPeerGroupMeeting`);
    await waitForScreen(page, 'AddMeeting');
    await page.click(`${MEETING} #dd-peer-group-meeting`);
    await page.locator('.calendar.modal-in').waitFor();
    const today = new Date();
    // The month is zero-based and nothing is padded, so 5 March ends in `-2-5`.
    await page.click(
      `.calendar.modal-in .calendar-month-current .calendar-day[data-date="${today.getFullYear()}-${today.getMonth()}-${today.getDate()}"]`,
    );
    await page.click('.calendar.modal-in .calendar-footer a');
    // The calendar has to be gone before the next tap, or it could still cover the attendance
    // list.
    await page.waitForSelector('.calendar.modal-in', { state: 'detached' });
    await page.locator(`${MEETING} #tbody-pg-attendance label.checkbox`).first().click();
    await page.click(`${MEETING} #btn-save-complex-meetings`);
    await toast(page, 'Attendance Saved!');
    await page.click(`${MEETING} #a-tab-3`);
    await page.waitForSelector(`${MEETING} #div-tab-3.tab-active #edit_mob_div_imgs .meeting-no-media`);

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer } | string) => {
      // The wait starts before the tap that opens the chooser, so the event cannot be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.click(`${MEETING} #btn_update_image`);
      const picker = await chooser;
      expect(await picker.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/gif,image/webp');
      // Setting files directly bypasses the filter of the `accept` attribute, so an unlisted type
      // still reaches the page's own check.
      await picker.setFiles(file);
    };
    // 66 bytes in all, far below the size limit, so only the type can be the reason for the
    // refusal.
    const bmp = Buffer.concat([Buffer.from('BM'), Buffer.alloc(64)]);
    await pick({ name: 'scan.bmp', mimeType: 'image/bmp', buffer: bmp });
    await toast(page, 'Only JPEG, PNG, GIF or WebP photos can be added.');
    // A real PNG followed by 10,485,760 zero bytes is over the limit by the length of the photo,
    // and its type is allowed, so only the size can be refused.
    const huge = Buffer.concat([readFileSync(PHOTO), Buffer.alloc(10 * 1024 * 1024)]);
    await pick({ name: 'huge.png', mimeType: 'image/png', buffer: huge });
    await toast(page, 'This photo is larger than 10 MB and cannot be added.');
    // Neither refused file may leave a picture on the page.
    expect(await page.locator(`${MEETING} ._edit_mob_div_img`).count()).toBe(0);
    // This photo stays on the open page unsaved; the next test saves it.
    await pick(PHOTO);
    await page.waitForSelector(`${MEETING} ._edit_mob_div_img[db_id=""]`);
  });

  it('a save made offline, then the home screen: nothing is wrong, the change waits with the red icon', async () => {
    await page.context().setOffline(true);
    try {
      // Earlier steps may have raised the counter already, so the test compares the difference:
      // exactly one more after this save.
      const counter = Number(await keyValue(page, 'key-local-change-counter'));
      await page.click(`${MEETING} #btn_save_media`);
      await toast(page, 'Media Added!');
      expect(await tempMediaFiles(page)).toHaveLength(1);
      // Recording starts after the 'Media Added!' toast has been seen; if it is still showing, it
      // is marked and not counted.
      const shown = await recordToasts(page);
      await page.click('#link-home');
      await schoolListShown(page, 15000);
      await page.waitForFunction(() => document.querySelector('.dialog.modal-in') === null, undefined, {
        timeout: 15000,
      });
      await page.waitForTimeout(1000);
      expect(await shown()).toEqual([]);
      expect(await page.locator('.page-current #lnkHomeSyncDataLink .icon.error').count()).toBe(1);
      expect(Number(await keyValue(page, 'key-local-change-counter'))).toBe(counter + 1);
      expect((await storeAll(page, 'SELECT count(*) AS n FROM __operations'))[0].n).toBeGreaterThan(0);
    } finally {
      // The later test uses the same context and needs the server for its push.
      await page.context().setOffline(false);
    }
  });

  it('Log Out with a photo still waiting asks with its count; Cancel keeps it and the user', async () => {
    const dialogs: string[] = [];
    const answer = (dialog: { message(): string; accept(): Promise<void>; dismiss(): Promise<void> }) => {
      dialogs.push(dialog.message());
      // The message is added before this check, so the first dialog sees a length of 1 and is
      // accepted, and the second sees 2 and is dismissed.
      void (dialogs.length === 1 ? dialog.accept() : dialog.dismiss());
    };
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so the
    // handler must answer each one or the page stays blocked.
    page.on('dialog', answer);
    try {
      await openPanel(page);
      await page.click('#lnkLogout');
      // The push to the server runs between the two questions, hence the long timeout.
      await expect.poll(() => dialogs.length, { timeout: 30000 }).toBe(2);
    } finally {
      page.off('dialog', answer);
    }
    // The queue went with the push; the photo is sent only by a synchronisation.
    expect(dialogs).toEqual([
      'Are you sure you want to logout of the app?',
      '1 change on this phone has not been accepted by the server and will be deleted. Log out anyway?',
    ]);
    await page.waitForFunction(() => !document.querySelector('.preloader-backdrop.backdrop-in'), undefined, {
      timeout: 10000,
    });
    // This file is the 1 in the second question, as the operations table is empty by now.
    expect(await tempMediaFiles(page)).toHaveLength(1);
    expect(await keyValue(page, 'key-userid')).toBe(peerGroupLeader.userId);
    expect((await storeAll(page, 'SELECT count(*) AS n FROM __operations'))[0].n).toBe(0);
  });
});
