/*
 * Checks the demo region twice: as the in-memory rows of generateDemoRegion, and as those rows
 * read back after seedDemoRegion has written them to a database. Tests of generated rows compare
 * ids, dates and column names; tests of stored rows use SQL counts, usually of the rows that break
 * a rule, where 0 means the rule holds. The region suite runs once for each named size, and its
 * tests share one database that they only read. The other database tests open their own with
 * `seeded` and close it themselves.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeBaseName } from '../src/common/fileNames';
import {
  _strPeerGroupLeader,
  _strRadioButton,
  _strSchoolLeaderUserType,
  _strTextBox,
  _strVisitType_SelfAssessment,
  _strVisitType_SupportVisit,
} from '../src/common/fixedIds';
import { arrTableDefinitions } from '../src/db/tableDefinitions';
import { verifyPassword } from './auth';
import { demoBlobsOf } from './blobs';
import { openServerDatabase, type SqliteDatabase, serverColumns } from './db';
import { imageTypeOf } from './routes/media';
import {
  DEMO_IDS,
  DEMO_LOGINS,
  generateDemoRegion,
  getDemoLogins,
  isSeeded,
  type SeedSize,
  seedDemoRegion,
} from './seed';

/**
 * Ordering by id makes the digest independent of the order of insertion, and hashing the table
 * name first ties the rows to their table. SELECT * takes in the bookkeeping columns too, so a
 * changed timestamp or version alters the digest as much as a changed name does. Only the tables
 * in arrTableDefinitions are hashed.
 */
