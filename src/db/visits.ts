// The two kinds of visit, self-assessments and support visits, share one shape: a visit row of a
// level row and one response row per ticked checkpoint. The queries and writes here serve both,
// each told the kind's tables and columns.
import { _strVisitType_SelfAssessment, _strVisitType_SupportVisit } from '../common/fixedIds';
import type { ChecklistCard, ChecklistPoint } from '../common/screenRows';
import type { OfflineRow, OfflineRowInput, SaveWriter } from '../offline';
import { bindData, type DataContext } from './data';
import { sqlInstantMs } from './localDate';
import {
  strDomainTableName,
  strLevelTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strSelfVisitResponseTableName,
  strSelfVisitTableName,
  strStandardTableName,
  strSupportVisitResponseTableName,
  strSupportVisitTableName,
  strVisitCheckListTableName,
  strVisitCheckPointTableName,
} from './schema';

export interface VisitKind {
  /** The module name the header is called with. */
  module: 'sa' | 'sv';
  visitTypeId: string;
  visitTable: string;
  responseTable: string;
  /** Columns of the visit row. */
  visit: { ssle: string; date: string; insertedOn: string; createdBy: string; editedBy: string };
  /** Columns of a response row. */
  response: {
    visit: string;
    vichId: string;
    vichTitle: string;
    vicpId: string;
    vicpTitle: string;
    response: string;
    insertedOn: string;
    createdBy: string;
  };
}

export const selfAssessmentKind: VisitKind = {
  module: 'sa',
  visitTypeId: _strVisitType_SelfAssessment,
  visitTable: strSelfVisitTableName,
  responseTable: strSelfVisitResponseTableName,
  visit: {
    ssle: 'selfvis_ssle_id',
    date: 'selfvis_date',
    insertedOn: 'selfvis_inserted_on',
    createdBy: 'selfvis_created_by',
    editedBy: 'selfvis_edited_by',
  },
  response: {
    visit: 'sfvisresp_selfvis_id',
    vichId: 'sfvisresp_vich_id',
    vichTitle: 'sfvisresp_vich_title',
    vicpId: 'sfvisresp_vicp_id',
    vicpTitle: 'sfvisresp_vicp_title',
    response: 'sfvisresp_response',
    insertedOn: 'sfvisresp_inserted_on',
    createdBy: 'sfvisresp_created_by',
  },
};

export const supportVisitKind: VisitKind = {
  module: 'sv',
  visitTypeId: _strVisitType_SupportVisit,
  visitTable: strSupportVisitTableName,
  responseTable: strSupportVisitResponseTableName,
  visit: {
    ssle: 'supvis_ssle_id',
    date: 'supvis_date',
    insertedOn: 'supvis_inserted_on',
    createdBy: 'supvis_created_by',
    editedBy: 'supvis_edited_by',
  },
  response: {
    visit: 'spvisresp_supvis_id',
    vichId: 'spvisresp_vich_id',
    vichTitle: 'spvisresp_vich_title',
    vicpId: 'spvisresp_vicp_id',
    vicpTitle: 'spvisresp_vicp_title',
    response: 'spvisresp_response',
    insertedOn: 'spvisresp_inserted_on',
    createdBy: 'spvisresp_created_by',
  },
};

/** The number of visits of the kind recorded against the level row, pushed or not. */
export async function countVisits(data: DataContext, kind: VisitKind, strSsleId: string): Promise<number> {
  const rows = await data
    .database()
    .all<{ n: number }>(`SELECT count(*) AS n FROM ${kind.visitTable} WHERE ${kind.visit.ssle} = ?`, [
      strSsleId,
    ]);
  return rows[0]?.n ?? 0;
}

/** What the visit header shows and keeps. */
export interface VisitHeaderRow {
  standard_id: string | null;
  standard_name: string | null;
  domain_name: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
  school_leader_user_id: string | null;
}

