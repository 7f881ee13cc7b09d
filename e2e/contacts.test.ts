/*
 * Checks the key contacts list against a second calculation of it, made here from the raw tables
 * in the phone's store, and then its buttons, its layout and the mark in the tab bar. All tests
 * share one signed-in page and its store, so contacts added by one test are still there in the
 * next. Tests that add a contact go to the screen from another one afterwards, since the list is
 * read when the screen is shown.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { _strSchoolLeaderUserType } from '../src/common/fixedIds';
import { newPhonePage } from './browser';
import {
  logInAndWaitForFirstSync,
  recordSystemBrowser,
  shownMark,
  storeAll,
  storeRun,
  tapPanelItem,
  useStack,
  waitForScreen,
} from './harness';

const peerGroupLeader = DEMO_LOGINS[1];
const peerGroupLeaderName = 'Ravi Patil';
const PASSWORD = 'demo1234';

const env = useStack();
let page: Page;

/**
 * Compares as the store does, not as a dictionary would: Z is 90, z is 122 and Ä is 196, so Zeta
 * comes before zeta and Ärne comes last. localeCompare would give another order.
 */
function codeOrder(a: string, b: string): number {
  // Code point order, which is what the store's BINARY comparison of UTF-8 text gives.
  const x = [...a].map((c) => c.codePointAt(0) ?? 0);
  const y = [...b].map((c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  // With equal beginnings the shorter name comes first.
  return x.length - y.length;
}

/** The list the screen should show, worked out here from the raw tables of the local store. */
async function expectedPeople(): Promise<{ name: string; type: string }[]> {
  // Keyed by id, so that each user's type is looked up without a join; the screen's own query is
  // deliberately not reused.
  const types = new Map(
    (await storeAll(page, 'SELECT id, user_type_name, user_type_order_by FROM zb_user_type')).map((t) => [
      t.id,
      t,
    ]),
  );
  const contactTypes = new Map(
    (await storeAll(page, 'SELECT id, sckt_name FROM zb_school_keycontact_type')).map((t) => [
      t.id,
      t.sckt_name,
    ]),
  );
  const people: { name: string; designation: string; type: string; ordering: number | null }[] = [];
  for (const u of await storeAll(page, 'SELECT user_name, uut_user_type_id, user_status FROM zbv_user')) {
    const type = types.get(u.uut_user_type_id);
    // Leaves out users who are not active, whose type is unknown, or who are school leaders.
    if (u.user_status !== 1 || !type || type.id === _strSchoolLeaderUserType) continue;
    people.push({
      name: String(u.user_name),
      designation: '',
      type: String(type.user_type_name ?? ''),
      ordering: type.user_type_order_by as number | null,
    });
  }
  for (const k of await storeAll(
    page,
    'SELECT scke_name, scke_designation, scke_sckt_id, scke_status FROM zb_school_keycontacts',
  )) {
    // Unlike a user, an active key contact without a known type stays in the list, with an empty
    // type. All key contacts have ordering 0 and so come after user types with a higher one.
    if (k.scke_status !== 1) continue;
    people.push({
      name: String(k.scke_name),
      designation: k.scke_designation ? String(k.scke_designation) : '',
      type: String(contactTypes.get(k.scke_sckt_id) ?? ''),
      ordering: 0,
    });
  }
  // The order is descending and the store treats NULL as the smallest value, so a missing ordering
  // goes last.
  const rank = (o: number | null) => (o === null ? Number.NEGATIVE_INFINITY : o);
  // Two missing orderings give minus infinity less minus infinity, which is NaN. That is falsy
  // just as 0 is, so the names decide in both cases.
  people.sort((a, b) => rank(b.ordering) - rank(a.ordering) || codeOrder(a.name, b.name));
  // The screen shows the designation and the name on one line.
  return people.map((p) => ({ name: [p.designation, p.name].filter(Boolean).join(' '), type: p.type }));
}

/**
 * Reads the list in the order shown; a missing element gives an empty string, so it shows up as a
 * difference and not as an exception.
 */
async function shownPeople(): Promise<{ name: string; type: string }[]> {
  return page.$$eval('.page-current #list-keycontact-users > li', (items) =>
    items.map((li) => {
      const name = li.querySelector('.keycontact-name')?.textContent ?? '';
      return { name, type: li.querySelector('.keycontact-type')?.textContent ?? '' };
    }),
  );
}

function tabBarMark() {
  return shownMark(page, '#divMainBottomToolbar', '.tab-link-highlight');
}

/**
 * The addresses handed to the system browser so far, oldest first. The list keeps growing over the
 * tests, so callers look only at what was added after a count they took.
 */
async function opened(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}

// The recorder is set up before the page is opened, so that it is in place when the app starts.
beforeAll(async () => {
  ({ page } = await newPhonePage(env.browser));
  await recordSystemBrowser(page);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(env.stack.url);
  await waitForScreen(page, 'login');
  // The first synchronisation fills the store; it is done when the last-sync stamp is written.
  await logInAndWaitForFirstSync(page, peerGroupLeader.email, PASSWORD);
});

afterAll(async () => {
  await page?.context().close();
});

describe('key contacts screen', () => {
  it('lists the synchronised users and key contacts in order, the signed-in user too, no school leaders', async () => {
    // Names whose order differs between character codes and dictionary order.
    for (const [id, name] of [
      ['e2e-k1', 'Ärne Contact'],
      ['e2e-k2', 'zeta contact'],
      ['e2e-k3', 'Zeta Contact'],
    ])
      await storeRun(
        page,
        'INSERT INTO zb_school_keycontacts (id, scke_name, scke_sckt_id, scke_status, scke_mobile) VALUES (?, ?, NULL, 1, ?)',
        [id, name, '9000000000'],
      );
    await page.click('#link-users');
    await waitForScreen(page, 'Users');

    // Worked out after the three contacts were added, so they are part of both lists.
    const expected = await expectedPeople();
    const shown = await shownPeople();
    // Keeps two nearly empty lists from passing as equal.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown).toEqual(expected);
    // Picks out the three contacts added above. They went in as Ärne, zeta, Zeta, so the expected
    // order cannot come from the order of insertion.
    const added = shown.map((p) => p.name).filter((n) => / contact$/i.test(n));
    expect(added).toEqual(['Zeta Contact', 'zeta contact', 'Ärne Contact']);

    const names = shown.map((p) => p.name);
    expect(names).toContain(peerGroupLeaderName);
    const leaders = await storeAll(
      page,
      `SELECT user_name FROM zbv_user WHERE uut_user_type_id = '${_strSchoolLeaderUserType}'`,
    );
    // Makes sure there are school leaders in the store at all; otherwise the loop below would
    // check nothing.
    expect(leaders.length).toBeGreaterThan(0);
    for (const { user_name } of leaders) expect(names).not.toContain(user_name);
  });

  it('shows the tab bar with the key contacts tab marked, and the screen titles', async () => {
    expect(
      await page.evaluate(() => ({
        shown: !document.getElementById('divMainBottomToolbar')?.classList.contains('toolbar-hidden'),
        users: document.getElementById('link-users')?.classList.contains('tab-link-active'),
        home: document.getElementById('link-home')?.classList.contains('tab-link-active'),
      })),
    ).toEqual({ shown: true, users: true, home: false });
    // The underline lies under the marked tab, beside the menu button that is no tab.
    await expect.poll(() => tabBarMark()).toEqual({ marked: ['link-users'], under: 'link-users' });
    expect(await page.textContent('.page-current .navbar .title')).toBe('VerdaniaKey Contacts');
  });

  it('the call and chat buttons hand "tel:" and the WhatsApp address with the number\'s digits only to the system browser', async () => {
    await storeRun(
      page,
      'INSERT INTO zb_school_keycontacts (id, scke_name, scke_designation, scke_sckt_id, scke_status, scke_mobile) VALUES (?, ?, ?, NULL, 1, ?)',
      ['e2e-call', '<b>Call</b> Me', 'Helper', '  9811122233 '],
    );
    // A number from the server with characters that would change the address's path or query.
    await storeRun(
      page,
      'INSERT INTO zb_school_keycontacts (id, scke_name, scke_designation, scke_sckt_id, scke_status, scke_mobile) VALUES (?, ?, ?, NULL, 1, ?)',
      ['e2e-odd', 'Odd Number', 'Helper', '98111/../x?text=hi#22 233'],
    );
    // Back to home and in again: the list is read afresh each time the screen is shown.
    await page.click('#link-home');
    await waitForScreen(page, 'home');
    await page.click('#link-users');
    await waitForScreen(page, 'Users');

    const item = page.locator('.page-current #list-keycontact-users > li', { hasText: '<b>Call</b> Me' });
    // The tags in the name must appear as text. The next line checks that no element was made of
    // them.
    expect(await item.locator('.keycontact-name').textContent()).toBe('Helper <b>Call</b> Me');
    expect(await item.locator('b').count()).toBe(0);
    // The number is shown as stored: the blank after the prefix and the two leading ones make
    // three, and the trailing one stays too. Only the addresses below are reduced to digits.
    expect(await item.locator('.keycontact-mobile').textContent()).toBe('+91.   9811122233 ');

    // Counted before the taps, so that addresses opened earlier do not matter.
    const before = (await opened()).length;
    await item.locator('.btn_do_call').click();
    await item.locator('.btn_do_whatsapp').click();
    // The call address has the ten digits alone, the chat address the country code 91 in front of
    // them without a plus sign.
    await expect
      .poll(async () => (await opened()).slice(before))
      .toEqual(['tel:9811122233', 'https://wa.me/919811122233']);

    // The digits 98111, 22 and 233 join to 9811122233, the same number as before. The addresses
    // must therefore be the same, with nothing left of the slashes, the question mark or the hash.
    const odd = page.locator('.page-current #list-keycontact-users > li', { hasText: 'Odd Number' });
    expect(await odd.locator('.keycontact-mobile').textContent()).toBe('+91. 98111/../x?text=hi#22 233');
    await odd.locator('.btn_do_call').click();
    await odd.locator('.btn_do_whatsapp').click();
    // Skips the two addresses opened for the first contact.
    await expect
      .poll(async () => (await opened()).slice(before + 2))
      .toEqual(['tel:9811122233', 'https://wa.me/919811122233']);
  });

  it('sets the designation apart from the name, keeps the number on one line, breaks addresses only at dots and @', async () => {
    await storeRun(
      page,
      'INSERT INTO zb_school_keycontacts (id, scke_name, scke_designation, scke_sckt_id, scke_status, scke_mobile, scke_email) VALUES (?, ?, ?, NULL, 1, ?, ?)',
      [
        'e2e-long',
        'Vidya Subramanian',
        'Cluster Resource Person, Pelmora North',
        '9800023757',
        'vidya.subramanian.coordinator@schools.pelmora-district.example',
      ],
    );
    // Leaving and coming back makes the screen read the contact just added.
    await page.click('#link-home');
    await waitForScreen(page, 'home');
    await page.click('#link-users');
    await waitForScreen(page, 'Users');
    const item = page.locator('.page-current #list-keycontact-users > li', { hasText: 'Vidya Subramanian' });
    await item.scrollIntoViewIfNeeded();
    const layout = await item.evaluate((li) => {
      /** The distinct lines a node's text is drawn on. */
      const lines = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        // Each line of text gives rectangles with a top of its own, so the number of different
        // tops is the number of lines. Rounding keeps fractions of a pixel from counting as
        // another line.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const email = li.querySelector('.keycontact-email') as HTMLElement;
      const designation = li.querySelector('.keycontact-designation') as HTMLElement;
      const person = li.querySelector('.keycontact-person') as HTMLElement;
      // The designation counts as apart when it ends above the start of the person's name, with
      // one pixel allowed for rounding.
      return {
        name: li.querySelector('.keycontact-name')?.textContent,
        apart: designation.getBoundingClientRect().bottom <= person.getBoundingClientRect().top + 1,
        mobile: li.querySelector('.keycontact-mobile')?.textContent,
        mobileLines: lines(li.querySelector('.keycontact-mobile') as Node),
        email: email.textContent,
        emailLines: lines(email),
        // Each piece between the break points on one line: no break inside a word.
        piecesOnOneLine: [...email.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map(lines),
      };
    });
    expect(layout).toMatchObject({
      name: 'Cluster Resource Person, Pelmora North Vidya Subramanian',
      apart: true,
      mobile: '+91. 9800023757',
      mobileLines: 1,
      email: 'vidya.subramanian.coordinator@schools.pelmora-district.example',
    });
    // The address has to be long enough to wrap here, or the next check would say nothing about
    // where it breaks.
    expect(layout.emailLines).toBeGreaterThan(1);
    expect(layout.piecesOnOneLine.every((n) => n === 1)).toBe(true);
  });

  it('the tab mark follows the screen on view: none on screens without a tab of their own', async () => {
    // Both screens are reached from the side panel and have no tab, so the old mark must go and no
    // underline may stay behind. The mark is polled for, as it may follow the screen with a delay.
    await tapPanelItem(page, 'Change Password');
    await waitForScreen(page, 'changepassword');
    await expect.poll(() => tabBarMark()).toEqual({ marked: [], under: null });
    await tapPanelItem(page, 'Notifications');
    await waitForScreen(page, 'notifications');
    await expect.poll(() => tabBarMark()).toEqual({ marked: [], under: null });
    await page.click('#link-home');
    await waitForScreen(page, 'home');
    await expect.poll(() => tabBarMark()).toEqual({ marked: ['link-home'], under: 'link-home' });
    await page.click('#link-users');
    await waitForScreen(page, 'Users');
    await expect.poll(() => tabBarMark()).toEqual({ marked: ['link-users'], under: 'link-users' });
  });
});
