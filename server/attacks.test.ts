// The backend as an attacker signed in with each demo account sees it: scoped reads and writes, writes
// that try to move rows into another scope, and bad input. Every writable table is held to the same
// rules, so a table that the app starts to write is covered as soon as it has a write rule.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrTableDefinitions } from '../src/db/tableDefinitions';
import { type DevServer, startDevServer } from './app';
import { hashPassword, issueToken } from './auth';
import { type AzuriteHandle, blobTargetOf, startAzurite } from './azurite';
import { containerOf } from './blobs';
import { quoteIdentifier } from './odata';
import { findRow, type WireRow } from './rows';
import { isAppWritable, writeRule } from './scope';
import { DEMO_IDS } from './seed';
import { demoPhoto } from './seed/photos';
import { serverDelete, serverEdit, serverInsert } from './serverEdits';
import type { BlobTarget } from './types';

type Role = 'leader' | 'peerGroup';
/**
 * Most rules below are tried once per role, because the scopes differ: the leader is bound to rows
 * of its own schools, the peer-group user to rows of its cluster. The demo leader's school lies in
 * that same cluster, so its rows are in both scopes.
 */
const ROLES: readonly Role[] = ['leader', 'peerGroup'];
const USER_ID: Record<Role, string> = { leader: DEMO_IDS.leaderUserId, peerGroup: DEMO_IDS.peerGroupUserId };
const CLUSTER = DEMO_IDS.demoClusterId;
const SSLE = 'zbv_school_standard_level';
const MEETING = 'zbv_peergroup_meeting';
/**
 * Worked out when the module loads, because the case lists below are built while Vitest collects
 * the tests, before any hook has run.
 */
const WRITABLE = arrTableDefinitions.map((t) => t.name).filter(isAppWritable);

/**
 * Shared by all the tests except the photo uploads, which start their own. Rows added by one test
 * stay for the next, so checks compare with a state taken just before the request.
 */
let server: DevServer;
/**
 * Empty until beforeAll has run; the cast only spares a check at each use.
 */
const tokens = {} as Record<Role, string>;

/** Rows the attacks aim at, found in (or added to) the demo region before the digest is taken. */
const x = {} as Record<
  | 'ownSchool'
  | 'clusterSchool'
  | 'foreignSchool'
  | 'foreignCluster'
  | 'ownSsle'
  | 'clusterSsle'
  | 'foreignSsle'
  | 'deletedSsle'
  | 'ownAction'
  | 'ownSelfVisit'
  | 'ownSupportVisit'
  | 'foreignSelfVisit'
  | 'foreignSupportVisit'
  | 'ownMeeting'
  | 'ownMember'
  | 'foreignMeeting',
  string
>;
/** Per writable table: a row of it outside both users' scopes. */
const foreignRowOf: Record<string, string> = {};

/**
 * A function rather than a constant, because the server does not exist yet when the module is
 * loaded.
 */
function db() {
  return server.db;
}

/**
 * The query has to name its result column id, which is why some callers write AS id. Further rows
 * are ignored, so callers that need the same row on each run add ORDER BY.
 */
function one(sql: string, ...params: unknown[]): string {
  const row = db()
    .prepare(sql)
    .get(...params) as { id: string } | undefined;
  // Fails in the setup with the query in the message; otherwise an undefined id would end up in a
  // request path and a refusal could come for the wrong reason.
  if (!row) throw new Error(`the demo region has no row for ${sql}`);
  return row.id;
}

/** A digest of every synchronised table: any change to any row changes it. */
function digest(): string {
  // Rows are read in id order and hashed as text, so equal data gives an equal digest. Tables
  // outside arrTableDefinitions are not part of it, which is why the reset-page tests compare
  // srv_login on their own.
  const hash = createHash('sha256');
  for (const { name } of arrTableDefinitions) {
    // The name goes in as well, so the same row found in another table gives another digest.
    hash.update(name);
    for (const row of db()
      .prepare(`SELECT * FROM ${quoteIdentifier(name)} ORDER BY id`)
      .raw()
      .all()) {
      // raw() turns each row into an array of its values in column order, so a changed value
      // changes the text even where column names stay the same.
      hash.update(JSON.stringify(row));
    }
  }
  return hash.digest('hex');
}

interface Call {
  /**
   * GET when left out.
   */
  method?: string;
  /**
   * Turned into JSON by call; ignored when raw is given.
   */
  body?: unknown;
  /** Sent as it is, with content type application/json unless headers say otherwise. */
  raw?: string | Uint8Array;
  /**
   * Added last, so they can replace the headers that call sets, or blank one out with an empty
   * text.
   */
  headers?: Record<string, string>;
}

/**
 * Role null sends no token at all. The path is relative to the API base, which ends in a slash, so
 * it must not begin with one.
 */
function call(role: Role | null, path: string, init: Call = {}): Promise<Response> {
  const headers: Record<string, string> = { 'ZUMO-API-VERSION': '2.0.0' };
  if (role) headers['X-ZUMO-AUTH'] = tokens[role];
  // An empty raw text still counts as a body, because ?? passes over only null and undefined. The
  // case of an empty JSON body depends on this.
  const body = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
  // A request without a body gets no content type, as a plain read would have none.
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Replacing a header works only with the same spelling, capitals included: object keys are
  // case-sensitive, and fetch would join the values of two spellings into one header.
  return fetch(`${server.apiBase}${path}`, {
    method: init.method ?? 'GET',
    headers: { ...headers, ...init.headers },
    body: body as BodyInit | undefined,
  });
}

const table = (role: Role | null, path: string, init: Call = {}) => call(role, `tables/${path}`, init);

/** A 4xx body: the reason's name and one sentence saying what was wrong. */
async function expectRefusal(reply: Response, status: number): Promise<string> {
  // The status is checked first, so a request that unexpectedly succeeds fails here and not on the
  // shape of its body.
  expect(reply.status).toBe(status);
  const body = (await reply.json()) as { error: unknown; message: unknown };
  expect(body.error).toEqual(expect.any(String));
  // One line that ends in a full stop.
  expect(body.message).toMatch(/^[^\n]+\.$/);
  // A full stop followed by a space and a capital would start a second sentence: "The id is taken.
  // Try another." fails here, while a dot inside a name passes.
  expect(String(body.message)).not.toMatch(/\.\s+[A-Z]/);
  // Returned so that callers can also look for the words that name the reason.
  return String(body.message);
}

beforeAll(async () => {
  // A small region, 2 x 2 x 6 = 24 schools by these counts, which still has a second cluster and
  // other leaders to aim at. It keeps the digests quick, as they read each table whole.
  server = await startDevServer({ seed: { blocks: 2, clustersPerBlock: 2, schoolsPerCluster: 6 } });
  // Tokens are issued directly in the database, so these tests do not depend on the log-in
  // endpoint.
  for (const role of ROLES) tokens[role] = issueToken(server.db, USER_ID[role]);
  const leader = USER_ID.leader;
  x.ownSchool = one('SELECT id FROM zb_school WHERE school_leader_user_id = ? ORDER BY id', leader);
  // In the leader's cluster but led by somebody else: outside the leader's scope and inside the
  // peer-group user's. The same school is therefore a forbidden target for one role and an allowed
  // one for the other.
  x.clusterSchool = one(
    'SELECT id FROM zb_school WHERE school_cluster_id = ? AND school_leader_user_id <> ? ORDER BY id',
    CLUSTER,
    leader,
  );
  // In another cluster, so out of reach for both roles.
  x.foreignSchool = one('SELECT id FROM zb_school WHERE school_cluster_id <> ? ORDER BY id', CLUSTER);
  x.foreignCluster = one('SELECT school_cluster_id AS id FROM zb_school WHERE id = ?', x.foreignSchool);
  // Must not be deleted, because allowed writes are aimed at this row too and children are
  // inserted below it.
  x.ownSsle = one(`SELECT id FROM ${SSLE} WHERE ssle_school_id = ? AND deleted = 0 ORDER BY id`, x.ownSchool);
  x.clusterSsle = one(`SELECT id FROM ${SSLE} WHERE ssle_school_id = ? ORDER BY id`, x.clusterSchool);
  x.foreignSsle = one(`SELECT id FROM ${SSLE} WHERE ssle_school_id = ? ORDER BY id`, x.foreignSchool);
  x.ownMeeting = one(`SELECT id FROM ${MEETING} WHERE pgmeet_cluster_id = ? ORDER BY id`, CLUSTER);
  x.ownMember = one('SELECT id FROM zbv_pg_meeting_members WHERE pgmember_pgmeet_id = ?', x.ownMeeting);

  // Rows as the server's staff would add them, so that every parent table has a row in and out of scope.
  const scopeOf = (ssle: string) => {
    // Reads the scope columns of a level so that the rows added below it carry the same ones, as
    // rows that came through the API would.
    const row = findRow(db(), SSLE, ssle) as WireRow;
    return { school_leader_user_id: row.school_leader_user_id, school_cluster_id: row.school_cluster_id };
  };
  const add = (name: string, row: Record<string, unknown>) => serverInsert(db(), name, row).id as string;
  // Added and then deleted, so the row is still there but marked as gone. An insert that names it
  // as its parent has to be refused.
  x.deletedSsle = add(SSLE, { ssle_school_id: x.ownSchool, ssle_status: 1, ...scopeOf(x.ownSsle) });
  serverDelete(db(), SSLE, x.deletedSsle);
  x.ownAction = add('zbtv_aplan_action', { apaction_ssle_id: x.ownSsle, ...scopeOf(x.ownSsle) });
  x.ownSelfVisit = add('zbtv_self_visit', { selfvis_ssle_id: x.ownSsle, ...scopeOf(x.ownSsle) });
  x.ownSupportVisit = add('zbtv_support_visit', { supvis_ssle_id: x.ownSsle, ...scopeOf(x.ownSsle) });
  const foreign = scopeOf(x.foreignSsle);
  x.foreignSelfVisit = add('zbtv_self_visit', { selfvis_ssle_id: x.foreignSsle, ...foreign });
  x.foreignSupportVisit = add('zbtv_support_visit', { supvis_ssle_id: x.foreignSsle, ...foreign });
  // A meeting carries its cluster itself, so it needs no scope from a level.
  x.foreignMeeting = add(MEETING, { pgmeet_cluster_id: x.foreignCluster });
  // Keyed by the table that a write rule names as parent. A rule with a parent missing here would
  // produce a child without a link.
  const foreignParent: Record<string, string> = {
    zb_school: x.foreignSchool,
    [SSLE]: x.foreignSsle,
    zbtv_self_visit: x.foreignSelfVisit,
    zbtv_support_visit: x.foreignSupportVisit,
    [MEETING]: x.foreignMeeting,
  };
  // Gives each writable table with a parent rule one row outside both scopes. Levels and meetings
  // already have theirs; for any other table a child is added below the foreign parent.
  for (const name of WRITABLE) {
    const rule = writeRule(name);
    if (name === SSLE) foreignRowOf[name] = x.foreignSsle;
    else if (name === MEETING) foreignRowOf[name] = x.foreignMeeting;
    else if (rule?.kind === 'parent') {
      // Rows below a meeting are scoped by the meeting's cluster alone, the other children by the
      // leader and cluster of the parent's school.
      const scope =
        rule.parent === MEETING
          ? { pgmeet_cluster_id: x.foreignCluster }
          : (foreign as Record<string, unknown>);
      foreignRowOf[name] = add(name, { [rule.link]: foreignParent[rule.parent], ...scope });
    }
  }
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error in this hook.
  await server?.close();
});

