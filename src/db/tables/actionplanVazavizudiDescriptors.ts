// Level descriptors of each standard (large: bulk first download).
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strActionPlanVazavizudiDescriptorsTableName } from '../schema';

export const nsSyncActionplanVazavizudiDescriptors = {
  SyncActionplanVazavizudiDescriptors: definePull(strActionPlanVazavizudiDescriptorsTableName, 'all', 'bulk'),
};

/** The descriptor (markup) of a standard at a level; '' when there is none. */
async function SelectDescriptorOnLevelChange(
  data: DataContext,
  strStandardId: string,
  strLevelId: string,
): Promise<string> {
  const [row] = await data.database().all<{ ap_ss_descriptor: string | null }>(
    `SELECT ap_ss_descriptor FROM ${strActionPlanVazavizudiDescriptorsTableName}
     WHERE ap_ss_standard_id = ? AND ap_ss_level_id = ? AND ap_ss_status = 1 ORDER BY rowid LIMIT 1`,
    [strStandardId, strLevelId],
  );
  return row?.ap_ss_descriptor ?? '';
}

/** The queries of this table; the app layer composes `nsActionplanVazavizudiDescriptors` from them and its binders. */
export const descriptorQueries = (data: DataContext) => bindData({ SelectDescriptorOnLevelChange }, data);
