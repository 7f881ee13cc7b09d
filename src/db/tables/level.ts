// Levels.
import { database } from '../../common/handles';
import { definePull, registerPull } from '../pull';
import { strLevelTableName, strSchoolStandardLevelTableName } from '../schema';

export const nsSyncLevel = {
  SyncLevel: definePull(strLevelTableName, 'all'),
};

registerPull('Level', nsSyncLevel.SyncLevel);

/** An active level, marked when it is the current level of a current record. */
export interface ResourcesLevelRow {
  id: string;
  level_name: string | null;
  intCurrent: number;
}

/** All active levels in ascending order, the record's current level marked (only while the record is current). */
function SelectLevelsOnResourcesLibrary(strSsleId: string): Promise<ResourcesLevelRow[]> {
  return database().all<ResourcesLevelRow>(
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

export const levelQueries = { SelectLevelsOnResourcesLibrary };
