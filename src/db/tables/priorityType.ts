// Priority kinds.

import type { PriorityTypeOption } from '../../common/screenRows';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strPriorityTypeTableName } from '../schema';

export const nsSyncPriorityType = {
  SyncPriorityType: definePull(strPriorityTypeTableName, 'all'),
};

/** The active priority types in their order. */
async function SelectOptionOnPrioritySelect(data: DataContext): Promise<PriorityTypeOption[]> {
  return data
    .database()
    .all<PriorityTypeOption>(
      `SELECT id, prty_name FROM ${strPriorityTypeTableName} WHERE prty_status = 1 ORDER BY prty_order ASC, id`,
    );
}

/** The queries and writes of this table; the app layer composes `nsPriorityTypeOperation` from them and its binders. */
export const priorityTypeQueries = (data: DataContext) => bindData({ SelectOptionOnPrioritySelect }, data);
