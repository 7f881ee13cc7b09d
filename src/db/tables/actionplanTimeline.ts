// Timeline options of an action plan.
import { database } from '../../common/handles';
import { definePull } from '../pull';
import { strActionPlanTimelineTableName } from '../schema';

export const nsSyncActionplanTimeline = {
  SyncActionplanTimeline: definePull(strActionPlanTimelineTableName, 'all'),
};

export interface TimelineOption {
  id: string;
  ap_timeline_title: string | null;
}

/** The active timeline options in their order. */
function SelectTimelineOnActionPlan(): Promise<TimelineOption[]> {
  return database().all<TimelineOption>(
    `SELECT id, ap_timeline_title FROM ${strActionPlanTimelineTableName}
     WHERE ap_timeline_status = 1 ORDER BY ap_timeline_order ASC, id`,
  );
}

/** The queries of this table; the app layer composes `nsActionPlanTimeline` from them and its binders. */
export const timelineQueries = { SelectTimelineOnActionPlan };
