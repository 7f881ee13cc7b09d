import { beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase, type SqliteDatabase } from './db';
import { HttpError } from './errors';
import { appUser, serverInsert } from './serverEdits';
import { checkVisitChange } from './visitRules';

// The server's edit window for visits, on a store of its own: N = 30 days (the default setting),
// a day of slack, and the exemption for responses that follow a visit the server got late.
const N = 30;
const DAY_MS = 86_400_000;
// 09:00 in India: ages are whole days plus 0.375, so they round down.
const NOW = new Date('2024-07-10T03:30:00.000Z');
const OWNER = appUser({ id: 'U-OWNER' });

/** The phone's stored form of the day `days` before NOW: its local midnight plus 330 minutes. */
function storedDay(days: number): string {
  return new Date(Date.UTC(2024, 6, 10 - days)).toISOString();
}

let db: SqliteDatabase;
beforeEach(() => {
  db = openServerDatabase();
});

/** A support visit of OWNER dated `days` back, held by the server since `heldDays` ago. */
function visitOf(days: number, heldDays = days): string {
  const { id } = serverInsert(db, 'zbtv_support_visit', {
    supvis_date: storedDay(days),
    supvis_created_by: OWNER.id,
  });
  const held = new Date(NOW.getTime() - heldDays * DAY_MS).toISOString();
  db.prepare('UPDATE zbtv_support_visit SET "createdAt" = ? WHERE id = ?').run(held, id);
  return String(id);
}

type Change = 'update' | 'delete' | 'response insert';

/** The change checked as the table routes check it; the status it is refused with, or 'allowed'. */
function check(change: Change, visitId: string): number | 'allowed' {
  try {
    if (change === 'response insert') {
      checkVisitChange(
        db,
        'zbtv_support_visit_responses',
        { spvisresp_supvis_id: visitId },
        OWNER,
        'insert',
        NOW,
      );
    } else {
      const visit = db.prepare('SELECT * FROM zbtv_support_visit WHERE id = ?').get(visitId) as Record<
        string,
        unknown
      >;
      checkVisitChange(db, 'zbtv_support_visit', visit, OWNER, change, NOW);
    }
    return 'allowed';
  } catch (error) {
    if (error instanceof HttpError) return error.statusCode;
    throw error;
  }
}

const CHANGES: Change[] = ['update', 'delete', 'response insert'];

describe('the edit window of a visit on the server', () => {
  it.each(
    CHANGES.flatMap(
      (change) =>
        [
          [change, N, 'allowed'],
          [change, N + 1, 'allowed'],
          [change, N + 2, 403],
        ] as const,
    ),
  )('%s of a visit dated %i days back, held as long: %s', (change, days, outcome) => {
    expect(check(change, visitOf(days))).toBe(outcome);
  });

  it.each([
    ['response insert', 'allowed'],
    ['update', 403],
    ['delete', 403],
  ] as const)('a visit of an old day that the server got yesterday: %s is %s', (change, outcome) => {
    expect(check(change, visitOf(N + 10, 1))).toBe(outcome);
  });

  it.each([
    [N + 1, 'allowed'],
    [N + 2, 403],
  ] as const)('a response to an old visit held for %i days is %s', (heldDays, outcome) => {
    expect(check('response insert', visitOf(N + 10, heldDays))).toBe(outcome);
  });

  it('no number of days set: no window', () => {
    db.prepare("UPDATE srv_setting SET value = 'null' WHERE name = 'setting_days_allowed_to_edit'").run();
    expect(check('update', visitOf(400))).toBe('allowed');
  });
});
