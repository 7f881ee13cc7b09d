/*
 * Exercises the meeting reads and saves on a data layer built anew for each test, with a fake
 * platform whose files and key-value entries can be inspected. Rows are seeded with plain SQL,
 * which queues nothing, while the saves under test go through the query objects or the meeting
 * screen's own members. The checks then look at two places that must agree: the stored rows and
 * the queue of pending operations. Failing saves are provoked with a value the database refuses,
 * or a file write that throws, to show that both places return to their former state. The last
 * group starts each save twice at once and also compares the recorded screen events and the local
 * change counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blnPastEditWindow, daysAllowedToAddEdit } from '../common/editWindow';
import { _strRadioButton, _strTextBox } from '../common/fixedIds';
import { mediaFilePath, tempMediaFilePath } from '../common/mediaFolders';
import { strIntDaysAllowedToAddEdit, strLocalChangeCounterKey } from '../common/settings';
import type { MeetingAnswer } from '../db/tables/pgMeetingDetails';
import { MediaFileName } from '../db/tables/pgMeetingMedia';
import type { AttendanceSave } from '../db/tables/pgMeetingMembers';
import { questionKind } from '../db/tables/pgMeetingQuestions';
import type { FakePlatform } from '../platform/fake';
import { type DataLayer, loadDataLayer } from '../testSupport';

// The meeting screens' reads and saves against a small store of our own.

let layer: DataLayer;
/**
 * Set together with `layer` before each test, so the helpers below work only inside a test or a
 * later `beforeEach`.
 */
let fake: FakePlatform;
type Row = Record<string, string | number | null>;
const DAY = '2024-Jun-6 5:30:0';

/**
 * Table and column names go into the SQL text itself, so they must be literals of the tests; the
 * values are bound, which lets quotes in them through. `Object.keys` and `Object.values` share one
 * order, so `{ id: 'a', n: 1 }` becomes `(id, n) VALUES (?, ?)` with 'a' and 1 in their places.
 */
async function insert(table: string, row: Row): Promise<void> {
  const names = Object.keys(row);
  await layer.app.store
    .database()
    .run(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
    );
}

/**
 * The query has to name its result `n`. A `count(*)` without grouping returns one row even for an
 * empty table, so the first row is there to read.
 */
const count = async (sql: string, params: (string | number)[] = []) =>
  (await layer.app.store.database().all<{ n: number }>(sql, params))[0].n;
/**
 * Shortens each pending operation to a text such as 'insert zbv_peergroup_meeting', in queue
 * order. Row ids are left out because they are generated and can't be foretold.
 */
const queued = async () =>
  (await layer.app.client.getSyncContext().pendingOperations()).map((op) => `${op.action} ${op.table}`);

// Many checks count or read whole tables without a WHERE, so they hold only on a store that starts
// without rows of another test.
beforeEach(async () => {
  layer = await loadDataLayer();
  fake = layer.fake;
});

afterEach(async () => {
  await layer.dispose();
});

// With N = 7 the limit falls at noon of the seventh day after the date, as a difference rounded to
// whole days would give: 22 June to 29 June 11:59 is just under 7.5 days and still open, one
// minute later it is past. A setting of 'null' or an empty one means no limit, so even a date of
// 2020 stays open.
describe('the edit window', () => {
  // TZ is Asia/Kolkata in the unit tests: a DisplayDate is local midnight.
  it.each([
    ['7', '22-Jun-2024', '2024-06-29T11:59:00+05:30', false],
    ['7', '22-Jun-2024', '2024-06-29T12:00:00+05:30', true],
    ['7', '21-Jun-2024', '2024-06-29T09:00:00+05:30', true],
    ['7', '29-Jun-2024', '2024-06-29T23:00:00+05:30', false],
    ['null', '01-Jan-2020', '2024-06-29T12:00:00+05:30', false],
    ['', '01-Jan-2020', '2024-06-29T12:00:00+05:30', false],
  ])('N=%j, dated %s, at %s: past is %s', (days, shown, now, past) => {
    // The setting is stored as text and read back through the user record, so the parsing of
    // 'null' and '' is tested along with the window. The current time is passed in, which keeps
    // the result independent of the clock.
    fake.keyValue.setItem(strIntDaysAllowedToAddEdit, days);
    const intDays = daysAllowedToAddEdit(layer.app.userRecord.value(strIntDaysAllowedToAddEdit));
    expect(blnPastEditWindow(shown, intDays, new Date(now))).toBe(past);
  });
});

