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
import type { UserRecordKey, UserRecordStore } from '../common/userRecord';
import { storedValue } from '../common/values';
import { columnEquals, odataFilter, odataString, type PullCondition } from '../offline';
import type { KeyValueStore } from '../platform/types';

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
function stored(user: UserRecordStore, key: UserRecordKey): string {
  return user.text(key) ?? 'null';
}

/** Rows whose block is the user's or none, and whose district is the user's or none. */
function area(user: UserRecordStore, blockColumn: string, districtColumn: string): PullCondition {
  const block = odataString(stored(user, strUserBlockIdKey));
  const district = odataString(stored(user, strUserDistrictIdKey));
  return odataFilter(
    `(${blockColumn} eq ${block} or ${blockColumn} eq null) and (${districtColumn} eq ${district} or ${districtColumn} eq null)`,
  );
}

const scopeRules: Readonly<Record<ScopeRule, (user: UserRecordStore) => PullCondition[]>> = {
  all: () => [],
  ownDistrict: (user) => [columnEquals('id', stored(user, strUserDistrictIdKey))],
  district: (user) => [columnEquals('block_district_id', stored(user, strUserDistrictIdKey))],
  block: (user) => [columnEquals('cluster_block_id', stored(user, strUserBlockIdKey))],
  leaderOrCluster: (user) => [
    user.hasCluster()
      ? columnEquals('school_cluster_id', stored(user, strUserClusterIdKey))
      : columnEquals('school_leader_user_id', stored(user, strUserId)),
  ],
  // No no-cluster test here: a user without a cluster asks for "null" and so gets no meeting rows.
  meetingCluster: (user) => [columnEquals('pgmeet_cluster_id', stored(user, strUserClusterIdKey))],
  keyContactArea: (user) => [area(user, 'scke_block_id', 'scke_district_id')],
  userArea: (user) => [area(user, 'user_block_id', 'user_district_id')],
};

/** The conditions of a scope rule, from the user record as it is now. */
export function scopeConditions(user: UserRecordStore, rule: ScopeRule): PullCondition[] {
  return scopeRules[rule](user);
}

/**
 * The moment of the last completed sync, or null when there was none. An unreadable stamp counts as
 * none (a full download): failing on it would fail every cycle, and so never write a readable one.
 */
export function lastSyncMoment(keyValue: KeyValueStore): Date | null {
  const text = storedValue(keyValue, strLastPurgueDate);
  if (text === null) return null;
  const moment = parseDateValue(text);
  if (!moment) console.warn('the last-sync stamp is not readable; downloading everything');
  return moment;
}
