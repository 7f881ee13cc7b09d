// Who may change a recorded visit, and until when. A self-assessment belongs to the school's leader,
// a support visit to the user who recorded it; the phone offers its edit only to that owner and only
// within the edit window, and the server holds every write to the same rule.
import {
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
} from '../src/db/tableDefinitions';
import type { SqliteDatabase } from './db';
import { HttpError } from './errors';
import { findRow, type WireRow } from './rows';
import { type AppUser, daysAllowedToEdit } from './users';

const MS_PER_DAY = 86_400_000;
// The phone stores a visit's day as its local midnight plus this offset, and counts its age from
// that midnight.
const STORED_OFFSET_MS = 330 * 60_000;
/** The phone rounds its age at noon and runs on its own clock: one day more than its rule. */
const SLACK_DAYS = 1;

interface VisitTable {
  date: string;
  ssle: string;
  /** The owner's column on the visit row; null when the owner is the school's leader. */
  owner: string | null;
}

const VISITS: Readonly<Record<string, VisitTable>> = {
  [strSelfVisitTableName]: { date: 'selfvis_date', ssle: 'selfvis_ssle_id', owner: null },
  [strSupportVisitTableName]: { date: 'supvis_date', ssle: 'supvis_ssle_id', owner: 'supvis_created_by' },
};

const RESPONSES: Readonly<Record<string, { visitTable: string; link: string }>> = {
  [strSelfVisitResponseTableName]: { visitTable: strSelfVisitTableName, link: 'sfvisresp_selfvis_id' },
  [strSupportVisitResponseTableName]: { visitTable: strSupportVisitTableName, link: 'spvisresp_supvis_id' },
};

function ownerOf(db: SqliteDatabase, table: VisitTable, visit: WireRow): string | null {
  if (table.owner !== null) {
    const owner = visit[table.owner];
    return typeof owner === 'string' ? owner : null;
  }
  const row = db
    .prepare(
      `SELECT s.school_leader_user_id AS leader FROM "${strSchoolStandardLevelTableName}" l
         JOIN "${strSchoolTableName}" s ON s.id = l.ssle_school_id WHERE l.id = ?`,
    )
    .get(visit[table.ssle]) as { leader: string | null } | undefined;
  return row?.leader ?? null;
}

/** The visit's age in whole days as the phone counts it: from local midnight of its shown day, nearest. */
export function visitAgeInDays(strStoredDate: unknown, now: Date): number | null {
  if (typeof strStoredDate !== 'string') return null;
  const at = Date.parse(strStoredDate);
  if (Number.isNaN(at)) return null;
  return Math.round(Math.abs(now.getTime() - (at - STORED_OFFSET_MS)) / MS_PER_DAY);
}

/**
 * Refuses with 403 a change of a visit or of its responses by anybody but the visit's owner, and
 * once the visit is past the edit window (with a day of slack). An insert of a visit is not a
 * change of one; a response whose visit is missing is left to the scope check.
 */
export function checkVisitChange(
  db: SqliteDatabase,
  table: string,
  row: Readonly<Record<string, unknown>>,
  user: AppUser,
  action: 'insert' | 'update' | 'delete',
  now: Date = new Date(),
): void {
  let visitTableName = table;
  let visit: WireRow | undefined;
  const response = RESPONSES[table];
  if (response) {
    const visitId = row[response.link];
    visitTableName = response.visitTable;
    visit = typeof visitId === 'string' && visitId !== '' ? findRow(db, visitTableName, visitId) : undefined;
    if (!visit || visit.deleted) return;
  } else if (VISITS[table] && action !== 'insert') {
    visit = row as WireRow;
  } else {
    return;
  }
  const visitTable = VISITS[visitTableName];
  if (ownerOf(db, visitTable, visit) !== user.id) {
    throw new HttpError(403, 'only the owner of the visit can change it');
  }
  const days = daysAllowedToEdit(db);
  if (typeof days !== 'number') return;
  const age = visitAgeInDays(visit[visitTable.date], now);
  if (age === null || age <= days + SLACK_DAYS) return;
  // The responses of a new visit may follow it late, from a phone that was offline; responses added
  // to a visit that the server has held for longer than the window are part of a late edit.
  if (action === 'insert') {
    const heldSince = Date.parse(String(visit.createdAt));
    if (!Number.isNaN(heldSince) && now.getTime() - heldSince <= (days + SLACK_DAYS) * MS_PER_DAY) return;
  }
  throw new HttpError(403, 'the visit can no longer be changed: its edit window has closed');
}