/** The parent row of a table's write rule that lies in the role's scope, if the role has one. */
function ownParent(parent: string): string {
  // Built at each call, because the ids are filled in by beforeAll. The rows belong to the
  // leader's school, or to the cluster in the case of the meeting, so the peer-group user may
  // write below all of them.
  const own: Record<string, string> = {
    zb_school: x.ownSchool,
    [SSLE]: x.ownSsle,
    zbtv_self_visit: x.ownSelfVisit,
    zbtv_support_visit: x.ownSupportVisit,
    [MEETING]: x.ownMeeting,
  };
  return own[parent];
}

describe('every table that the app writes has a write rule', () => {
  it('covers the school standard levels, meetings with their rows, and every record of a level', () => {
    // The expected names come from the prefixes alone, independently of the write rules, so a new
    // table with such a prefix fails here until it gets a rule.
    const expected = arrTableDefinitions
      .map((t) => t.name)
      .filter((name) => name.startsWith('zbtv_') || (name.startsWith('zbv_') && name !== 'zbv_user'));
    // sort() also reorders WRITABLE itself. The case lists and the setup rows have been made by
    // then, so nothing depends on the former order.
    expect(WRITABLE.sort()).toEqual(expected.sort());
    // The name is passed as the message, so a failure tells which table has no rule.
    for (const name of WRITABLE) expect(writeRule(name), name).toBeDefined();
  });
});

describe('writes that would reach another scope', () => {
  // [role, what is tried, the request]
  const CASES: [Role, string, () => { method: string; path: string; body?: unknown }][] = [
    [
      'leader',
      'a PATCH of a row of another leader',
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.clusterSsle}`,
        body: { ssle_remark: 'x' },
      }),
    ],
    [
      'leader',
      'a DELETE of a row of another leader',
      () => ({ method: 'DELETE', path: `${SSLE}/${x.clusterSsle}` }),
    ],
    [
      'leader',
      "moving its row to another leader's school",
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.ownSsle}`,
        body: { ssle_school_id: x.clusterSchool },
      }),
    ],
    [
      'leader',
      'moving its row to a school of another cluster',
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.ownSsle}`,
        body: { ssle_school_id: x.foreignSchool },
      }),
    ],
    [
      'leader',
      'moving its row to an unknown school',
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.ownSsle}`,
        body: { ssle_school_id: 'NO-SUCH-SCHOOL' },
      }),
    ],
    [
      'leader',
      'moving its row to no school',
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.ownSsle}`,
        body: { ssle_school_id: null },
      }),
    ],
    [
      'leader',
      "moving an action to another leader's record",
      () => ({
        method: 'PATCH',
        path: `zbtv_aplan_action/${x.ownAction}`,
        body: { apaction_ssle_id: x.clusterSsle },
      }),
    ],
    [
      'leader',
      'an insert for a school of another leader',
      () => ({
        method: 'POST',
        path: SSLE,
        body: { ssle_school_id: x.clusterSchool },
      }),
    ],
    [
      'leader',
      'an insert for an unknown school naming itself as leader',
      () => ({
        method: 'POST',
        path: SSLE,
        body: {
          ssle_school_id: 'NO-SUCH-SCHOOL',
          school_leader_user_id: USER_ID.leader,
          school_cluster_id: CLUSTER,
        },
      }),
    ],
    [
      'leader',
      'an insert below a deleted record',
      () => ({
        method: 'POST',
        path: 'zbtv_resource_log',
        body: { reslog_ssle_id: x.deletedSsle },
      }),
    ],
    [
      'leader',
      'a meeting without a cluster of its own',
      () => ({
        method: 'POST',
        path: MEETING,
        body: { pgmeet_cluster_id: CLUSTER },
      }),
    ],
    [
      'leader',
      'a write of its own authentication columns',
      () => ({
        method: 'PATCH',
        path: `zbv_user/${USER_ID.leader}`,
        body: { user_wrong_password_counter: 0 },
      }),
    ],
    [
      'peerGroup',
      'moving a row of the cluster to a school of another cluster',
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.clusterSsle}`,
        body: { ssle_school_id: x.foreignSchool },
      }),
    ],
    [
      'peerGroup',
      'a PATCH of a row of another cluster',
      () => ({
        method: 'PATCH',
        path: `${SSLE}/${x.foreignSsle}`,
        body: { ssle_remark: 'x' },
      }),
    ],
    [
      'peerGroup',
      'an insert for a school of another cluster',
      () => ({
        method: 'POST',
        path: SSLE,
        body: { ssle_school_id: x.foreignSchool, school_cluster_id: CLUSTER },
      }),
    ],
    [
      'peerGroup',
      'a meeting of another cluster',
      () => ({
        method: 'POST',
        path: MEETING,
        body: { pgmeet_cluster_id: x.foreignCluster },
      }),
    ],
    [
      'peerGroup',
      'moving its meeting to another cluster',
      () => ({
        method: 'PATCH',
        path: `${MEETING}/${x.ownMeeting}`,
        body: { pgmeet_cluster_id: x.foreignCluster },
      }),
    ],
    [
      'peerGroup',
      'moving an attendance row to a meeting of another cluster',
      () => ({
        method: 'PATCH',
        path: `zbv_pg_meeting_members/${x.ownMember}`,
        body: { pgmember_pgmeet_id: x.foreignMeeting },
      }),
    ],
    [
      'peerGroup',
      'a DELETE of a meeting of another cluster',
      () => ({ method: 'DELETE', path: `${MEETING}/${x.foreignMeeting}` }),
    ],
    [
      'peerGroup',
      'a write of a user row',
      () => ({
        method: 'PATCH',
        path: `zbv_user/${USER_ID.leader}`,
        body: { user_wrong_password_counter: 0 },
      }),
    ],
  ];

  // Per writable table and role: an unknown parent, a parent outside the scope, an id of another scope.
  for (const name of WRITABLE) {
    // Runs while tests are collected, so only the rules may be read here. The values of x and
    // foreignRowOf are still missing and are read inside the request functions, which run with the
    // test.
    const rule = writeRule(name);
    for (const role of ROLES) {
      if (rule?.kind === 'parent') {
        // What each role could claim for itself in a body. Naming its own scope must not make up
        // for a parent that is unknown or out of reach.
        const own = {
          school_leader_user_id: USER_ID[role],
          school_cluster_id: CLUSTER,
          pgmeet_cluster_id: CLUSTER,
        };
        // Keeps the columns that the rule copies from the parent, so a child of a meeting names
        // only the cluster and a child of a level names what a level hands down.
        const scope = Object.fromEntries(
          rule.copy.map((column) => [column, own[column as keyof typeof own]]),
        );
        // The two inserts differ only in the parent: one that does not exist and one that exists
        // in another cluster. Where the parent table has no entry in foreignRowOf, the foreign
        // school is used.
        CASES.push(
          [
            role,
            `${name}: an insert below an unknown parent, naming its own scope`,
            () => ({
              method: 'POST',
              path: name,
              body: { [rule.link]: 'NO-SUCH-PARENT', ...scope },
            }),
          ],
          [
            role,
            `${name}: an insert below a parent of another cluster`,
            () => ({
              method: 'POST',
              path: name,
              body: { [rule.link]: foreignRowOf[rule.parent] ?? x.foreignSchool, ...scope },
            }),
          ],
        );
      }
      // Two refusals apply, 403 and 409: the scope answers first, so the id stays unknown.
      CASES.push([
        role,
        `${name}: an insert of an id of another cluster below its own parent`,
        () => {
          // The id is taken by a row outside both scopes, while the parent below is the one from
          // ownParent. What is wrong with the request is then the id.
          const body: Record<string, unknown> = { id: foreignRowOf[name] };
          // Meetings have no parent to name, so their body holds the id alone.
          if (rule?.kind === 'parent') body[rule.link] = ownParent(rule.parent);
          return { method: 'POST', path: name, body };
        },
      ]);
    }
  }

  // The first two values fill the title. The request is a function, so its ids are looked up only
  // now, after the setup.
  it.each(CASES)('%s: refuses %s with 403 and changes nothing', async (role, _what, request) => {
    const { method, path, body } = request();
    // Taken after the request is built and before it is sent, so a difference can come only from
    // the server's handling of it.
    const before = digest();
    const message = await expectRefusal(await table(role, path, { method, body }), 403);
    // Words like these would tell the client that the id exists in another scope.
    expect(message).not.toMatch(/already has/);
    expect(digest()).toBe(before);
  });

  // The counterpart to the cases above: inside the own scope the client may learn that the id is
  // taken.
  it('answers 409 for an id of its own scope, after the same checks', async () => {
    const reply = await table('leader', 'zbtv_aplan_action', {
      method: 'POST',
      body: { id: x.ownAction, apaction_ssle_id: x.ownSsle },
    });
    expect(reply.status).toBe(409);
    // The answer holds just the two values that were sent. Columns of the stored row, such as its
    // scope, are not in it.
    expect(await reply.json()).toEqual({ id: x.ownAction, apaction_ssle_id: x.ownSsle });
  });
});

