// School standard level records in the user's scope (large: bulk first download, filtered by scope).
import { GetCurrentDateToStoreinAzure } from '../../common/dates';
import type { ChosenPriorityItem, LevelCountItem } from '../../common/screenRows';
import { hasSqlValue } from '../../common/values';
import type { OfflineRow, SaveWriter } from '../../offline';
import type { SqlValue } from '../../platform';
import { bindData, type DataContext } from '../data';
import { sqlDateTime, sqlInstantMs } from '../localDate';
import { definePull } from '../pull';
import {
  strActionPlanTimelineTableName,
  strAplanActionTableName,
  strAplanLearningTableName,
  strDomainTableName,
  strLevelTableName,
  strPriorityTypeTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strSelfVisitTableName,
  strStandardTableName,
  strSupportVisitTableName,
} from '../schema';

export const nsSyncSchoolStandardLevel = {
  SyncSchoolStandardLevel: definePull(strSchoolStandardLevelTableName, 'leaderOrCluster', 'bulk'),
};

/** One column of the school screen's level table. */
export interface LevelCountRow extends LevelCountItem {
  id: string;
}

/** A chosen priority of the school screen, in list order. */
export interface ChosenPriorityRow extends ChosenPriorityItem {
  intSsleDateMs: number | null;
  /** The day the list is ordered by (YYYY-MM-DD), or null when the row has no date. */
  strOrderDay: string | null;
}

/** `ResentDateText` (YYYY-MM-DD HH:MM, UTC fields) of a local date column; '' when it holds none. */
export function sqlResentDateText(column: string): string {
  return `substr(${sqlDateTime(column)}, 1, 16)`;
}

const T = strSchoolStandardLevelTableName;

async function SelectSSLcountOnSchool(data: DataContext, strSchoolId: string): Promise<LevelCountRow[]> {
  return data.database().all<LevelCountRow>(
    `SELECT lv.id, lv.level_name, lv.level_bg_color_app,
       (SELECT count(*) FROM ${T} l WHERE l.ssle_school_id = ? AND l.ssle_status = 1 AND l.ssle_level_id = lv.id) AS intCount
     FROM ${strLevelTableName} lv
     WHERE lv.level_status = 1
     ORDER BY lv.level_order ASC, lv.id`,
    [strSchoolId],
  );
}

// The due day: the plan's calendar day with the timeline's months added (SQLite rolls a day past
// the end of the month over into the next one); without a plan date, the row's own day.
const strOrderDay = `(CASE WHEN l.ssle_aplan_date IS NULL THEN date(${sqlDateTime('l.ssle_date')})
  ELSE date(${sqlDateTime('l.ssle_aplan_date')}, printf('%+d months', coalesce(t.ap_timeline_days, 0))) END)`;

async function SelectPrioritesListOnSchool(
  data: DataContext,
  strSchoolId: string,
): Promise<ChosenPriorityRow[]> {
  return data.database().all<ChosenPriorityRow>(
    `SELECT l.id AS ssle_id, st.standard_name, lv.level_name, lv.level_bg_color_app, pt.prty_name,
       l.ssle_aplan_level_id, s.school_leader_user_id,
       (SELECT count(*) FROM ${strSupportVisitTableName} sv WHERE sv.supvis_ssle_id = l.id) AS intSupportVisitCount,
       (SELECT count(*) FROM ${strSelfVisitTableName} fv WHERE fv.selfvis_ssle_id = l.id) AS intSelfVisitCount,
       ${sqlInstantMs('l.ssle_aplan_date')} AS intAplanDateMs, t.ap_timeline_days,
       ${sqlInstantMs('l.ssle_date')} AS intSsleDateMs,
       ${strOrderDay} AS strOrderDay
     FROM ${T} l
     JOIN ${strStandardTableName} st ON st.id = l.ssle_standard_id
     JOIN ${strPriorityTypeTableName} pt ON pt.id = l.ssle_prtype_id
     JOIN ${strLevelTableName} lv ON lv.id = l.ssle_level_id
     JOIN ${strSchoolTableName} s ON s.id = l.ssle_school_id
     LEFT JOIN ${strActionPlanTimelineTableName} t ON t.id = l.ssle_aplan_timeline
     WHERE l.ssle_school_id = ? AND l.ssle_status = 1 AND l.ssle_is_priority_chosen = 1
     ORDER BY strOrderDay ASC, st.standard_order, st.standard_name, l.id`,
    [strSchoolId],
  );
}

