// Country, state, district, the blocks and their clusters, and a closed cluster of the demo block.
import {
  strBlockTableName,
  strClusterTableName,
  strCountryTableName,
  strDistrictTableName,
  strStateTableName,
} from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import { demoId } from './ids';
import { BLOCK_NAMES, PLACES } from './words';

/**
 * Builds the chain from country down to clusters, each row holding the id of its parent.
 * buildGeography takes the number of blocks and clusters from ctx.shape and returns the ids that
 * later steps use to place schools and further districts. The closed cluster is written last and
 * left out of places.
 */
export interface Place {
  blockId: string;
  clusterId: string;
  clusterActive: boolean;
}

export interface Geography {
  stateId: string;
  /**
   * In block order, so index 0 holds demoId('block:1'), the same value as DEMO_IDS.demoBlockId.
   */
  blockIds: string[];
  /** Every active cluster with its block, block by block. */
  places: Place[];
}

export function buildGeography(ctx: SeedContext): Geography {
  const { add, by, ids, shape } = ctx;
  const countryId = demoId('country:1');
  const stateId = demoId('state:1');
  add(strCountryTableName, { id: countryId, country_name: 'Demoland', country_status: 1, ...by('country') });
  add(strStateTableName, {
    id: stateId,
    state_country_id: countryId,
    state_name: 'Verdania',
    state_initials: 'VD',
    state_code: '27',
    state_status: 1,
    ...by('state'),
  });
  add(strDistrictTableName, {
    id: ids.districtId,
    district_state_id: stateId,
    district_name: 'Pelmora',
    district_status: 1,
    ...by('district'),
  });

  const places: Place[] = [];
  const blockIds: string[] = [];
  // Counting starts at one because the numbers go into the id keys: cluster 1 of block 1 gets the
  // key cluster:1:1, which DEMO_IDS.demoClusterId also uses. Changing the start or the key format
  // would detach the fixed ids from these rows. Blocks beyond the name list are called 'Block' and
  // their number.
  for (let b = 1; b <= shape.blocks; b++) {
    const blockId = demoId(`block:${b}`);
    blockIds.push(blockId);
    add(strBlockTableName, {
      id: blockId,
      block_district_id: ids.districtId,
      block_name: BLOCK_NAMES[b - 1] ?? `Block ${b}`,
      block_status: 1,
      ...by('block'),
    });
    for (let c = 1; c <= shape.clustersPerBlock; c++) {
      const clusterId = demoId(`cluster:${b}:${c}`);
      places.push({ blockId, clusterId, clusterActive: true });
      add(strClusterTableName, {
        id: clusterId,
        cluster_block_id: blockId,
        cluster_name: `${PLACES[(b * 11 + c * 3) % PLACES.length]} Peer Group ${b}.${c}`,
        cluster_status: 1,
        cluster_is_testrecord: 0,
        ...by('cluster'),
      });
    }
  }
  // A closed cluster of the demo block: its school shows the header without a cluster name.
  add(strClusterTableName, {
    id: ids.inactiveClusterId,
    cluster_block_id: ids.demoBlockId,
    cluster_name: 'Old Market Peer Group (closed)',
    cluster_status: 0,
    cluster_is_testrecord: 0,
    ...by('cluster'),
  });
  return { stateId, blockIds, places };
}
