// Media of instruction.
import { definePull } from '../pull';
import { strInstructionMediumTableName } from '../schema';

/**
 * Sets up the instruction-medium table's pull with scope 'all' and no third argument.
 */
export const nsSyncInstructionMedium = {
  SyncInstructionMedium: definePull(strInstructionMediumTableName, 'all'),
};
