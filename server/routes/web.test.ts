/*
 * Checks the shift request page, the posting of decisions and the report download by sending HTTP
 * requests to a dev server whose reports live in an Azurite container. One emulator and one server
 * are started before the tests and shared by them, so rows and blobs left by one test are still
 * there for the next. Tests that change a request first insert their own pending row, post to its
 * page, then read the row straight from the database. Where a report is involved they also fetch
 * it through the download route or list the container, so that the row, the blob and the page are
 * held against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../app';
import { issueToken } from '../auth';
import { type AzuriteHandle, blobTargetOf, startAzurite } from '../azurite';
import { containerOf } from '../blobs';
import { DEMO_IDS } from '../seed';
import { serverEdit, serverInsert } from '../serverEdits';

const REQUESTS = 'zbtv_req_shift_confirmation';

/**
 * Both are assigned in beforeAll, so the helpers below can be called inside tests but not while a
 * describe body is being evaluated; an it.each table, for example, cannot use pageUrl.
 */
let azurite: AzuriteHandle;
let server: DevServer;

beforeAll(async () => {
  // The storage has to be up first, because the server is given its blob target when it starts.
  azurite = await startAzurite();
  server = await startDevServer({
    blob: blobTargetOf(azurite),
  });
});

afterAll(async () => {
  // The server goes down before the storage it uses. The optional calls cover a beforeAll that
  // failed before either handle was assigned.
  await server?.close();
  await azurite?.close();
});

/**
 * Lists just the columns the tests read; the queries select whole rows, so the objects carry more
 * at run time.
 */
interface RequestRow {
  id: string;
  reqshift_ssle_id: string;
  reqshift_status: number;
  reqshift_file_name: string | null;
  reqshift_approved_on: string | null;
  updatedAt: string;
  version: string;
}

/**
 * Reads the database directly rather than through a route, so assertions see what was really
 * written. The cast hides the undefined that an unknown id gives.
 */
const requestRow = (id: string) =>
  server.db.prepare(`SELECT * FROM ${REQUESTS} WHERE id = ?`).get(id) as RequestRow;

/**
 * Not reset between tests: the inserted rows stay in the database, so a repeated number would
 * repeat an id.
 */
let made = 0;
/** A fresh pending request on a demo leader's record, sent to a user of the region. */
function pendingRequest(): RequestRow {
  // The lowest-numbered pending request of the demo leader lends its references, so the joins
  // behind the page find real related rows. Tests decide their own copies and leave the seeded row
  // pending for the next call.
  const template = server.db
    .prepare(`SELECT * FROM ${REQUESTS} WHERE reqshift_status = 1 AND school_leader_user_id = ? ORDER BY id`)
    .get(DEMO_IDS.leaderUserId) as RequestRow & Record<string, unknown>;
  const id = `web-test-request-${++made}`;
  // No decision date, file name, recipient user or person name is set. Later checks rely on this:
  // a refused request must still have a null file name, and the recipient must come from the key
  // contact.
  serverInsert(server.db, REQUESTS, {
    id,
    reqshift_ssle_id: template.reqshift_ssle_id,
    reqshift_target_level_id: template.reqshift_target_level_id,
    reqshift_sent_key_contact_id: template.reqshift_sent_key_contact_id,
    reqshift_date: '2026-03-04T00:00:00.000Z',
    reqshift_status: 1,
    school_leader_user_id: template.school_leader_user_id,
    school_cluster_id: template.school_cluster_id,
  });
  // Read back because updatedAt and version are not supplied above, and tests compare both before
  // and after a decision.
  return requestRow(id);
}

/**
 * Encoding keeps an id within one path segment: the slash in the markup id of the 404 test becomes
 * %2F instead of starting another segment.
 */
const pageUrl = (id: string) => `${server.webBase}ShiftReq/update/${encodeURIComponent(id)}`;
const downloadUrl = (name: string) =>
  `${server.webBase}uploaddocument/downloadazure?name=${encodeURIComponent(name)}`;

/**
 * A null decision leaves the field out altogether, which differs from sending it empty. The
 * content type is not set by hand, since fetch must add the multipart boundary itself. With
 * redirects set to manual the 303 stays visible; otherwise fetch would follow it and return the
 * page's own status.
 */
function decide(id: string, decision: string | null, file?: { name: string; body: string }) {
  const form = new FormData();
  if (decision !== null) form.append('decision', decision);
  if (file) form.append('report', new Blob([file.body], { type: 'application/pdf' }), file.name);
  return fetch(pageUrl(id), { method: 'POST', body: form, redirect: 'manual' });
}

/**
 * Requires an error reply to be JSON whose message is a single line, starts with a non-space
 * character and ends in exactly one full stop. A message ending in two dots, or holding a line
 * break, fails.
 */
