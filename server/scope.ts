// Which rows a user may read and write. The server works the condition out from the user's own row,
// never from the request, and adds it to every query and checks it on every write.
import {
  strBlockTableName,
  strClusterTableName,
  strDistrictTableName,
  strPeerGroupMeetingTableName,
  strPGMeetingDetailsTableName,
  strPGMeetingMediaTableName,
  strPGMeetingMembersTableName,
  strSchoolKeycontactsTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
  strUsersTableName,
} from '../src/db/schema';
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

/** Reference tables and the users are the server's; the app writes only the records of its users' work. */
export function isAppWritable(table: string): boolean {
  return !table.startsWith('zb_') && table !== strUsersTableName;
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

/** The columns that carry a row's scope. */
export function scopeColumns(table: string): readonly string[] {
  switch (scopeRule(table).kind) {
    case 'leaderOrCluster':
      return table === strSchoolTableName ? [] : ['school_leader_user_id', 'school_cluster_id'];
    case 'meetingCluster':
      return ['pgmeet_cluster_id'];
    default:
      return [];
  }
}

// The row that a new record belongs to: its scope is copied from there.
const PARENT: Readonly<Record<string, { column: string; table: string }>> = {
  [strSchoolStandardLevelTableName]: { column: 'ssle_school_id', table: strSchoolTableName },
  zbtv_aplan_learning: { column: 'aplearn_ssle_id', table: strSchoolStandardLevelTableName },
  zbtv_aplan_action: { column: 'apaction_ssle_id', table: strSchoolStandardLevelTableName },
  zbtv_resource_log: { column: 'reslog_ssle_id', table: strSchoolStandardLevelTableName },
  [strSelfVisitTableName]: { column: 'selfvis_ssle_id', table: strSchoolStandardLevelTableName },
  [strSelfVisitResponseTableName]: { column: 'sfvisresp_selfvis_id', table: strSelfVisitTableName },
  [strSupportVisitTableName]: { column: 'supvis_ssle_id', table: strSchoolStandardLevelTableName },
  [strSupportVisitResponseTableName]: { column: 'spvisresp_supvis_id', table: strSupportVisitTableName },
  zbtv_req_shift_confirmation: { column: 'reqshift_ssle_id', table: strSchoolStandardLevelTableName },
  [strPGMeetingMembersTableName]: { column: 'pgmember_pgmeet_id', table: strPeerGroupMeetingTableName },
  [strPGMeetingDetailsTableName]: { column: 'pgdetail_pgmeet_id', table: strPeerGroupMeetingTableName },
  [strPGMeetingMediaTableName]: { column: 'pgmedia_pgmeet_id', table: strPeerGroupMeetingTableName },
};

/**
 * The scope columns of a new row. The app leaves most of them to the server: they are copied from the
 * row it belongs to (the school, the school standard level, the visit, the meeting); without such a row,
 * what the app sent stands, and what it left out is the user's own (the caller then checks the result).
 */
export function fillScopeColumns(
  db: SqliteDatabase,
  table: string,
  values: Record<string, StoredValue>,
  user: AppUser,
): void {
  const columns = scopeColumns(table);
  if (columns.length === 0) return;
  const parent = PARENT[table];
  const parentId = parent ? values[parent.column] : null;
  const parentRow = typeof parentId === 'string' ? findRow(db, parent.table, parentId) : undefined;
  for (const column of columns) {
    const fromParent = parentRow && !parentRow.deleted ? parentRow[column] : undefined;
    if (typeof fromParent === 'string') {
      values[column] = fromParent;
    } else if (values[column] === undefined || values[column] === null) {
      values[column] =
        column === 'school_leader_user_id' ? (user.clusterId === null ? user.id : null) : user.clusterId;
    }
  }
}
