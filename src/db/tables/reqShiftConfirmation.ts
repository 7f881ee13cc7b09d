// Confirming-shift requests.
import { definePull, registerPull } from '../pull';
import { strReqShiftConfirmationTableName } from '../schema';

export const nsSyncReqShitConfirmation = {
  SyncReqShitConfirmation: definePull(strReqShiftConfirmationTableName, 'leaderOrCluster'),
};

registerPull('ReqShiftConfirmation', nsSyncReqShitConfirmation.SyncReqShitConfirmation);
