// Key contact types, and the key contacts of the area: block-level, district-level, region-wide, without
// a type, inactive.
import {
  strSchoolKeycontactsTableName,
  strSchoolKeycontactTypeTableName,
} from '../../src/db/tableDefinitions';
import { addNamedRows, type SeedContext } from './context';
import type { Geography } from './geography';
import { demoId } from './ids';
import type { ReferenceTables } from './referenceTables';
import { BLOCK_NAMES } from './words';

/**
 * Returns four ids, the inactive type last. buildContacts picks types by position, so a new name
 * must not be put before the existing ones.
 */
export function buildContactTypes(ctx: SeedContext): string[] {
  return addNamedRows(
    ctx,
    strSchoolKeycontactTypeTableName,
    'sckt',
    'contact-type',
    ['Cluster Resource Person', 'Block Resource Person', 'School Management Committee Chair'],
    'Former Coordinator',
  );
}

/** Returns the ids of the active contacts with a type or without, the inactive one left out. */
export function buildContacts(
  ctx: SeedContext,
  { blockIds }: Geography,
  { genderIds }: ReferenceTables,
  contactTypeIds: string[],
): string[] {
  const { add, by, ids, personName } = ctx;
  // Shared by all calls of addContact, so a contact's id, mobile, email and gender depend on its
  // place in the call order.
  let contactCounter = 0;
  // Adds one contact and returns its id; an omitted mobile is generated and an omitted status
  // becomes 1.
  const addContact = (fields: {
    name: string;
    typeId: string | null;
    designation: string;
    districtId: string | null;
    blockId: string | null;
    mobile?: string;
    status?: number;
  }) => {
    // Counts from 1. For n = 1 the mobile is 8 followed by the last nine digits of 700104729,
    // giving 8700104729, and the gender is genderIds[1]; n = 2 takes genderIds[0].
    const n = ++contactCounter;
    add(strSchoolKeycontactsTableName, {
      id: demoId(`contact:${n}`),
      scke_name: fields.name,
      scke_sckt_id: fields.typeId,
      scke_designation: fields.designation,
      scke_district_id: fields.districtId,
      scke_block_id: fields.blockId,
      scke_gender_id: genderIds[n % 2],
      scke_mobile: fields.mobile ?? `8${String(700000000 + n * 104729).slice(-9)}`,
      scke_email: `contact.${n}@area.demo.example`,
      scke_status: fields.status ?? 1,
      ...by('scke'),
    });
    return demoId(`contact:${n}`);
  };
  const contactIds: string[] = [];
  // Two contacts per block, the first block's Cluster Resource Person leading the list. The demo
  // leader's visits and requests use contactIds[0], so putting another contact in front changes
  // whom they refer to.
  blockIds.forEach((blockId, b) => {
    contactIds.push(
      addContact({
        name: personName(),
        typeId: contactTypeIds[0],
        designation: `Cluster Resource Person, ${BLOCK_NAMES[b] ?? `Block ${b + 1}`}`,
        districtId: ids.districtId,
        blockId,
      }),
      addContact({
        name: personName(),
        typeId: contactTypeIds[1],
        designation: 'Block Resource Person',
        districtId: ids.districtId,
        blockId,
      }),
    );
  });
  // The reach of a contact follows from its null columns: no block means the whole district,
  // neither district nor block means the whole region. The last one has a block but no type.
  contactIds.push(
    addContact({
      name: personName(),
      typeId: contactTypeIds[2],
      designation: 'District coordinator',
      districtId: ids.districtId,
      blockId: null,
    }),
    addContact({
      name: personName(),
      typeId: contactTypeIds[0],
      designation: 'State mentor',
      districtId: null,
      blockId: null,
      mobile: '98700111222',
    }),
    addContact({
      name: personName(),
      typeId: null,
      designation: 'Retired head teacher',
      districtId: ids.districtId,
      blockId: ids.demoBlockId,
    }),
  );
  // The returned id is dropped on purpose, which keeps this contact out of the result. Being last,
  // it takes the highest number: with two blocks, 4 + 3 contacts come before it and it becomes
  // contact 8.
  addContact({
    name: personName(),
    typeId: contactTypeIds[3],
    designation: 'Former coordinator',
    districtId: ids.districtId,
    blockId: ids.demoBlockId,
    status: 0,
  });
  return contactIds;
}
