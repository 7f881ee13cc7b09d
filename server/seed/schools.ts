// Schools of every cluster with their leaders and peer-group leaders; the demo leader leads four schools
// of the demo cluster and one of the closed cluster.
import { strSchoolTableName } from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import type { Geography, Place } from './geography';
import { demoId } from './ids';
import type { ReferenceTables } from './referenceTables';
import type { People } from './users';
import { PLACES, SCHOOL_PREFIXES } from './words';

/**
 * Creates the schools cluster by cluster, adding the users who lead them just before the school
 * rows that name them. A shared list of schools supplies the running number from which ids and
 * codes are made, so the order of creation fixes both. The first place is special: its first four
 * schools belong to the demo leader, its last is closed, and its peer-group leader has a fixed id.
 * One more school outside that cluster is added at the very end.
 */
export interface School extends Place {
  id: string;
  leaderId: string;
  active: boolean;
}

export interface Schools {
  /** Every school in the order made. */
  schools: School[];
  /** The demo leader's five schools. */
  demoSchools: School[];
}

export function buildSchools(
  ctx: SeedContext,
  { stateId, places }: Geography,
  { mediumIds, schoolTypeIds }: ReferenceTables,
  { addUser }: People,
): Schools {
  const { add, by, ids, pick, shape } = ctx;
  const schools: School[] = [];
  const usedSchoolNames = new Set<string>();
  const schoolName = () => {
    const base = `${pick(SCHOOL_PREFIXES)}, ${pick(PLACES)}`;
    // Repeated names get a number starting at 2: a second school with the same base becomes "No.
    // 2", a third "No. 3".
    let name = base;
    for (let n = 2; usedSchoolNames.has(name); n++) name = `${base} No. ${n}`;
    usedSchoolNames.add(name);
    return name;
  };
  const addSchool = (place: Place, leaderId: string, active: boolean) => {
    // Taken before the push, so numbers start at 1 and have no gaps.
    const n = schools.length + 1;
    const school: School = { ...place, id: demoId(`school:${n}`), leaderId, active };
    schools.push(school);
    // The code's number is padded through the added 10000000, whose leading digit is cut: n = 1
    // gives 10000037 and then 0000037. Every third school gets the second medium, and school types
    // rotate with n, the fourth of four types leading back to index 0.
    add(strSchoolTableName, {
      id: school.id,
      school_vostrane_code: `VS${String(n).padStart(5, '0')}`,
      school_code: `2725${String(10000000 + n * 37).slice(-7)}`,
      school_code_counter: n,
      school_name: schoolName(),
      school_state_id: stateId,
      school_district_id: ids.districtId,
      school_block_id: place.blockId,
      school_cluster_id: place.clusterId,
      school_inme_id: mediumIds[n % 3 === 0 ? 1 : 0],
      school_scty_id: schoolTypeIds[n % schoolTypeIds.length],
      school_leader_user_id: leaderId,
      school_address: `${n} School Road, ${pick(PLACES)}`,
      school_status: active ? 1 : 0,
      ...by('school'),
    });
    return school;
  };
  places.forEach((place, p) => {
    const peerGroupId = p === 0 ? ids.peerGroupUserId : demoId(`user:peergroup:${p + 1}`);
    // The first place's peer-group leader keeps the fixed id and gets no user row from this loop.
    if (p > 0) {
      addUser(peerGroupId, {
        typeId: ids.peerGroupLeaderUserTypeId,
        blockId: place.blockId,
        districtId: ids.districtId,
        clusterId: place.clusterId,
      });
    }
    for (let s = 1; s <= shape.schoolsPerCluster; s++) {
      // The demo leader leads the first four schools of the demo cluster; its last school is closed.
      let leaderId: string;
      // These four schools share one leader, so a leader id does not identify a school.
      if (p === 0 && s <= 4) leaderId = ids.leaderUserId;
      else {
        leaderId = demoId(`user:leader:${p + 1}:${s}`);
        addUser(leaderId, {
          typeId: ids.schoolLeaderUserTypeId,
          blockId: place.blockId,
          districtId: ids.districtId,
        });
      }
      // With the smallest allowed cluster of 6, schools 1 to 4 are the demo leader's, 5 has its
      // own leader and 6 is inactive.
      addSchool(place, leaderId, !(p === 0 && s === shape.schoolsPerCluster));
    }
  });
  // Relies on the first place having been handled first. The slice is a copy, so the push below
  // does not add the fifth school to `schools` again.
  const demoSchools = schools.slice(0, 4);
  // The school is active while its cluster is not. Being added last, it takes the highest number
  // and leaves the others unchanged: 31 for one cluster of 30.
  const outOfClusterSchool = addSchool(
    { blockId: ids.demoBlockId, clusterId: ids.inactiveClusterId, clusterActive: false },
    ids.leaderUserId,
    true,
  );
  demoSchools.push(outOfClusterSchool);
  return { schools, demoSchools };
}

/** The scope columns of a row that belongs to a school's records. */
export function leaderScope(school: School): { school_leader_user_id: string; school_cluster_id: string } {
  return { school_leader_user_id: school.leaderId, school_cluster_id: school.clusterId };
}