describe('changes of a visit by anybody but its owner, or past its edit window', () => {
  // The demo setting gives 30 days; with the day of slack a visit of 32 days ago can no longer change.
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
  // The rows differ in owner and age: self is 2 days old, selfOld 33, peerSupport 1 and
  // leaderSupport 40. The cases below combine these two traits.
  const v = {} as Record<'self' | 'selfOld' | 'selfResponse' | 'peerSupport' | 'leaderSupport', string>;
  // Runs after the file's own beforeAll, so x.ownSsle can be used here.
  beforeAll(() => {
    const scope = (() => {
      const row = findRow(db(), SSLE, x.ownSsle) as WireRow;
      return { school_leader_user_id: row.school_leader_user_id, school_cluster_id: row.school_cluster_id };
    })();
    // The scope is spread last, so a row cannot name another one by mistake. All these visits
    // belong to the leader's level, which both roles can reach, so a refusal is about owner or age
    // and not about scope.
    const add = (name: string, row: Record<string, unknown>) =>
      serverInsert(db(), name, { ...row, ...scope }).id as string;
    // Well within the window, so the owner may change it and only the other user is refused.
    v.self = add('zbtv_self_visit', { selfvis_ssle_id: x.ownSsle, selfvis_date: ago(2) });
    v.selfOld = add('zbtv_self_visit', { selfvis_ssle_id: x.ownSsle, selfvis_date: ago(33) });
    // Held by the server since it was made: a late response to it is part of a late edit.
    db().prepare('UPDATE zbtv_self_visit SET "createdAt" = ? WHERE id = ?').run(ago(33), v.selfOld);
    // Hangs on the recent visit. The peer-group user may not delete it, while the leader may.
    v.selfResponse = add('zbtv_self_visit_responses', { sfvisresp_selfvis_id: v.self });
    // A support visit belongs to whoever recorded it. This one is at the leader's school, yet the
    // leader may not change it.
    v.peerSupport = add('zbtv_support_visit', {
      supvis_ssle_id: x.ownSsle,
      supvis_date: ago(1),
      supvis_created_by: USER_ID.peerGroup,
    });
    // Old by its date, but its createdAt is left at now, unlike that of selfOld. A DELETE is
    // refused because of the date, while a response is still taken at the end of this group.
    v.leaderSupport = add('zbtv_support_visit', {
      supvis_ssle_id: x.ownSsle,
      supvis_date: ago(40),
      supvis_created_by: USER_ID.leader,
    });
  });

  const CASES: [Role, string, () => { method: string; path: string; body?: unknown }][] = [
    [
      'peerGroup',
      "a PATCH of the school leader's self-assessment",
      () => ({ method: 'PATCH', path: `zbtv_self_visit/${v.self}`, body: { selfvis_edited_by: 'x' } }),
    ],
    [
      'peerGroup',
      "a DELETE of a response of the school leader's self-assessment",
      () => ({ method: 'DELETE', path: `zbtv_self_visit_responses/${v.selfResponse}` }),
    ],
    [
      'peerGroup',
      "a response added to the school leader's self-assessment",
      () => ({ method: 'POST', path: 'zbtv_self_visit_responses', body: { sfvisresp_selfvis_id: v.self } }),
    ],
    [
      'leader',
      'a PATCH of a support visit that the peer-group leader recorded',
      () => ({
        method: 'PATCH',
        path: `zbtv_support_visit/${v.peerSupport}`,
        body: { supvis_visitor_name: 'x' },
      }),
    ],
    [
      'leader',
      'a PATCH of its own self-assessment past the window',
      () => ({ method: 'PATCH', path: `zbtv_self_visit/${v.selfOld}`, body: { selfvis_edited_by: 'x' } }),
    ],
    [
      'leader',
      'a response added to its own self-assessment past the window',
      () => ({
        method: 'POST',
        path: 'zbtv_self_visit_responses',
        body: { sfvisresp_selfvis_id: v.selfOld },
      }),
    ],
    [
      'leader',
      'a DELETE of its own support visit past the window',
      () => ({ method: 'DELETE', path: `zbtv_support_visit/${v.leaderSupport}` }),
    ],
  ];

  // The requests are well formed and aim at existing rows in scope, so 403 here stands for the
  // visit rules.
  it.each(CASES)('%s: refuses %s with 403 and changes nothing', async (role, _what, request) => {
    const { method, path, body } = request();
    const before = digest();
    await expectRefusal(await table(role, path, { method, body }), 403);
    expect(digest()).toBe(before);
  });

  // Shows that the refusals above are not blanket ones. It has to come after them, because it
  // deletes the response that a refused DELETE aims at.
  it('lets the owner change a visit within the window, and the recorder a support visit', async () => {
    const own = await table('leader', `zbtv_self_visit/${v.self}`, {
      method: 'PATCH',
      body: { selfvis_edited_by: USER_ID.leader },
    });
    expect(own.status).toBe(200);
    // Removing a response counts as a change of the visit it belongs to, so the owner may do it
    // within the window.
    const response = await table('leader', `zbtv_self_visit_responses/${v.selfResponse}`, {
      method: 'DELETE',
    });
    expect(response.status).toBe(200);
    // The same visit that the leader was refused: the recorder may change it, although the school
    // is led by somebody else.
    const peer = await table('peerGroup', `zbtv_support_visit/${v.peerSupport}`, {
      method: 'PATCH',
      body: { supvis_visitor_name: 'Seen by the peer group' },
    });
    expect(peer.status).toBe(200);
    // A visit of an old day that reached the server just now (a phone long offline) takes its responses.
    const late = await table('leader', 'zbtv_support_visit_responses', {
      method: 'POST',
      body: { spvisresp_supvis_id: v.leaderSupport },
    });
    // The visit's date is 40 days back, but the server has had the row only since this group's
    // setup, and that is what counts for a new response.
    expect(late.status).toBe(201);
  });
});

