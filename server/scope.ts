// Which rows a user may read and write. The server works the condition out from the user's own row,
// never from the request, and adds it to every query and checks it on every write.
import {
  strAplanActionTableName,
  strAplanLearningTableName,
  strBlockTableName,
  strClusterTableName,
  strDistrictTableName,
  strPeerGroupMeetingTableName,
  strPGMeetingDetailsTableName,
  strPGMeetingMediaTableName,
  strPGMeetingMembersTableName,
  strReqShiftConfirmationTableName,
  strResourceLogTableName,
  strSchoolKeycontactsTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
  strUsersTableName,
} from '../src/db/tableDefinitions';
import type { SqliteDatabase } from './db';
import type { SqlFragment } from './odata';
import { findRow, type StoredValue, type WireRow } from './rows';
import type { AppUser } from './users';

export type ScopeRule =
  | { kind: 'all' }
  /** The row whose `column` is the user's district (or block). */
  | { kind: 'place'; column: string; of: 'district' | 'block' }
  | { kind: 'leaderOrCluster' }
  | { kind: 'meetingCluster' }
  /** Block and district each the user's or null. */
  | { kind: 'area'; blockColumn: string; districtColumn: string };

const MEETING_TABLES = new Set([
  strPeerGroupMeetingTableName,
  strPGMeetingMembersTableName,
  strPGMeetingDetailsTableName,
  strPGMeetingMediaTableName,
]);

export function scopeRule(table: string): ScopeRule {
  switch (table) {
    case strDistrictTableName:
      return { kind: 'place', column: 'id', of: 'district' };
    case strBlockTableName:
      return { kind: 'place', column: 'block_district_id', of: 'district' };
    case strClusterTableName:
      return { kind: 'place', column: 'cluster_block_id', of: 'block' };
    case strSchoolKeycontactsTableName:
      return { kind: 'area', blockColumn: 'scke_block_id', districtColumn: 'scke_district_id' };
    case strUsersTableName:
      return { kind: 'area', blockColumn: 'user_block_id', districtColumn: 'user_district_id' };
    case strSchoolTableName:
    case strSchoolStandardLevelTableName:
      return { kind: 'leaderOrCluster' };
  }
  if (table.startsWith('zbtv_')) return { kind: 'leaderOrCluster' };
  if (MEETING_TABLES.has(table)) return { kind: 'meetingCluster' };
  return { kind: 'all' };
}

const NOTHING: SqlFragment = { sql: '0', params: [] };
const EVERYTHING: SqlFragment = { sql: '1', params: [] };

function equals(column: string, value: string | null): SqlFragment {
  return value === null ? NOTHING : { sql: `"${column}" = ?`, params: [value] };
}

function mineOrNull(column: string, value: string | null): SqlFragment {
  return value === null
    ? { sql: `"${column}" IS NULL`, params: [] }
    : { sql: `("${column}" = ? OR "${column}" IS NULL)`, params: [value] };
}

/** The user's rows of the table as a WHERE condition (over SQLite names; scope columns are never renamed). */
export function scopeCondition(table: string, user: AppUser): SqlFragment {
  const rule = scopeRule(table);
  switch (rule.kind) {
    case 'all':
      return EVERYTHING;
    case 'place':
      return equals(rule.column, rule.of === 'district' ? user.districtId : user.blockId);
    case 'leaderOrCluster':
      return user.clusterId === null
        ? equals('school_leader_user_id', user.id)
        : equals('school_cluster_id', user.clusterId);
    case 'meetingCluster':
      return equals('pgmeet_cluster_id', user.clusterId);
    case 'area': {
      const block = mineOrNull(rule.blockColumn, user.blockId);
      const district = mineOrNull(rule.districtColumn, user.districtId);
      return { sql: `${block.sql} AND ${district.sql}`, params: [...block.params, ...district.params] };
    }
  }
}

/** The same test on a row in hand (a row about to be written). */
export function inScope(table: string, row: WireRow, user: AppUser): boolean {
  const rule = scopeRule(table);
  const is = (column: string, value: string | null) => value !== null && row[column] === value;
  switch (rule.kind) {
    case 'all':
      return true;
    case 'place':
      return is(rule.column, rule.of === 'district' ? user.districtId : user.blockId);
    case 'leaderOrCluster':
      return user.clusterId === null
        ? is('school_leader_user_id', user.id)
        : is('school_cluster_id', user.clusterId);
    case 'meetingCluster':
      return is('pgmeet_cluster_id', user.clusterId);
    case 'area': {
      const mineOrNone = (column: string, value: string | null) =>
        row[column] === null || row[column] === undefined || is(column, value);
      return mineOrNone(rule.blockColumn, user.blockId) && mineOrNone(rule.districtColumn, user.districtId);
    }
  }
}

/**
 * How the server works out the scope of a row that the app writes. The scope columns are the server's:
 * whatever the client sends for them is dropped and they are copied from the row's parent, which must be
 * a live row in the writer's scope. A meeting has no parent row; it names its cluster, the writer's own.
 */
