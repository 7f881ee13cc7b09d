// Levels.
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strLevelTableName, strSchoolStandardLevelTableName } from '../schema';

export const nsSyncLevel = {
  SyncLevel: definePull(strLevelTableName, 'all'),
};

/** An active level, marked when it is the current level of a current record. */
export interface ResourcesLevelRow {
  id: string;
  level_name: string | null;
  intCurrent: number;
}

/** All active levels in ascending order, the record's current level marked (only while the record is current). */
function SelectLevelsOnResourcesLibrary(data: DataContext, strSsleId: string): Promise<ResourcesLevelRow[]> {
  return data.database().all<ResourcesLevelRow>(
    `SELECT lv.id, lv.level_name,
       EXISTS (SELECT 1 FROM ${strSchoolStandardLevelTableName} l
               WHERE l.id = ? AND l.ssle_level_id = lv.id AND l.ssle_status = 1) AS intCurrent
     FROM ${strLevelTableName} lv
     WHERE lv.level_status = 1
     ORDER BY lv.level_order ASC, lv.id`,
    [strSsleId],
  );
}

/** The levels after the first marked one; none when no level is marked. */
export function LevelsAfterCurrent<L extends { intCurrent: number }>(arrLevels: readonly L[]): L[] {
  const index = arrLevels.findIndex((level) => Number(level.intCurrent) === 1);
  return index < 0 ? [] : arrLevels.slice(index + 1);
}

/** A target level a plan can choose. */
export interface TargetLevelOption {
  id: string;
  level_name: string | null;
}

/**
 * The levels a plan can aim for: the active levels after the record's current one, in level
 * order; none when the current level is not active or the record is not current.
 */
async function SelectLevelOnActionPlanLibrary(
  data: DataContext,
  strSsleId: string,
): Promise<TargetLevelOption[]> {
  const levels = LevelsAfterCurrent(await SelectLevelsOnResourcesLibrary(data, strSsleId));
  return levels.map(({ id, level_name }) => ({ id, level_name }));
}

/** The queries of this table; the app layer composes `nsLevelOperation` from them and its binders. */
export const levelQueries = (data: DataContext) =>
  bindData({ SelectLevelsOnResourcesLibrary, SelectLevelOnActionPlanLibrary }, data);