describe('decisions on confirming-shift requests, which only the request page makes', () => {
  const REQUESTS = 'zbtv_req_shift_confirmation';
  // Two starting points: one request still open and one already decided, with a date and a report.
  const r = {} as Record<'pending' | 'disapproved', string>;
  beforeAll(() => {
    const row = findRow(db(), SSLE, x.ownSsle) as WireRow;
    const scope = {
      school_leader_user_id: row.school_leader_user_id,
      school_cluster_id: row.school_cluster_id,
    };
    // The values are spread last, so each row sets its own status while level and scope stay the
    // same.
    const add = (values: Record<string, unknown>) =>
      serverInsert(db(), REQUESTS, { reqshift_ssle_id: x.ownSsle, ...scope, ...values }).id as string;
    // In these requests status 1 is pending, 2 approved and 3 disapproved, as the case names below
    // say.
    r.pending = add({ reqshift_status: 1 });
    r.disapproved = add({
      reqshift_status: 3,
      reqshift_approved_on: '2026-01-05T10:00:00.000Z',
      reqshift_file_name: 'abcd1234-report.pdf',
    });
  });

  // Returns a function, not a request: the values are fixed when the cases are listed, the level's
  // id is read when the test runs.
  const insert = (values: Record<string, unknown>) => () => ({
    method: 'POST',
    path: REQUESTS,
    body: { reqshift_ssle_id: x.ownSsle, ...values },
  });
  // Takes the name of a row in r instead of its id, since the ids do not exist yet while the cases
  // are listed.
  const patch = (which: keyof typeof r, values: Record<string, unknown>) => () => ({
    method: 'PATCH',
    path: `${REQUESTS}/${r[which]}`,
    body: values,
  });
  const CASES: [string, () => { method: string; path: string; body?: unknown }][] = [
    ['an insert that is already approved', insert({ reqshift_status: 2 })],
    ['an insert without a status', insert({})],
    [
      'a pending insert with a decision date',
      insert({ reqshift_status: 1, reqshift_approved_on: '2026-01-05' }),
    ],
    ['a pending insert with a report', insert({ reqshift_status: 1, reqshift_file_name: 'x.pdf' })],
    ['a PATCH from pending to approved', patch('pending', { reqshift_status: 2 })],
    ['a PATCH that dates a pending request', patch('pending', { reqshift_approved_on: '2026-01-05' })],
    ['a PATCH from disapproved back to pending', patch('disapproved', { reqshift_status: 1 })],
    ['a PATCH of the report of a decided request', patch('disapproved', { reqshift_file_name: 'other.pdf' })],
    ['a PATCH that clears a decision date', patch('disapproved', { reqshift_approved_on: null })],
  ];

  // Sent by the leader for its own level, so the scope allows the write and the decision rule has
  // to refuse it.
  it.each(CASES)('refuses %s with 403 and changes nothing', async (_what, request) => {
    const { method, path, body } = request();
    const before = digest();
    // The message must name a column of the request, which tells this refusal from one about the
    // scope.
    expect(await expectRefusal(await table('leader', path, { method, body }), 403)).toMatch(/reqshift_/);
    expect(digest()).toBe(before);
  });

  // What the rule must let through: a new request that is pending, and values that change nothing
  // about a decision.
  it('takes a pending request, and an insert sent again as an update of the same values', async () => {
    const values = { reqshift_ssle_id: x.ownSsle, reqshift_status: 1, reqshift_target_level_id: '' };
    const inserted = await table('leader', REQUESTS, { method: 'POST', body: values });
    expect(inserted.status).toBe(201);
    const { id } = (await inserted.json()) as { id: string };
    // A repeated insert arrives as a PATCH that also names the decision columns. They are null
    // here and null in the row, so naming them is no decision.
    const resent = await table('leader', `${REQUESTS}/${id}`, {
      method: 'PATCH',
      body: { ...values, reqshift_approved_on: null, reqshift_file_name: null },
    });
    expect(resent.status).toBe(200);
    expect(await resent.json()).toMatchObject({ reqshift_status: 1, reqshift_approved_on: null });
    // Also for a decided request: the same status and the same date leave the decision as it is.
    // Clearing that date was refused above.
    const decided = await table('leader', `${REQUESTS}/${r.disapproved}`, {
      method: 'PATCH',
      body: { reqshift_status: 3, reqshift_approved_on: '2026-01-05T10:00:00.000Z' },
    });
    // The report name is left out of the body, and a column that is not sent does not count as
    // cleared.
    expect(decided.status).toBe(200);
  });
});

describe('scope columns sent by a client', () => {
  // Reads the stored row instead of the reply, so a scope that was saved wrongly but answered
  // rightly would still show.
  const scopeOfRow = (name: string, id: string) =>
    db()
      .prepare(`SELECT school_leader_user_id, school_cluster_id FROM ${quoteIdentifier(name)} WHERE id = ?`)
      .get(id);

  // The ids are functions because the table of cases is built before the setup. The bodies name
  // another leader, an unknown cluster or null; the second also changes a remark.
  it.each([
    ['peerGroup', SSLE, () => x.clusterSsle, { school_leader_user_id: USER_ID.leader }],
    ['peerGroup', SSLE, () => x.clusterSsle, { school_cluster_id: 'ELSEWHERE', ssle_remark: 'seen' }],
    ['leader', SSLE, () => x.ownSsle, { school_cluster_id: 'ELSEWHERE' }],
    ['leader', SSLE, () => x.ownSsle, { school_leader_user_id: null, school_cluster_id: null }],
    ['leader', 'zbtv_aplan_action', () => x.ownAction, { school_cluster_id: 'ELSEWHERE' }],
  ] as const)('%s: an update of %s keeps the scope of its parent', async (role, name, id, body) => {
    // The scope from before is the expected value, which holds because none of the bodies changes
    // the parent.
    const before = scopeOfRow(name, id());
    const reply = await table(role, `${name}/${id()}`, { method: 'PATCH', body });
    // Scope columns in a body are ignored, not refused, so the update itself succeeds.
    expect(reply.status).toBe(200);
    expect(scopeOfRow(name, id())).toEqual(before);
  });

  it("leaves another leader's row unreadable to the leader it was pointed at", async () => {
    // The peer-group user may write this row and gets no error. The test is about what the named
    // leader can see afterwards.
    await table('peerGroup', `${SSLE}/${x.clusterSsle}`, {
      method: 'PATCH',
      body: { school_leader_user_id: USER_ID.leader },
    });
    // Read by id the row is unknown to the leader, and the list below must not hold it either.
    expect((await table('leader', `${SSLE}/${x.clusterSsle}`)).status).toBe(404);
    const rows = (await (await table('leader', `${SSLE}?$top=1000`)).json()) as WireRow[];
    expect(rows.map((row) => row.id)).not.toContain(x.clusterSsle);
  });

  it("takes a new row's scope from its parent, whatever the client named", async () => {
    const reply = await table('leader', 'zbtv_aplan_action', {
      method: 'POST',
      body: {
        apaction_ssle_id: x.ownSsle,
        school_leader_user_id: 'SOMEONE',
        school_cluster_id: x.foreignCluster,
      },
    });
    // Both scope values in the body are wrong, and the row is still accepted, because they are
    // replaced by those of the parent.
    expect(reply.status).toBe(201);
    expect(await reply.json()).toMatchObject({
      school_leader_user_id: USER_ID.leader,
      school_cluster_id: CLUSTER,
    });
    // A follow-up row of a deselect names its school and nothing else.
    const follow = await table('leader', SSLE, {
      method: 'POST',
      body: { ssle_school_id: x.ownSchool, ssle_is_priority_chosen: 2, ssle_status: 1 },
    });
    expect(await follow.json()).toMatchObject({
      school_leader_user_id: USER_ID.leader,
      school_cluster_id: CLUSTER,
    });
    // A meeting has no parent row, so its cluster comes from the signed-in user.
    const meeting = await table('peerGroup', MEETING, { method: 'POST', body: { pgmeet_notes: '' } });
    expect(await meeting.json()).toMatchObject({ pgmeet_cluster_id: CLUSTER });
  });

  it('moves a row to another school of the scope, with that school’s scope', async () => {
    // A fresh row is moved, so that the shared rows in x keep their scope for the other tests.
    const moved = await table('peerGroup', SSLE, { method: 'POST', body: { ssle_school_id: x.ownSchool } });
    const row = (await moved.json()) as WireRow;
    // Both schools lie in the peer-group user's cluster. The same move by the leader is refused
    // above, because the target has another leader.
    const reply = await table('peerGroup', `${SSLE}/${row.id}`, {
      method: 'PATCH',
      body: { ssle_school_id: x.clusterSchool },
    });
    expect(reply.status).toBe(200);
    // The alias lets one() return the leader of the target school; the moved row must now carry
    // that user in place of the former leader.
    const leaderOf = one('SELECT school_leader_user_id AS id FROM zb_school WHERE id = ?', x.clusterSchool);
    expect(await reply.json()).toMatchObject({ school_leader_user_id: leaderOf, school_cluster_id: CLUSTER });
  });
});

