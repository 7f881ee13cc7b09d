// Timeline options of an action plan.
import { definePull, registerPull } from '../pull';
import { strActionPlanTimelineTableName } from '../schema';

export const nsSyncActionplanTimeline = {
  SyncActionplanTimeline: definePull(strActionPlanTimelineTableName, 'all'),
};

registerPull('ActionplanTimeline', nsSyncActionplanTimeline.SyncActionplanTimeline);
