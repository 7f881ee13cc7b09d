// User types and the users who are not leaders of a generated school: the two demo log-ins, the district
// and block officers, and users the lists must leave out, put last, or not share to.
import { strUsersTableName, strUserTypeTableName } from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import type { Geography } from './geography';
import { DEMO_LOGINS, demoId } from './ids';
import type { ReferenceTables } from './referenceTables';

export interface UserFields {
  name?: string;
  /**
   * The row stores only this id, and it should be one of the user types that buildUsers adds.
   */
  typeId: string;
  blockId: string | null;
  districtId: string | null;
  clusterId?: string | null;
  /**
   * Leaving this out and passing null differ: a missing mobile gets a made-up number, while null
   * is stored as null.
   */
  mobile?: string | null;
  email?: string;
  /**
   * 0 marks an inactive user; a missing status becomes 1.
   */
  status?: number;
}

export interface People {
  /** Adds a user; codes, mobiles and e-mails count up with every user added. */
  addUser: (id: string, fields: UserFields) => void;
  /** One block officer per block, in block order. */
  blockOfficerIds: string[];
}

export function buildUsers(
  ctx: SeedContext,
  { stateId, blockIds }: Geography,
  { genderIds }: ReferenceTables,
): People {
  const { add, adminId, claimName, ids, personName } = ctx;
  // Each entry is id, name, short name, app log-in flag and list order. The last two entries hold
  // 0 and null as their order, so both edge cases of sorting occur in the data.
  const userTypes: readonly [string, string, string, number, number | null][] = [
    [ids.schoolLeaderUserTypeId, 'School Leader', 'SL', 1, 1],
    [ids.peerGroupLeaderUserTypeId, 'Peer Group Leader', 'PGL', 1, 4],
    [ids.blockOfficerUserTypeId, 'Block Education Officer', 'BEO', 0, 3],
    [ids.districtOfficerUserTypeId, 'District Education Officer', 'DEO', 0, 5],
    [demoId('user-type:resource-person'), 'Resource Person', 'RP', 0, 0],
    [demoId('user-type:volunteer'), 'Volunteer', 'VOL', 0, null],
  ];
  userTypes.forEach(([id, name, short, appLogin, order]) => {
    add(strUserTypeTableName, {
      id,
      user_type_name: name,
      user_type_short_name: short,
      user_type_app_login: appLogin,
      user_type_order_by: order,
      user_type_status: 1,
      user_type_created_by: adminId,
      user_type_edited_by: null,
    });
  });
  // Picks the fifth and sixth ids by position, so inserting or moving an entry in userTypes would
  // silently give the users below another type.
  const [, , , , resourcePersonTypeId, volunteerTypeId] = userTypes.map((type) => type[0]);

  let userCounter = 0;
  // Gives ten digits starting with 9: for n = 1 the sum is 800007919 and the mobile 9800007919.
  // The slice keeps the length at ten once the sum outgrows nine digits, from n = 25256 on.
  const mobileFor = (n: number) => `9${String(800000000 + n * 7919).slice(-9)}`;
  const addUser = (id: string, fields: UserFields) => {
    // The counter moves even when mobile and e-mail are given, so adding a user in the middle
    // shifts the codes, genders and made-up contacts of those after it.
    const n = ++userCounter;
    // A name is drawn only when none is given; given names are claimed too, by the same call as
    // drawn ones.
    const name = fields.name ?? personName();
    claimName(name);
    // The twelfth user gets code USR00012. A made-up e-mail turns each run of characters other
    // than a to z into a dot and appends n, so Esha Kale as user 12 becomes esha.kale.12 and
    // namesakes stay apart.
    add(strUsersTableName, {
      id,
      user_state_id: stateId,
      user_district_id: fields.districtId,
      user_block_id: fields.blockId,
      user_cluster_id: fields.clusterId ?? null,
      user_name: name,
      user_code: `USR${String(n).padStart(5, '0')}`,
      user_code_counter: n,
      user_gender_id: genderIds[n % 2],
      user_mobile: fields.mobile === undefined ? mobileFor(n) : fields.mobile,
      user_email: fields.email ?? `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${n}@schools.demo.example`,
      user_picture: null,
      user_comment: null,
      user_send_login_info_counts: 0,
      user_status: fields.status ?? 1,
      user_created_by: adminId,
      user_updated_by: null,
      user_wrong_password_counter: 0,
      user_app_last_synced: null,
      user_is_testrecord: 0,
      uut_user_type_id: fields.typeId,
    });
  };

  // The first two users take their e-mails from DEMO_LOGINS by index, so the order of that list
  // must stay leader, then peer group leader.
  addUser(ids.leaderUserId, {
    name: 'Meera Desai',
    typeId: ids.schoolLeaderUserTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: '9876500001',
    email: DEMO_LOGINS[0].email,
  });
  addUser(ids.peerGroupUserId, {
    name: 'Ravi Patil',
    typeId: ids.peerGroupLeaderUserTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    clusterId: ids.demoClusterId,
    mobile: '9876500002',
    email: DEMO_LOGINS[1].email,
  });
  // The user types and users above already name this id as their creator. The block is null
  // because the officer belongs to the whole district.
  addUser(adminId, {
    typeId: ids.districtOfficerUserTypeId,
    blockId: null,
    districtId: ids.districtId,
  });
  // Ids count from 1 while the array counts from 0: blockOfficerIds[0] is user:block-officer:1 and
  // belongs to blockIds[0].
  const blockOfficerIds = blockIds.map((blockId, b) => {
    const id = demoId(`user:block-officer:${b + 1}`);
    addUser(id, { typeId: ids.blockOfficerUserTypeId, blockId, districtId: ids.districtId });
    return id;
  });
  // Mobiles that cannot be shared to (not ten characters), and users the lists leave out or put last.
  addUser(demoId('user:resource-person:1'), {
    typeId: resourcePersonTypeId,
    blockId: null,
    districtId: null,
    mobile: '98765432',
  });
  // The spaces are kept, so the stored value has twelve characters around a ten-digit number.
  addUser(demoId('user:resource-person:2'), {
    typeId: resourcePersonTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: ' 9876512345 ',
  });
  // The status 0 survives because the default applies only to null and undefined.
  addUser(demoId('user:resource-person:inactive'), {
    typeId: resourcePersonTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    status: 0,
  });
  addUser(demoId('user:volunteer:1'), {
    typeId: volunteerTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: null,
  });
  addUser(demoId('user:volunteer:2'), {
    typeId: volunteerTypeId,
    blockId: ids.demoBlockId,
    districtId: ids.districtId,
    mobile: '',
  });
  // The returned function shares the counter, so users added later continue the numbering: with
  // three blocks, eleven users exist here and the next is number 12.
  return { addUser, blockOfficerIds };
}