describe('attendance', () => {
  // Twelve active schools, of which s03 names a leader who isn't in the user table. The numbers
  // are padded to two digits so that text order is number order: s02 comes before s10.
  beforeEach(async () => {
    await insert('zbv_user', { id: 'u-lead', user_name: 'Asha' });
    for (let i = 1; i <= 12; i++)
      await insert('zb_school', {
        id: `s${String(i).padStart(2, '0')}`,
        school_name: `School ${String(i).padStart(2, '0')}`,
        school_leader_user_id: i === 3 ? 'u-missing' : 'u-lead',
        school_status: 1,
      });
    // Inactive, so it must stay out of the list; if it came in, the list would hold 13 rows.
    await insert('zb_school', { id: 's-closed', school_name: 'Closed school', school_status: 0 });
  });

  // An empty meeting id asks for a new meeting, a filled one for replacing that meeting's
  // attendance. The tick for s03 carries a null user, matching its missing leader.
  const save = (strMeetingId: string, schools: string[]): AttendanceSave => ({
    strMeetingId,
    meeting: {
      pgmeet_active_schools: 12,
      pgmeet_cluster_id: 'cl-1',
      pgmeet_date: '2024-Jun-5 5:30:0',
      pgmeet_notes: '',
      pgmeet_inserted_on: '2024-Jun-6 5:30:0',
      pgmeet_created_by: 'u-pg',
    },
    arrTicks: schools.map((s) => ({ strSchoolId: s, strUserId: s === 's03' ? null : 'u-lead' })),
    strInsertedOn: '2024-Jun-6 5:30:0',
    strCreatedBy: 'u-pg',
  });

  it('lists the active schools by name with their leader; a school without one has none', async () => {
    const rows = await layer.app.queries.school.SelectSchoolListForPGAttendence('');
    expect(rows).toHaveLength(12);
    // Id and name of a school share their number, so sorted ids prove the order by name.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort());
    expect(rows.find((r) => r.id === 's03')).toMatchObject({
      user_name: null,
      user_id: null,
      member_id: null,
    });
    expect(rows.find((r) => r.id === 's01')).toMatchObject({ user_name: 'Asha', user_id: 'u-lead' });
  });

  it('a new meeting with 12 listed and 5 ticked stores 12 and 5 rows, in one transaction queued in order', async () => {
    const ticks = ['s01', 's03', 's05', 's07', 's09'];
    const result = await layer.app.queries.pgMeetingMember.WriteMeetingAttendance(save('', ticks));
    expect(result.blnNew).toBe(true);
    const [meeting] = await layer.app.store.database().all<Row>('SELECT * FROM zbv_peergroup_meeting');
    expect(meeting).toMatchObject({
      id: result.strMeetingId,
      pgmeet_active_schools: 12,
      pgmeet_cluster_id: 'cl-1',
    });
    const members = await layer.app.store
      .database()
      .all<Row>(
        'SELECT pgmember_school_id, pgmember_user_id FROM zbv_pg_meeting_members WHERE pgmember_pgmeet_id = ? ORDER BY 1',
        [result.strMeetingId],
      );
    // The query orders by school id and `ticks` is written in ascending order, so the two can be
    // compared directly.
    expect(members.map((m) => m.pgmember_school_id)).toEqual(ticks);
    expect(members.find((m) => m.pgmember_school_id === 's03')?.pgmember_user_id).toBeNull();
    // The whole queue is compared: one meeting followed by five members, six entries in all. The
    // meeting has to come first because the members refer to its id.
    expect(await queued()).toEqual([
      'insert zbv_peergroup_meeting',
      ...ticks.map(() => 'insert zbv_pg_meeting_members'),
    ]);
    // Reopened with the meeting's id, the same list marks the ticked schools by a `member_id` that
    // isn't null; the unticked ones stay in the list without it.
    const listed = await layer.app.queries.school.SelectSchoolListForPGAttendence(result.strMeetingId);
    expect(listed.filter((r) => r.member_id !== null).map((r) => r.id)).toEqual(ticks);
    expect(await layer.app.queries.peergroupMeeting.SelectMeetingList()).toEqual([
      expect.objectContaining({ id: result.strMeetingId, intMembers: 5 }),
    ]);
  });

  it('a second SAVE replaces the attendance and leaves one meeting', async () => {
    const first = await layer.app.queries.pgMeetingMember.WriteMeetingAttendance(save('', ['s01', 's02']));
    // Passing on the id returned by the first save is what makes this a replacement and not a
    // second meeting.
    const second = await layer.app.queries.pgMeetingMember.WriteMeetingAttendance(
      save(first.strMeetingId, ['s04']),
    );
    expect(second).toEqual({ strMeetingId: first.strMeetingId, blnNew: false });
    expect(await count('SELECT count(*) AS n FROM zbv_peergroup_meeting')).toBe(1);
    const members = await layer.app.store
      .database()
      .all<Row>('SELECT pgmember_school_id FROM zbv_pg_meeting_members');
    // Read without a filter, so this also proves that the rows of s01 and s02 are gone and not
    // merely detached from the meeting.
    expect(members).toEqual([{ pgmember_school_id: 's04' }]);
    // Nothing ticked: the saved meeting keeps no attendance.
    await layer.app.queries.pgMeetingMember.WriteMeetingAttendance(save(first.strMeetingId, []));
    expect(await count('SELECT count(*) AS n FROM zbv_pg_meeting_members')).toBe(0);
  });

  it('a failing attendance insert stores neither the meeting nor any attendance row', async () => {
    const bad = save('', ['s01']);
    // An object can't be bound as a column value, so this tick is refused after the meeting and
    // the row of s01 have been written. The double cast gets it past the type check.
    bad.arrTicks.push({ strSchoolId: {} as unknown as string, strUserId: null });
    await expect(layer.app.queries.pgMeetingMember.WriteMeetingAttendance(bad)).rejects.toThrow();
    expect(await count('SELECT count(*) AS n FROM zbv_peergroup_meeting')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM zbv_pg_meeting_members')).toBe(0);
    // The queue is undone with the store; an entry left here would announce a row that doesn't
    // exist.
    expect(await queued()).toEqual([]);
  });

  it('a second SAVE that fails half way leaves the old attendance exactly as it was, stored and queued', async () => {
    const first = await layer.app.queries.pgMeetingMember.WriteMeetingAttendance(save('', ['s01', 's02']));
    // One more row as a pull stored it: on the server already, nothing of it queued.
    await insert('zbv_pg_meeting_members', {
      id: 'pulled-1',
      pgmember_pgmeet_id: first.strMeetingId,
      pgmember_school_id: 's05',
    });
    // Complete rows in a fixed order, so the later comparison covers each column and not just
    // which schools are ticked.
    const rows = () =>
      layer.app.store.database().all<Row>('SELECT * FROM zbv_pg_meeting_members ORDER BY id');
    // Both snapshots are taken after the pulled row is added, so they hold two rows with a pending
    // insert and one without. The failed save deletes both sorts, and each must come back with its
    // own queue state.
    const stored = await rows();
    const queue = await layer.app.client.getSyncContext().pendingOperations();
    // The second insert is refused, after the deletes and the first insert.
    const bad = save(first.strMeetingId, ['s04']);
    bad.arrTicks.push({ strSchoolId: {} as unknown as string, strUserId: null });
    await expect(layer.app.queries.pgMeetingMember.WriteMeetingAttendance(bad)).rejects.toThrow();
    expect(await rows()).toEqual(stored);
    // Compares the full operations rather than the short texts of `queued`, so a changed id or
    // payload would show as well.
    expect(await layer.app.client.getSyncContext().pendingOperations()).toEqual(queue);
  });

  it('lists meetings newest first whichever date form they hold, and reads one meeting', async () => {
    // Two meetings hold their date as milliseconds and one as an ISO text. They are inserted in an
    // order that differs from the expected one, so the result can't come from insertion order.
    await insert('zbv_peergroup_meeting', { id: 'm-old', pgmeet_date: Date.parse('2024-05-01T00:00:00Z') });
    await insert('zbv_peergroup_meeting', { id: 'm-new', pgmeet_date: '2024-06-01T00:00:00.000Z' });
    await insert('zbv_peergroup_meeting', { id: 'm-mid', pgmeet_date: Date.parse('2024-05-15T00:00:00Z') });
    await insert('zbv_pg_meeting_members', {
      id: 'a1',
      pgmember_pgmeet_id: 'm-mid',
      pgmember_school_id: 's01',
    });
    const list = await layer.app.queries.peergroupMeeting.SelectMeetingList();
    // A meeting without attendance is still listed, with a count of 0.
    expect(list.map((m) => [m.id, m.intMembers])).toEqual([
      ['m-new', 0],
      ['m-mid', 1],
      ['m-old', 0],
    ]);
    expect(await layer.app.queries.peergroupMeeting.SelectMeetingData('m-mid')).toMatchObject({
      id: 'm-mid',
    });
    // An unknown id gives undefined and doesn't throw.
    expect(await layer.app.queries.peergroupMeeting.SelectMeetingData('nope')).toBeUndefined();
  });
});

describe('the questionnaire', () => {
  beforeEach(async () => {
    // Each entry holds id, control type, order and status. 'q-case' has the radio button's id in
    // lower case, 'q-empty' has only an inactive option, and 'q-off' is itself inactive. The texts
    // made from them contain both kinds of quote, to show that they are stored whole.
    const questions: [string, string | null, number, number][] = [
      ['q-text', _strTextBox, 1, 1],
      ['q-radio', _strRadioButton, 2, 1],
      ['q-check', 'check-box-id', 3, 1],
      ['q-case', _strRadioButton.toLowerCase(), 4, 1],
      ['q-empty', _strRadioButton, 5, 1],
      ['q-off', _strRadioButton, 6, 0],
    ];
    for (const [id, coty, order, status] of questions)
      await insert('zb_pg_meeting_questions', {
        id,
        pgqu_coty_id: coty,
        pgqu_text: `Teachers' "${id}"?`,
        pgqu_order: order,
        pgqu_status: status,
      });
    // Each entry holds id, question, order and status. 'c-b' is inserted before 'c-a' although it
    // sorts after it, and 'c-off' has order 0, so it would lead the list if inactive options
    // weren't left out.
    const options: [string, string, number, number][] = [
      ['r-yes', 'q-radio', 1, 1],
      ['r-no', 'q-radio', 2, 1],
      ['c-b', 'q-check', 2, 1],
      ['c-a', 'q-check', 1, 1],
      ['c-a2', 'q-check', 1, 1],
      ['c-off', 'q-check', 0, 0],
      ['e-off', 'q-empty', 1, 0],
      ['k-1', 'q-case', 1, 1],
      ['o-1', 'q-off', 1, 1],
    ];
    for (const [id, q, order, status] of options)
      await insert('zb_pg_meeting_responses', {
        id,
        pgre_pgqu_id: q,
        pgre_text: `It's "${id}"`,
        pgre_order: order,
        pgre_status: status,
      });
  });

  it('reads the active questions and options in order, with the kind of control each takes', async () => {
    const questions = await layer.app.queries.pgMeetingQuestion.SelectMeetingQuestions('');
    // The type ids are matched with regard to case: the lower-case radio id isn't taken for a
    // radio button and ends as 'check', like 'check-box-id'. 'q-off' is missing because its status
    // is 0.
    expect(questions.map((q) => [q.id, questionKind(q.pgqu_coty_id)])).toEqual([
      ['q-text', 'text'],
      ['q-radio', 'radio'],
      ['q-check', 'check'],
      ['q-case', 'check'],
      ['q-empty', 'radio'],
    ]);
    const check = questions.find((q) => q.id === 'q-check');
    // Equal orders keep the order of the read.
    expect(check?.options.map((o) => o.id)).toEqual(['c-a', 'c-a2', 'c-b']);
    // A question whose options are all inactive stays in the list with an empty array.
    expect(questions.find((q) => q.id === 'q-empty')?.options).toEqual([]);
    // Null means that nothing was saved for the question, unlike the empty text of an answer that
    // was saved blank.
    expect(questions.every((q) => q.answer_text === null)).toBe(true);
  });

  // The text answer comes first and is there even when empty; each tick adds one more row. So
  // index 0 is the text and the ticks start at index 1, which the failing saves below rely on when
  // they spoil one entry.
  const answers = (text: string, ticks: string[]): MeetingAnswer[] => [
    {
      strQuestionId: 'q-text',
      strQuestionTitle: `Teachers' "q-text"?`,
      strResponseId: null,
      strResponseText: text,
    },
    ...ticks.map((id) => ({
      strQuestionId: 'q-check',
      strQuestionTitle: `Teachers' "q-check"?`,
      strResponseId: id,
      strResponseText: `It's "${id}"`,
    })),
  ];

  it('three ticked options and an empty text write four rows, texts whole; reopened they show as saved', async () => {
    const n = await layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers(
      'm1',
      answers('', ['c-a', 'c-a2', 'c-b']),
      DAY,
      'u',
    );
    // One row for the empty text and three for the ticks.
    expect(n).toBe(4);
    const rows = await layer.app.store
      .database()
      .all<Row>(
        'SELECT pgdetail_question_id AS q, pgdetail_response_id AS r, pgdetail_response_text AS t, pgdetail_question_title AS title FROM zbv_pg_meeting_details ORDER BY rowid',
      );
    // Rows are read by `rowid`, so they appear in the order they were written.
    expect(rows[0]).toEqual({ q: 'q-text', r: null, t: '', title: `Teachers' "q-text"?` });
    expect(rows.slice(1).map((r) => r.t)).toEqual([`It's "c-a"`, `It's "c-a2"`, `It's "c-b"`]);
    const reopened = await layer.app.queries.pgMeetingQuestion.SelectMeetingQuestions('m1');
    // The blank answer comes back as '' and not as null, so a reopened form can tell it from a
    // question never answered.
    expect(reopened.find((q) => q.id === 'q-text')?.answer_text).toBe('');
    expect(
      reopened
        .find((q) => q.id === 'q-check')
        ?.options.filter((o) => o.answer_text)
        .map((o) => o.id),
    ).toEqual(['c-a', 'c-a2', 'c-b']);
    expect(reopened.find((q) => q.id === 'q-radio')?.options.some((o) => o.answer_text)).toBe(false);
  });

  it('a SAVE replaces every answer of the meeting, also of a question no longer active', async () => {
    // Two seeded answers to the inactive question, one in each meeting: the save for m1 must
    // remove the first and leave the second alone.
    await insert('zbv_pg_meeting_details', {
      id: 'old-off',
      pgdetail_pgmeet_id: 'm1',
      pgdetail_question_id: 'q-off',
    });
    await insert('zbv_pg_meeting_details', {
      id: 'other',
      pgdetail_pgmeet_id: 'm2',
      pgdetail_question_id: 'q-off',
    });
    await layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers('m1', answers('first', ['c-a']), DAY, 'u');
    await layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers('m1', answers('second', ['c-b']), DAY, 'u');
    const rows = await layer.app.store
      .database()
      .all<Row>(
        'SELECT pgdetail_pgmeet_id AS m, pgdetail_response_text AS t FROM zbv_pg_meeting_details ORDER BY m, t',
      );
    // Four rows were written for m1 and two remain, those of the second save. "It's" sorts before
    // "second" because upper-case letters come first in SQLite's default text order.
    expect(rows).toEqual([
      { m: 'm1', t: `It's "c-b"` },
      { m: 'm1', t: 'second' },
      { m: 'm2', t: null },
    ]);
  });

  it('a failing insert leaves the stored answers as they were', async () => {
    await layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers('m1', answers('kept', []), DAY, 'u');
    const before = await queued();
    const bad = answers('lost', ['c-a']);
    // Spoils the ticked option at index 1, so the save fails after the old answer was removed and
    // the new text written.
    bad[1].strResponseText = {} as unknown as string;
    await expect(
      layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers('m1', bad, DAY, 'u'),
    ).rejects.toThrow();
    expect(
      await layer.app.store
        .database()
        .all<Row>('SELECT pgdetail_response_text AS t FROM zbv_pg_meeting_details'),
    ).toEqual([{ t: 'kept' }]);
    // The first save's entry is still pending and must be the only one left.
    expect(await queued()).toEqual(before);
  });
  it('a second SAVE that fails half way leaves the old answers exactly as they were, stored and queued', async () => {
    await layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers(
      'm1',
      answers('first', ['c-a', 'c-b']),
      DAY,
      'u',
    );
    // Stands for an answer already on the server: it has no pending operation, while the three
    // answers of the first save each have one.
    await insert('zbv_pg_meeting_details', {
      id: 'pulled-1',
      pgdetail_pgmeet_id: 'm1',
      pgdetail_question_id: 'q-radio',
      pgdetail_response_text: 'from the server',
    });
    const rows = () =>
      layer.app.store.database().all<Row>('SELECT * FROM zbv_pg_meeting_details ORDER BY id');
    const stored = await rows();
    const queue = await layer.app.client.getSyncContext().pendingOperations();
    const bad = answers('second', ['c-a', 'c-b']);
    // The last of three answers is spoiled, so the deletes and two inserts have run by the time
    // the save fails.
    bad[2].strResponseText = {} as unknown as string;
    await expect(
      layer.app.queries.pgMeetingDetail.ReplaceMeetingAnswers('m1', bad, DAY, 'u'),
    ).rejects.toThrow();
    expect(await rows()).toEqual(stored);
    // The pending inserts of the first save must still be there unchanged, with no delete queued
    // for the pulled row.
    expect(await layer.app.client.getSyncContext().pendingOperations()).toEqual(queue);
  });
});

describe('meeting photos', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const photo = (strPickedName: string) => ({
    strMeetingId: 'm1',
    strPickedName,
    bytes,
    strInsertedOn: '2024-Jun-6 5:30:0',
    strCreatedBy: 'u-pg',
  });
  // Gives undefined when there is no entry at the path, so comparing with `bytes` also proves that
  // the file exists.
  const stored = (path: string) => fake.files.entries.get(path)?.data;

  it('two photos of the same picked name get two rows and four files under different names', async () => {
    const a = await layer.app.queries.pgMeetingMedia.SaveMeetingPhoto(photo('IMG_1.jpg'));
    const b = await layer.app.queries.pgMeetingMedia.SaveMeetingPhoto(photo('IMG_1.jpg'));
    // The row id in front keeps names apart when the picked names are equal.
    expect(a.strFileName).toBe(`${a.strRowId}-IMG_1.jpg`);
    expect(b.strFileName).not.toBe(a.strFileName);
    // Each photo is written to two folders, so two photos make four files.
    for (const name of [a.strFileName, b.strFileName]) {
      expect(stored(`PELMORA/media/${name}`)).toEqual(bytes);
      expect(stored(`PELMORA/temp-media/${name}`)).toEqual(bytes);
    }
    const rows = await layer.app.queries.pgMeetingMedia.SelectPGMMediaList('m1');
    // Row ids are generated, so which photo is listed first isn't known; both sides are sorted
    // before comparing.
    expect(rows.map((r) => r.pgmedia_file_name).sort()).toEqual([a.strFileName, b.strFileName].sort());
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort());
  });

  // Only the part after the last slash or backslash is kept, and a control character in it becomes
  // an underscore: 'a/b\c', the control character and 'd.jpg' give 'c_d.jpg'. A name of '..'
  // leaves nothing usable and becomes 'photo.jpg'.
  it.each([
    ['../../databases/vostrane-v1.db', 'vostrane-v1.db'],
    ['a/b\\c\u0001d.jpg', 'c_d.jpg'],
    ['..', 'photo.jpg'],
  ])('a picked name %j is stored and written as a safe name ending %j', async (picked, tail) => {
    const saved = await layer.app.queries.pgMeetingMedia.SaveMeetingPhoto(photo(picked));
    expect(saved.strFileName).toBe(`${saved.strRowId}-${tail}`);
    expect(stored(mediaFilePath(saved.strFileName))).toEqual(bytes);
    // Looks at each path in the fake storage, so a file written outside the app's folder by a
    // '../' would be found wherever it landed.
    expect([...fake.files.entries.keys()].every((p) => p === 'PELMORA' || p.startsWith('PELMORA/'))).toBe(
      true,
    );
  });

  it('a failing second copy leaves neither the row nor the first copy', async () => {
    // The real method is kept before the spy takes its place; calling `fake.files.write` inside
    // the mock would call the mock again.
    const write = fake.files.write.bind(fake.files);
    vi.spyOn(fake.files, 'write').mockImplementation(async (path, data) => {
      if (path.startsWith('PELMORA/temp-media/')) throw new Error('disk full');
      return write(path, data);
    });
    await expect(layer.app.queries.pgMeetingMedia.SaveMeetingPhoto(photo('IMG_2.jpg'))).rejects.toThrow(
      'disk full',
    );
    expect(await count('SELECT count(*) AS n FROM zbv_pg_meeting_media')).toBe(0);
    expect(await queued()).toEqual([]);
    // Only files are looked for, since folders made on the way may stay.
    expect([...fake.files.entries.values()].filter((e) => e.type === 'file')).toEqual([]);
  });

  it('deleting a saved photo ends its row and keeps both of its files', async () => {
    const saved = await layer.app.queries.pgMeetingMedia.SaveMeetingPhoto(photo('IMG_3.jpg'));
    await layer.app.queries.pgMeetingMedia.DeleteMeetingPhoto(saved.strRowId);
    expect(await layer.app.queries.pgMeetingMedia.SelectPGMMediaList('m1')).toEqual([]);
    expect(stored(mediaFilePath(saved.strFileName))).toEqual(bytes);
    // The copy in the temporary folder is checked too, as the deletion touches the row alone.
    expect(stored(tempMediaFilePath(saved.strFileName))).toEqual(bytes);
  });

  it('the file name is the row id, a hyphen and the safe picked name', () => {
    expect(MediaFileName('ABC', 'x y.png')).toBe('ABC-x_y.png');
  });
});

