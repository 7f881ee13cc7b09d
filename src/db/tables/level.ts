// Levels.
import { database } from '../../common/handles';
import { definePull, registerPull } from '../pull';
import { strLevelTableName, strSchoolStandardLevelTableName } from '../schema';

export const nsSyncLevel = {
  SyncLevel: definePull(strLevelTableName, 'all'),
};

registerPull('Level', nsSyncLevel.SyncLevel);

/** A target level a plan can choose. */
export interface TargetLevelOption {
  id: string;
  level_name: string | null;
}

/**
 * The levels a plan can aim for: the active levels after the record's current one, in level
 * order; none when the current level is not active or the record is not current.
 */
async function SelectLevelOnActionPlanLibrary(strSsleId: string): Promise<TargetLevelOption[]> {
  const rows = await database().all<TargetLevelOption & { marked: number }>(
    `SELECT lv.id, lv.level_name,
       EXISTS (SELECT 1 FROM ${strSchoolStandardLevelTableName} l
               WHERE l.id = ? AND l.ssle_level_id = lv.id AND l.ssle_status = 1) AS marked
     FROM ${strLevelTableName} lv WHERE lv.level_status = 1 ORDER BY lv.level_order ASC, lv.id`,
    [strSsleId],
  );
  const first = rows.findIndex((r) => r.marked === 1);
  return first < 0 ? [] : rows.slice(first + 1).map(({ id, level_name }) => ({ id, level_name }));
}

/** The queries of this table; the app layer composes `nsLevelOperation` from them and its binders. */
export const levelQueries = { SelectLevelOnActionPlanLibrary };