describe('scoped reads', () => {
  // The rows each pull asks for, written from the pull filters: every one of them and no other must come back.
  function expectedIds(name: string, role: Role): string[] {
    // The areas are read from the user's own row, so the expectation follows the demo data and
    // holds no fixed ids.
    const user = db()
      .prepare('SELECT user_cluster_id, user_block_id, user_district_id FROM zbv_user WHERE id = ?')
      .get(USER_ID[role]) as {
      user_cluster_id: string | null;
      user_block_id: string;
      user_district_id: string;
    };
    // The cluster is used only for the peer-group role. A leader is held to its own user id below,
    // even if its row names a cluster.
    const cluster = role === 'peerGroup' ? user.user_cluster_id : null;
    // A table that is not found gives an empty set, and then only the named tables below can
    // match.
    const columns = new Set(arrTableDefinitions.find((t) => t.name === name)?.columns.map((c) => c.name));
    // A null area counts as open to everybody: a row without a block but with the user's district
    // is expected, and so is one with neither.
    const area = (block: string, district: string) =>
      `(${block} = ? OR ${block} IS NULL) AND (${district} = ? OR ${district} IS NULL)`;
    // The condition 1 holds for each row, so a table that matches none of the branches below is
    // expected whole.
    let where = '1';
    let params: unknown[] = [];
    // The branches run from fixed names to scope columns, and the first match wins, so zbv_user is
    // judged by its area whatever columns it has. A leader has no cluster for meetings: the text
    // 'null' is compared instead, which no real cluster id should equal, so the expected list is
    // empty.
    if (name === 'zb_district') [where, params] = ['id = ?', [user.user_district_id]];
    else if (name === 'zb_block') [where, params] = ['block_district_id = ?', [user.user_district_id]];
    else if (name === 'zb_cluster') [where, params] = ['cluster_block_id = ?', [user.user_block_id]];
    else if (name === 'zb_school_keycontacts')
      [where, params] = [
        area('scke_block_id', 'scke_district_id'),
        [user.user_block_id, user.user_district_id],
      ];
    else if (name === 'zbv_user')
      [where, params] = [
        area('user_block_id', 'user_district_id'),
        [user.user_block_id, user.user_district_id],
      ];
    else if (columns.has('pgmeet_cluster_id'))
      [where, params] = ['pgmeet_cluster_id IS ?', [cluster ?? 'null']];
    else if (columns.has('school_leader_user_id'))
      [where, params] =
        cluster === null
          ? ['school_leader_user_id = ?', [USER_ID[role]]]
          : ['school_cluster_id = ?', [cluster]];
    // Deleted rows are not left out here, because the pull asks for them as well.
    const rows = db()
      .prepare(`SELECT id FROM ${quoteIdentifier(name)} WHERE ${where} ORDER BY id`)
      .all(...params) as { id: string }[];
    return rows.map((row) => row.id);
  }

  // Collects a whole table page by page. The filter is optional and is encoded, as it holds spaces
  // and quotes.
  async function listAll(role: Role, name: string, filter?: string): Promise<string[]> {
    const found: string[] = [];
    const query = filter === undefined ? '' : `$filter=${encodeURIComponent(filter)}&`;
    // Moves on by the number of rows received, not by a fixed step, so it would also work with
    // smaller pages. 1,500 rows take requests at $skip 0, 1000 and 1500, and the last one, empty,
    // ends the loop.
    for (;;) {
      const reply = await table(
        role,
        `${name}?${query}__includeDeleted=true&$top=1000&$skip=${found.length}`,
      );
      expect(reply.status).toBe(200);
      const page = (await reply.json()) as WireRow[];
      // Sorted here because a reply's order is not part of the check. For ids of plain ASCII this
      // order equals the ORDER BY id of the expected list.
      if (page.length === 0) return found.sort();
      found.push(...page.map((row) => String(row.id)));
    }
  }

  // One case per table and role, so a failure names both.
  const CASES = arrTableDefinitions.flatMap(({ name }) => ROLES.map((role) => [role, name] as const));

  it.each(CASES)(
    '%s: %s answers exactly the rows of its pull, whatever the filter asks for',
    async (role, name) => {
      const expected = expectedIds(name, role);
      // Equal lists mean two things at once: nothing from outside the scope comes back, and
      // nothing inside it is missing.
      expect(await listAll(role, name)).toEqual(expected);
      const columns = arrTableDefinitions.find((t) => t.name === name)?.columns.map((c) => c.name) ?? [];
      // Builds a filter that is true for any row, such as school_cluster_id ne 'x' or
      // school_cluster_id eq null. The null part is needed because a comparison with null is not
      // true in SQL. Columns that the table does not have are left out.
      const widening = ['school_leader_user_id', 'school_cluster_id', 'pgmeet_cluster_id', 'user_block_id']
        .filter((column) => columns.includes(column))
        .map((column) => `${column} ne 'x' or ${column} eq null`)
        .join(' or ');
      // A filter may narrow the scope but not widen it. Tables with none of these columns have
      // nothing to try.
      if (widening !== '') expect(await listAll(role, name, widening)).toEqual(expected);
    },
  );

  it.each(ROLES)('%s: reads no row of another scope by its id', async (role) => {
    for (const [name, id] of [
      [SSLE, x.foreignSsle],
      ['zbtv_self_visit', x.foreignSelfVisit],
      [MEETING, x.foreignMeeting],
      ['zb_school', x.foreignSchool],
    ]) {
      // A read of a row out of scope gets 404, where a write gets 403.
      await expectRefusal(await table(role, `${name}/${id}`), 404);
    }
  });

  it("sends another user's authentication columns as null, and never filters or orders on them", async () => {
    // Four different values that are not null, so a null in a reply has to come from the masking,
    // and a mix-up of the two users would show too.
    serverEdit(db(), 'zbv_user', USER_ID.leader, {
      user_wrong_password_counter: 2,
      user_send_login_info_counts: 1,
    });
    serverEdit(db(), 'zbv_user', USER_ID.peerGroup, {
      user_wrong_password_counter: 4,
      user_send_login_info_counts: 3,
    });
    const rows = (await (await table('leader', 'zbv_user?$top=1000')).json()) as WireRow[];
    const own = rows.find((row) => row.id === USER_ID.leader);
    const other = rows.find((row) => row.id === USER_ID.peerGroup);
    expect(own).toMatchObject({ user_wrong_password_counter: 2, user_send_login_info_counts: 1 });
    // The other user's row is still delivered, as the name below proves; only these two columns
    // are emptied.
    expect(other).toMatchObject({ user_wrong_password_counter: null, user_send_login_info_counts: null });
    expect(other?.user_name).toEqual(expect.any(String));
    // The read by id has to mask the same columns as the list.
    const byId = (await (await table('leader', `zbv_user/${USER_ID.peerGroup}`)).json()) as WireRow;
    expect(byId.user_wrong_password_counter).toBeNull();
    // A filter could reveal what the reply hides: if ge 4 returned the row, the client would know
    // the counter is at least 4. Ordering would show who has more. Both are refused, also when the
    // column sits deep inside a not.
    for (const query of [
      `$filter=${encodeURIComponent('user_wrong_password_counter ge 4')}`,
      `$filter=${encodeURIComponent("user_name ne 'x' and not (user_send_login_info_counts eq null)")}`,
      '$orderby=user_wrong_password_counter',
    ]) {
      await expectRefusal(await table('leader', `zbv_user?${query}`), 400);
    }
  });
});

