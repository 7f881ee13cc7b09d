// Helpline-awareness options.
import { _strPeerGroupLeader } from '../../common/fixedIds';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import {
  strActionPlanHelplineTableName,
  strSchoolStandardLevelTableName,
  strUsersTableName,
} from '../schema';

export const nsSyncActionplanHelpline = {
  SyncActionplanHelpline: definePull(strActionPlanHelplineTableName, 'all'),
};

/** A helpline option with the message its tap shows ('' for none). */
export interface HelplineOption {
  id: string;
  ap_helpline_title: string | null;
  strMessage: string;
}

export const strHelplineNotAvailable = 'The helpline number is not available.';

/** The message of an option that has one: the cluster's peer-group leader's mobile, or that there is none. */
export function helplineMessage(strMobile: string | null | undefined): string {
  return strMobile ? `The helpline number is ${strMobile}.` : strHelplineNotAvailable;
}

// Not the has-a-value test: an option whose column holds the text "null" still carries the number.
function hasMessage(value: string | null): boolean {
  return value !== null && value !== '';
}

/**
 * The active helpline options in their order. An option with a notification message carries the
 * helpline number: the mobile of the first active peer-group leader of the record's cluster.
 */
async function SelectHelplineOnActionPlan(data: DataContext, strSsleId: string): Promise<HelplineOption[]> {
  const db = data.database();
  const options = await db.all<{
    id: string;
    ap_helpline_title: string | null;
    ap_helpline_notification_message: string | null;
  }>(
    `SELECT id, ap_helpline_title, ap_helpline_notification_message FROM ${strActionPlanHelplineTableName}
     WHERE ap_helpline_status = 1 ORDER BY ap_helpline_order ASC, id`,
  );
  const [leader] = await db.all<{ user_mobile: string | null }>(
    `SELECT u.user_mobile FROM ${strUsersTableName} u
     JOIN ${strSchoolStandardLevelTableName} l ON l.id = ? AND u.user_cluster_id = l.school_cluster_id
     WHERE u.user_status = 1 AND u.uut_user_type_id = ? ORDER BY u.rowid LIMIT 1`,
    [strSsleId, _strPeerGroupLeader],
  );
  const strMessage = helplineMessage(leader?.user_mobile);
  return options.map((o) => ({
    id: o.id,
    ap_helpline_title: o.ap_helpline_title,
    strMessage: hasMessage(o.ap_helpline_notification_message) ? strMessage : '',
  }));
}

/** The queries of this table; the app layer composes `nsActionPlanHelpline` from them and its binders. */
export const helplineQueries = (data: DataContext) => bindData({ SelectHelplineOnActionPlan }, data);