async function expectSentence(reply: Response, status: number) {
  expect(reply.status).toBe(status);
  const body = (await reply.json()) as { message: string };
  expect(body.message).toMatch(/^\S[^\n]*[^.]\.$/);
}

describe('the request page', () => {
  it('shows the school, standard, levels, date and recipient, with the decision form', async () => {
    const row = pendingRequest();
    // The expected texts come from the database rather than from constants. They are compared
    // unescaped, so the names joined here must hold no character that HTML escaping changes.
    const facts = server.db
      .prepare(
        `SELECT sc.school_name, st.standard_name, tl.level_name, k.scke_name
         FROM ${REQUESTS} r JOIN zbv_school_standard_level s ON s.id = r.reqshift_ssle_id
         JOIN zb_school sc ON sc.id = s.ssle_school_id JOIN zb_standard st ON st.id = s.ssle_standard_id
         JOIN zb_level tl ON tl.id = r.reqshift_target_level_id
         JOIN zb_school_keycontacts k ON k.id = r.reqshift_sent_key_contact_id WHERE r.id = ?`,
      )
      .get(row.id) as Record<string, string>;
    const reply = await fetch(pageUrl(row.id));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await reply.text();
    for (const value of Object.values(facts)) expect(html).toContain(value);
    // The row's date is midnight UTC on 4 March; 330 minutes later it is 05:30 on the same day in
    // the region.
    expect(html).toContain('04-Mar-2026');
    expect(html).toContain('Pending');
    for (const decision of ['approved', 'disapproved', 'closed'])
      expect(html).toContain(`value="${decision}"`);
  });

  it('escapes every value it shows', async () => {
    const row = pendingRequest();
    const attack = '<script>alert("x")</script>&<img src=x onerror=alert(1)>';
    // The page prefers a user's name, then the key contact's, then the typed person name. The
    // contact must be cleared for the typed text to show at all.
    serverEdit(server.db, REQUESTS, row.id, {
      reqshift_sent_person_name: attack,
      reqshift_sent_key_contact_id: null,
    });
    const html = await (await fetch(pageUrl(row.id))).text();
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    // The two negative checks alone would also pass if the value were dropped from the page; this
    // one proves that it is shown, in escaped form.
    expect(html).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&lt;img src=x onerror=alert(1)&gt;',
    );
  });

  it.each([
    ['an unknown id', 'no-such-request'],
    ['an id with markup', '<b>x</b>'],
  ])('answers 404 for %s', async (_label, id) => {
    // Reading and posting must both answer 404. The post carries a valid decision, so the status
    // can come only from the id.
    await expectSentence(await fetch(pageUrl(id)), 404);
    await expectSentence(await decide(id, 'approved'), 404);
  });
});

