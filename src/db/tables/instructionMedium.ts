// Media of instruction.
import { definePull, registerPull } from '../pull';
import { strInstructionMediumTableName } from '../schema';

/**
 * Module load defines the pull of this lookup table with scope 'all' and registers it by name.
 */
export const nsSyncInstructionMedium = {
  SyncInstructionMedium: definePull(strInstructionMediumTableName, 'all'),
};

registerPull('InstructionMedium', nsSyncInstructionMedium.SyncInstructionMedium);
