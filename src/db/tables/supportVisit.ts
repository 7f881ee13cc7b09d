// Support visits.
import { bindData, type DataContext } from '../data';
import { sqlInstantMs } from '../localDate';
import { definePull } from '../pull';
import { strSchoolKeycontactsTableName, strSupportVisitTableName, strUsersTableName } from '../schema';
import { countVisits, selectVisitList, supportVisitKind } from '../visits';

export const nsSyncSupportVisit = {
  SyncSupportVisit: definePull(strSupportVisitTableName, 'leaderOrCluster'),
};

/** What the edit screen reads of a support visit. */
export interface SupportVisitDetailsRow {
  intDateMs: number | null;
  /** The visiting user when there is one, else the key contact. */
  visitor_id: string | null;
  supvis_visitor_name: string | null;
  supvis_created_by: string | null;
  /** The name of that user or key contact, where the local store has it. */
  visitor_stored_name: string | null;
}

async function SelectSupportVisitDetails(
  data: DataContext,
  strVisitId: string,
): Promise<SupportVisitDetailsRow | undefined> {
  const rows = await data.database().all<SupportVisitDetailsRow>(
    `SELECT ${sqlInstantMs('v.supvis_date')} AS intDateMs,
       CASE WHEN v.supvis_vis_user_id IS NOT NULL THEN v.supvis_vis_user_id ELSE v.supvis_vis_keycontact_id END AS visitor_id,
       v.supvis_visitor_name, v.supvis_created_by,
       coalesce(u.user_name, k.scke_name) AS visitor_stored_name
     FROM ${strSupportVisitTableName} v
     LEFT JOIN ${strUsersTableName} u ON u.id = v.supvis_vis_user_id
     LEFT JOIN ${strSchoolKeycontactsTableName} k ON k.id = v.supvis_vis_keycontact_id
     WHERE v.id = ?`,
    [strVisitId],
  );
  return rows[0];
}

/** The reads of this table; the app layer composes `nsSupportVisitOperations` from them and its binders. */
export const supportVisitQueries = (data: DataContext) =>
  bindData(
    {
      /** The number of support visits recorded against the level row, pushed or not. */
      CountSupportVisits: (d: DataContext, strSsleId: string) => countVisits(d, supportVisitKind, strSsleId),
      SelectSupportVisitList: (d: DataContext, strSsleId: string) =>
        selectVisitList(d, supportVisitKind, strSsleId),
      SelectSupportVisitDetails,
    },
    data,
  );
