// Resources of each standard and level (large: bulk first download).

import type { ResourceItem } from '../../common/screenRows';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strResourcesTableName, strResourceTypeTableName } from '../schema';

export const nsSyncResources = {
  SyncResources: definePull(strResourcesTableName, 'all', 'bulk'),
};

/** A resource as the resources screen lists it, with its type's icon markup. */
export interface LibraryResourceRow extends ResourceItem {
  resource_yt_video_link: string | null;
  resource_link: string | null;
  resource_file: string | null;
}

/** The active resources of a standard and level whose type is active, by type order, then title. */
function SelectResourcesOnResourcesLibrary(
  data: DataContext,
  strStandardId: string,
  strLevelId: string,
): Promise<LibraryResourceRow[]> {
  return data.database().all<LibraryResourceRow>(
    `SELECT r.id, r.resource_title, r.resource_yt_video_link, r.resource_link, r.resource_file, t.rety_icon
     FROM ${strResourcesTableName} r
     JOIN ${strResourceTypeTableName} t ON t.id = r.resource_rety_id AND t.rety_status = 1
     WHERE r.resource_standard_id = ? AND r.resource_level_id = ? AND r.resource_status = 1
     ORDER BY t.rety_order ASC, r.resource_title ASC, r.id`,
    [strStandardId, strLevelId],
  );
}

export const resourcesQueries = (data: DataContext) => bindData({ SelectResourcesOnResourcesLibrary }, data);
