// Visits, shift requests and a resource log on the demo leader's planned priorities, made priority by
// priority so that each priority's records follow one another.
import {
  strReqShiftConfirmationTableName,
  strResourceLogTableName,
  strResourcesTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
  strUsersTableName,
} from '../../src/db/tableDefinitions';
import type { SeedContext, SeedRow } from './context';
import type { Framework } from './framework';
import { demoId } from './ids';
import type { SsleRow } from './schoolStandardLevels';
import { leaderScope } from './schools';
import type { People } from './users';
import type { ChecklistsOf } from './visitForms';

/** What the records of a priority refer to. */
interface Sources {
  /**
   * Indexed by a row's levelIndex; the next position is the level a plan aims at.
   */
  levelIds: string[];
  /**
   * Looked up by "self:" or "support:" followed by the standard's id.
   */
  checklistsOf: ChecklistsOf;
  blockOfficerId: string;
  /**
   * Stored beside the officer's id in visits and requests, so the two must belong to the same
   * user.
   */
  blockOfficerName: string;
  contactId: string;
}

/**
 * The position r of a plan decides what it gets: the first has a self visit, a support visit and
 * two requests, the second a support visit and one request, and later ones at most a resource log.
 * Users, contacts and resources must already be in place, since their ids are used or their rows
 * searched here.
 */
export function buildDemoLeaderRecords(
  ctx: SeedContext,
  ssleRows: SsleRow[],
  { levelIds }: Framework,
  checklistsOf: ChecklistsOf,
  { blockOfficerIds }: People,
  contactIds: string[],
): void {
  // Filtering keeps the order of ssleRows, so r counts the leader's own plans and not the position
  // in the full list.
  const demoPlanned = ssleRows.filter((r) => r.planned && r.school.leaderId === ctx.ids.leaderUserId);
  // The officer's name is read back from the users table, which therefore has to be filled before
  // this point.
  const sources: Sources = {
    levelIds,
    checklistsOf,
    blockOfficerId: blockOfficerIds[0],
    blockOfficerName: ctx.rows(strUsersTableName).find((u) => u.id === blockOfficerIds[0])
      ?.user_name as string,
    contactId: contactIds[0],
  };
  // Keep the order of these calls: each added row takes the next change time.
  demoPlanned.forEach((row, r) => {
    if (r === 0) addSelfVisit(ctx, row, sources);
    if (r <= 1) addSupportVisit(ctx, row, r, sources);
    addRequests(ctx, row, r, sources);
    addResourceLog(ctx, row, sources);
  });
}

/**
 * Requests added after the rest of the region, so that the rows made before keep their change times: a
 * closed request (its report must not be listed) on the first plan, an approved one without a report on
 * the second.
 */
export function buildDemoLeaderLaterRequests(
  ctx: SeedContext,
  ssleRows: SsleRow[],
  { levelIds }: Framework,
  contactIds: string[],
): void {
  // The same filter as in buildDemoLeaderRecords, so with the same ssleRows the first two rows are
  // the plans that already have requests.
  const demoPlanned = ssleRows.filter((r) => r.planned && r.school.leaderId === ctx.ids.leaderUserId);
  const request = (row: SsleRow, n: number, status: number, ago: number, fields: SeedRow) =>
    addRequest(ctx, row, levelIds, n, status, ago, fields);
  demoPlanned.slice(0, 2).forEach((row, r) => {
    const { day } = ctx;
    const toContact = { reqshift_sent_key_contact_id: contactIds[0] };
    // The number continues from the earlier requests, as it is part of the row id: the first plan
    // has 1 and 2 and goes on with 3, the second has 1 and goes on with 2. Reusing a number would
    // give two requests the same id.
    if (r === 0) {
      request(row, 3, 4, 60, {
        ...toContact,
        reqshift_approved_on: day(50),
        reqshift_file_name: 'shift-report-1-closed.pdf',
      });
    } else {
      request(row, 2, 2, 12, { ...toContact, reqshift_approved_on: day(6) });
    }
  });
}

/**
 * Adds the visit first and then its responses, which point back to it through visitId. With no
 * checklist for the standard, the visit stands without responses.
 */
function addSelfVisit(ctx: SeedContext, row: SsleRow, { checklistsOf }: Sources): void {
  const { add, day } = ctx;
  const scope = leaderScope(row.school);
  const leader = row.school.leaderId;
  const selfLists = checklistsOf.get(`self:${row.standard.id}`) ?? [];
  const visitId = demoId(`self-visit:${row.id}:1`);
  add(strSelfVisitTableName, {
    id: visitId,
    selfvis_ssle_id: row.id,
    selfvis_date: day(5),
    selfvis_inserted_on: day(5),
    selfvis_created_by: leader,
    selfvis_edited_by: null,
    ...scope,
  });
  selfLists.forEach((list, l) => {
    // Takes fewer points from each further list: two from the first, one from the second, none
    // from the third. A negative end would make slice count from the back, so the limit relies on
    // there being no fourth list.
    list.checkpoints.slice(0, 2 - l).forEach((point, p) => {
      add(strSelfVisitResponseTableName, {
        id: demoId(`self-visit-response:${visitId}:${l + 1}:${p + 1}`),
        sfvisresp_selfvis_id: visitId,
        sfvisresp_vich_id: list.id,
        sfvisresp_vich_title: list.title,
        sfvisresp_vicp_id: point.id,
        sfvisresp_vicp_title: point.name,
        sfvisresp_response: point.name,
        sfvisresp_inserted_on: day(5),
        sfvisresp_created_by: leader,
        sfvisresp_edited_by: null,
        ...scope,
      });
    });
  });
}

