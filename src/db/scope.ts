// Which server rows a pull asks for: one rule per kind of table, read from the user record in the
// key-value store at the moment the pull is called.
import { parseDateValue } from '../common/dates';
import {
  strLastPurgueDate,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strUserDistrictIdKey,
  strUserId,
} from '../common/settings';
import { storedValue, userHasCluster } from '../common/userRecord';
import { columnEquals, odataFilter, odataString, type PullCondition } from '../offline';
import { platform } from '../platform';

export type ScopeRule =
  | 'all'
  | 'ownDistrict'
  | 'district'
  | 'block'
  | 'leaderOrCluster'
  | 'meetingCluster'
  | 'keyContactArea'
  | 'userArea';

/**
 * The stored text as it is; a key that was never written counts as the "null" that log-in stores
 * for a missing value, which no row carries.
 */
function stored(key: string): string {
  return platform().keyValue.getItem(key) ?? 'null';
}

/** Rows whose block is the user's or none, and whose district is the user's or none. */
function area(blockColumn: string, districtColumn: string): PullCondition {
  const block = odataString(stored(strUserBlockIdKey));
  const district = odataString(stored(strUserDistrictIdKey));
  return odataFilter(
    `(${blockColumn} eq ${block} or ${blockColumn} eq null) and (${districtColumn} eq ${district} or ${districtColumn} eq null)`,
  );
}

const scopeRules: Readonly<Record<ScopeRule, () => PullCondition[]>> = {
  all: () => [],
  ownDistrict: () => [columnEquals('id', stored(strUserDistrictIdKey))],
  district: () => [columnEquals('block_district_id', stored(strUserDistrictIdKey))],
  block: () => [columnEquals('cluster_block_id', stored(strUserBlockIdKey))],
  leaderOrCluster: () => [
    userHasCluster()
      ? columnEquals('school_cluster_id', stored(strUserClusterIdKey))
      : columnEquals('school_leader_user_id', stored(strUserId)),
  ],
  // No no-cluster test here: a user without a cluster asks for "null" and so gets no meeting rows.
  meetingCluster: () => [columnEquals('pgmeet_cluster_id', stored(strUserClusterIdKey))],
  keyContactArea: () => [area('scke_block_id', 'scke_district_id')],
  userArea: () => [area('user_block_id', 'user_district_id')],
};

/** The conditions of a scope rule, from the user record as it is now. */
export function scopeConditions(rule: ScopeRule): PullCondition[] {
  return scopeRules[rule]();
}

/**
 * The moment of the last completed sync, or null when there was none. An unreadable stamp counts as
 * none (a full download): failing on it would fail every cycle, and so never write a readable one.
 */
export function lastSyncMoment(): Date | null {
  const text = storedValue(strLastPurgueDate);
  if (text === null) return null;
  const moment = parseDateValue(text);
  if (!moment) console.warn('the last-sync stamp is not readable; downloading everything');
  return moment;
}
