// A small region for the endpoint tests: two districts, three blocks, three clusters, two school leaders
// and two peer-group leaders, a few schools with their records, meetings and key contacts.
import { _strPeerGroupLeader, _strSchoolLeaderUserType } from '../src/common/fixedIds';
import { type DevServer, startDevServer } from './app';
import { issueToken } from './auth';
import type { SqliteDatabase } from './db';
import { serverInsert } from './serverEdits';

/**
 * Records refer to each other by id: school S1 has leader LA and cluster C1, which lies in block
 * B1 of district D1. 'as const' keeps the ids as literal types and the pairs as tuples, on which
 * FixtureUser and the destructuring below rely.
 */
export const F = {
  districts: ['D1', 'D2'],
  blocks: { B1: 'D1', B2: 'D1', B3: 'D2' },
  clusters: { C1: 'B1', C2: 'B1', C3: 'B2' },
  /** user id -> type, cluster, block, district */
  users: {
    LA: { type: _strSchoolLeaderUserType, cluster: null, block: 'B1', district: 'D1' },
    LB: { type: _strSchoolLeaderUserType, cluster: null, block: 'B1', district: 'D1' },
    PG1: { type: _strPeerGroupLeader, cluster: 'C1', block: 'B1', district: 'D1' },
    PG2: { type: _strPeerGroupLeader, cluster: 'C2', block: 'B1', district: 'D1' },
    // A school leader whose row still names a cluster: only peer-group leaders work by cluster.
    LC: { type: _strSchoolLeaderUserType, cluster: 'C1', block: 'B2', district: null },
  },
  schools: { S1: ['LA', 'C1'], S2: ['LB', 'C1'], S3: ['LB', 'C2'] },
  /** ssle id -> school */
  ssle: { SS1: 'S1', SS2: 'S2', SS3: 'S3' },
  meetings: { M1: 'C1', M2: 'C2' },
  contacts: {
    K1: ['B1', 'D1'],
    K2: [null, 'D1'],
    K3: [null, null],
    K4: ['B2', 'D1'],
    K5: ['B3', 'D2'],
  },
} as const;

export type FixtureUser = keyof typeof F.users;

/**
 * Goes from parents to children for the reader's sake: the synchronised tables declare no foreign
 * keys, so a mistyped id in F would be stored without an error.
 */
export function fillFixture(db: SqliteDatabase): void {
  serverInsert(db, 'zb_user_type', { id: _strSchoolLeaderUserType, user_type_name: 'School Leader' });
  serverInsert(db, 'zb_user_type', { id: _strPeerGroupLeader, user_type_name: 'Peer Group Leader' });
  for (const id of F.districts) serverInsert(db, 'zb_district', { id, district_name: id });
  for (const [id, district] of Object.entries(F.blocks)) {
    serverInsert(db, 'zb_block', { id, block_district_id: district });
  }
  for (const [id, block] of Object.entries(F.clusters))
    serverInsert(db, 'zb_cluster', { id, cluster_block_id: block });
  for (const [id, user] of Object.entries(F.users)) {
    serverInsert(db, 'zbv_user', {
      id,
      user_name: `User ${id}`,
      user_email: `${id.toLowerCase()}@fixture.example`,
      user_mobile: '9000000000',
      user_status: 1,
      uut_user_type_id: user.type,
      user_cluster_id: user.cluster,
      user_block_id: user.block,
      user_district_id: user.district,
    });
  }
  for (const [id, [leader, cluster]] of Object.entries(F.schools)) {
    serverInsert(db, 'zb_school', {
      id,
      school_name: id,
      school_leader_user_id: leader,
      school_cluster_id: cluster,
    });
  }
  // Leader and cluster are copied from the school, so both rows agree: SS3 belongs to S3 and gets
  // LB and C2. Requests scoped by either column can then be tested on this table directly.
  for (const [id, school] of Object.entries(F.ssle)) {
    const [leader, cluster] = F.schools[school as keyof typeof F.schools];
    serverInsert(db, 'zbv_school_standard_level', {
      id,
      ssle_school_id: school,
      ssle_status: 1,
      school_leader_user_id: leader,
      school_cluster_id: cluster,
    });
  }
  for (const [id, cluster] of Object.entries(F.meetings)) {
    serverInsert(db, 'zbv_peergroup_meeting', { id, pgmeet_cluster_id: cluster, pgmeet_active_schools: 2 });
  }
  // The contacts cover the combinations of place: block and district (K1), district only (K2),
  // neither (K3), another block of the same district (K4) and another district (K5).
  for (const [id, [block, district]] of Object.entries(F.contacts)) {
    serverInsert(db, 'zb_school_keycontacts', {
      id,
      scke_name: id,
      scke_block_id: block,
      scke_district_id: district,
    });
  }
  serverInsert(db, 'zb_level', { id: 'L1', level_name: 'Level 1', level_order: 1 });
}

/**
 * The caller owns the running server and has to stop it; nothing here does.
 */
export interface FixtureServer {
  server: DevServer;
  /** A fresh token of the user. */
  token(user: FixtureUser): string;
  /** fetch below the table endpoints with the protocol version and (unless null) a token of the user. */
  table(
    user: FixtureUser | null,
    path: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
}

/**
 * Starts without the seed, then writes the fixture through the server's own database handle, so
 * tests can count on the ids in F.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const server = await startDevServer({ seed: false });
  fillFixture(server.db);
  const token = (user: FixtureUser) => issueToken(server.db, user);
  // One token per user, issued at the first table() call and reused. It is not renewed: if a test
  // invalidates it, later table() calls for that user still send it, while token() issues another.
  const tokens = new Map<FixtureUser, string>();
  return {
    server,
    token,
    table(user, path, init = {}) {
      // Headers from init come after the version, so a test can replace it, but only with the same
      // spelling: in other case it is a second key, and fetch joins both values.
      const headers: Record<string, string> = { 'ZUMO-API-VERSION': '2.0.0', ...init.headers };
      if (user !== null) {
        if (!tokens.has(user)) tokens.set(user, token(user));
        // Set after init.headers and therefore wins over a token given there; to send a token of
        // its own, a test passes null as the user.
        headers['X-ZUMO-AUTH'] = tokens.get(user) as string;
      }
      // Only undefined means no body; null is sent as the JSON text null.
      if (init.body !== undefined) headers['content-type'] = 'application/json';
      // The path is appended as it stands, query included, so the caller encodes it. An error
      // status still resolves to a Response, which lets tests check refusals.
      return fetch(`${server.apiBase}tables/${path}`, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    },
  };
}
