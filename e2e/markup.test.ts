/*
 * Appends markup to the server's stored text and notices, then walks two demo users through their
 * screens and looks for traces of it having run, been blocked or become live elements. The
 * database is changed once, in the outer beforeAll, before either describe opens its phone, so the
 * first sync of each already carries the changed text. installHook keeps a tally on the page's
 * window and expectClean reads it. Nothing here sets that tally back, so one finding fails the
 * later looks at the same page too. The tests of a describe share one page and start on the screen
 * where the previous one ended.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotice } from '../server/push';
import { DEMO_LOGINS } from '../server/seed';
import { arrTableDefinitions } from '../src/db/tableDefinitions';
import { newSyncedPhone, openPanel, storeAll, tapPanelItem, useStack, waitForScreen } from './harness';

// Server text that tries to become markup, in every text column that a screen shows, read by both
// demo users on every screen that shows them. A hook of the page counts what runs, what the page's
// policy blocked, and every element with a handler, a script address or a style of the server's
// that reaches the page (even for a moment, as the picker's popup does): none may, whether or not
// the policy would have stopped it.
const [leader, peerGroupLeader] = DEMO_LOGINS;
const PASSWORD = 'demo1234';
/**
 * The modal-in class ties the selector to an opened sheet, so waiting on it also waits for the
 * opening to begin.
 */
const AFTER_SHEET = '.actions-modal.modal-in[data-name="afterpriorityactionsheet"]';
const POPUP = '.popup.smart-select-popup.modal-in';

/** Text: nothing of it may become an element. */
const TEXT_ATTACK =
  ' <img class="pwn" src="x-pwn" onerror="__pwn()"><svg class="pwn" onload="__pwn()"></svg><b class="pwn">b</b>';
/** Markup (cleaned for display): what is harmless stays, the rest goes. */
const MARKUP_ATTACK =
  ' <img src="x-pwn" onerror="__pwn()" style="--pwn:1;background:url(javascript:__pwn())"><a href="javascript:__pwn()">a</a><style>.pwn-style{color:red}</style><b class="kept" style="--pwn:2">b</b><img title=">" onerror="__pwn()"><svg><style><img src=x onerror="__pwn()"></style></svg>';
/** Columns shown as cleaned markup. */
const MARKUP_COLUMNS = new Set(['rety_icon', 'ap_ss_descriptor', 'ap_lc_title']);
/** Text columns that hold ids, colours or file names: the screens read them, never show them. */
const NOT_SHOWN =
  /(_id|_by|_by_user|_color_app|_file|_file_name|_extension|_picture|_helpline_awareness|_aplan_timeline)$/;

/**
 * A page passes when ran is 0 and both lists are empty. The lists hold readable lines rather than
 * counts, so a failed comparison tells which element and attribute were involved.
 */
interface Report {
  ran: number;
  blocked: string[];
  reached: string[];
}