/** The target level of a row's action plan; undefined when there is no such row. */
async function SelectAplanLevelOfSSL(
  data: DataContext,
  strSsleId: string,
): Promise<{ ssle_aplan_level_id: string | null } | undefined> {
  const rows = await data
    .database()
    .all<{ ssle_aplan_level_id: string | null }>(`SELECT ssle_aplan_level_id FROM ${T} WHERE id = ?`, [
      strSsleId,
    ]);
  return rows[0];
}

/** Puts a re-sent date into the update only when the row holds one. */
function resent(row: Record<string, unknown>, strText: unknown, strColumn: string): void {
  if (typeof strText === 'string' && strText !== '') row[strColumn] = strText;
}

/** One level row read for a write; undefined when there is none. */
async function readLevelRow<R>(
  data: DataContext,
  strColumns: string,
  strSsleId: string,
): Promise<R | undefined> {
  const rows = await data.database().all<R>(`SELECT ${strColumns} FROM ${T} WHERE id = ?`, [strSsleId]);
  return rows[0];
}

/** What choosing a priority writes over. */
export interface ChooseSource {
  id: string;
  ssle_date: string;
}

/** The row to choose as a priority; undefined when there is none. */
function ReadSSLforPriorityChoice(data: DataContext, strSsleId: string): Promise<ChooseSource | undefined> {
  return readLevelRow<ChooseSource>(data, `id, ${sqlResentDateText('ssle_date')} AS ssle_date`, strSsleId);
}

/** Chooses the row as a priority of the given type; settles when the write has. */
async function WritePriorityChoice(data: DataContext, found: ChooseSource, strPrtyId: string): Promise<void> {
  const update: Record<string, unknown> = { id: found.id };
  resent(update, found.ssle_date, 'ssle_date');
  update.ssle_prtype_id = strPrtyId;
  update.ssle_is_priority_chosen = 1;
  update.ssle_priority_chosen_on = GetCurrentDateToStoreinAzure();
  await data.client.getTable(T).update(update);
}

/** What deselecting a priority writes over. */
export interface DeselectSource {
  id: string;
  ssle_date: string;
  ssle_priority_chosen_on: string;
  ssle_aplan_date: string;
  ssle_aplan_added_on: string;
  ssle_school_id: SqlValue;
  ssle_standard_id: SqlValue;
  ssle_level_id: SqlValue;
}

/** The chosen row to deselect; undefined when there is none. */
function ReadSSLforDeselect(data: DataContext, strSsleId: string): Promise<DeselectSource | undefined> {
  return readLevelRow<DeselectSource>(
    data,
    `id, ${sqlResentDateText('ssle_date')} AS ssle_date,
     ${sqlResentDateText('ssle_priority_chosen_on')} AS ssle_priority_chosen_on,
     ${sqlResentDateText('ssle_aplan_date')} AS ssle_aplan_date,
     ${sqlResentDateText('ssle_aplan_added_on')} AS ssle_aplan_added_on,
     ssle_school_id, ssle_standard_id, ssle_level_id`,
    strSsleId,
  );
}

/**
 * Closes the chosen row and adds its follow-up row, in one local transaction queued in that order:
 * a failure of either leaves the row chosen and nothing of the two stored or queued, so the
 * standard never ends without a current row. Settles when both have been committed.
 */
