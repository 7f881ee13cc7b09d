// Timeline options of an action plan.
import { bindData, type DataContext } from '../data';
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
function SelectTimelineOnActionPlan(data: DataContext): Promise<TimelineOption[]> {
  return data.database().all<TimelineOption>(
    `SELECT id, ap_timeline_title FROM ${strActionPlanTimelineTableName}
     WHERE ap_timeline_status = 1 ORDER BY ap_timeline_order ASC, id`,
  );
}

/** The queries of this table; the app layer composes `nsActionPlanTimeline` from them and its binders. */
export const timelineQueries = (data: DataContext) => bindData({ SelectTimelineOnActionPlan }, data);
