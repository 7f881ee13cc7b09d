/*
 * Sends confirming-shift requests through the fully composed app and checks each result from
 * several sides: the recorded toasts, loader and navigation, the local table, the change counter,
 * the push queue, the backend's own database and the recorded shares. All tests work on one synced
 * store and one backend, so requests pile up from test to test; the checks therefore compare with
 * counts taken just before a send, or look a request up by its id. Failures are staged by swapping
 * one method of a fake, or the global fetch, and putting it back in a finally block.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server/app';
import { DEMO_IDS } from '../../server/seed';
import { ConvertDateForDisplay } from '../common/dates';
import { strLocalChangeCounterKey } from '../common/settings';
import * as pages from '../pages/confirmShift';
import { schoolReportItems } from '../pages/school';
import { type DataLayer, runCycle, useSyncedDemoLeader } from '../testSupport';
import type { App } from './compose';

// Sending confirming-shift requests as the demo school leader after a first synchronisation, the
// request list and the school reports, against the development backend with Azurite.
const REQUESTS = 'zbtv_req_shift_confirmation';

// The links point at this backend's pages.
const demo = useSyncedDemoLeader({ blob: true, settings: (server) => ({ APP_WEB_BASE: server.webBase }) });
let server: DevServer;
let layer: DataLayer;
let shift: App['screens']['shift'];
let ns: App['namespaces'];
/** What the user saw, in order. */
let seen: string[];

beforeAll(() => {
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, layer } = demo);
  shift = layer.app.screens.shift;
  ns = layer.app.namespaces;
});

// The fakes outlive each test, so their recordings are emptied here. The connection is reset too,
// because some tests leave it at 'none'. Stored requests, the counter and the queue are
// deliberately not reset.
beforeEach(() => {
  seen = layer.kit.startRecording();
  layer.fake.keepAwake.calls.length = 0;
  layer.fake.share.shared.length = 0;
  layer.fake.network.setConnectionType('wifi');
});

/**
 * These helpers are functions because `layer` and `server` are assigned only in `beforeAll`;
 * reading them while the module loads would find them undefined.
 */
const db = () => layer.app.store.database();
const counter = () => Number(layer.fake.keyValue.getItem(strLocalChangeCounterKey) ?? '0');
/**
 * No table is singled out, so a result of 0 means that changes left waiting by earlier tests have
 * gone too.
 */
const queued = async () => (await layer.app.client.getSyncContext().pendingOperations()).length;
const serverHas = (id: string) => !!server.db.prepare(`SELECT id FROM ${REQUESTS} WHERE id = ?`).get(id);
/**
 * The order is by id, not by time of insertion, so the newest request is not necessarily the last
 * row.
 */
const localRequests = (ssle: string) =>
  db().all<Record<string, unknown>>(`SELECT * FROM ${REQUESTS} WHERE reqshift_ssle_id = ? ORDER BY id`, [
    ssle,
  ]);

/** A current level row of the leader's first school whose level has a higher one. */
async function leaderRow(): Promise<{ id: string; school: string; nextLevel: string }> {
  // The subquery picks the lowest level above the current one: with levels ordered 1 to 4 and a
  // current level of 2, `nextLevel` is the id of level 3. The EXISTS condition keeps out rows
  // already at the top, so `nextLevel` is not null. The fixed order with LIMIT 1 makes the choice
  // repeatable.
  const [row] = await db().all<{ id: string; school: string; nextLevel: string }>(
    `SELECT l.id, l.ssle_school_id AS school,
       (SELECT n.id FROM zb_level n WHERE n.level_order > cur.level_order ORDER BY n.level_order LIMIT 1) AS nextLevel
     FROM zbv_school_standard_level l JOIN zb_level cur ON cur.id = l.ssle_level_id
     WHERE l.school_leader_user_id = ? AND l.ssle_status = 1
       AND EXISTS (SELECT 1 FROM zb_level n WHERE n.level_order > cur.level_order)
     ORDER BY l.id LIMIT 1`,
    [DEMO_IDS.leaderUserId],
  );
  return row;
}