/** The level row with its school (required), standard, domain and current level; undefined when missing. */
export async function selectVisitHeader(
  data: DataContext,
  strSsleId: string,
): Promise<VisitHeaderRow | undefined> {
  const rows = await data.database().all<VisitHeaderRow>(
    `SELECT st.id AS standard_id, st.standard_name, d.domain_name, lv.level_name, lv.level_bg_color_app,
       s.school_leader_user_id
     FROM ${strSchoolStandardLevelTableName} l
     JOIN ${strSchoolTableName} s ON s.id = l.ssle_school_id
     LEFT JOIN ${strLevelTableName} lv ON lv.id = l.ssle_level_id
     LEFT JOIN ${strStandardTableName} st ON st.id = l.ssle_standard_id
     LEFT JOIN ${strDomainTableName} d ON d.id = st.standard_domain_id
     WHERE l.id = ?`,
    [strSsleId],
  );
  return rows[0];
}

/** One visit of a list: its id and its date as epoch milliseconds (null when it has none). */
export interface VisitListRow {
  id: string;
  intDateMs: number | null;
}

/** Every local visit of the kind on the level row, latest first. */
export function selectVisitList(
  data: DataContext,
  kind: VisitKind,
  strSsleId: string,
): Promise<VisitListRow[]> {
  return data.database().all<VisitListRow>(
    `SELECT id, ${sqlInstantMs(kind.visit.date)} AS intDateMs FROM ${kind.visitTable}
     WHERE ${kind.visit.ssle} = ? ORDER BY intDateMs DESC, id`,
    [strSsleId],
  );
}

/** A checkpoint of a form, as the form query packs it. */
export interface FormCheckpoint extends ChecklistPoint {
  vicp_order: number | null;
  level_order: number | null;
  resp_id: string | null;
}

export interface FormChecklist extends ChecklistCard {
  checkpoints: FormCheckpoint[];
}

function asNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Level order first (a checkpoint without a level counts as 0), then checkpoint order, as numbers. */
export function sortCheckpoints(points: readonly FormCheckpoint[]): FormCheckpoint[] {
  return [...points].sort(
    (a, b) =>
      asNumber(a.level_order) - asNumber(b.level_order) || asNumber(a.vicp_order) - asNumber(b.vicp_order),
  );
}

/**
 * The active checklists of the kind for the standard, in order, each with its active checkpoints
 * sorted; one query, the checkpoints packed as JSON. With a visit id each checkpoint carries the
 * id of that visit's response to it.
 */
export async function selectVisitForm(
  data: DataContext,
  kind: VisitKind,
  strStandardId: string,
  strVisitId: string | null = null,
): Promise<FormChecklist[]> {
  const rows = await data.database().all<{ id: string; vich_title: string | null; points: string | null }>(
    `SELECT c.id, c.vich_title,
       (SELECT json_group_array(json_object(
           'id', p.id, 'vicp_name', p.vicp_name, 'level_name', lv.level_name,
           'vicp_order', p.vicp_order, 'level_order', lv.level_order,
           'resp_id', (SELECT r.id FROM ${kind.responseTable} r
                        WHERE r.${kind.response.visit} = ? AND r.${kind.response.vicpId} = p.id LIMIT 1)))
        FROM ${strVisitCheckPointTableName} p
        LEFT JOIN ${strLevelTableName} lv ON lv.id = p.vicp_level_id
        WHERE p.vicp_vich_id = c.id AND p.vicp_status = 1) AS points
     FROM ${strVisitCheckListTableName} c
     WHERE c.vich_vity_id = ? AND c.vich_status = 1 AND c.vich_standard_id = ?
     ORDER BY c.vich_order ASC, c.id`,
    [strVisitId, kind.visitTypeId, strStandardId],
  );
  return rows.map((r) => ({
    id: r.id,
    vich_title: r.vich_title,
    checkpoints: sortCheckpoints(JSON.parse(r.points ?? '[]') as FormCheckpoint[]),
  }));
}

/** A ticked checkpoint of a form, as the screen holds it. */
export interface TickedCheckpoint {
  vichId: string;
  vichTitle: string;
  vicpId: string;
  vicpName: string;
}

