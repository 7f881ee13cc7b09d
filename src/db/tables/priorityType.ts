// Priority kinds.
import { database } from '../../common/handles';
import { definePull, registerPull } from '../pull';
import { strPriorityTypeTableName } from '../schema';

export const nsSyncPriorityType = {
  SyncPriorityType: definePull(strPriorityTypeTableName, 'all'),
};

registerPull('PriorityType', nsSyncPriorityType.SyncPriorityType);

export interface PriorityTypeRow {
  id: string;
  prty_name: string | null;
}

/** The active priority types in their order. */
async function SelectOptionOnPrioritySelect(): Promise<PriorityTypeRow[]> {
  return database().all<PriorityTypeRow>(
    `SELECT id, prty_name FROM ${strPriorityTypeTableName} WHERE prty_status = 1 ORDER BY prty_order ASC, id`,
  );
}

const members = { SelectOptionOnPrioritySelect };

/** Queries of the priority types; the priority sheets add their binder. */
export interface NsPriorityTypeOperation extends PriorityTypeMembers {}

type PriorityTypeMembers = typeof members;

export const nsPriorityTypeOperation = members as NsPriorityTypeOperation;