async function aUser(): Promise<string> {
  // The leader is left out so that the recipient differs from the sender, which lets the stored
  // recipient and creator columns be told apart.
  const [u] = await db().all<{ id: string }>('SELECT id FROM zbv_user WHERE id <> ? ORDER BY id LIMIT 1', [
    DEMO_IDS.leaderUserId,
  ]);
  return u.id;
}

/**
 * A form with usable defaults. The overrides are spread last and win; a test that gives no
 * `strTargetLevelId` sends ''. The markup in the standard name shows whether the message passes
 * the name on unchanged.
 */
function form(over: Partial<import('./confirmShift').ShiftRequestForm>) {
  return {
    strSsleId: '',
    strShownDate: '05-Jun-2026',
    strTargetLevelId: '',
    strStandardName: 'Learning <b>outcomes</b>',
    strDomainName: 'Teaching',
    strPersonValue: '',
    strPersonType: 'U',
    strPersonMobile: '',
    ...over,
  };
}

/**
 * What `afterSaveRequest` leaves in the recording, in its order. The release of keep-awake between
 * the toast and the loader is recorded by another fake, so it does not appear here.
 */
const END = ['toast Confirming Shift visit request has been sent!', 'loader hidden', 'back'];

describe('the request header', () => {
  it('reads the school, standard, domain, current level and the first higher level', async () => {
    const row = await leaderRow();
    const { header, arrNextLevels } = await ns.nsReqShiftConfirmationOperations.SelectSSLDetailsOnShiftReq(
      row.id,
    );
    expect(header?.school_name).toBeTruthy();
    expect(header?.domain_name).toBeTruthy();
    // The expected id comes from the separate SQL in `leaderRow`, so both the choice and the
    // ordering of the next level are checked.
    expect(arrNextLevels[0].id).toBe(row.nextLevel);
    const top = await db().all<{ id: string }>(
      `SELECT l.id FROM zbv_school_standard_level l JOIN zb_level cur ON cur.id = l.ssle_level_id
       WHERE NOT EXISTS (SELECT 1 FROM zb_level n WHERE n.level_order > cur.level_order) LIMIT 1`,
    );
    // The top-level case is checked only when the store holds such a row.
    if (top[0]) {
      const none = await ns.nsReqShiftConfirmationOperations.SelectSSLDetailsOnShiftReq(top[0].id);
      expect(none.arrNextLevels).toEqual([]);
    }
  });
});

