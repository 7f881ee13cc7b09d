// The app's users as the server sees them: the user row, its type, and the user behind a token.
import { _strPeerGroupLeader } from '../src/common/fixedIds';
import { findTokenUser } from './auth';
import type { SqliteDatabase } from './db';

export interface AppUser {
  id: string;
  name: string | null;
  email: string | null;
  mobile: string | null;
  typeId: string | null;
  typeName: string | null;
  /** The user's cluster: only peer-group leaders have one, whatever the user row holds. */
  clusterId: string | null;
  blockId: string | null;
  districtId: string | null;
}

interface UserRow {
  id: string;
  user_name: string | null;
  user_email: string | null;
  user_mobile: string | null;
  user_cluster_id: string | null;
  user_block_id: string | null;
  user_district_id: string | null;
  uut_user_type_id: string | null;
  user_type_name: string | null;
}

/** The active user of that id (status 1, not deleted), or null. */
export function findAppUser(db: SqliteDatabase, userId: string): AppUser | null {
  const row = db
    .prepare(
      `SELECT u.id, u.user_name, u.user_email, u.user_mobile, u.user_cluster_id, u.user_block_id,
              u.user_district_id, u.uut_user_type_id, t.user_type_name
         FROM zbv_user u
         LEFT JOIN zb_user_type t ON t.id = u.uut_user_type_id AND t.deleted = 0
        WHERE u.id = ? AND u.deleted = 0 AND u.user_status = 1`,
    )
    .get(userId) as UserRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    name: row.user_name,
    email: row.user_email,
    mobile: row.user_mobile,
    typeId: row.uut_user_type_id,
    typeName: row.user_type_name,
    clusterId: row.uut_user_type_id === _strPeerGroupLeader ? row.user_cluster_id : null,
    blockId: row.user_block_id,
    districtId: row.user_district_id,
  };
}

/** The active user behind a token that is known and unexpired, or null. */
export function findTokenAppUser(db: SqliteDatabase, token: unknown, now = new Date()): AppUser | null {
  const userId = findTokenUser(db, token, now);
  return userId === null ? null : findAppUser(db, userId);
}

/** The edit window in days handed to the app (a number where the setting is one). */
export function daysAllowedToEdit(db: SqliteDatabase): number | string | null {
  const row = db.prepare("SELECT value FROM srv_setting WHERE name = 'setting_days_allowed_to_edit'").get() as
    | { value: string }
    | undefined;
  if (!row) return null;
  return /^\d+$/.test(row.value) ? Number(row.value) : row.value;
}
