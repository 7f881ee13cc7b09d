/*
 * Holds the two forms of the scope rule to each other: the SQL condition that limits reads and the
 * row test applied to writes. One in-memory pass fills each synchronised table with rows, then
 * compares the ids both forms accept for each user. A second, table-driven test pins the rule kind
 * and app writability of chosen tables.
 */
import { describe, expect, it } from 'vitest';
import { arrTableDefinitions } from '../src/db/tableDefinitions';
import { openServerDatabase } from './db';
import { quoteIdentifier } from './odata';
import { findRow } from './rows';
import { inScope, isAppWritable, scopeCondition, scopeRule } from './scope';
import { appUser, serverInsert } from './serverEdits';
import type { AppUser } from './users';

const user = (fields: Partial<AppUser>): AppUser =>
  appUser({ id: 'U1', blockId: 'B1', districtId: 'D1', ...fields });

/**
 * The null block and district of `noPlace` reach the branches where a place rule matches nothing
 * and an area rule accepts only null columns.
 */
const USERS: Record<string, AppUser> = {
  leader: user({}),
  clusterLeader: user({ id: 'U2', clusterId: 'C1' }),
  noPlace: user({ id: 'U3', blockId: null, districtId: null }),
};

// Every combination of the user's value, another value and null in each scope-relevant column.
const VALUES = ['U1', 'U2', 'C1', 'C2', 'B1', 'B2', 'D1', 'D2', null];

describe('scope', () => {
  it('selects in SQL exactly the rows that the write check accepts, for every table and user', () => {
    const db = openServerDatabase();
    const scopeColumnNames = [
      'id',
      'block_district_id',
      'cluster_block_id',
      'school_leader_user_id',
      'school_cluster_id',
      'pgmeet_cluster_id',
      'scke_block_id',
      'scke_district_id',
      'user_block_id',
      'user_district_id',
    ];
    for (const { name: table, columns } of arrTableDefinitions) {
      const present = scopeColumnNames.filter((c) => c !== 'id' && columns.some((col) => col.name === c));
      // Rows whose scope columns run through the values (two columns: every pair).
      const rows: Record<string, string | null>[] = [];
      // One plain row, so that a table without these columns is not compared empty.
      if (present.length === 0) rows.push({});
      for (const a of VALUES) {
        if (present.length === 1) rows.push({ [present[0]]: a });
        // Nine values give 81 pairs; in an area table, a user of B1 and D1 should get four: B1 or
        // null with D1 or null.
        if (present.length === 2) for (const b of VALUES) rows.push({ [present[0]]: a, [present[1]]: b });
      }
      // This table is scoped by its own id, which `present` leaves out, so matching and foreign
      // ids are added by hand.
      if (table === 'zb_district') for (const id of ['D1', 'D2']) rows.push({ id });
      rows.forEach((row, n) => {
        serverInsert(db, table, { id: row.id ?? `R${n}`, ...row });
      });

      for (const [who, u] of Object.entries(USERS)) {
        const where = scopeCondition(table, u);
        const bySql = (
          db
            .prepare(`SELECT id FROM ${quoteIdentifier(table)} WHERE ${where.sql} ORDER BY id`)
            .all(...where.params) as {
            id: string;
          }[]
        ).map((r) => r.id);
        const all = db.prepare(`SELECT id FROM ${quoteIdentifier(table)} ORDER BY id`).all() as {
          id: string;
        }[];
        // Keeps the id order of `all`, so the lists can be compared directly.
        const byCheck = all
          .map((r) => findRow(db, table, r.id))
          .filter((row) => row && inScope(table, row, u))
          .map((row) => row?.id);
        expect(bySql, `${table} for ${who}`).toEqual(byCheck);
      }
    }
    db.close();
  });

  // Both forms start from scopeRule, so a wrong kind there would still agree above; only these
  // fixed expectations catch it.
  it.each([
    ['zb_level', 'all', false],
    ['zb_district', 'place', false],
    ['zb_school', 'leaderOrCluster', false],
    ['zb_school_keycontacts', 'area', false],
    ['zbv_user', 'area', false],
    ['zbv_school_standard_level', 'leaderOrCluster', true],
    ['zbtv_req_shift_confirmation', 'leaderOrCluster', true],
    ['zbv_pg_meeting_media', 'meetingCluster', true],
  ])('%s: scope %s, written by the app: %s', (table, kind, writable) => {
    expect(scopeRule(table).kind).toBe(kind);
    expect(isAppWritable(table)).toBe(writable);
  });
});