describe('sending a request', () => {
  it('with a ten-character mobile stores and counts it, pushes it, and only then shares message and link', async () => {
    const row = await leaderRow();
    const user = await aUser();
    const before = counter();
    let heldAtShare = false;
    // Bound, because the wrapper below calls it as a plain function and it would otherwise lose
    // its `this`.
    const share = layer.fake.share.shareToWhatsApp.bind(layer.fake.share);
    layer.fake.share.shareToWhatsApp = async (phone, text, link) => {
      // The server is asked at the very moment of sharing. Looking only after the send had ended
      // could not tell a push before the share from one after it. The id is the last path segment
      // of the link.
      heldAtShare = serverHas(link.split('/').pop() ?? '');
      await share(phone, text, link);
    };
    try {
      // The mobile '98 765-432' has eight digits but ten characters with its space and hyphen. The
      // send tests the length of the text, so this number qualifies for sharing.
      await shift.SendShiftRequest(
        form({
          strSsleId: row.id,
          strTargetLevelId: row.nextLevel,
          strPersonValue: user,
          strPersonMobile: '98 765-432',
        }),
      );
    } finally {
      layer.fake.share.shareToWhatsApp = share;
    }
    expect(seen).toEqual(['loader', ...END]);
    expect(counter()).toBe(before + 1);
    expect(heldAtShare).toBe(true);
    expect(await queued()).toBe(0);
    const [sent] = layer.fake.share.shared;
    const id = sent.link.split('/').pop() ?? '';
    expect(sent.link).toBe(`${server.webBase}ShiftReq/update/${id}`);
    // The mobile goes out exactly as the picker held it, with only the prefix added.
    expect(sent.phone).toBe('+91 98 765-432');
    expect(sent.text).toBe(
      'As part of our ongoing school improvement journey, we would like to request your participation in a Confirming Shift visit to our school for the *Learning <b>outcomes</b>* standard of the *Teaching* domain of the school improvement framework on *05-Jun-2026*. This visit will focus on reviewing evidence of progress against the prioritized standards set by the school. Looking forward to your support and collaboration. ',
    );
    const [stored] = await db().all<Record<string, unknown>>(
      `SELECT reqshift_status, reqshift_sent_user_id, reqshift_sent_key_contact_id, reqshift_target_level_id,
         reqshift_created_by, reqshift_date FROM ${REQUESTS} WHERE id = ?`,
      [id],
    );
    // Person type 'U' fills the user column and leaves the key contact column null; the 'K' case
    // is covered further down.
    expect(stored).toMatchObject({
      reqshift_status: 1,
      reqshift_sent_user_id: user,
      reqshift_sent_key_contact_id: null,
      reqshift_target_level_id: row.nextLevel,
      reqshift_created_by: DEMO_IDS.leaderUserId,
    });
    // The shown day at local midnight plus the offset.
    expect(ConvertDateForDisplay(Number(stored.reqshift_date))).toBe('05-Jun-2026');
    expect(layer.fake.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('a second tap while the first send runs does nothing: one request stored, counted and shared', async () => {
    const row = await leaderRow();
    const user = await aUser();
    const before = counter();
    const count = (await localRequests(row.id)).length;
    const send = form({
      strSsleId: row.id,
      strTargetLevelId: row.nextLevel,
      strPersonValue: user,
      strPersonMobile: '9876543210',
    });
    // Both calls start before either is awaited, so the second meets a running send. It still
    // resolves, which lets `Promise.all` finish, but it adds nothing to the recording: one
    // 'loader' and one ending.
    await Promise.all([shift.SendShiftRequest(send), shift.SendShiftRequest(send)]);
    expect(seen).toEqual(['loader', ...END]);
    expect(counter()).toBe(before + 1);
    expect(await localRequests(row.id)).toHaveLength(count + 1);
    expect(layer.fake.share.shared).toHaveLength(1);
    // Once it has ended the button sends again.
    await shift.SendShiftRequest(send);
    // Two more than at the start: one from the double tap, one from this send. The guard must
    // therefore let go when a send ends.
    expect(await localRequests(row.id)).toHaveLength(count + 2);
  });

  // Lengths 0, 9 and 11 lie around the one length, 10, that leads to a push and a share.
  it.each([
    ['empty', ''],
    ['nine characters', '987654321'],
    ['eleven characters', '98765432101'],
  ])('with a mobile that is %s stores and counts it without pushing or sharing', async (_name, mobile) => {
    const row = await leaderRow();
    const [contact] = await db().all<{ id: string }>(
      'SELECT id FROM zb_school_keycontacts ORDER BY id LIMIT 1',
    );
    const before = counter();
    // The request log keeps growing, so its present length marks where this test's traffic begins.
    const pushes = layer.requests.length;
    const count = (await localRequests(row.id)).length;
    await shift.SendShiftRequest(
      form({ strSsleId: row.id, strPersonValue: contact.id, strPersonType: 'K', strPersonMobile: mobile }),
    );
    // The user sees the same ending as after a shared request, success toast included.
    expect(seen).toEqual(['loader', ...END]);
    expect(counter()).toBe(before + 1);
    expect(layer.fake.share.shared).toEqual([]);
    expect(layer.requests.slice(pushes).filter((r) => r.method === 'POST')).toEqual([]);
    // Not an exact number, because one request may queue beside changes that are already waiting.
    expect(await queued()).toBeGreaterThan(0);
    const rows = await localRequests(row.id);
    expect(rows.length).toBe(count + 1);
    expect(await ns.nsReqShiftConfirmationOperations.BindRequestesCounts(row.id)).toBe(count + 1);
    // Searched for by content, since the rows come in id order. Person type 'K' must fill the key
    // contact column only.
    expect(
      rows.some((r) => r.reqshift_sent_key_contact_id === contact.id && r.reqshift_sent_user_id === null),
    ).toBe(true);
  });

  it.each([
    [
      'no recipient chosen',
      { strPersonValue: 'default_add_support_visit_user' },
      true,
      'toast Select Person to Send Request!',
    ],
    ['offline at the tap', {}, false, 'toast Internet is Mandatory!'],
  ])('stores nothing with %s', async (_name, over, online, toast) => {
    const row = await leaderRow();
    if (!online) layer.fake.network.setConnectionType('none');
    const count = (await localRequests(row.id)).length;
    // `over` comes last so that the "no choice" value replaces the real user. In the offline case
    // it is empty and the valid recipient stays, so only the connection can stop the send.
    await shift.SendShiftRequest(form({ strSsleId: row.id, strPersonValue: await aUser(), ...over }));
    // The toast stands alone: both gates return before the loader is shown and before anything is
    // inserted.
    expect(seen).toEqual([toast]);
    expect((await localRequests(row.id)).length).toBe(count);
  });

  it('a failed push before the share keeps the request stored and counted, and releases loader and keep-awake', async () => {
    const row = await leaderRow();
    const before = counter();
    // Only POSTs fail. The insert goes to the local store first, so the request is already stored
    // and counted when the push breaks.
    layer.failWhen = (r) => r.method === 'POST';
    try {
      await shift.SendShiftRequest(
        form({ strSsleId: row.id, strPersonValue: await aUser(), strPersonMobile: '9876543210' }),
      );
    } finally {
      layer.failWhen = null;
    }
    // The loader is hidden and the error shown by `CommonError`; the send then goes back itself,
    // so that a second tap cannot store the request again.
    expect(seen).toEqual([
      'loader',
      'loader hidden',
      'toast Something went wrong...please restart your app and try again.',
      'back',
    ]);
    expect(layer.fake.share.shared).toEqual([]);
    expect(counter()).toBe(before + 1);
    expect(await queued()).toBeGreaterThan(0);
    expect(layer.fake.keepAwake.awake).toBe(false);
  });

  it('a request the server refuses is not shared: its link would lead nowhere', async () => {
    const row = await leaderRow();
    const original = globalThis.fetch;
    // Only POSTs to the request table get the 403; all other traffic reaches the backend. The push
    // itself need not fail here: the send looks for its own insert among the rejected operations
    // and throws if it is there.
    globalThis.fetch = (input, init) =>
      init?.method === 'POST' && String(input).includes(`/tables/${REQUESTS}`)
        ? Promise.resolve(new Response('{"error":"not yours"}', { status: 403 }))
        : original(input, init);
    try {
      await shift.SendShiftRequest(
        form({ strSsleId: row.id, strPersonValue: await aUser(), strPersonMobile: '9876543210' }),
      );
    } finally {
      globalThis.fetch = original;
    }
    expect(layer.fake.share.shared).toEqual([]);
    expect(seen).toContain('toast Something went wrong...please restart your app and try again.');
    expect(layer.fake.keepAwake.awake).toBe(false);
  });

  it('a failed share shows the common error after the request reached the server', async () => {
    const row = await leaderRow();
    // Not bound, as it is only put back afterwards and not called through this variable.
    const share = layer.fake.share.shareToWhatsApp;
    layer.fake.share.shareToWhatsApp = async () => {
      throw new Error('no WhatsApp');
    };
    try {
      await shift.SendShiftRequest(
        form({ strSsleId: row.id, strPersonValue: await aUser(), strPersonMobile: '9876543210' }),
      );
    } finally {
      layer.fake.share.shareToWhatsApp = share;
    }
    expect(seen).toContain('toast Something went wrong...please restart your app and try again.');
    expect(seen).not.toContain('toast Confirming Shift visit request has been sent!');
    // The push comes before the share, so the queue is empty although the send ended in an error.
    expect(await queued()).toBe(0);
    expect(layer.fake.keepAwake.awake).toBe(false);
  });

  it('offline after the insert stores the request without pushing or sharing', async () => {
    const row = await leaderRow();
    const read = layer.fake.network.connectionType.bind(layer.fake.network);
    let calls = 0;
    // Online at the tap, offline once the share is due.
    layer.fake.network.connectionType = () => (++calls > 1 ? 'none' : read());
    try {
      await shift.SendShiftRequest(
        form({ strSsleId: row.id, strPersonValue: await aUser(), strPersonMobile: '9876543210' }),
      );
    } finally {
      layer.fake.network.connectionType = read;
    }
    // Being offline at this point is no error: `ShareWhatsAppURL` shows its own toast and
    // resolves, so the normal ending follows.
    expect(seen).toEqual(['loader', 'toast Internet in Mandatory!', ...END]);
    expect(layer.fake.share.shared).toEqual([]);
    expect(await queued()).toBeGreaterThan(0);
  });
});

describe('the request list', () => {
  it("shows the leader's requests in statuses 1 to 4 with their badges; Copy URL only on pending ones", async () => {
    const rows = await db().all<{ ssle: string }>(
      `SELECT reqshift_ssle_id AS ssle FROM ${REQUESTS} GROUP BY reqshift_ssle_id`,
    );
    // The list query takes one level row at a time, so the lists of all level rows that have
    // requests are joined into one.
    const items = (
      await Promise.all(
        rows.map((r) => ns.nsReqShiftConfirmationOperations.SelectListofConfirmShiftRequest(r.ssle)),
      )
    ).flat();
    // Keeps one item for each status, the last one met; that is enough to check each badge.
    const byStatus = new Map(items.map((i) => [i.reqshift_status, i]));
    expect([...byStatus.keys()].sort()).toEqual([1, 2, 3, 4]);
    for (const [status, label] of [
      [2, 'Approved'],
      [3, 'Disapproved'],
      [4, 'Closed'],
    ] as const) {
      const item = byStatus.get(status);
      expect(pages.statusBadgeText(status, item?.intApprovedOnMs ?? null)).toBe(
        `${label} | ${ConvertDateForDisplay(Number(item?.intApprovedOnMs))}`,
      );
    }
    expect(pages.statusBadgeText(1, null)).toBe('Pending');
    // Each item is rendered alone, so a button found in the markup must belong to that item.
    for (const item of items) {
      const html = pages.shiftRequestItems([item]);
      expect(html.includes('btn_copy_share_url')).toBe(item.reqshift_status === 1);
      expect(html).toContain(
        item.recipient_type ? `Sent to: ${item.recipient_name}, ${item.recipient_type}</i>` : 'Sent to: ',
      );
    }
    expect(pages.shiftRequestItems([])).toContain('No Requests found!');
  });

  it.each([
    ['Usha Joshi', 'Volunteer', 'Sent to: Usha Joshi, Volunteer</i>'],
    ['Rahul Gaikwad', null, 'Sent to: Rahul Gaikwad</i>'],
    ['Rahul Gaikwad', '', 'Sent to: Rahul Gaikwad</i>'],
  ])('names the recipient %s with type %s, with no stray separator', (name, type, shown) => {
    // Built by hand, so the missing and the empty recipient type are tested without depending on
    // stored data.
    const item = {
      id: 'r-1',
      reqshift_status: 1,
      intDateMs: null,
      intApprovedOnMs: null,
      school_name: 'S',
      standard_name: 'T',
      level_name: 'Level 3',
      level_bg_color_app: null,
      recipient_name: name,
      recipient_type: type,
    };
    expect(pages.shiftRequestItems([item])).toContain(shown);
  });

  it("copies a request's link offline", async () => {
    layer.fake.network.setConnectionType('none');
    await ns.nsReqShiftConfirmationOperations.CopyShareUrl('ABC-1');
    expect(layer.fake.clipboard.texts.at(-1)).toBe(`${server.webBase}ShiftReq/update/ABC-1`);
    expect(seen).toEqual(['toast URL Copied!']);
  });
});

describe("a decision on the backend's page", () => {
  it('reaches the phone at the next pull, with its report in the school reports list, downloadable', async () => {
    const row = await leaderRow();
    // The ten-character mobile matters here: without it the request would not be pushed, and the
    // backend's page would have nothing to decide on.
    await shift.SendShiftRequest(
      form({ strSsleId: row.id, strPersonValue: await aUser(), strPersonMobile: '9876543210' }),
    );
    const id = layer.fake.share.shared[0].link.split('/').pop() ?? '';
    const body = new FormData();
    body.append('decision', 'approved');
    body.append(
      'report',
      new Blob([Buffer.from('%PDF-1.4 shift report')], { type: 'application/pdf' }),
      'report.pdf',
    );
    // With `redirect: 'manual'` the 303 itself can be checked; fetch would otherwise follow it and
    // report the status of the next page.
    const answer = await fetch(`${server.webBase}ShiftReq/update/${id}`, {
      method: 'POST',
      body,
      redirect: 'manual',
    });
    expect(answer.status).toBe(303);

    expect(await runCycle(layer)).toBeNull();
    // Reports are listed by school, while the requests below are listed by level row, hence the
    // two different ids.
    const reports = await ns.nsReqShiftConfirmationOperations.SelectListofSchoolReports(row.school);
    const mine = reports.find((r) => r.id === id);
    expect(mine?.reqshift_file_name).toMatch(/report\.pdf$/);
    const [listed] = (
      await ns.nsReqShiftConfirmationOperations.SelectListofConfirmShiftRequest(row.id)
    ).filter((r) => r.id === id);
    expect(listed.reqshift_status).toBe(2);

    const html = schoolReportItems([mine as NonNullable<typeof mine>], server.webBase);
    // The address sits in an HTML attribute with its ampersands escaped; they must be turned back,
    // or the query parameters would be misread when the file is fetched.
    const url = /file_url="([^"]+)"/.exec(html)?.[1].replace(/&amp;/g, '&') ?? '';
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).toString()).toBe('%PDF-1.4 shift report');
  });
});

describe('the request the app pushes', () => {
  it('pushes the request as pending with no decision, which the server takes', async () => {
    const row = await leaderRow();
    const pushes = layer.requests.length;
    await shift.SendShiftRequest(
      form({ strSsleId: row.id, strPersonValue: await aUser(), strPersonMobile: '9876543210' }),
    );
    const writes = layer.requests.slice(pushes).filter((r) => r.table === REQUESTS && r.method !== 'GET');
    // Exactly one write for the request: a single accepted insert with no later update.
    expect(writes.map((r) => [r.method, r.status])).toEqual([['POST', 201]]);
    const body = writes[0].body as Record<string, unknown>;
    expect(body.reqshift_status).toBe(1);
    // `?? null` accepts both a field left out of the body and one sent as null; either way no
    // decision is pushed.
    expect(body.reqshift_approved_on ?? null).toBeNull();
    expect(body.reqshift_file_name ?? null).toBeNull();
    expect(server.db.prepare(`SELECT reqshift_status FROM ${REQUESTS} WHERE id = ?`).get(body.id)).toEqual({
      reqshift_status: 1,
    });
  });
});