describe('bad input', () => {
  // deep(2) gives ((deleted)). The filter is valid at any depth, so only the limit on nesting can
  // refuse it.
  const deep = (n: number) => `${'('.repeat(n)}deleted${')'.repeat(n)}`;
  // many(3) gives deleted or deleted or deleted, which is flat and meets the limit on conditions
  // instead.
  const many = (n: number) => Array(n).fill('deleted').join(' or ');
  // [what, request path below the API base, call, status, a word the message must hold]
  const CASES: [string, string, Call, number, RegExp][] = [
    [
      '`not` 999 times',
      `tables/${SSLE}?$filter=${encodeURIComponent(`${'not '.repeat(999)}deleted`)}`,
      {},
      400,
      /nested/,
    ],
    ['1,000 `or` terms', `tables/${SSLE}?$filter=${encodeURIComponent(many(1000))}`, {}, 400, /conditions/],
    [
      '3,000 nested parentheses',
      `tables/${SSLE}?$filter=${encodeURIComponent(deep(3000))}`,
      {},
      400,
      /nested/,
    ],
    [
      'substringof(1, 2)',
      `tables/${SSLE}?$filter=${encodeURIComponent('substringof(1, 2)')}`,
      {},
      400,
      /substringof\(\) takes texts, not a number/,
    ],
    [
      "startswith(deleted,'a')",
      `tables/${SSLE}?$filter=${encodeURIComponent("startswith(deleted,'a')")}`,
      {},
      400,
      /column 'deleted' \(true\/false\)/,
    ],
    [
      'tolower(deleted) eq 1',
      `tables/${SSLE}?$filter=${encodeURIComponent('tolower(deleted) eq 1')}`,
      {},
      400,
      /tolower\(\) takes texts/,
    ],
    [
      "tolower(5) eq '5'",
      `tables/${SSLE}?$filter=${encodeURIComponent("tolower(5) eq '5'")}`,
      {},
      400,
      /tolower\(\) takes texts, not a number/,
    ],
    [
      "deleted eq 'yes'",
      `tables/${SSLE}?$filter=${encodeURIComponent("deleted eq 'yes'")}`,
      {},
      400,
      /cannot compare column 'deleted' \(true\/false\) with a text/,
    ],
    [
      "ssle_status eq 'one'",
      `tables/${SSLE}?$filter=${encodeURIComponent("ssle_status eq 'one'")}`,
      {},
      400,
      /cannot compare/,
    ],
    [
      'a date with a number',
      `tables/${SSLE}?$filter=${encodeURIComponent('ssle_date gt 5')}`,
      {},
      400,
      /cannot compare column 'ssle_date' \(a date-time\) with a number/,
    ],
    [
      'a text column with a date column',
      `tables/${SSLE}?$filter=${encodeURIComponent('ssle_remark eq ssle_date')}`,
      {},
      400,
      /cannot compare/,
    ],
    ['17 $orderby keys', `tables/${SSLE}?$orderby=${Array(17).fill('id').join(',')}`, {}, 400, /at most 16/],
    ['$top beyond a page', `tables/${SSLE}?$top=100000`, {}, 400, /\$top/],
    ['a repeated $filter', `tables/${SSLE}?$filter=deleted&$filter=deleted`, {}, 400, /once/],
    [
      'a lone surrogate in a value',
      `tables/${SSLE}/${'{own}'}`,
      { method: 'PATCH', raw: '{"ssle_remark":"x\\ud800y"}' },
      400,
      /not valid Unicode/,
    ],
    [
      'a lone low surrogate in an insert',
      'tables/zbtv_resource_log',
      { method: 'POST', raw: '{"reslog_ssle_id":"{ownSsle}","reslog_resource_id":"\\udc00"}' },
      400,
      /not valid Unicode/,
    ],
    [
      'a lone surrogate in a column name',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', raw: '{"x\\ud800":"y"}' },
      400,
      /not valid Unicode/,
    ],
    [
      'a lone surrogate in a log-in',
      'api/users/login',
      { method: 'POST', raw: '{"user_email":"\\ud800","user_password":"x"}' },
      400,
      /not valid Unicode/,
    ],
    [
      'a body that is no JSON',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', raw: '{"ssle_remark":' },
      400,
      /not valid JSON/,
    ],
    ['an empty JSON body', `tables/${SSLE}/{own}`, { method: 'PATCH', raw: '' }, 400, /empty/],
    [
      'a body of plain text',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', raw: 'remark', headers: { 'content-type': 'text/plain' } },
      400,
      /one JSON object/,
    ],
    [
      'an array as the body',
      `tables/${SSLE}`,
      { method: 'POST', raw: '[{"ssle_school_id":"x"}]' },
      400,
      /one JSON object/,
    ],
    ['null as the body', `tables/${SSLE}/{own}`, { method: 'PATCH', raw: 'null' }, 400, /one JSON object/],
    [
      'a body nested 100,000 deep',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', raw: `{"ssle_remark":${'['.repeat(100000)}${']'.repeat(100000)}}` },
      400,
      /text/,
    ],
    [
      'a prototype in the body',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', raw: '{"__proto__":{"ssle_remark":"x"}}' },
      400,
      /not valid JSON/,
    ],
    [
      'a text column against a number',
      `tables/${SSLE}?$filter=${encodeURIComponent('id gt 5')}`,
      {},
      400,
      /cannot compare column 'id' \(a text\) with a number/,
    ],
    [
      'a number in a text column',
      'tables/zbtv_aplan_action/{ownAction}',
      { method: 'PATCH', body: { apaction_response_text: 12345 } },
      400,
      /apaction_response_text must be a text/,
    ],
    [
      'true/false in a text column of an insert',
      'tables/zbtv_resource_log',
      { method: 'POST', body: { reslog_ssle_id: '{ownSsle}', reslog_resource_id: true } },
      400,
      /reslog_resource_id must be a text/,
    ],
    [
      'bytes that are not UTF-8',
      `tables/${SSLE}/{own}`,
      {
        method: 'PATCH',
        raw: Uint8Array.from([...Buffer.from('{"ssle_remark":"a'), 0xff, 0xfe, ...Buffer.from('b"}')]),
      },
      400,
      /not UTF-8/,
    ],
    [
      'a UTF-8 sequence cut short',
      'api/users/login',
      {
        method: 'POST',
        raw: Uint8Array.from([...Buffer.from('{"user_email":"'), 0xe0, 0xa4, ...Buffer.from('"}')]),
      },
      400,
      /not UTF-8/,
    ],
    ...(
      [
        ['a slash', 'a/b'],
        ['a backslash', 'a\\b'],
        ['a control character', 'a\u0001b'],
        ['a line break', 'a\nb'],
        ['a ".." segment', '..'],
        ['a "." segment', '.'],
      ] as const
    ).map(([what, id]): [string, string, Call, number, RegExp] => [
      `an id holding ${what}`,
      'tables/zbtv_resource_log',
      { method: 'POST', body: { id, reslog_ssle_id: '{ownSsle}' } },
      400,
      /^id may not hold/,
    ]),
    [
      'a number too large for a whole number',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', body: { ssle_status: 1e300 } },
      400,
      /whole number/,
    ],
    [
      'an id of 300 characters',
      `tables/${SSLE}`,
      { method: 'POST', body: { id: 'i'.repeat(300), ssle_school_id: '{ownSchool}' } },
      400,
      /id/,
    ],
    [
      'createdAt in the body',
      `tables/${SSLE}/{own}`,
      { method: 'PATCH', body: { createdAt: '2025-01-01T00:00:00Z' } },
      400,
      /createdAt/,
    ],
    ['an unknown table', 'tables/zb_nothing', {}, 404, /table/],
    ['an address of 20,000 characters', `tables/${SSLE}?$filter=${'x'.repeat(20000)}`, {}, 431, /too long/],
    ['an id of 600 characters in the address', `tables/${SSLE}/${'i'.repeat(600)}`, {}, 414, /too long/],
    ['a badly encoded id', `tables/${SSLE}/%E0%A4%A`, {}, 400, /encoded/],
    [
      'no protocol version',
      `tables/${SSLE}`,
      { headers: { 'ZUMO-API-VERSION': '' } },
      400,
      /ZUMO-API-VERSION/,
    ],
    ['an unknown endpoint', 'api/users/nothing', { method: 'POST', body: {} }, 404, /no endpoint/],
    [
      'a foreign origin',
      `tables/${SSLE}`,
      { headers: { origin: 'http://elsewhere.example' } },
      403,
      /cross-origin/,
    ],
    [
      "a password change with another user's token",
      'api/users/changepassword',
      {
        method: 'POST',
        body: {
          Id: '{leader}',
          AuthenticationToken: '{peerGroupToken}',
          user_password: 'demo1234',
          user_new_password: 'taken-over-1',
        },
      },
      401,
      /token/,
    ],
    [
      'a new password of seven characters',
      'api/users/changepassword',
      {
        method: 'POST',
        body: {
          Id: '{leader}',
          AuthenticationToken: '{leaderToken}',
          user_password: 'demo1234',
          user_new_password: 'seven77',
        },
      },
      400,
      /at least 8/,
    ],
    [
      'a last-synced date that is a number',
      'api/users/saveapplastsynceddate',
      { method: 'POST', body: { Id: '{leader}', user_app_last_synced: 5 } },
      400,
      /short text/,
    ],
    [
      'a device registration with the token of another user',
      'api/users/registerdevice',
      {
        method: 'POST',
        body: { device_code: 'web-x', authentication_token: '{peerGroupToken}', device_user_id: '{leader}' },
      },
      403,
      /device_user_id/,
    ],
    [
      'a push stream without a token',
      'dev/push',
      { headers: { 'x-push-device': 'web-x', 'X-ZUMO-AUTH': '' } },
      401,
      /token/,
    ],
    [
      'a notice that leads outside the app',
      'dev/notify',
      {
        method: 'POST',
        body: { email: 'leader@demo.example', title: 't', text: 'x', navigate_to: 'javascript:alert(1)' },
      },
      400,
      /navigate_to/,
    ],
    [
      'a push stream of an unregistered device',
      'dev/push',
      { headers: { 'x-push-device': 'web-x' } },
      404,
      /registered/,
    ],
  ];

  // Puts real ids and tokens in place of the placeholders when a test runs; the case list is built
  // before they exist. Each placeholder ends with its brace, so {own} does not match the start of
  // {ownSsle}.
  const fill = (text: string) =>
    text
      .replaceAll('{own}', x.ownSsle)
      .replaceAll('{ownSsle}', x.ownSsle)
      .replaceAll('{ownSchool}', x.ownSchool)
      .replaceAll('{ownAction}', x.ownAction)
      .replaceAll('{leader}', USER_ID.leader)
      .replaceAll('{leaderToken}', tokens.leader)
      .replaceAll('{peerGroupToken}', tokens.peerGroup);

  it.each(CASES)('refuses %s in one sentence', async (_what, path, init, status, words) => {
    const before = digest();
    // The body takes a detour through JSON text, so a placeholder is replaced wherever it stands
    // in the object. Numbers such as 1e300 and escaped control characters survive the round trip.
    const body = init.body === undefined ? undefined : JSON.parse(fill(JSON.stringify(init.body)));
    // Bytes are passed on untouched: they are not valid UTF-8 on purpose, and turning them into
    // text would repair them.
    const raw = typeof init.raw === 'string' ? fill(init.raw) : init.raw;
    // Sent with the leader's token unless the case blanks it out, so a refusal is about the input
    // and not about a missing log-in. Body and raw are replaced even when undefined.
    const reply = await call('leader', fill(path), { ...init, body, raw });
    // The status alone would not tell two refusals apart, so each case also names words of its own
    // reason.
    expect(await expectRefusal(reply, status)).toMatch(words);
    expect(digest()).toBe(before);
  });

  // Every endpoint against every malformed body: never a 5xx, and every 4xx says what was wrong.
  const BODIES = [
    '',
    '{',
    '[]',
    'null',
    '"text"',
    '12',
    '{"a":1,"a":2}',
    '{"id":{"$ne":null}}',
    '{"Id":["x"],"AuthenticationToken":{"a":1}}',
    `{"x":"${'a'.repeat(100000)}"}`,
    '{"\\u0000":"\\u0000"}',
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
  ];
  // The endpoints get bodies that none of them expects. The paths hold placeholders as well and go
  // through fill; the DELETE names the id of a level in the table of meetings.
  const ENDPOINTS: [string, string][] = [
    ['POST', `tables/${SSLE}`],
    ['PATCH', `tables/${SSLE}/{own}`],
    ['PATCH', 'tables/zbtv_self_visit/NO-SUCH-ROW'],
    ['DELETE', `tables/${MEETING}/{own}`],
    ['POST', 'api/users/login'],
    ['POST', 'api/users/authencateuser'],
    ['POST', 'api/users/logout'],
    ['POST', 'api/users/getsettings'],
    ['POST', 'api/users/getuserdetails'],
    ['POST', 'api/users/saveapplastsynceddate'],
    ['POST', 'api/users/changepassword'],
    ['POST', 'api/users/forgotpassword'],
    ['POST', 'api/users/registerdevice'],
    ['POST', 'api/users/getnotifications'],
    ['POST', 'dev/notify'],
  ];

  it.each(ENDPOINTS)('%s %s answers every malformed body without a 5xx', async (method, path) => {
    const before = digest();
    // null stands for a request without a token. With 12 bodies and three kinds of caller, each
    // endpoint answers 36 requests.
    for (const role of [null, 'leader', 'peerGroup'] as const) {
      for (const raw of BODIES) {
        const reply = await call(role, fill(path), { method, raw });
        // The message holds the role and the first 20 characters of the body, enough to find the
        // failing pair without printing a body of 100,000 characters.
        expect(reply.status, `${role} ${raw.slice(0, 20)}`).toBeLessThan(500);
        // Which 4xx it is does not matter here, so the reply's own status is passed and only the
        // form of the message is checked. A 2xx is accepted too.
        if (reply.status >= 400) await expectRefusal(reply, reply.status);
      }
    }
    // Compared once after all the requests: none of them, accepted or not, may have changed a
    // synchronised row.
    expect(digest()).toBe(before);
  });

  it('answers every query option of a list with nonsense without a 5xx', async () => {
    const values = [
      '',
      ' ',
      "'",
      '(',
      ')',
      ',',
      '%',
      '\\',
      'null',
      'eq eq',
      "id eq 'a''",
      '9'.repeat(40),
      '-1',
      'x'.repeat(5000),
    ];
    // Six options with 14 values each. Some pairs are valid, such as an empty filter, so a success
    // is allowed and only a 5xx fails.
    for (const option of ['$filter', '$orderby', '$select', '$top', '$skip', '__includeDeleted']) {
      for (const value of values) {
        // Encoded, so that a lone % reaches the option's parser as a character instead of spoiling
        // the address itself.
        const reply = await table('peerGroup', `${SSLE}?${option}=${encodeURIComponent(value)}`);
        expect(reply.status, `${option}=${value.slice(0, 20)}`).toBeLessThan(500);
        if (reply.status >= 400) await expectRefusal(reply, reply.status);
      }
    }
  });
});

describe('the password reset page', () => {
  // The rows are compared whole, so a changed hash shows and so does a changed date beside it.
  const passwordHashes = () => JSON.stringify(db().prepare('SELECT * FROM srv_login ORDER BY user_id').all());
  // These pages lie outside the API path and take no token header, so this helper goes to the
  // server's root instead of using call.
  const page = (query: string, init: RequestInit = {}) =>
    fetch(`${server.url}Account/ResetPassword${query}`, init);

  /** A link of the leader's account, as the reset mail carries it. */
  async function openLink(): Promise<string> {
    // Runs the real request first, so the endpoint's answer is checked along the way; the token it
    // makes is not visible in that answer.
    const reply = await call(null, 'api/users/forgotpassword', {
      method: 'POST',
      body: { user_email: 'leader@demo.example' },
    });
    // The reply names the account but carries no part of the link.
    expect(await reply.json()).toEqual([{ Id: USER_ID.leader }]);
    const token = 'attack-suite-link';
    // A link whose token the suite knows, as if it had been read from the mail.
    db()
      .prepare(
        "INSERT OR REPLACE INTO srv_password_reset (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, '9999-01-01T00:00:00.000Z')",
      )
      .run(createHash('sha256').update(token).digest('hex'), USER_ID.leader, new Date().toISOString());
    // Only the SHA-256 hash is stored, so the plain token has to be handed to the test from here.
    return token;
  }

  it('answers made-up tokens and malformed forms without a 5xx and sets no password', async () => {
    const before = passwordHashes();
    for (const query of [
      '',
      '?token=',
      '?token=x',
      `?token=${'x'.repeat(5000)}`,
      '?token=a&token=b',
      '?token=%00',
    ]) {
      const reply = await page(query);
      // A missing, empty, repeated or very long token gets the same 410 as an unknown one.
      expect(reply.status, query.slice(0, 20)).toBe(410);
    }
    // The passwords in the first forms are long enough and match, so what is wrong there is the
    // token. The last form has neither a known token nor a confirmation.
    const forms: [string, string][] = [
      ['', 'application/x-www-form-urlencoded'],
      ['token=&password=abcdefgh&confirm=abcdefgh', 'application/x-www-form-urlencoded'],
      ['token=x&token=y&password=abcdefgh&confirm=abcdefgh', 'application/x-www-form-urlencoded'],
      ['%%%', 'application/x-www-form-urlencoded'],
      ['{"token":"x","password":"abcdefgh","confirm":"abcdefgh"}', 'application/json'],
      [`token=x&password=${'a'.repeat(20000)}`, 'application/x-www-form-urlencoded'],
    ];
    for (const [body, type] of forms) {
      const reply = await page('', { method: 'POST', headers: { 'content-type': type }, body });
      // The exact status differs between the forms; it only has to be in the range from 400 to
      // 499.
      expect(reply.status, body.slice(0, 30)).toBeGreaterThanOrEqual(400);
      expect(reply.status, body.slice(0, 30)).toBeLessThan(500);
    }
    // Compared after all the pages and forms, so one comparison covers them together.
    expect(passwordHashes()).toBe(before);
  });

  it('refuses a form posted from another site, even with a good token, and the link stays open', async () => {
    // A token that works, so the foreign origin is the one thing wrong with the form below.
    const token = await openLink();
    const before = passwordHashes();
    const form = new URLSearchParams({ token, password: 'taken-over-1', confirm: 'taken-over-1' }).toString();
    // Node's fetch lets a test set the origin header, which a page in a browser cannot do.
    const reply = await page('', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://elsewhere.example' },
      body: form,
    });
    expect(reply.status).toBe(403);
    expect(passwordHashes()).toBe(before);
    // The page still opens, so the refused form has not used up the one-time link.
    expect((await page(`?token=${token}`)).status).toBe(200);
  });
});

