// The app's users as the server sees them: the user row, its type, and the user behind a token.
import { _strPeerGroupLeader } from '../src/common/fixedIds';
import { strUsersTableName } from '../src/db/tableDefinitions';
import { findTokenUser } from './auth';
import type { SqliteDatabase } from './db';

/**
 * Columns about a user's authentication (wrong-password count, log-in mails sent). They are sent only in
 * the user's own row, never filtered or ordered on, and never written through the table endpoints.
 */
export const AUTH_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  [strUsersTableName]: ['user_wrong_password_counter', 'user_send_login_info_counts'],
};

export function authColumns(table: string): readonly string[] {
  return AUTH_COLUMNS[table] ?? [];
}

/** The row as the user may see it: another user's authentication columns are null. */
export function hideAuthColumns<T extends Record<string, unknown>>(table: string, row: T, user: AppUser): T {
  const hidden = authColumns(table);
  if (hidden.length === 0 || row.id === user.id) return row;
  const copy: Record<string, unknown> = { ...row };
  for (const column of hidden) if (column in copy) copy[column] = null;
  return copy as T;
}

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
