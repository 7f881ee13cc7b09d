// Changes to server rows as the server's own staff would make them (new version, new updatedAt), for tests
// that need rows to change behind the app's back, and the signed-in user as the routes see one. No endpoint
// reaches these.
import type { SqliteDatabase } from './db';
import { deleteRow, insertRow, rowValues, updateRow, type WireRow } from './rows';
import type { AppUser } from './users';

/** Changes the given columns of a row (wire names and values, as a client would send them). */
export function serverEdit(
  db: SqliteDatabase,
  table: string,
  id: string,
  changes: Record<string, unknown>,
): WireRow {
  return updateRow(db, table, id, rowValues(table, changes));
}

/** Adds a row (an id is made when it has none). */
export function serverInsert(db: SqliteDatabase, table: string, row: Record<string, unknown>): WireRow {
  return insertRow(db, table, rowValues(table, row));
}

/** Soft-deletes a row, as a delete through the endpoint would. */
export function serverDelete(db: SqliteDatabase, table: string, id: string): WireRow {
  return deleteRow(db, table, id);
}

/**
 * A school standard level record of the first school that the leader leads, for tests whose phone writes
 * rows below a record: the server takes those rows' scope from it, and refuses rows below no record.
 */
export function serverLeaderRecord(db: SqliteDatabase, id: string, leaderId: string): WireRow {
  const school = db
    .prepare('SELECT id, school_cluster_id FROM zb_school WHERE school_leader_user_id = ? ORDER BY id')
    .get(leaderId) as { id: string; school_cluster_id: string | null } | undefined;
  if (!school) throw new Error(`no school is led by ${leaderId}`);
  return serverInsert(db, 'zbv_school_standard_level', {
    id,
    ssle_school_id: school.id,
    ssle_status: 1,
    school_leader_user_id: leaderId,
    school_cluster_id: school.school_cluster_id,
  });
}

/** A signed-in user as the routes see one: the given fields, nothing else known. */
export function appUser(fields: Partial<AppUser> & Pick<AppUser, 'id'>): AppUser {
  return {
    name: null,
    email: null,
    mobile: null,
    typeId: null,
    typeName: null,
    clusterId: null,
    blockId: null,
    districtId: null,
    ...fields,
  };
}