describe('a second tap on SAVE while the first save runs', () => {
  let meetings: DataLayer['app']['screens']['meetings'];
  // Receives the screen events in the order they happen, such as toasts, the loader and tab
  // changes. Recording starts before the test acts, so the whole list can be compared.
  let seen: string[];

  beforeEach(async () => {
    meetings = layer.app.screens.meetings;
    seen = layer.kit.startRecording();
    await insert('zb_school', { id: 's01', school_name: 'School 01', school_status: 1 });
  });

  // Read from the stored text at each call; a key that was never written counts as 0.
  const counter = () => Number(fake.keyValue.getItem(strLocalChangeCounterKey) ?? '0');

  it('does nothing: the attendance of a new meeting is stored once', async () => {
    const form = {
      strMeetingId: '',
      strShownDate: '05-Jun-2024',
      intListed: 1,
      arrTicks: [{ strSchoolId: 's01', strUserId: null }],
    };
    // The second call is made before the first has finished, since nothing is awaited between
    // them. Both promises must resolve, so the ignored tap ends quietly and not with an error.
    await Promise.all([
      meetings.meetingFormMembers.SaveAttendance(form),
      meetings.meetingFormMembers.SaveAttendance(form),
    ]);
    expect(await count('SELECT count(*) AS n FROM zbv_peergroup_meeting')).toBe(1);
    expect(await count('SELECT count(*) AS n FROM zbv_pg_meeting_members')).toBe(1);
    expect(seen).toEqual(['toast Attendance Saved!', 'tab #div-tab-2']);
    // One attendance save counts as one change, although it stored a meeting and a member row.
    expect(counter()).toBe(1);
  });

  it('does nothing: the answers are stored once and counted once each', async () => {
    const form = {
      strMeetingId: 'm1',
      // Asynchronous even when it passes at once, so the first save is still under way when the
      // second call arrives.
      validate: () => Promise.resolve(true),
      answers: (): MeetingAnswer[] => [
        { strQuestionId: 'q1', strQuestionTitle: 'One?', strResponseId: 'r1', strResponseText: 'Yes' },
        { strQuestionId: 'q2', strQuestionTitle: 'Two?', strResponseId: null, strResponseText: 'Text' },
      ],
    };
    // Taken off its object and called on its own, so the member must not depend on `this`.
    const save = meetings.meetingFormMembers.SaveQuestionnaire;
    await Promise.all([save(form), save(form)]);
    expect(await count('SELECT count(*) AS n FROM zbv_pg_meeting_details')).toBe(2);
    // Unlike attendance, each stored answer counts: two answers raise the counter by 2.
    expect(counter()).toBe(2);
    expect(seen).toEqual(['loader', 'loader hidden', 'toast Questionnaire Saved!', 'tab #div-tab-3']);
  });

  it('does nothing: a picked photo is stored once', async () => {
    const saved: string[] = [];
    const form = {
      strMeetingId: 'm1',
      intTiles: 1,
      arrWaiting: [
        {
          photo: { name: 'IMG_1.png', mimeType: 'image/png', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
          // Reports the id of the stored row for this picked photo; a second store would call it
          // again and lengthen `saved`.
          saved: (id: string) => saved.push(id),
        },
      ],
    };
    const save = meetings.meetingFormMembers.SaveMedia;
    await Promise.all([save(form), save(form)]);
    expect(await count('SELECT count(*) AS n FROM zbv_pg_meeting_media')).toBe(1);
    expect(saved).toHaveLength(1);
    expect(counter()).toBe(1);
    // The loader is gone before the toast appears, and no tab change follows, unlike after the two
    // other saves.
    expect(seen).toEqual(['loader', 'loader hidden', 'toast Media Added!']);
  });
});