/** The response rows of the save's ticks, in the order given, for the visit of that id. */
function responseRows(kind: VisitKind, strVisitId: string, save: VisitSave): OfflineRowInput[] {
  const c = kind.response;
  return save.arrTicks.map((t) => ({
    [c.visit]: strVisitId,
    [c.vichId]: t.vichId,
    [c.vichTitle]: t.vichTitle,
    [c.vicpId]: t.vicpId,
    [c.vicpTitle]: t.vicpName,
    [c.response]: t.vicpName,
    [c.insertedOn]: save.strInsertedOn,
    [c.createdBy]: save.strUserId,
    school_leader_user_id: save.strUserId,
    school_cluster_id: save.strClusterId,
  }));
}

/** Inserts the rows one after another in the order given. */
export async function insertResponses(
  w: SaveWriter,
  kind: VisitKind,
  arrRows: readonly OfflineRowInput[],
): Promise<void> {
  for (const row of arrRows) await w.insert(kind.responseTable, row);
}

/** Deletes the rows of those ids one after another. */
export async function deleteResponses(
  w: SaveWriter,
  kind: VisitKind,
  arrIds: readonly string[],
): Promise<void> {
  for (const id of arrIds) await w.del(kind.responseTable, { id });
}

/** The ids of the visit's response rows. */
export async function selectResponseIds(
  data: DataContext,
  kind: VisitKind,
  strVisitId: string,
): Promise<string[]> {
  const rows = await data
    .database()
    .all<{ id: string }>(
      `SELECT id FROM ${kind.responseTable} WHERE ${kind.response.visit} = ? ORDER BY id`,
      [strVisitId],
    );
  return rows.map((r) => r.id);
}

/** What a save or update of a visit writes besides its ticks. */
export interface VisitSave {
  strSsleId: string;
  /** StoredDateText of the picked day. */
  strDate: string;
  /** StoredDateText of today. */
  strInsertedOn: string;
  strUserId: string;
  /** The stored cluster key's text ("null" for a user without a cluster). */
  strClusterId: string;
  /** Further columns of the visit row (the visitor of a support visit). */
  extra: OfflineRowInput;
  arrTicks: readonly TickedCheckpoint[];
}

/**
 * A new visit and its responses in one local transaction, queued in that order: a failure
 * anywhere leaves none of them stored or queued. Resolves with the visit row.
 */
export function writeNewVisit(data: DataContext, kind: VisitKind, save: VisitSave): Promise<OfflineRow> {
  const v = kind.visit;
  return data.client.transaction(async (w) => {
    const visit = await w.insert(kind.visitTable, {
      [v.ssle]: save.strSsleId,
      [v.date]: save.strDate,
      [v.insertedOn]: save.strInsertedOn,
      [v.createdBy]: save.strUserId,
      school_leader_user_id: save.strUserId,
      school_cluster_id: save.strClusterId,
      ...save.extra,
    });
    await insertResponses(w, kind, responseRows(kind, String(visit.id), save));
    return visit;
  });
}

/**
 * An edit: every response of the visit deleted, the visit row updated (only the columns given;
 * creator and scope keep theirs), the ticked responses inserted anew, all in one local transaction.
 * Resolves with the updated visit row.
 */
export async function writeVisitUpdate(
  data: DataContext,
  kind: VisitKind,
  strVisitId: string,
  save: VisitSave,
): Promise<OfflineRow> {
  const v = kind.visit;
  const arrOld = await selectResponseIds(data, kind, strVisitId);
  return data.client.transaction(async (w) => {
    await deleteResponses(w, kind, arrOld);
    const visit = await w.update(kind.visitTable, {
      id: strVisitId,
      [v.ssle]: save.strSsleId,
      [v.date]: save.strDate,
      ...save.extra,
      [v.insertedOn]: save.strInsertedOn,
      [v.editedBy]: save.strUserId,
    });
    await insertResponses(w, kind, responseRows(kind, String(visit.id), save));
    return visit;
  });
}

/** The visit writes of both kinds, bound to the store they work on. */
export const visitWrites = (data: DataContext) =>
  bindData({ writeNewVisit, writeVisitUpdate, selectResponseIds }, data);