async function WriteDeselect(data: DataContext, found: DeselectSource): Promise<void> {
  const strUser = data.userRecord.userId();
  const strToday = GetCurrentDateToStoreinAzure();
  const update: Record<string, unknown> = { id: found.id };
  resent(update, found.ssle_date, 'ssle_date');
  resent(update, found.ssle_priority_chosen_on, 'ssle_priority_chosen_on');
  resent(update, found.ssle_aplan_date, 'ssle_aplan_date');
  resent(update, found.ssle_aplan_added_on, 'ssle_aplan_added_on');
  Object.assign(update, {
    ssle_status: 2,
    ssle_status_updated_on: strToday,
    ssle_status_updated_by_user: strUser,
    ssle_remark: 'Deselected by user',
    ssle_school_id: found.ssle_school_id,
    ssle_standard_id: found.ssle_standard_id,
    ssle_level_id: found.ssle_level_id,
  });
  await data.client.transaction(async (w) => {
    const closed: OfflineRow = await w.update(T, update);
    await w.insert(T, {
      ssle_date: GetCurrentDateToStoreinAzure(),
      ssle_school_id: closed.ssle_school_id,
      ssle_standard_id: closed.ssle_standard_id,
      ssle_level_id: closed.ssle_level_id,
      ssle_is_priority_chosen: 2,
      ssle_status: 1,
      ssle_previous_ssle_id: closed.id,
      ssle_created_by: strUser,
    });
  });
}

// Action plan

/** The action plan screen's header and the values it keeps; the dates as `ResentDateText`, '' when none. */
export interface ActionPlanHeaderRow {
  id: string;
  ssle_standard_id: string | null;
  standard_name: string | null;
  domain_name: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
  ssle_aplan_helpline_awareness: string | null;
  ssle_aplan_timeline: string | null;
  ssle_aplan_level_id: string | null;
  ssle_date: string;
  ssle_priority_chosen_on: string;
  ssle_aplan_date: string;
}

/** The record with its standard, domain, current level and school; undefined when any is missing. */
async function SelectSSLdetailsOnActionPlan(
  data: DataContext,
  strSsleId: string,
): Promise<ActionPlanHeaderRow | undefined> {
  const rows = await data.database().all<ActionPlanHeaderRow>(
    `SELECT l.id, l.ssle_standard_id, st.standard_name, d.domain_name, lv.level_name, lv.level_bg_color_app,
       l.ssle_aplan_helpline_awareness, l.ssle_aplan_timeline, l.ssle_aplan_level_id,
       ${sqlResentDateText('l.ssle_date')} AS ssle_date,
       ${sqlResentDateText('l.ssle_priority_chosen_on')} AS ssle_priority_chosen_on,
       ${sqlResentDateText('l.ssle_aplan_date')} AS ssle_aplan_date
     FROM ${T} l
     JOIN ${strStandardTableName} st ON st.id = l.ssle_standard_id
     JOIN ${strDomainTableName} d ON d.id = st.standard_domain_id
     JOIN ${strLevelTableName} lv ON lv.id = l.ssle_level_id
     JOIN ${strSchoolTableName} s ON s.id = l.ssle_school_id
     WHERE l.id = ?`,
    [strSsleId],
  );
  return rows[0];
}

/** One ticked item of a plan: its reference id and its title as shown. */
export interface PlanAnswer {
  id: string;
  text: string;
}

/** What saving a plan writes. Re-sent dates are `ResentDateText` ('' when none); the others `StoredDateText`. */
export interface ActionPlanSave {
  strSsleId: string;
  strSsleDate: string;
  strPriorityChosenOn: string;
  strPlanDate: string;
  strAddedOn: string;
  strLevelId: string;
  strHelplineId: string;
  strTimelineId: string;
  arrLearning: readonly PlanAnswer[];
  arrActions: readonly PlanAnswer[];
}

/** The learning answers of a plan, inserted one after another in the order given. */
export async function InsertActionPlanLearningChecklist(
  data: DataContext,
  w: SaveWriter,
  strSsleId: string,
  arrLearning: readonly PlanAnswer[],
  insertedOn: unknown,
): Promise<void> {
  const strUser = data.userRecord.userId();
  for (const item of arrLearning) {
    await w.insert(strAplanLearningTableName, {
      aplearn_ssle_id: strSsleId,
      aplearn_response_id: item.id,
      aplearn_response_text: item.text,
      aplearn_inserted_on: insertedOn,
      aplearn_created_by: strUser,
    });
  }
}

/** The action answers of a plan, inserted one after another in the order given. */
export async function InsertActionPlanActionsChecklist(
  data: DataContext,
  w: SaveWriter,
  strSsleId: string,
  arrActions: readonly PlanAnswer[],
  insertedOn: unknown,
): Promise<void> {
  const strUser = data.userRecord.userId();
  for (const item of arrActions) {
    await w.insert(strAplanActionTableName, {
      apaction_ssle_id: strSsleId,
      apaction_response_id: item.id,
      apaction_response_text: item.text,
      apaction_inserted_on: insertedOn,
      apaction_created_by: strUser,
    });
  }
}

