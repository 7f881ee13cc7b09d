// Web pages under the web base: the confirming-shift request page, where the person who received the
// link records the decision with its report, and the report download.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { safeBaseName } from '../../src/common/fileNames';
import { escapeHtml } from '../../src/common/html';
import { containerOf, contentTypeOf, REPORT_FOLDER } from '../blobs';
import type { SqliteDatabase } from '../db';
import { HttpError, sendError } from '../errors';
import { rowValues, updateRowIf, type WireRow } from '../rows';
import type { BlobTarget } from '../types';

/**
 * Used for the update below; the query in readView spells the table name out itself, so a rename
 * has to touch both.
 */
const REQUESTS = 'zbtv_req_shift_confirmation';
/**
 * Equals 16,777,216 bytes. An upload is held in memory as a whole, so this also bounds what one
 * report can take up there.
 */
const MAX_REPORT_BYTES = 16 * 1024 * 1024;
/** The longest stored report name, prefix included; the download takes exactly the names stored. */
const MAX_REPORT_NAME = 120;
/** Eight hex digits and a dash. */
const REPORT_PREFIX_LENGTH = 9;
/**
 * Shared by the early check and the one after the update, so both refusals read the same.
 */
const ALREADY_DECIDED = 'the request has already been decided';
// Dates are shown as days of the region, which is 330 minutes ahead of UTC.
const REGION_OFFSET_MINUTES = 330;
/**
 * Indexed by getUTCMonth, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Decisions the page offers, with the status each writes. */
export const DECISIONS: Readonly<Record<string, { status: number; label: string }>> = {
  approved: { status: 2, label: 'Approved' },
  disapproved: { status: 3, label: 'Disapproved' },
  closed: { status: 4, label: 'Closed' },
};
/**
 * Covers stored statuses, including pending, which is not a decision. A status added to DECISIONS
 * needs an entry here as well, or the page shows an empty status after it is recorded.
 */
const STATUS_LABELS: Readonly<Record<number, string>> = {
  1: 'Pending',
  2: 'Approved',
  3: 'Disapproved',
  4: 'Closed',
};

/**
 * One joined row as readView selects it. The names come from left joins, so each is null when its
 * related row is absent.
 */
interface RequestView {
  id: string;
  reqshift_date: string | null;
  reqshift_status: number | null;
  reqshift_approved_on: string | null;
  reqshift_file_name: string | null;
  school_name: string | null;
  standard_name: string | null;
  current_level: string | null;
  target_level: string | null;
  recipient: string | null;
}

/**
 * Moves the instant by the region's offset and then reads the UTC parts, so the server's own time
 * zone has no effect. For example, 20:00 UTC on 4 March 2026 becomes 01:30 on the 5th and gives
 * 05-Mar-2026. Null, empty or unparsable input gives an empty string.
 */
function regionDay(iso: string | null): string {
  if (!iso) return '';
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const d = new Date(at + REGION_OFFSET_MINUTES * 60000);
  return `${String(d.getUTCDate()).padStart(2, '0')}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`;
}

// Read on a phone, opened from a WhatsApp or mail link: type of 16 px and more, controls at least
// 44 px high, nothing wider than the screen. One inline style sheet, as the pages' policy allows.
const PAGE_STYLE = [
  '*{box-sizing:border-box}',
  'html{-webkit-text-size-adjust:100%}',
  'body{font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#212121;max-width:40rem;margin:0 auto;padding:16px;overflow-wrap:break-word}',
  'h1{font-size:24px;line-height:1.25;margin:8px 0 16px;color:#437fc7}',
  'dl{margin:0}',
  'dt{font-size:14px;color:#616161;margin-top:12px}',
  'dd{margin:2px 0 0;font-size:18px}',
  'p{margin:16px 0}',
  'label{display:block}',
  'fieldset{border:1px solid #bdbdbd;border-radius:8px;margin:16px 0;padding:4px 16px 8px}',
  'legend{font-weight:600;padding:0 4px}',
  'fieldset label{display:flex;align-items:center;gap:12px;min-height:48px;font-size:18px}',
  'fieldset br{display:none}',
  'input[type=radio]{width:24px;height:24px;margin:0;flex:none}',
  'input[type=password],input[type=text]{display:block;width:100%;min-height:48px;margin-top:4px;padding:8px 12px;font:inherit;border:1px solid #9e9e9e;border-radius:8px}',
  'input[type=file]{display:block;width:100%;min-height:48px;margin-top:4px;font:inherit}',
  'input[type=file]::file-selector-button{min-height:44px;margin-right:12px;padding:0 16px;font:inherit;border:1px solid #437fc7;border-radius:8px;background:#fff;color:#437fc7}',
  'button{display:block;width:100%;min-height:48px;padding:8px 16px;font:inherit;font-weight:600;color:#fff;background:#437fc7;border:0;border-radius:8px}',
  'a{color:#437fc7}',
  '#report-link{display:inline-flex;align-items:center;min-height:44px}',
  '[role=alert]{color:#c62828;font-weight:600}',
].join('');