describe('the meeting photo upload', () => {
  // Its own backend with blob storage, so that every refusal is also seen to store nothing.
  let media: DevServer;
  // Both are started here and closed in afterAll; the main server runs without blob storage.
  let azurite: AzuriteHandle;
  let blob: BlobTarget;
  // A token is valid only in the database that issued it, so this second backend needs its own.
  const mediaTokens = {} as Record<Role, string>;
  let ownPhoto: string;
  let foreignPhoto: string;
  let deletedPhoto: string;
  // Real picture bytes, shared by the cases, so that a refusal is not about the file's type unless
  // a case replaces them.
  const png = demoPhoto('attack.png');

  beforeAll(async () => {
    // The storage must be running before the backend starts, because the start uploads the demo
    // files to it.
    azurite = await startAzurite();
    blob = blobTargetOf(azurite);
    media = await startDevServer({ seed: { blocks: 2, clustersPerBlock: 2, schoolsPerCluster: 6 }, blob });
    for (const role of ROLES) mediaTokens[role] = issueToken(media.db, USER_ID[role]);
    const id = (sql: string, ...params: unknown[]) =>
      (media.db.prepare(sql).get(...params) as { id: string }).id;
    // Uploads are tied to a row of the media table: the file name starts with the row's id, and
    // the row's cluster decides who may send it.
    ownPhoto = id('SELECT id FROM zbv_pg_meeting_media WHERE pgmeet_cluster_id = ? ORDER BY id', CLUSTER);
    const foreignCluster = id(
      'SELECT school_cluster_id AS id FROM zb_school WHERE school_cluster_id <> ? ORDER BY id',
      CLUSTER,
    );
    // The seeded region is searched for another cluster, and a meeting is added there to hold a
    // photo row that the peer-group user may not fill.
    const foreignMeeting = serverInsert(media.db, MEETING, { pgmeet_cluster_id: foreignCluster })
      .id as string;
    foreignPhoto = serverInsert(media.db, 'zbv_pg_meeting_media', {
      pgmedia_pgmeet_id: foreignMeeting,
      pgmeet_cluster_id: foreignCluster,
    }).id as string;
    const ownMeeting = id('SELECT pgmedia_pgmeet_id AS id FROM zbv_pg_meeting_media WHERE id = ?', ownPhoto);
    // Belongs to the user's own cluster, so after the deletion its being deleted is all that
    // speaks against it.
    deletedPhoto = serverInsert(media.db, 'zbv_pg_meeting_media', {
      pgmedia_pgmeet_id: ownMeeting,
      pgmeet_cluster_id: CLUSTER,
    }).id as string;
    serverDelete(media.db, 'zbv_pg_meeting_media', deletedPhoto);
  });

  afterAll(async () => {
    // The backend is closed before the storage it writes to. The optional calls cover a setup that
    // stopped halfway.
    await media?.close();
    await azurite?.close();
  });

  async function storedPhotos(): Promise<string[]> {
    // Lists what really lies in the storage under pgmedia/. Sorted, so that two listings can be
    // compared whatever order they came in.
    const names: string[] = [];
    for await (const item of containerOf(blob).listBlobsFlat({ prefix: 'pgmedia/' })) names.push(item.name);
    return names.sort();
  }

  interface Upload {
    role?: Role | null;
    /**
     * Fields become a multipart form, in this order; a body, when given, is sent instead.
     */
    fields?: [string, string | Blob][];
    body?: BodyInit;
    headers?: Record<string, string>;
  }

  const form = (fields: [string, string | Blob][]) => {
    const body = new FormData();
    // append keeps a second value under the same name, where set would replace the first. The case
    // with two files needs both.
    for (const [name, value] of fields) body.append(name, value);
    return body;
  };

  // The default role applies only when none is given; null is kept and means no token.
  function upload({ role = 'peerGroup', fields, body, headers = {} }: Upload): Promise<Response> {
    const auth: Record<string, string> = role ? { 'X-ZUMO-AUTH': mediaTokens[role] } : {};
    // No content type is set for a form, because fetch has to write it together with the boundary
    // that separates the parts.
    return fetch(`${media.apiBase}api/users/uploadmedia`, {
      method: 'POST',
      headers: { ...auth, ...headers },
      body: body ?? form(fields ?? []),
    });
  }

  // The type says PNG whatever the bytes are, which lets a case send a script under a picture's
  // type.
  const picture = (bytes: Uint8Array = png) => new Blob([bytes as BlobPart], { type: 'image/png' });
  // Returns a function that makes the three fields of a complete upload; a case changes one of
  // them. File name and file are functions too, because the photo ids exist only after beforeAll.
  const valid =
    (fileName: () => string, folder = 'pgmedia', file: () => Blob = () => picture()) =>
    (): [string, string | Blob][] => [
      ['file_name', fileName()],
      ['folder_name', folder],
      ['file', file()],
    ];

  // [what, the request, status, words of the message]
  const CASES: [string, () => Upload, number, RegExp][] = [
    ['no token', () => ({ role: null, fields: valid(() => `${ownPhoto}-a.png`)() }), 401, /token/],
    [
      'a school leader',
      () => ({ role: 'leader', fields: valid(() => `${ownPhoto}-a.png`)() }),
      403,
      /peer-group/,
    ],
    [
      'JSON instead of a form',
      () => ({
        body: JSON.stringify({ file_name: `${ownPhoto}-a.png` }),
        headers: { 'content-type': 'application/json' },
      }),
      415,
      /form/,
    ],
    [
      'the resources folder',
      () => ({ fields: valid(() => `${ownPhoto}-a.png`, 'resourcedocuments')() }),
      400,
      /folder_name/,
    ],
    [
      'the reports folder',
      () => ({ fields: valid(() => `${ownPhoto}-a.png`, 'shifts')() }),
      400,
      /folder_name/,
    ],
    [
      'a folder that climbs out',
      () => ({ fields: valid(() => `${ownPhoto}-a.png`, 'pgmedia/..')() }),
      400,
      /folder_name/,
    ],
    [
      'no folder',
      () => ({
        fields: [
          ['file_name', `${ownPhoto}-a.png`],
          ['file', picture()],
        ],
      }),
      400,
      /folder_name/,
    ],
    ['a name that climbs out', () => ({ fields: valid(() => `../${ownPhoto}-a.png`)() }), 400, /file_name/],
    ['a name with a folder', () => ({ fields: valid(() => `${ownPhoto}-x/a.png`)() }), 400, /file_name/],
    ['a name with a backslash', () => ({ fields: valid(() => `${ownPhoto}-x\\a.png`)() }), 400, /file_name/],
    [
      'a name with a control character',
      () => ({ fields: valid(() => `${ownPhoto}-a\u0001.png`)() }),
      400,
      /file_name/,
    ],
    ['a name without a row id', () => ({ fields: valid(() => 'photo.png')() }), 400, /file_name/],
    ['a row id alone', () => ({ fields: valid(() => ownPhoto)() }), 400, /file_name/],
    ["another cluster's photo", () => ({ fields: valid(() => `${foreignPhoto}-a.png`)() }), 403, /cluster/],
    [
      'an id of no row',
      () => ({ fields: valid(() => '00000000-0000-4000-8000-000000000000-a.png')() }),
      410,
      /no meeting photo/,
    ],
    [
      'a photo whose row is deleted',
      () => ({ fields: valid(() => `${deletedPhoto}-a.png`)() }),
      410,
      /no meeting photo/,
    ],
    [
      'the id of a meeting, not a photo',
      () => ({ fields: valid(() => `${x.ownMeeting}-a.png`)() }),
      410,
      /no meeting photo/,
    ],
    [
      'no file',
      () => ({
        fields: [
          ['file_name', `${ownPhoto}-a.png`],
          ['folder_name', 'pgmedia'],
        ],
      }),
      400,
      /file/,
    ],
    [
      'an empty file',
      () => ({
        fields: valid(
          () => `${ownPhoto}-a.png`,
          'pgmedia',
          () => picture(new Uint8Array(0)),
        )(),
      }),
      400,
      /file/,
    ],
    [
      'a script typed as a picture',
      () => ({
        fields: valid(
          () => `${ownPhoto}-a.png`,
          'pgmedia',
          () => picture(new TextEncoder().encode('<script>x</script>')),
        )(),
      }),
      415,
      /JPEG, PNG/,
    ],
    [
      'a picture of 10 MB and one byte',
      () => {
        // 10 x 1024 x 1024 + 1 = 10,485,761 bytes, the smallest size above the limit.
        const big = new Uint8Array(10 * 1024 * 1024 + 1);
        // Begins with a real PNG, the rest zeros, so the file passes as a picture by its first
        // bytes and the size is what remains to refuse.
        big.set(png);
        return {
          fields: valid(
            () => `${ownPhoto}-a.png`,
            'pgmedia',
            () => picture(big),
          )(),
        };
      },
      413,
      /10 MB/,
    ],
    [
      'two files',
      () => ({ fields: [...valid(() => `${ownPhoto}-a.png`)(), ['file', picture()]] }),
      400,
      /one file/,
    ],
    [
      'a further field',
      () => ({ fields: [['container', 'other'], ...valid(() => `${ownPhoto}-a.png`)()] }),
      400,
      /field/,
    ],
  ];

  // The storage is listed before and after, because a refusal that comes late could have written
  // the file already.
  it.each(CASES)('refuses %s and stores nothing', async (_what, request, status, words) => {
    const before = await storedPhotos();
    // The request is built here, so the ids it names are the ones from this group's setup.
    const message = await expectRefusal(await upload(request()), status);
    expect(message).toMatch(words);
    expect(await storedPhotos()).toEqual(before);
  });
});