/** A plan is saved once its target level holds a value that is neither empty nor the text "null". */
export function HasSavedActionPlan(strAplanLevelId: unknown): boolean {
  return typeof strAplanLevelId === 'string' && hasSqlValue(strAplanLevelId);
}

/** A plan offers no edit: a second save for a record that has one is refused. */
export class ActionPlanExistsError extends Error {
  override name = 'ActionPlanExistsError';
  constructor(readonly strSsleId: string) {
    super(`the record ${strSsleId} already has an action plan`);
  }
}

/**
 * Saves a plan: the record's update, then the learning answers, then the actions, in one local
 * transaction, so a failure anywhere leaves none of them stored or queued. A record that already
 * has a plan is refused (ActionPlanExistsError) and nothing is written.
 */
async function WriteActionPlan(data: DataContext, plan: ActionPlanSave): Promise<void> {
  const update: Record<string, unknown> = { id: plan.strSsleId };
  resent(update, plan.strSsleDate, 'ssle_date');
  resent(update, plan.strPriorityChosenOn, 'ssle_priority_chosen_on');
  Object.assign(update, {
    ssle_aplan_date: plan.strPlanDate,
    ssle_aplan_level_id: plan.strLevelId,
    ssle_aplan_helpline_awareness: plan.strHelplineId,
    ssle_aplan_timeline: plan.strTimelineId,
    ssle_aplan_added_on: plan.strAddedOn,
    ssle_edited_by: data.userRecord.userId(),
  });
  await data.client.transaction(async (w) => {
    // Read inside the transaction, so two saves of one record cannot both find it without a plan.
    const current = await w.lookup(T, plan.strSsleId);
    if (current && HasSavedActionPlan(current.ssle_aplan_level_id)) {
      throw new ActionPlanExistsError(plan.strSsleId);
    }
    const updated = await w.update(T, update);
    await InsertActionPlanLearningChecklist(
      data,
      w,
      plan.strSsleId,
      plan.arrLearning,
      updated.ssle_aplan_added_on,
    );
    await InsertActionPlanActionsChecklist(
      data,
      w,
      plan.strSsleId,
      plan.arrActions,
      updated.ssle_aplan_added_on,
    );
  });
}

/** The queries and writes of this table; the app layer composes `nsSchoolStandardLevelOperation` from them and its binders. */
export const schoolStandardLevelQueries = (data: DataContext) =>
  bindData(
    {
      SelectSSLdetailsOnActionPlan,
      WriteActionPlan,
      SelectSSLcountOnSchool,
      SelectPrioritesListOnSchool,
      SelectAplanLevelOfSSL,
      ReadSSLforPriorityChoice,
      WritePriorityChoice,
      ReadSSLforDeselect,
      WriteDeselect,
      InsertActionPlanLearningChecklist,
      InsertActionPlanActionsChecklist,
    },
    data,
  );

/** The resources screen's header: the record with its standard, domain and current level. */
export interface ResourcesHeaderRow {
  standard_id: string;
  standard_name: string | null;
  domain_name: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
}

/** The header row of a record; undefined when the record, its standard, domain or level is missing. */
async function SelectSSLEdetailsOnResources(
  data: DataContext,
  strSsleId: string,
): Promise<ResourcesHeaderRow | undefined> {
  const rows = await data.database().all<ResourcesHeaderRow>(
    `SELECT st.id AS standard_id, st.standard_name, d.domain_name, lv.level_name, lv.level_bg_color_app
     FROM ${T} l
     JOIN ${strStandardTableName} st ON st.id = l.ssle_standard_id
     JOIN ${strDomainTableName} d ON d.id = st.standard_domain_id
     JOIN ${strLevelTableName} lv ON lv.id = l.ssle_level_id
     WHERE l.id = ?`,
    [strSsleId],
  );
  return rows[0];
}

/** The resources screen's read of this table. */
export const ssleResourcesQueries = (data: DataContext) => bindData({ SelectSSLEdetailsOnResources }, data);