function digestOf(db: SqliteDatabase): string {
  const hash = createHash('sha256');
  for (const { name } of arrTableDefinitions) {
    hash.update(name);
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY id`).all()));
  }
  return hash.digest('hex');
}

/**
 * Passing the password here means that seedDemoRegion does not read the configuration for it. A
 * referenceDate left undefined falls back to DEFAULT_REFERENCE_DATE. The caller owns the returned
 * database and must close it.
 */
function seeded(size: SeedSize = 'default', referenceDate?: string): SqliteDatabase {
  const db = openServerDatabase();
  seedDemoRegion(db, size, { demoPassword: 'demo-pass-1', referenceDate });
  return db;
}

/**
 * The row type is asserted by the caller, not checked, so the column aliases in the SQL must match
 * the property names of T.
 */
const all = <T>(db: SqliteDatabase, sql: string, ...params: unknown[]) =>
  db.prepare(sql).all(...params) as T[];
/**
 * The query must alias its count as n; with another alias the result is undefined and the
 * comparison fails.
 */
const count = (db: SqliteDatabase, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

describe('determinism', () => {
  it('gives the same rows, ids and digest on every run of a size', () => {
    const first = seeded();
    const second = seeded();
    expect(digestOf(first)).toBe(digestOf(second));
    // Tests and screens rely on these exact rows: a change to the region must come with a new digest.
    expect(digestOf(first)).toBe('d0b995e8dd8af105fc717e0fd7186bdf10baa831dd1ce239288139eadceb7bb9');
    // The default size has 31 schools (30 in the cluster and one outside it) and 31 standards, so
    // there are 961 current rows before the closed ones are added.
    expect(count(first, 'SELECT count(*) n FROM zbv_school_standard_level')).toBeGreaterThan(900);
    first.close();
    second.close();
  });

  // Ids are hashed from names and the random sequence is seeded from the shape alone, so the
  // reference date reaches nothing but the dates. The first self visit lies 5 days back:
  // 2025-06-02 gives 2025-05-28, and 2026-01-10 gives 2026-01-05, both at 05:30 UTC.
  it('moves the app dates, not the ids, with the reference date', () => {
    const a =
      generateDemoRegion('default', { referenceDate: '2025-06-02' }).tables.get('zbtv_self_visit') ?? [];
    const b =
      generateDemoRegion('default', { referenceDate: '2026-01-10' }).tables.get('zbtv_self_visit') ?? [];
    expect(a.map((row) => row.id)).toEqual(b.map((row) => row.id));
    expect(a[0].selfvis_date).toBe('2025-05-28T05:30:00.000Z');
    expect(b[0].selfvis_date).toBe('2026-01-05T05:30:00.000Z');
  });

  it.each([
    [{ blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 5 }, /at least 6 schools/],
    [{ blocks: 0, clustersPerBlock: 1, schoolsPerCluster: 30 }, /whole numbers/],
    ['huge' as SeedSize, /unknown seed size/],
  ])('refuses the size %j', (size, message) => {
    // The whole-number test runs before the minimum of 6 schools. Zero blocks therefore fails on
    // the first even with 30 schools per cluster, while 5 schools passes the first and fails on
    // the second.
    expect(() => generateDemoRegion(size as SeedSize)).toThrow(message);
  });

  it('refuses a reference date that is not a day', () => {
    // Month 13 fits the digit pattern and is refused only because Date.parse gives NaN. The value
    // on the next line starts with a real day and is refused by the anchored pattern, so the two
    // calls cover both halves of the check.
    expect(() => generateDemoRegion('default', { referenceDate: '2025-13-45' })).toThrow(/YYYY-MM-DD/);
    expect(() => generateDemoRegion('default', { referenceDate: "2025-06-02'; --" })).toThrow(/YYYY-MM-DD/);
  });
});

describe('generated rows', () => {
  it('use only columns of their tables, with unique ids and server bookkeeping', () => {
    const { tables } = generateDemoRegion('default');
    // seedDemoRegion inserts table by table in the order of this map, so the keys must be the
    // schema's tables in the schema's order.
    expect([...tables.keys()]).toEqual(arrTableDefinitions.map((table) => table.name));
    const empty = [...tables].filter(([, rows]) => rows.length === 0).map(([table]) => table);
    expect(empty).toEqual([]);
    for (const [table, rows] of tables) {
      // Seeding reads a row by its column names and ignores other keys, so a misspelt column would
      // be stored as null without an error. Comparing the keys with serverColumns brings such a
      // slip to light.
      const columns = new Set(serverColumns(table).map((column) => column.name));
      for (const row of rows) {
        for (const key of Object.keys(row)) expect(columns.has(key), `${table}.${key}`).toBe(true);
        expect(row.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        // The version is 9 bytes in base64, which is 12 characters without padding; the pattern
        // also accepts padding.
        expect(row.version).toMatch(/^[A-Za-z0-9+/]+=*$/);
        expect(row.deleted).toBe(0);
      }
      // A repeated id collapses in the set and makes it smaller than the list of rows.
      expect(new Set(rows.map((row) => row.id)).size, table).toBe(rows.length);
    }
  });
});

describe.each(['default', 'large'] as const)('the %s demo region', (size) => {
  let db: SqliteDatabase;
  beforeAll(() => {
    // Seeded once for each size, because the large region alone has 501 schools times 31
    // standards, or 15,531 current rows. The tests below must not write to this database.
    db = seeded(size);
  });
  afterAll(() => db.close());

  it('holds the fixed reference rows', () => {
    const ids = (table: string) => all<{ id: string }>(db, `SELECT id FROM "${table}"`).map((row) => row.id);
    expect(ids('zb_visit_type').sort()).toEqual(
      [_strVisitType_SelfAssessment, _strVisitType_SupportVisit].sort(),
    );
    expect(ids('zb_user_type')).toEqual(
      expect.arrayContaining([_strSchoolLeaderUserType, _strPeerGroupLeader]),
    );
    expect(ids('zb_control_type')).toEqual(
      expect.arrayContaining([_strRadioButton, _strTextBox, DEMO_IDS.checkBoxControlTypeId]),
    );
    // Together with the three ids required above, a length of 3 rules out further control types.
    expect(ids('zb_control_type')).toHaveLength(3);
  });

  it('fills the scope columns from the school, on every ssle and zbtv row', () => {
    // IS NOT treats null as a value. With <>, a null on one side would give null, and the row
    // would not be counted as a mismatch.
    const mismatched = count(
      db,
      `SELECT count(*) n FROM zbv_school_standard_level l JOIN zb_school s ON s.id = l.ssle_school_id
       WHERE l.school_leader_user_id IS NOT s.school_leader_user_id OR l.school_cluster_id IS NOT s.school_cluster_id`,
    );
    expect(mismatched).toBe(0);
    // The inner join above drops rows whose school does not exist, so orphans need this count of
    // their own.
    expect(
      count(
        db,
        'SELECT count(*) n FROM zbv_school_standard_level WHERE ssle_school_id NOT IN (SELECT id FROM zb_school)',
      ),
    ).toBe(0);
    const children: [string, string][] = [
      ['zbtv_aplan_learning', 'aplearn_ssle_id'],
      ['zbtv_aplan_action', 'apaction_ssle_id'],
      ['zbtv_resource_log', 'reslog_ssle_id'],
      ['zbtv_self_visit', 'selfvis_ssle_id'],
      ['zbtv_support_visit', 'supvis_ssle_id'],
      ['zbtv_req_shift_confirmation', 'reqshift_ssle_id'],
    ];
    for (const [table, key] of children) {
      // The left join keeps a child without a parent, and `l.id IS NULL` counts it, so one query
      // finds both orphans and wrong scope columns.
      const wrong = count(
        db,
        `SELECT count(*) n FROM "${table}" t LEFT JOIN zbv_school_standard_level l ON l.id = t."${key}"
         WHERE l.id IS NULL OR t.school_leader_user_id IS NOT l.school_leader_user_id
            OR t.school_cluster_id IS NOT l.school_cluster_id`,
      );
      expect(wrong, table).toBe(0);
      // An empty table has no wrong rows and would pass the check above without proving anything.
      expect(count(db, `SELECT count(*) n FROM "${table}"`), table).toBeGreaterThan(0);
    }
    for (const [table, parent] of [
      [
        'zbtv_self_visit_responses',
        'SELECT id, school_leader_user_id, school_cluster_id FROM zbtv_self_visit',
      ],
      [
        'zbtv_support_visit_responses',
        'SELECT id, school_leader_user_id, school_cluster_id FROM zbtv_support_visit',
      ],
    ]) {
      // Responses hang one level lower: their scope is compared with that of their visit, not with
      // the school standard level row.
      const key = table.startsWith('zbtv_self') ? 'sfvisresp_selfvis_id' : 'spvisresp_supvis_id';
      const wrong = count(
        db,
        `SELECT count(*) n FROM "${table}" t LEFT JOIN (${parent}) p ON p.id = t."${key}"
         WHERE p.id IS NULL OR t.school_leader_user_id IS NOT p.school_leader_user_id
            OR t.school_cluster_id IS NOT p.school_cluster_id`,
      );
      expect(wrong, table).toBe(0);
    }
  });

  it('has exactly one current row per school and standard, and closed rows with their follow-up', () => {
    const schools = count(db, 'SELECT count(*) n FROM zb_school');
    const standards = count(db, 'SELECT count(*) n FROM zb_standard');
    expect(count(db, 'SELECT count(*) n FROM zbv_school_standard_level WHERE ssle_status = 1')).toBe(
      schools * standards,
    );
    // The total alone could be right with one pair missing and another doubled, so doubled pairs
    // are looked for separately.
    expect(
      count(
        db,
        `SELECT count(*) n FROM (SELECT 1 FROM zbv_school_standard_level WHERE ssle_status = 1
         GROUP BY ssle_school_id, ssle_standard_id HAVING count(*) > 1)`,
      ),
    ).toBe(0);
    // For each closed row the subquery counts the current rows that name it as their predecessor
    // and carry the choice value 2. Exactly one is expected, so a missing and a doubled follow-up
    // both fail.
    const closed = all<{ id: string; chosen: number; followUps: number }>(
      db,
      `SELECT c.id, c.ssle_is_priority_chosen chosen,
              (SELECT count(*) FROM zbv_school_standard_level f
               WHERE f.ssle_previous_ssle_id = c.id AND f.ssle_status = 1 AND f.ssle_is_priority_chosen = 2) followUps
       FROM zbv_school_standard_level c WHERE c.ssle_status = 2`,
    );
    // Guards the loop below, which would pass on an empty list.
    expect(closed.length).toBeGreaterThan(0);
    for (const row of closed) expect(row).toMatchObject({ chosen: 1, followUps: 1 });
  });

  it('chooses priorities, plans some of them, and keeps rows of inactive standards and domains', () => {
    const chosen = all<{ planned: number; prtype: string | null; chosenOn: string | null }>(
      db,
      `SELECT ssle_aplan_level_id IS NOT NULL planned, ssle_prtype_id prtype, ssle_priority_chosen_on chosenOn
       FROM zbv_school_standard_level WHERE ssle_status = 1 AND ssle_is_priority_chosen = 1`,
    );
    expect(chosen.some((row) => row.planned === 1)).toBe(true);
    expect(chosen.some((row) => row.planned === 0)).toBe(true);
    expect(chosen.every((row) => row.prtype !== null && row.chosenOn !== null)).toBe(true);
    // Three standards are inactive: one by its own status and two through their retired domain.
    // Each school still has a row for them, which is 93 rows in the default size.
    const inactive = count(
      db,
      `SELECT count(*) n FROM zbv_school_standard_level l JOIN zb_standard s ON s.id = l.ssle_standard_id
       JOIN zb_domain d ON d.id = s.standard_domain_id WHERE s.standard_status <> 1 OR d.domain_status <> 1`,
    );
    expect(inactive).toBeGreaterThan(0);
  });

  it('gives both demo log-ins a first download of several pages of 50 ssle rows', () => {
    const leaderSchools = count(
      db,
      'SELECT count(*) n FROM zb_school WHERE school_leader_user_id = ?',
      DEMO_IDS.leaderUserId,
    );
    expect(leaderSchools).toBeGreaterThanOrEqual(4);
    const leaderRows = count(
      db,
      'SELECT count(*) n FROM zbv_school_standard_level WHERE school_leader_user_id = ?',
      DEMO_IDS.leaderUserId,
    );
    const clusterRows = count(
      db,
      'SELECT count(*) n FROM zbv_school_standard_level WHERE school_cluster_id = ?',
      DEMO_IDS.demoClusterId,
    );
    // The margin is narrow: the demo leader has 5 schools, so 5 times 31 gives 155 current rows
    // against the 150 required. Dropping a single standard would leave exactly 150 before closed
    // rows. The cluster has far more, with 930 current rows in the default size and 775 in the
    // large one.
    expect(leaderRows).toBeGreaterThan(3 * 50);
    expect(clusterRows).toBeGreaterThan(3 * 50);
  });

  it('places the demo users: leader of demo-cluster schools and of one in a closed cluster, peer-group leader of the demo cluster', () => {
    const leaderSchools = all<{ cluster: string; status: number }>(
      db,
      `SELECT s.school_cluster_id cluster, c.cluster_status status FROM zb_school s
       JOIN zb_cluster c ON c.id = s.school_cluster_id WHERE s.school_leader_user_id = ?`,
      DEMO_IDS.leaderUserId,
    );
    expect(leaderSchools.filter((s) => s.cluster === DEMO_IDS.demoClusterId).length).toBeGreaterThanOrEqual(
      3,
    );
    // This school belongs to the leader but not to the demo cluster, so the two demo users do not
    // see the same set of schools.
    expect(leaderSchools.some((s) => s.cluster === DEMO_IDS.inactiveClusterId && s.status !== 1)).toBe(true);
    const users = all<{ id: string; type: string; cluster: string | null; mobile: string }>(
      db,
      'SELECT id, uut_user_type_id type, user_cluster_id cluster, user_mobile mobile FROM zbv_user WHERE id IN (?, ?)',
      DEMO_IDS.leaderUserId,
      DEMO_IDS.peerGroupUserId,
    );
    // The null cluster matters: the scope rules follow the leader id for a user without a cluster
    // and the cluster id for one who has it.
    expect(users).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: DEMO_IDS.leaderUserId, type: _strSchoolLeaderUserType, cluster: null }),
        expect.objectContaining({
          id: DEMO_IDS.peerGroupUserId,
          type: _strPeerGroupLeader,
          cluster: DEMO_IDS.demoClusterId,
        }),
      ]),
    );
    // Meetings and their child rows all carry the demo cluster.
    for (const table of [
      'zbv_peergroup_meeting',
      'zbv_pg_meeting_members',
      'zbv_pg_meeting_details',
      'zbv_pg_meeting_media',
    ]) {
      expect(count(db, `SELECT count(*) n FROM "${table}"`), table).toBeGreaterThan(0);
      // IS NOT also counts a null cluster, which <> would pass over.
      expect(
        count(
          db,
          `SELECT count(*) n FROM "${table}" WHERE pgmeet_cluster_id IS NOT ?`,
          DEMO_IDS.demoClusterId,
        ),
      ).toBe(0);
    }
  });

  it('names each meeting photo by its row id and a safe name, with a PNG blob of that name', () => {
    const photos = all<{ id: string; file: string; meeting: string }>(
      db,
      'SELECT id, pgmedia_file_name file, pgmedia_pgmeet_id meeting FROM zbv_pg_meeting_media ORDER BY id',
    );
    expect(new Set(photos.map((p) => p.meeting)).size).toBeGreaterThan(1);
    const blobs = new Map(demoBlobsOf(db).map((blob) => [blob.name, blob]));
    for (const photo of photos) {
      expect(photo.file.startsWith(`${photo.id}-`)).toBe(true);
      expect(safeBaseName(photo.file)).toBe(photo.file);
      const blob = blobs.get(`pgmedia/${photo.file}`);
      // A photo without a blob gives undefined here and fails before the empty buffer of the next
      // line comes into play.
      expect(blob?.contentType).toBe('image/png');
      expect(imageTypeOf(blob?.data ?? Buffer.alloc(0))).toBe('image/png');
    }
  });

  it('varies the people lists: mobiles of ten characters and others, contacts with and without a type', () => {
    const mobiles = all<{ mobile: string | null }>(db, 'SELECT user_mobile mobile FROM zbv_user').map(
      (r) => r.mobile,
    );
    expect(mobiles.some((m) => m?.length === 10)).toBe(true);
    // Takes in a null, an empty text, one of 8 characters and one whose surrounding spaces bring
    // it to 12.
    expect(mobiles.some((m) => m === null || m.length !== 10)).toBe(true);
    expect(
      count(db, 'SELECT count(*) n FROM zb_school_keycontacts WHERE scke_sckt_id IS NULL'),
    ).toBeGreaterThan(0);
    expect(
      count(db, 'SELECT count(*) n FROM zb_school_keycontacts WHERE scke_sckt_id IS NOT NULL'),
    ).toBeGreaterThan(0);
    expect(
      count(db, 'SELECT count(*) n FROM zb_school_keycontacts WHERE scke_block_id IS NULL'),
    ).toBeGreaterThan(0);
  });
});

describe('seeding a database', () => {
  it('stores the demo log-ins with scrypt hashes of the configured password, and seeds only once', () => {
    const db = seeded();
    const logins = all<{ email: string; user_id: string; password_hash: string }>(
      db,
      'SELECT * FROM srv_login',
    );
    expect(logins.map((row) => row.email).sort()).toEqual(DEMO_LOGINS.map((login) => login.email).sort());
    for (const login of logins) {
      expect(login.password_hash).toMatch(/^scrypt\$/);
      expect(login.password_hash).not.toContain('demo-pass-1');
      expect(verifyPassword('demo-pass-1', login.password_hash)).toBe(true);
      // Shows that the hash tells passwords apart, which the successful check above cannot show
      // alone.
      expect(verifyPassword('demo1234', login.password_hash)).toBe(false);
      // A log-in must lead to a user row with the same email, since the address is stored in both
      // tables.
      expect(
        count(
          db,
          'SELECT count(*) n FROM zbv_user WHERE id = ? AND user_email = ?',
          login.user_id,
          login.email,
        ),
      ).toBe(1);
    }
    expect(isSeeded(db)).toBe(true);
    // The second call must throw before it writes; the matching text shows that the marker row
    // stopped it and not a clash of ids.
    expect(() => seedDemoRegion(db, 'default', { demoPassword: 'demo-pass-1' })).toThrow(/already/);
    db.close();
  });

  it('lists the demo log-ins with their roles and password for printing', () => {
    expect(getDemoLogins('secret-123')).toEqual([
      { role: 'School Leader', email: 'leader@demo.example', password: 'secret-123' },
      { role: 'Peer Group Leader', email: 'peergroup@demo.example', password: 'secret-123' },
    ]);
  });
});

describe("the demo leader's confirming-shift requests", () => {
  it('cover every status, with and without a report file', () => {
    const db = seeded();
    const rows = all<{ status: number; file: string | null; decided: string | null }>(
      db,
      `SELECT r.reqshift_status status, r.reqshift_file_name file, r.reqshift_approved_on decided
       FROM zbtv_req_shift_confirmation r WHERE r.school_leader_user_id = ? ORDER BY r.id`,
      DEMO_IDS.leaderUserId,
    );
    // Comparing sets ignores how many requests share a status but fails on a missing or an
    // unexpected one.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4]));
    // A pending request is undecided; every decided one has its date.
    expect(rows.filter((r) => r.status === 1).every((r) => r.decided === null && r.file === null)).toBe(true);
    expect(rows.filter((r) => r.status > 1).every((r) => r.decided !== null)).toBe(true);
    // The school reports list shows some (2 and 3 with a file) and must leave out others.
    expect(rows.some((r) => (r.status === 2 || r.status === 3) && r.file)).toBe(true);
    expect(rows.some((r) => r.status === 2 && !r.file)).toBe(true);
    expect(rows.some((r) => r.status === 4 && r.file)).toBe(true);
    db.close();
  });
});