/**
 * Escapes the title but inserts the body as it is, so callers must escape each value they put into
 * the body.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

/**
 * Builds the body in three steps: the facts, a link if a report is stored, and the form while the
 * request is pending. Database text passes through escapeHtml here because page does not escape
 * the body.
 */
function requestPage(view: RequestView): string {
  const facts: [string, string | null][] = [
    ['School', view.school_name],
    ['Standard', view.standard_name],
    ['Current level', view.current_level],
    ['Level to confirm', view.target_level],
    ['Date of request', regionDay(view.reqshift_date)],
    ['Sent to', view.recipient],
    ['Status', STATUS_LABELS[view.reqshift_status ?? 0] ?? ''],
  ];
  // Any status other than 1 gets this line, a null one too; without a decision date its value is
  // empty.
  if (view.reqshift_status !== 1) facts.push(['Decided on', regionDay(view.reqshift_approved_on)]);
  let body = `<dl>${facts.map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>`;
  if (view.reqshift_file_name) {
    // Relative to ShiftReq/update/, two steps up lead to the web base, so the link works under
    // whatever prefix the routes are mounted. The row stores the bare name, hence the folder in
    // front.
    const href = `../../uploaddocument/downloadazure?name=${encodeURIComponent(`${REPORT_FOLDER}${view.reqshift_file_name}`)}`;
    body += `<p><a id="report-link" href="${escapeHtml(href)}">Download the report (${escapeHtml(view.reqshift_file_name)})</a></p>`;
  }
  if (view.reqshift_status === 1) {
    const choices = Object.entries(DECISIONS)
      .map(
        ([value, { label }]) =>
          `<label><input type="radio" name="decision" value="${value}" required> ${escapeHtml(label)}</label><br>`,
      )
      .join('');
    // The form has no action, so the browser posts to the address of the page itself, which is the
    // route that records the decision.
    body += `<form method="post" enctype="multipart/form-data">
<fieldset><legend>Decision</legend>${choices}</fieldset>
<p><label>Report file <input type="file" name="report"></label></p>
<p><button type="submit">Record decision</button></p>
</form>`;
  }
  return page('Confirming Shift Request', body);
}

/**
 * Used by both the page and the post, so they agree on which requests exist. The left joins keep a
 * request visible when related rows are missing. The deleted test on the school record sits in its
 * join, so a deleted record blanks the school, standard and current level instead of hiding the
 * request. The recipient is the first name present of user, key contact and typed person.
 */
function readView(app: { db: SqliteDatabase }, id: string): RequestView {
  const view = app.db
    .prepare(
      `SELECT r.id, r.reqshift_date, r.reqshift_status, r.reqshift_approved_on, r.reqshift_file_name,
              sc.school_name, st.standard_name, cur.level_name AS current_level, tl.level_name AS target_level,
              COALESCE(u.user_name, k.scke_name, r.reqshift_sent_person_name) AS recipient
       FROM zbtv_req_shift_confirmation r
       LEFT JOIN zbv_school_standard_level s ON s.id = r.reqshift_ssle_id AND s.deleted = 0
       LEFT JOIN zb_school sc ON sc.id = s.ssle_school_id
       LEFT JOIN zb_standard st ON st.id = s.ssle_standard_id
       LEFT JOIN zb_level cur ON cur.id = s.ssle_level_id
       LEFT JOIN zb_level tl ON tl.id = r.reqshift_target_level_id
       LEFT JOIN zbv_user u ON u.id = r.reqshift_sent_user_id
       LEFT JOIN zb_school_keycontacts k ON k.id = r.reqshift_sent_key_contact_id
       WHERE r.id = ? AND r.deleted = 0`,
    )
    .get(id) as RequestView | undefined;
  // A row marked deleted ends up here just like an unknown id, since the query filters it out.
  if (!view) throw new HttpError(404, 'there is no such confirming shift request');
  return view;
}

/**
 * Upload, removal and download all get their blob here, so the folder is added in one place and
 * callers pass the bare file name.
 */
function reportBlob(target: BlobTarget, fileName: string) {
  return containerOf(target).getBlockBlobClient(`${REPORT_FOLDER}${fileName}`);
}

/**
 * The policy blocks everything except inline styles and lets forms post only to the same origin. A
 * script or an image added to a page would not load until the policy is changed with it.
 */
export function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(html);
}