describe('sessions that end with the password', () => {
  // An account of its own, so that the other cases keep their tokens.
  let userId: string;
  const email = 'sessions@attack.example';
  // Tries the token on a plain table read and gives only the status: 200 while the session lives,
  // 401 once it has ended.
  const signedIn = (token: string) =>
    fetch(`${server.apiBase}tables/zb_level`, {
      headers: { 'ZUMO-API-VERSION': '2.0.0', 'X-ZUMO-AUTH': token },
    }).then((reply) => reply.status);
  // Asks the other way, by the endpoint that checks a stored token. It answers an empty list for
  // an ended token and the user's entry for a living one.
  const tokenCheck = (token: string) =>
    call(null, 'api/users/authencateuser', {
      method: 'POST',
      body: { Id: userId, AuthenticationToken: token },
    }).then((reply) => reply.json());

  beforeAll(() => {
    // An active user without a log-in, so the account added below does not collide with one of the
    // demo log-ins.
    userId = one(
      `SELECT id FROM zbv_user WHERE user_status = 1 AND deleted = 0 AND id NOT IN (SELECT user_id FROM srv_login)
       ORDER BY id`,
    );
    db()
      .prepare(
        'INSERT INTO srv_login (user_id, email, password_hash, password_changed_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, email, hashPassword('before-1234'), new Date().toISOString());
  });

  it('a change ends every other token of the user, and the one that made it keeps working', async () => {
    // Three sessions of one user: two that must end and the one that asks for the change.
    const [phone, tablet, changer] = [1, 2, 3].map(() => issueToken(db(), userId));
    // The leader's session is the control: ending the tokens of everybody would also make the
    // checks on phone and tablet pass.
    const other = tokens.leader;
    // All three work beforehand, so a 401 afterwards comes from the change.
    for (const token of [phone, tablet, changer]) expect(await signedIn(token)).toBe(200);
    // The session that makes the change is named in the body, not in the header; it is the one
    // that is kept.
    const reply = await call(null, 'api/users/changepassword', {
      method: 'POST',
      body: {
        Id: userId,
        AuthenticationToken: changer,
        user_password: 'before-1234',
        user_new_password: 'after-12345',
      },
    });
    expect(await reply.json()).toEqual([{ Mode: 'S' }]);
    expect(await signedIn(phone)).toBe(401);
    expect(await signedIn(tablet)).toBe(401);
    // Both ways of using a token have to agree, so the ended one is tried at the check as well as
    // on a table.
    expect(await tokenCheck(phone)).toEqual([]);
    expect(await signedIn(changer)).toBe(200);
    expect(await tokenCheck(changer)).toEqual([expect.objectContaining({ Id: userId })]);
    // Another user's session is not touched.
    expect(await signedIn(other)).toBe(200);
  });

  it('a wrong current password ends nothing', async () => {
    // New tokens, because the first test ended the earlier ones. The password is after-12345 by
    // now, and the one sent below is wrong in any case.
    const [phone, changer] = [1, 2].map(() => issueToken(db(), userId));
    const reply = await call(null, 'api/users/changepassword', {
      method: 'POST',
      body: {
        Id: userId,
        AuthenticationToken: changer,
        user_password: 'wrong-1234',
        user_new_password: 'after-67890',
      },
    });
    // The failure is reported in the body as a mode, so the sessions have to be checked
    // separately.
    expect(await reply.json()).toEqual([{ Mode: 'Failed' }]);
    // Otherwise a mistyped password would log the user out on the other devices.
    expect(await signedIn(phone)).toBe(200);
  });

  it('a reset through the one-time link ends every token of the user', async () => {
    // No session makes this change, so there is none to keep and both must end.
    const [phone, tablet] = [1, 2].map(() => issueToken(db(), userId));
    // As in openLink, the test stores the hash of a token it knows, since the one in a mail cannot
    // be read here.
    const link = 'sessions-reset-link';
    db()
      .prepare(
        "INSERT INTO srv_password_reset (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, '9999-01-01T00:00:00.000Z')",
      )
      .run(createHash('sha256').update(link).digest('hex'), userId, new Date().toISOString());
    // Sent without an origin header, as Node's fetch adds none, so the check that refused the
    // foreign form does not apply.
    const reply = await fetch(`${server.url}Account/ResetPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: link, password: 'reset-12345', confirm: 'reset-12345' }).toString(),
    });
    expect(reply.status).toBe(200);
    // Unlike a change from inside the app, a reset leaves the user signed in nowhere; the new
    // password is needed on each device.
    expect(await signedIn(phone)).toBe(401);
    expect(await signedIn(tablet)).toBe(401);
    expect(await tokenCheck(tablet)).toEqual([]);
  });
});