/** Installed before the app loads: counts runs, blocked handlers and what reaches the page. */
function installHook(): void {
  // This one object is shared by the window property, the global function, the listener and the
  // observer. They change it in place, so a later read from the test sees what has gathered up to
  // then.
  const report = { ran: 0, blocked: [] as string[], reached: [] as string[] };
  const w = window as unknown as { __pwn: () => void; __markupReport: typeof report };
  w.__markupReport = report;
  // The markup calls this global by name. It has to exist, or a handler that did run would end in
  // a ReferenceError and leave ran at 0.
  w.__pwn = () => {
    report.ran++;
  };
  // The last argument registers the listener for the capture phase, so the document hears of a
  // violation at an element before listeners further down could stop the event.
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const target = event.target as Element | Document | null;
      // The target can be the document itself, which has no outerHTML; its node name is recorded
      // instead. Markup is cut to 120 characters to keep the failure message short.
      const where =
        target && 'outerHTML' in target ? target.outerHTML.slice(0, 120) : String(target?.nodeName);
      report.blocked.push(`${event.violatedDirective} at ${where}`);
    },
    true,
  );
  // Leading white space is allowed for because browsers strip it from an address before they read
  // its scheme.
  const scriptAddress = /^\s*(javascript|vbscript):/i;
  const inspect = (element: Element) => {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value;
      // Any attribute beginning with "on" counts, whoever wrote it, so an inline handler in the
      // app's own markup would fail these tests as well.
      if (name.startsWith('on')) report.reached.push(`handler ${name} on ${element.tagName}`);
      // Both the attribute and its value must match. For example, href="javascript:__pwn()" is
      // reported, while src="x-pwn" is not, because it names a plain address and runs nothing by
      // itself.
      if (/^(href|src|action|formaction|xlink:href|data)$/.test(name) && scriptAddress.test(value)) {
        report.reached.push(`script address ${name}=${value.slice(0, 40)} on ${element.tagName}`);
      }
      // The app's own inline styles pass, since only values naming pwn or javascript: match. A
      // kept b that still had style="--pwn:2" would be reported here.
      if (name === 'style' && /pwn|javascript:/i.test(value))
        report.reached.push(`server style ${value.slice(0, 80)} on ${element.tagName}`);
      if (name === 'class' && /\bpwn\b/.test(value)) report.reached.push(`text became <${element.tagName}>`);
    }
    // HTML elements give their tag name in capitals, but a style inside an svg gives it in lower
    // case. Lower-casing covers both forms, and MARKUP_ATTACK contains both.
    if (element.tagName.toLowerCase() === 'style' && /pwn/.test(element.textContent ?? '')) {
      report.reached.push('a server <style>');
    }
  };
  // A mutation record lists only the root of an inserted subtree, and querySelectorAll leaves out
  // the node it is called on. The root and its descendants are therefore inspected separately;
  // text nodes are skipped.
  const inspectTree = (node: Node) => {
    if (!(node instanceof Element)) return;
    inspect(node);
    for (const element of node.querySelectorAll('*')) inspect(element);
  };
  // Observing the document itself works even before there is a body. A record keeps its reference
  // to an added node after the node has been removed again, which is how short-lived elements are
  // still inspected. Attributes are watched too, for elements that are inserted first and given a
  // handler later.
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) inspect(record.target);
      for (const node of record.addedNodes) inspectTree(node);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const env = useStack();

/**
 * The stack is looked up at each call, so nothing reads env.stack while the module is still
 * loading.
 */
function serverDb() {
  return env.stack.server.db;
}

/** Appends the attacks to every shown text column of every synchronised table, before any log-in. */
function poisonServerText(): void {
  // The columns come from the app's own table definitions, so a newly added text column is covered
  // here without a change, unless its name matches NOT_SHOWN.
  for (const table of arrTableDefinitions) {
    for (const column of table.columns) {
      // Changing id would break the links between rows, and changing deleted would alter which
      // rows count as present.
      if (column.type !== 'text' || column.name === 'id' || column.name === 'deleted') continue;
      if (NOT_SHOWN.test(column.name)) continue;
      const attack = MARKUP_COLUMNS.has(column.name) ? MARKUP_ATTACK : TEXT_ATTACK;
      // In SQL, joining null with text gives null, so coalesce makes an unset column hold the
      // markup alone, while "Term 1" becomes "Term 1" followed by it. The names are put into the
      // statement because identifiers cannot be bound as parameters; the markup itself is bound.
      serverDb()
        .prepare(`UPDATE "${table.name}" SET "${column.name}" = coalesce("${column.name}", '') || ?`)
        .run(attack);
    }
  }
  // A title is meant to be shown as text and a description as cleaned markup, so one notice per
  // user exercises both treatments on the notifications screen.
  for (const user of [leader, peerGroupLeader]) {
    addNotice(serverDb(), {
      userId: user.userId,
      title: `Notice${TEXT_ATTACK}`,
      description: `Read this.${MARKUP_ATTACK}<p style="position:fixed;inset:0;background:red">cover</p>`,
    });
  }
}

/**
 * The evaluated value is copied out of the browser, so the result is a snapshot and does not
 * follow later findings.
 */