describe('recording a decision', () => {
  // Each case gives the decision, the status it must write, the file sent and the pattern of the
  // stored name. Spaces and brackets turn into underscores, and a path keeps just its last
  // segment, so the second file is stored as a prefix followed by passwd.
  it.each([
    [
      'approved',
      2,
      { name: 'Shift Report (final).pdf', body: 'approved report' },
      /^[0-9a-f]{8}-Shift_Report_final_\.pdf$/,
    ],
    ['disapproved', 3, { name: '../../../etc/passwd', body: 'disapproved report' }, /^[0-9a-f]{8}-passwd$/],
    ['closed', 4, undefined, null],
  ] as const)(
    '%s writes status %i, the decision date and the report',
    async (decision, status, file, stored) => {
      const before = pendingRequest();
      const started = Date.now();
      const reply = await decide(before.id, decision, file);
      expect(reply.status).toBe(303);
      const after = requestRow(before.id);
      expect(after.reqshift_status).toBe(status);
      // The bound allows one second of slack before the moment noted above.
      expect(Date.parse(after.reqshift_approved_on as string)).toBeGreaterThanOrEqual(started - 1000);
      // The change moves the row's change time and version, so the phone's next pull brings it.
      expect(after.updatedAt > before.updatedAt).toBe(true);
      expect(after.version).not.toBe(before.version);
      // The closed case ends here: it sends no file, so the column must stay null and there is no
      // report to download.
      if (stored === null || file === undefined) {
        expect(after.reqshift_file_name).toBeNull();
        return;
      }
      expect(after.reqshift_file_name).toMatch(stored);
      // The row holds the bare file name, so the folder has to be put in front to form the
      // download name.
      const download = await fetch(downloadUrl(`shifts/${after.reqshift_file_name}`));
      expect(download.status).toBe(200);
      expect(download.headers.get('content-disposition')).toBe(
        `attachment; filename="${after.reqshift_file_name}"`,
      );
      expect(await download.text()).toBe(file.body);
      // The decided page shows the decision and the report, and no form.
      const html = await (await fetch(pageUrl(before.id))).text();
      expect(html).toContain(decision === 'approved' ? 'Approved' : 'Disapproved');
      // The link carries the name as a query value, so its slash appears in the page as %2F.
      expect(html).toContain(encodeURIComponent(`shifts/${after.reqshift_file_name}`));
      expect(html).not.toContain('<form');
    },
  );

  it('reaches the leader at the next pull from the table endpoint', async () => {
    const row = pendingRequest();
    // Taken before the decision, like the time of a phone's previous pull.
    const since = requestRow(row.id).updatedAt;
    await decide(row.id, 'approved', { name: 'r.pdf', body: 'pulled' });
    const filter = encodeURIComponent(`updatedAt ge datetimeoffset'${since}'`);
    // The dollar sign before filter is literal text, since no brace follows it. The token makes
    // the request as the leader whose record the row belongs to.
    const reply = await fetch(`${server.apiBase}tables/${REQUESTS}?$filter=${filter}&__includeDeleted=true`, {
      headers: { 'ZUMO-API-VERSION': '2.0.0', 'X-ZUMO-AUTH': issueToken(server.db, DEMO_IDS.leaderUserId) },
    });
    expect(reply.status).toBe(200);
    // The filter is inclusive, so this row would be returned even without a decision, perhaps with
    // others. The status and file name checked next are what show that the decision arrived.
    const pulled = ((await reply.json()) as RequestRow[]).find((r) => r.id === row.id);
    expect(pulled).toMatchObject({
      reqshift_status: 2,
      reqshift_file_name: expect.stringMatching(/-r\.pdf$/),
    });
  });

  // The last case pairs a valid decision with a name of two dots, which is reduced to nothing, so
  // it is refused for the file alone.
  it.each([
    ['no decision', null, undefined, 400],
    ['an unknown decision', 'maybe', undefined, 400],
    ['a status number in place of a decision', '2', undefined, 400],
    ['a file name with nothing usable', 'approved', { name: '..', body: 'x' }, 400],
  ])('refuses %s and leaves the request pending', async (_label, decision, file, status) => {
    const row = pendingRequest();
    await expectSentence(await decide(row.id, decision, file), status);
    // An unchanged version shows that the row was not written at all, beyond its status being the
    // same.
    expect(requestRow(row.id)).toMatchObject({
      reqshift_status: 1,
      reqshift_file_name: null,
      version: row.version,
    });
  });

  it('refuses a second decision, keeping the first and its report', async () => {
    const row = pendingRequest();
    await decide(row.id, 'approved', { name: 'first.pdf', body: 'first' });
    const first = requestRow(row.id);
    // Comparing the whole row also covers the decision date and the version, so a second post that
    // rewrote the same values would fail too.
    await expectSentence(await decide(row.id, 'closed'), 409);
    expect(requestRow(row.id)).toEqual(first);
  });

  it('keeps one of two decisions posted at the same moment, and no report that no row names', async () => {
    // Each of the ten requests receives two rival posts, and all twenty run at once. Both posts of
    // a pair may see the request as pending, so the outcome rests on the conditional update. A
    // report of 2 MiB stays under the 16 MiB limit.
    const rows = Array.from({ length: 10 }, () => pendingRequest());
    const report = 'r'.repeat(2 * 1024 * 1024);
    const replies = await Promise.all(
      rows.flatMap((row, i) => [
        decide(row.id, 'approved', { name: `first-${i}.pdf`, body: report }),
        decide(row.id, 'disapproved', { name: `second-${i}.pdf`, body: report }),
      ]),
    );
    for (let i = 0; i < rows.length; i++) {
      // Replies keep the order of the posts, so request 3 has its pair at indexes 6 and 7. Sorting
      // makes the check independent of which one won.
      const statuses = [replies[2 * i].status, replies[2 * i + 1].status].sort();
      expect(statuses, rows[i].id).toEqual([303, 409]);
      const kept = requestRow(rows[i].id);
      const winner = replies[2 * i].status === 303 ? 0 : 1;
      expect(kept.reqshift_status).toBe(winner === 0 ? 2 : 3);
      expect(kept.reqshift_file_name).toMatch(winner === 0 ? /-first-\d+\.pdf$/ : /-second-\d+\.pdf$/);
    }
    // Names are gathered from the whole table, not just these ten rows, because the folder also
    // holds reports from the seed and from earlier tests.
    const named = new Set(
      (
        server.db
          .prepare(`SELECT reqshift_file_name AS name FROM ${REQUESTS} WHERE reqshift_file_name IS NOT NULL`)
          .all() as { name: string }[]
      ).map((row) => `shifts/${row.name}`),
    );
    const stored: string[] = [];
    // The listing can follow the replies at once, because the losing post waits for its blob to be
    // deleted before it answers 409.
    for await (const blob of containerOf(blobTargetOf(azurite)).listBlobsFlat({ prefix: 'shifts/' })) {
      stored.push(blob.name);
    }
    expect(stored.filter((name) => !named.has(name))).toEqual([]);
  });

  it('stores a report of a 400-character name under a name that its own link downloads', async () => {
    const row = pendingRequest();
    // The name is 396 letters plus .pdf. The stored name may have 120 characters including the
    // nine of the prefix, so the base is cut to at most 111 and must still end in .pdf.
    const reply = await decide(row.id, 'approved', { name: `${'n'.repeat(396)}.pdf`, body: 'long' });
    expect(reply.status).toBe(303);
    const stored = requestRow(row.id).reqshift_file_name as string;
    expect(stored).toMatch(/^[0-9a-f]{8}-n+\.pdf$/);
    const download = await fetch(downloadUrl(`shifts/${stored}`));
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('long');
  });

  it('refuses a report part that carries no file name, and the request stays pending', async () => {
    const row = pendingRequest();
    // Written by hand because FormData gives a file part a name of its own. The parts need CRLF
    // line ends, and the boundary must match the one in the header below.
    const body = [
      '--XX',
      'Content-Disposition: form-data; name="decision"',
      '',
      'approved',
      '--XX',
      'Content-Disposition: form-data; name="report"',
      'Content-Type: application/octet-stream',
      '',
      'a report without a name',
      '--XX--',
      '',
    ].join('\r\n');
    const reply = await fetch(pageUrl(row.id), {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      body,
    });
    // An empty name with content is not the same as no file chosen: the part is kept as a report
    // and then refused for lack of a usable name.
    await expectSentence(reply, 400);
    expect(requestRow(row.id)).toMatchObject({ reqshift_status: 1, version: row.version });
  });

  it('refuses a decision that is not a form', async () => {
    const row = pendingRequest();
    const reply = await fetch(pageUrl(row.id), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ decision: 'approved' }),
    });
    await expectSentence(reply, 415);
  });

  it('refuses a form sent from a page of another origin', async () => {
    const row = pendingRequest();
    const form = new FormData();
    form.append('decision', 'approved');
    // The form itself is valid, so the 403 rests on the Origin header alone. A different port is
    // enough to make another origin.
    const reply = await fetch(pageUrl(row.id), {
      method: 'POST',
      body: form,
      headers: { origin: 'http://127.0.0.1:1' },
    });
    await expectSentence(reply, 403);
    expect(requestRow(row.id).reqshift_status).toBe(1);
  });
});