export type WriteRule =
  | { kind: 'parent'; link: string; parent: string; copy: readonly string[] }
  | { kind: 'ownCluster'; column: string };

const SSLE_SCOPE = ['school_leader_user_id', 'school_cluster_id'] as const;
const MEETING_SCOPE = ['pgmeet_cluster_id'] as const;

const belongsTo = (link: string, parent: string, copy: readonly string[]): WriteRule => ({
  kind: 'parent',
  link,
  parent,
  copy,
});

// Every table that the app writes; the others are the server's alone.
const WRITE_RULES: Readonly<Record<string, WriteRule>> = {
  [strSchoolStandardLevelTableName]: belongsTo('ssle_school_id', strSchoolTableName, SSLE_SCOPE),
  [strAplanLearningTableName]: belongsTo('aplearn_ssle_id', strSchoolStandardLevelTableName, SSLE_SCOPE),
  [strAplanActionTableName]: belongsTo('apaction_ssle_id', strSchoolStandardLevelTableName, SSLE_SCOPE),
  [strResourceLogTableName]: belongsTo('reslog_ssle_id', strSchoolStandardLevelTableName, SSLE_SCOPE),
  [strSelfVisitTableName]: belongsTo('selfvis_ssle_id', strSchoolStandardLevelTableName, SSLE_SCOPE),
  [strSelfVisitResponseTableName]: belongsTo('sfvisresp_selfvis_id', strSelfVisitTableName, SSLE_SCOPE),
  [strSupportVisitTableName]: belongsTo('supvis_ssle_id', strSchoolStandardLevelTableName, SSLE_SCOPE),
  [strSupportVisitResponseTableName]: belongsTo('spvisresp_supvis_id', strSupportVisitTableName, SSLE_SCOPE),
  [strReqShiftConfirmationTableName]: belongsTo(
    'reqshift_ssle_id',
    strSchoolStandardLevelTableName,
    SSLE_SCOPE,
  ),
  [strPeerGroupMeetingTableName]: { kind: 'ownCluster', column: 'pgmeet_cluster_id' },
  [strPGMeetingMembersTableName]: belongsTo(
    'pgmember_pgmeet_id',
    strPeerGroupMeetingTableName,
    MEETING_SCOPE,
  ),
  [strPGMeetingDetailsTableName]: belongsTo(
    'pgdetail_pgmeet_id',
    strPeerGroupMeetingTableName,
    MEETING_SCOPE,
  ),
  [strPGMeetingMediaTableName]: belongsTo('pgmedia_pgmeet_id', strPeerGroupMeetingTableName, MEETING_SCOPE),
};

export function writeRule(table: string): WriteRule | undefined {
  return WRITE_RULES[table];
}

/** The tables that the app writes: the records of its users' work. Reference tables and users are the server's. */
export function isAppWritable(table: string): boolean {
  return Object.hasOwn(WRITE_RULES, table);
}

/** The columns of a written row that the server derives, whatever the client sent. */
export function derivedColumns(table: string): readonly string[] {
  const rule = WRITE_RULES[table];
  return rule?.kind === 'parent' ? rule.copy : [];
}

/** Raised for a write that would reach outside the writer's scope; answered 403, nothing changed. */
export class ScopeError extends Error {
  readonly statusCode = 403;
  override name = 'ScopeError';
}

/**
 * The scope columns of a row about to be written (the stored row merged with the change, or the new row),
 * from its parent; throws ScopeError when the parent is missing, deleted or outside the writer's scope,
 * or when the result would not be the writer's to read. Unknown and foreign parents get the same answer,
 * so that a write cannot tell whether a row exists in another scope.
 */
export function deriveScope(
  db: SqliteDatabase,
  table: string,
  row: Readonly<Record<string, unknown>>,
  user: AppUser,
): Record<string, StoredValue> {
  const rule = WRITE_RULES[table];
  if (!rule) throw new ScopeError(`${table} is kept by the server and cannot be written`);
  let scope: Record<string, StoredValue>;
  if (rule.kind === 'ownCluster') {
    const named = row[rule.column] ?? null;
    if (user.clusterId === null) throw new ScopeError(`only a peer-group leader can write ${table}`);
    if (named !== null && named !== user.clusterId) {
      throw new ScopeError(`${table}.${rule.column} must be your own cluster`);
    }
    scope = { [rule.column]: user.clusterId };
  } else {
    const parentId = row[rule.link];
    const parent =
      typeof parentId === 'string' && parentId !== ''
        ? findRow(db, rule.parent, parentId, scopeCondition(rule.parent, user))
        : undefined;
    if (!parent || parent.deleted) {
      throw new ScopeError(`${table}.${rule.link} must name a ${rule.parent} row within your scope`);
    }
    scope = {};
    for (const column of rule.copy) {
      const value = parent[column];
      scope[column] = typeof value === 'string' || typeof value === 'number' ? value : null;
    }
  }
  // Both scope columns are now the parent's; the row must still be one that the writer reads.
  if (!inScope(table, { ...row, ...scope }, user)) {
    throw new ScopeError(`the row would be outside your scope of ${table}`);
  }
  return scope;
}