async function report(page: Page): Promise<Report> {
  return page.evaluate(() => (window as unknown as { __markupReport: Report }).__markupReport);
}

/** Nothing ran, nothing was blocked, nothing reached the page since the last look. */
async function expectClean(page: Page, where: string): Promise<void> {
  const seen = await report(page);
  // The screen's name is placed on both sides of the comparison, so it never causes a mismatch but
  // appears in the output when one occurs.
  expect({ where, ...seen }).toEqual({ where, ran: 0, blocked: [], reached: [] });
}

/**
 * installHook runs inside the page, not in the test process, so it must define what it needs
 * itself and cannot use the constants or helpers of this module.
 */
function newPhone(email: string): Promise<Page> {
  return newSyncedPhone(env.browser, env.stack.url, email, PASSWORD, { initScript: installHook });
}

const screen = (name: string) => `.page-current[data-name="${name}"]`;

async function back(page: Page, name: string): Promise<void> {
  await page.click(`${screen(name)} .navbar .link.back`);
}

beforeAll(() => {
  poisonServerText();
});

describe('server text on the school leader’s screens', () => {
  let page: Page;
  // The priority's id goes into the after-priority links and the school's into the link on the
  // home screen. The query takes the lowest matching id, so the same data gives the same row on
  // each run.
  let ssle: { id: string; school: string };

  beforeAll(async () => {
    page = await newPhone(leader.email);
    // A planned priority with visits and requests, so that every screen below it has rows to show.
    const [row] = await storeAll(
      page,
      `SELECT l.id, l.ssle_school_id AS school FROM zbv_school_standard_level l
       WHERE l.school_leader_user_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
         AND l.ssle_aplan_level_id IS NOT NULL AND l.ssle_aplan_level_id <> 'null'
         AND EXISTS (SELECT 1 FROM zbtv_support_visit WHERE supvis_ssle_id = l.id)
         AND EXISTS (SELECT 1 FROM zbtv_req_shift_confirmation WHERE reqshift_ssle_id = l.id)
       ORDER BY l.id LIMIT 1`,
      [leader.userId],
    );
    // With no matching row, reading row.id throws here, so unsuitable seed data stops the set-up
    // instead of surfacing as a timeout in a later click.
    ssle = { id: String(row.id), school: String(row.school) };
  });

  afterAll(async () => {
    // page is still undefined if the set-up failed before assigning it; the optional call keeps
    // the clean-up from adding a second error.
    await page?.context().close();
  });

  // Goes from the school screen through the priority's sheet to one of its targets. It must be
  // called with the school screen in front or on its way there, with the priorities tab showing,
  // so callers step back before using it again.
  async function openSheetSlot(slot: string, screenName: string): Promise<void> {
    await waitForScreen(page, 'school');
    // The slash after the id matters: without it the prefix for an id "1" would also match the
    // link of "12".
    await page.click(`.page-current #ulSchoolPrioritiesList a[href^="/AfterPriorityActions/${ssle.id}/"]`);
    await page.waitForSelector(`${AFTER_SHEET} #${slot} a[href]`);
    // Waits until the sheet has come to rest, so that the look and the tap below meet its final
    // state. If the sheet cannot be found, undefined is compared with 0 and the wait goes on.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAnimations().length === 0,
      AFTER_SHEET,
    );
    await expectClean(page, 'the after-priority sheet');
    await page.click(`${AFTER_SHEET} #${slot} a`);
    await waitForScreen(page, screenName);
  }

  /** Opens the person picker of the screen, looks, and picks the first person. */
  async function pickFirstPerson(screenName: string): Promise<void> {
    // Options of a closed select are not visible, so being attached is enough. The second entry is
    // used here and in the popup as the first person.
    await page.waitForSelector(`${screen(screenName)} #ddl-persion-visiting option:nth-child(2)`, {
      state: 'attached',
    });
    await page.click(`${screen(screenName)} .smart-select`);
    await page.waitForSelector(`${POPUP} .list li:nth-child(2)`);
    const shown = await page.textContent(`${POPUP} .list li:nth-child(2) .item-title`);
    // textContent leaves out the tags of real elements, so finding the tag spelled out shows that
    // the name was rendered as characters.
    expect(shown).toContain('<img class="pwn"');
    await page.click(`${POPUP} .list li:nth-child(2) label.item-radio`);
    await page.waitForSelector(POPUP, { state: 'detached' });
    // The chosen name is written a second time, into the closed picker's line, and that copy has
    // to be plain characters as well.
    expect(await page.textContent(`${screen(screenName)} .smart-select .item-after`)).toContain(
      '<b class="pwn">',
    );
    await expectClean(page, `the person picker of ${screenName}`);
  }

  it('home, the side panel and the key contacts show names as text', async () => {
    // This also shows that the changed text reached the screen; without it an empty list would
    // pass the clean look that follows.
    expect(await page.textContent('.page-current #ulHomeSchoolList')).toContain('<b class="pwn">');
    await expectClean(page, 'home');
    await openPanel(page);
    expect(await page.textContent('#panel-menu')).toContain('<b class="pwn">');
    await page.click('.panel-backdrop.panel-backdrop-in', { position: { x: 20, y: 400 } });
    await expectClean(page, 'the side panel');
    await page.click('#link-users');
    await waitForScreen(page, 'Users');
    await page.waitForSelector(`${screen('Users')} #list-keycontact-users li`);
    await expectClean(page, 'key contacts');
    await page.click('#link-home');
    await waitForScreen(page, 'home');
  });

  it('the school screen and its tabs', async () => {
    await page.click(`.page-current #ulHomeSchoolList a[href="/School/${ssle.school}"]`);
    await waitForScreen(page, 'school');
    await page.waitForSelector(`${screen('school')} #ulSchoolPrioritiesList li`);
    await page.click(`${screen('school')} .school-tabs a[href="#tabSchoolAllDomains"]`);
    await page.waitForSelector(`${screen('school')} #ulSchoolAllDomainList li`);
    // The child selectors take the link of the first top-level domain, not one nested deeper, and
    // the tap opens it before the look.
    await page.click(`${screen('school')} #ulSchoolAllDomainList > li:first-child > a`);
    await page.click(`${screen('school')} .school-tabs a[href="#tabSchoolReports"]`);
    await page.waitForSelector(`${screen('school')} #tabSchoolReports.tab-active`);
    await expectClean(page, 'the school screen');
    // The tests below tap links in the priorities list through openSheetSlot, so that tab has to
    // be in front again.
    await page.click(`${screen('school')} .school-tabs a[href="#tabSchoolPriorities"]`);
    await page.waitForSelector(`${screen('school')} #tabSchoolPriorities.tab-active`);
  });

  it('the action plan keeps the harmless part of its markup only', async () => {
    await openSheetSlot('liSchoolAfterPriorityActionLinkAction', 'actionplanlibrary');
    // Waiting for b.kept proves the other half: the cleaning must leave harmless elements
    // standing. Removing all markup would satisfy expectClean but not this wait.
    await page.waitForSelector(`${screen('actionplanlibrary')} #divActionPlanDescriptor b.kept`);
    await page.waitForSelector(`${screen('actionplanlibrary')} #ulActionPlanLearning b.kept`, {
      state: 'attached',
    });
    await expectClean(page, 'the action plan');
    await back(page, 'actionplanlibrary');
  });

  it('the resources', async () => {
    await openSheetSlot('liSchoolAfterPriorityActionLinkResources', 'resourceslibrary');
    await page.waitForSelector(`${screen('resourceslibrary')} .resources-icon b.kept`);
    await expectClean(page, 'the resources');
    await back(page, 'resourceslibrary');
  });

  it('the support visits, their form and its person picker', async () => {
    await openSheetSlot('liSchoolAfterPriorityActionLinkActionSupportVisit', 'SupportVisit');
    await page.waitForSelector(`${screen('SupportVisit')} .visit-list li`);
    await page.click(`${screen('SupportVisit')} #sas_add_btn_support_visit a`);
    await waitForScreen(page, 'AddSupportVisit');
    await page.waitForSelector(`${screen('AddSupportVisit')} #div-support-visit-ques .visit-checklist`);
    await pickFirstPerson('AddSupportVisit');
    // Two screens were opened on top of the school screen, so two steps back are needed before the
    // next openSheetSlot.
    await back(page, 'AddSupportVisit');
    await waitForScreen(page, 'SupportVisit');
    await back(page, 'SupportVisit');
  });

  it('the self-assessments', async () => {
    await openSheetSlot('liSchoolAfterPriorityActionLinkSelfVisit', 'SelfAssessment');
    await page.click(`${screen('SelfAssessment')} #sas_add_btn_self_visit a`);
    await waitForScreen(page, 'AddSelfAssessment');
    await page.waitForSelector(`${screen('AddSelfAssessment')} #div-self-visit-ques .visit-checklist`);
    await expectClean(page, 'a new self-assessment');
    await back(page, 'AddSelfAssessment');
    await waitForScreen(page, 'SelfAssessment');
    await back(page, 'SelfAssessment');
  });

  it('the confirming-shift request, its recipient picker and the request list', async () => {
    await openSheetSlot('liSchoolAfterPriorityActionLinkReqConfirmSheet', 'ConfirmingShift');
    await pickFirstPerson('ConfirmingShift');
    await back(page, 'ConfirmingShift');
    await openSheetSlot('liListofPendingRequestShift', 'ConfirmingShiftRequest');
    await page.waitForSelector(`${screen('ConfirmingShiftRequest')} li`);
    await expectClean(page, 'the request list');
    await back(page, 'ConfirmingShiftRequest');
    await waitForScreen(page, 'school');
  });

  it('the notifications, and a push message in front', async () => {
    await tapPanelItem(page, 'Notifications');
    await waitForScreen(page, 'notifications');
    await page.waitForSelector(`${screen('notifications')} .notification-item`);
    // The tap opens the notice, and the wait below asks for visibility because its description has
    // to be on show, not merely present in the document.
    await page.tap(`${screen('notifications')} .notification-item:first-child .item-link`);
    await page.waitForSelector(`${screen('notifications')} .notification-item:first-child b.kept`, {
      state: 'visible',
    });
    await expectClean(page, 'the notifications screen');
    const reply = await fetch(`${env.stack.server.apiBase}dev/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: leader.email, title: `Hello${TEXT_ATTACK}`, text: `Body${TEXT_ATTACK}` }),
    });
    // Checked before waiting for the dialog, so a refused request shows up as a wrong status and
    // not as a timeout.
    expect(reply.status).toBe(200);
    await page.waitForSelector('.dialog.modal-in.push-message-dialog');
    await page.click('.dialog.modal-in.push-message-dialog .dialog-button');
    await expectClean(page, 'the push dialog');
  });
});

describe('server text on the peer-group leader’s screens', () => {
  let page: Page;

  beforeAll(async () => {
    page = await newPhone(peerGroupLeader.email);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('the meetings, with their attendance and questionnaire', async () => {
    await expectClean(page, 'home');
    await page.click('#link-ComplexMeeting');
    await waitForScreen(page, 'ComplexMeeting');
    await page.waitForSelector(`${screen('ComplexMeeting')} #li-pg-meeting-list li`);
    // The list may hold several meetings; nth=0 settles on the first, as a click on several
    // matches would be refused.
    await page.click(`${screen('ComplexMeeting')} #li-pg-meeting-list a[href^="/AddMeeting/"] >> nth=0`);
    await waitForScreen(page, 'AddMeeting');
    await page.waitForSelector(`${screen('AddMeeting')} input.attend_chk`, { state: 'attached' });
    await page.click(`${screen('AddMeeting')} #a-tab-2`);
    await page.waitForSelector(`${screen('AddMeeting')} #div-tab-2.tab-active`);
    await expectClean(page, 'a meeting');
    await back(page, 'AddMeeting');
  });
});