describe('the report download', () => {
  it('sends a report of the demo region', async () => {
    const reply = await fetch(downloadUrl('shifts/shift-report-1-a.pdf'));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    // Checks the leading bytes as well as the header, since the content type by itself says
    // nothing about the body.
    expect((await reply.text()).startsWith('%PDF-')).toBe(true);
  });

  it('the demo resource files lie in the container under resourcedocuments/', async () => {
    const files = server.db
      .prepare(
        "SELECT resource_file FROM zb_resources WHERE resource_file IS NOT NULL AND resource_file <> ''",
      )
      .all() as { resource_file: string }[];
    const container = containerOf(blobTargetOf(azurite));
    const stored = new Set<string>();
    for await (const blob of container.listBlobsFlat({ prefix: 'resourcedocuments/' })) stored.add(blob.name);
    // Without this, an empty query result would let the loop below pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const { resource_file } of files) expect(stored).toContain(`resourcedocuments/${resource_file}`);
  });

  // The 400 cases are settled from the name alone; the last name is well formed, so it reaches the
  // storage and is found missing there. Some names do start with shifts/ and are refused for what
  // follows it.
  it.each([
    ['no name', null, 400],
    ['a name outside shifts/', 'resourcedocuments/standard-1-level-2-guide.pdf', 400],
    ['a meeting photo', 'pgmedia/photo.png', 400],
    ['a climb out of the folder', 'shifts/../resourcedocuments/standard-1-level-2-guide.pdf', 400],
    ['a climb with backslashes', 'shifts/..\\x.pdf', 400],
    ['a nested name', 'shifts/a/b.pdf', 400],
    ['the folder itself', 'shifts/', 400],
    ['a hidden name', 'shifts/.x', 400],
    ['a missing report', 'shifts/no-such-report.pdf', 404],
  ])('refuses %s', async (_label, name, status) => {
    const url = name === null ? `${server.webBase}uploaddocument/downloadazure` : downloadUrl(name);
    await expectSentence(await fetch(url), status);
  });

  it('refuses a name given twice', async () => {
    // A repeated parameter reaches the handler as an array, not a string, so the route refuses it
    // rather than picking one of the two.
    const reply = await fetch(
      `${server.webBase}uploaddocument/downloadazure?name=shifts/shift-report-1-a.pdf&name=shifts/x.pdf`,
    );
    await expectSentence(reply, 400);
  });
});
