// Helpline-awareness options.
import { definePull, registerPull } from '../pull';
import { strActionPlanHelplineTableName } from '../schema';

export const nsSyncActionplanHelpline = {
  SyncActionplanHelpline: definePull(strActionPlanHelplineTableName, 'all'),
};

registerPull('ActionplanHelpline', nsSyncActionplanHelpline.SyncActionplanHelpline);