export const webRoutes: FastifyPluginAsync = async (app) => {
  // With throwFileSizeLimit, reading a file that is too large throws instead of handing over a
  // cut-off report that would then be stored.
  await app.register(multipart, {
    limits: { fileSize: MAX_REPORT_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  app.get<{ Params: { id: string } }>('/ShiftReq/update/:id', async (request, reply) =>
    sendPage(reply, requestPage(readView(app, request.params.id))),
  );

  app.post<{ Params: { id: string } }>('/ShiftReq/update/:id', async (request, reply) => {
    const { id } = request.params;
    // Looked up before the body is read, so an unknown request gets its 404 without its upload
    // being taken in. The status seen here may be out of date by the time the row is written.
    const view = readView(app, id);
    if (!request.isMultipart())
      throw new HttpError(415, 'the decision must be sent as a form (multipart/form-data)');
    let decision: string | undefined;
    let report: { name: string; data: Buffer } | undefined;
    // Parts come in the sender's order, so the decision may follow the file; nothing is judged
    // until the loop is over. If the decision field is repeated, the last one counts.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read before the field name is checked, because the parser cannot move on past a file
        // whose content has not been consumed.
        const data = await part.toBuffer();
        if (part.fieldname !== 'report')
          throw new HttpError(400, `the form has no file field ${part.fieldname}`);
        // A part sent as a file without a file name has none to keep.
        const name = part.filename ?? '';
        // Browsers send an empty, nameless part when the file field is left blank. Content without
        // a name is kept and refused further down.
        if (name === '' && data.length === 0) continue; // no file chosen
        report = { name, data };
      } else if (part.fieldname === 'decision') {
        decision = String(part.value);
      }
    }
    const chosen = decision === undefined ? undefined : DECISIONS[decision];
    if (!chosen) throw new HttpError(400, 'the decision must be approved, disapproved or closed');
    // Spares an upload for a request already known to be decided. It cannot settle two posts that
    // both read the row as pending; the condition in the update does that.
    if (view.reqshift_status !== 1) throw new HttpError(409, ALREADY_DECIDED);

    let fileName: string | null = null;
    if (report) {
      // Leaves 111 characters for the base, so that with the nine of the prefix the stored name
      // fits the 120 that the download route accepts.
      const base = safeBaseName(report.name, MAX_REPORT_NAME - REPORT_PREFIX_LENGTH);
      if (base === '')
        throw new HttpError(400, 'the report file needs a name of letters, digits, dots or dashes');
      // Reached only when a report was sent: without blob storage, a decision with no file can
      // still be recorded.
      if (!app.blob)
        return sendError(reply, 503, 'report files cannot be stored, since this server has no blob storage');
      // Two requests' reports may carry the same name: a short random prefix keeps them apart.
      fileName = `${randomBytes(4).toString('hex')}-${base}`;
      // Stored before the row is updated, so a row does not name a report that is still on its
      // way. The condition makes the upload fail if a blob of that name exists, instead of
      // overwriting another request's report.
      await reportBlob(app.blob, fileName).uploadData(report.data, {
        blobHTTPHeaders: { blobContentType: contentTypeOf(fileName) },
        conditions: { ifNoneMatch: '*' },
      });
    }
    // The status is read again in the update itself: of decisions posted together, one finds the
    // request pending, and every other finds it decided and takes its report away again.
    let decided: WireRow | null = null;
    // The value stays null both when the condition matches no row and when the update throws, so
    // the finally block removes the new blob in either case.
    try {
      decided = updateRowIf(
        app.db,
        REQUESTS,
        id,
        rowValues(REQUESTS, {
          reqshift_status: chosen.status,
          reqshift_approved_on: new Date().toISOString(),
          reqshift_file_name: fileName,
        }),
        { sql: '"reqshift_status" = 1 AND "deleted" = 0', params: [] },
      );
    } finally {
      if (!decided && fileName !== null && app.blob) {
        await reportBlob(app.blob, fileName).deleteIfExists();
      }
    }
    if (!decided) throw new HttpError(409, ALREADY_DECIDED);
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the decision
    // again. The relative location resolves to this same request's page.
    return reply
      .code(303)
      .header('Location', `./${encodeURIComponent(id)}`)
      .send();
  });

  app.get<{ Querystring: { name?: unknown } }>('/uploaddocument/downloadazure', async (request, reply) => {
    // Typed unknown because a repeated parameter arrives as an array; that, a missing name and one
    // outside the folder all end up as an empty file name and a 400.
    const name = request.query.name;
    const file =
      typeof name === 'string' && name.startsWith(REPORT_FOLDER) ? name.slice(REPORT_FOLDER.length) : '';
    // A name passes only if cleaning leaves it unchanged, which holds for the names the upload
    // builds. For a/b.pdf the path part would be dropped, so the result differs and the request is
    // refused.
    if (file === '' || safeBaseName(file, MAX_REPORT_NAME) !== file) {
      throw new HttpError(400, 'only report files under shifts/ can be downloaded');
    }
    if (!app.blob) throw new HttpError(404, `there is no report ${file}`);
    const blob = reportBlob(app.blob, file);
    let download: Awaited<ReturnType<typeof blob.download>>;
    try {
      download = await blob.download();
    } catch (error) {
      // Only the storage's own not-found answer becomes a 404 here; other failures, such as a lost
      // connection, are passed on and not reported as a missing report.
      if ((error as { statusCode?: number }).statusCode === 404)
        throw new HttpError(404, `there is no report ${file}`);
      throw error;
    }
    // Always a download, never shown in this origin: an uploaded report may be any kind of file.
    reply
      .type(download.contentType ?? contentTypeOf(file))
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('X-Content-Type-Options', 'nosniff');
    // Set only when the storage reports a length, so the header is never sent with the text
    // undefined.
    if (download.contentLength !== undefined) reply.header('Content-Length', String(download.contentLength));
    // The body is passed on as a stream, so unlike an upload the report is not gathered in memory
    // first.
    return reply.send(download.readableStreamBody);
  });
};