/** The first priority's visit is by the block officer, the second's by a key contact. */
function addSupportVisit(ctx: SeedContext, row: SsleRow, r: number, sources: Sources): void {
  const { checklistsOf, levelIds } = sources;
  const { add, day } = ctx;
  const scope = leaderScope(row.school);
  const leader = row.school.leaderId;
  const supportLists = checklistsOf.get(`support:${row.standard.id}`) ?? [];
  const visitId = demoId(`support-visit:${row.id}:1`);
  // Decides which visitor columns are filled: either the officer's id and name, or the contact's
  // id with the name left null.
  const byContact = r === 1;
  // The first plan's visit lies 3 days back, the second's 3 + 20 = 23 days; the responses use the
  // same day.
  add(strSupportVisitTableName, {
    id: visitId,
    supvis_ssle_id: row.id,
    supvis_date: day(3 + r * 20),
    supvis_vis_user_id: byContact ? null : sources.blockOfficerId,
    supvis_vis_keycontact_id: byContact ? sources.contactId : null,
    supvis_visitor_name: byContact ? null : sources.blockOfficerName,
    supvis_inserted_on: day(3 + r * 20),
    supvis_created_by: leader,
    supvis_edited_by: null,
    ...scope,
  });
  // Only the first support checklist is answered, up to three points. Without one, the optional
  // chaining skips the loop and the visit has no responses.
  supportLists[0]?.checkpoints.slice(0, 3).forEach((point, p) => {
    // The level is compared with null explicitly because levelIndex 0 is a real level and must
    // still get its id.
    add(strSupportVisitResponseTableName, {
      id: demoId(`support-visit-response:${visitId}:${p + 1}`),
      spvisresp_supvis_id: visitId,
      spvisresp_vich_id: supportLists[0].id,
      spvisresp_vich_title: supportLists[0].title,
      spvisresp_vicp_id: point.id,
      spvisresp_vicp_title: point.name,
      spvisresp_response: point.name,
      spvisresp_vicp_level_id: point.levelIndex === null ? null : levelIds[point.levelIndex],
      spvisresp_inserted_on: day(3 + r * 20),
      spvisresp_created_by: leader,
      spvisresp_edited_by: null,
      ...scope,
    });
  });
}

/** One request of the record, sent to the level above its current one. */
function addRequest(
  ctx: SeedContext,
  row: SsleRow,
  levelIds: string[],
  n: number,
  status: number,
  ago: number,
  fields: SeedRow,
): void {
  // The nulls are defaults that give each request the same columns; fields is spread last so that
  // it can replace them. The target is levelIds[levelIndex + 1], so a row at levelIndex 1 asks for
  // levelIds[2], and the row must be below the highest level.
  const { add, day } = ctx;
  add(strReqShiftConfirmationTableName, {
    id: demoId(`request:${row.id}:${n}`),
    reqshift_date: day(ago),
    reqshift_ssle_id: row.id,
    reqshift_target_level_id: levelIds[row.levelIndex + 1],
    reqshift_sent_user_id: null,
    reqshift_sent_key_contact_id: null,
    reqshift_sent_person_name: null,
    reqshift_status: status,
    reqshift_remark: null,
    reqshift_inserted_on: day(ago),
    reqshift_created_by: row.school.leaderId,
    reqshift_edited_by: null,
    ...leaderScope(row.school),
    reqshift_approved_on: null,
    reqshift_file_name: null,
    ...fields,
  });
}

/** A decided request with a report and a pending one on the first plan, an approved one on the second. */
function addRequests(ctx: SeedContext, row: SsleRow, r: number, sources: Sources): void {
  const { levelIds } = sources;
  const { day } = ctx;
  const request = (n: number, status: number, ago: number, fields: SeedRow) =>
    addRequest(ctx, row, levelIds, n, status, ago, fields);
  // Id and name go together for a user; a request to a key contact sets only the contact id.
  const toBlockOfficer = {
    reqshift_sent_user_id: sources.blockOfficerId,
    reqshift_sent_person_name: sources.blockOfficerName,
  };
  // Request 1 was sent 40 days back and decided 10 days later, with remark and report. Request 2,
  // two days old, keeps the null defaults for approval date and file name.
  if (r === 0) {
    request(1, 3, 40, {
      ...toBlockOfficer,
      reqshift_remark: 'More evidence needed',
      reqshift_approved_on: day(30),
      reqshift_file_name: 'shift-report-1-a.pdf',
    });
    request(2, 1, 2, { reqshift_sent_key_contact_id: sources.contactId });
  }
  // Sent 25 days back and approved 10 days later. Plans from the third on match neither condition
  // and get no request.
  if (r === 1) {
    request(1, 2, 25, {
      ...toBlockOfficer,
      reqshift_remark: 'Shift confirmed',
      reqshift_approved_on: day(15),
      reqshift_file_name: 'shift-report-2-a.pdf',
    });
  }
}

/** The leader opened a resource of the level the plan aims at. */
function addResourceLog(ctx: SeedContext, row: SsleRow, { levelIds }: Sources): void {
  // Takes the first resource whose standard and level both match, in the order the resources were
  // added, so the resources table must be filled earlier.
  const opened = ctx
    .rows(strResourcesTableName)
    .find(
      (res) =>
        res.resource_standard_id === row.standard.id &&
        res.resource_level_id === levelIds[row.levelIndex + 1],
    );
  // Without a matching resource the plan gets no log. The log is dated day(9), one day after the
  // plan's answers at day(10).
  if (opened) {
    ctx.add(strResourceLogTableName, {
      id: demoId(`resource-log:${row.id}:1`),
      reslog_ssle_id: row.id,
      reslog_resource_id: opened.id,
      reslog_inserted_on: ctx.day(9),
      reslog_created_by: row.school.leaderId,
      reslog_edited_by: null,
      ...leaderScope(row.school),
    });
  }
}
