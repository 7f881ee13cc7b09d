/*
 * Checks the table definitions and table-name constants that the schema module exports, without
 * opening a database. Most checks turn a table into plain strings of column name and type through
 * columnsOf, so one comparison covers name, type and position together. General rules run over the
 * whole list of definitions first. Literal column lists then pin the tables whose order departs
 * from the common pattern, so adding, moving or retyping a column there means editing the expected
 * list too.
 */
import { describe, expect, it } from 'vitest';
import * as schema from './schema';
import { arrTableDefinitions, findTableDefinition } from './schema';

/**
 * Joins name and type, giving for example 'id text', so that a changed type fails a comparison
 * just as a renamed column does. An unknown table throws with its name, which reads better in a
 * failed run than an error about reading columns of undefined.
 */
const columnsOf = (table: string): string[] => {
  const definition = findTableDefinition(table);
  if (!definition) throw new Error(`no table ${table}`);
  return definition.columns.map((column) => `${column.name} ${column.type}`);
};

/**
 * Picks the constants out of the module's runtime exports by value type: arrays and functions drop
 * out, and types do not exist at run time. A string exported from the schema for another purpose
 * would therefore be counted as a table name and break the checks on 45 constants.
 */
const tableNameConstants = Object.entries(schema as Record<string, unknown>).filter(
  (entry): entry is [string, string] => typeof entry[1] === 'string',
);

describe('table definitions', () => {
  it('declares 45 tables with unique names, each starting with id text', () => {
    expect(arrTableDefinitions).toHaveLength(45);
    expect(new Set(arrTableDefinitions.map((table) => table.name)).size).toBe(45);
    for (const table of arrTableDefinitions) {
      // Allows the prefixes zb_, zbv_ and zbtv_, followed by lower-case letters and underscores. A
      // digit or capital in a table name fails.
      expect(table.name).toMatch(/^zb(v|tv)?_[a-z_]+$/);
      expect(table.columns[0], table.name).toEqual({ name: 'id', type: 'text' });
      const names = table.columns.map((column) => column.name);
      // Names are compared in lower case because SQLite ignores case in column names: createdAt
      // and CreatedAt in one table would collide when it is created.
      expect(new Set(names.map((name) => name.toLowerCase())).size, table.name).toBe(names.length);
    }
  });

  it('has the bookkeeping columns everywhere but in the two tables with capitalised timestamps', () => {
    const capitalised = ['zb_user_type', 'zbv_user'];
    for (const table of arrTableDefinitions) {
      const columns = columnsOf(table.name);
      if (capitalised.includes(table.name)) {
        expect(columns).toEqual(expect.arrayContaining(['CreatedAt date', 'UpdatedAt date']));
        // The space after the group ends the column name, so a longer name that merely begins with
        // 'deleted' would not match.
        expect(columns.some((column) => /^(createdAt|updatedAt|deleted) /.test(column))).toBe(false);
      } else {
        const at = columns.indexOf('createdAt date');
        // indexOf gives -1 for a missing column and 0 is the place of id, so this one check
        // rejects both before the slice is taken.
        expect(at, table.name).toBeGreaterThan(0);
        expect(columns.slice(at, at + 3)).toEqual(['createdAt date', 'updatedAt date', 'deleted text']);
        expect(columns.some((column) => /^(CreatedAt|UpdatedAt) /.test(column))).toBe(false);
      }
    }
  });

  it('finds tables by their exact name only', () => {
    expect(findTableDefinition('zb_level')?.name).toBe('zb_level');
    expect(findTableDefinition('ZB_LEVEL')).toBeUndefined();
    expect(findTableDefinition('srv_login')).toBeUndefined();
  });
});

describe('table-name constants', () => {
  it('has one constant per table, each holding its table name', () => {
    expect(tableNameConstants).toHaveLength(45);
    // Together with the count of 45 this proves a one-to-one match: if two constants held the same
    // name, the set would be smaller than the set of 45 tables.
    expect(new Set(tableNameConstants.map(([, value]) => value))).toEqual(
      new Set(arrTableDefinitions.map((table) => table.name)),
    );
  });

  it('names every constant str<Table>TableName except strPGKeyword', () => {
    const odd = tableNameConstants.filter(([name]) => !/^str[A-Za-z]+TableName$/.test(name));
    expect(odd).toEqual([['strPGKeyword', 'zb_pg_keyword']]);
  });

  it.each([
    ['strCountryTableName', 'zb_country'],
    ['strVisitCheckListTableName', 'zb_visit_checklist'],
    ['strUsersTableName', 'zbv_user'],
    ['strPGMeetingMembersTableName', 'zbv_pg_meeting_members'],
    ['strSelfVisitResponseTableName', 'zbtv_self_visit_responses'],
    ['strReqShiftConfirmationTableName', 'zbtv_req_shift_confirmation'],
  ])('%s is %s', (constant, table) => {
    expect((schema as unknown as Record<string, unknown>)[constant]).toBe(table);
  });
});

describe('column order', () => {
  it('zbv_school_standard_level ends with the scope columns after the bookkeeping', () => {
    expect(columnsOf('zbv_school_standard_level')).toEqual([
      'id text',
      'ssle_date date',
      'ssle_school_id text',
      'ssle_standard_id text',
      'ssle_prtype_id text',
      'ssle_level_id text',
      'ssle_is_priority_chosen integer',
      'ssle_priority_chosen_on date',
      'ssle_status integer',
      'ssle_status_updated_by_user text',
      'ssle_status_updated_by_keycontact_id text',
      'ssle_status_updated_on date',
      'ssle_remark text',
      'ssle_aplan_date date',
      'ssle_aplan_level_id text',
      'ssle_aplan_helpline_awareness text',
      'ssle_aplan_timeline text',
      'ssle_aplan_added_on date',
      'ssle_previous_ssle_id text',
      'ssle_created_by text',
      'ssle_edited_by text',
      'createdAt date',
      'updatedAt date',
      'deleted text',
      'school_leader_user_id text',
      'school_cluster_id text',
    ]);
  });

  it('zbtv_req_shift_confirmation has its server columns after the scope columns', () => {
    expect(columnsOf('zbtv_req_shift_confirmation')).toEqual([
      'id text',
      'reqshift_date date',
      'reqshift_ssle_id text',
      'reqshift_target_level_id text',
      'reqshift_sent_user_id text',
      'reqshift_sent_key_contact_id text',
      'reqshift_sent_person_name text',
      'reqshift_status integer',
      'reqshift_remark text',
      'reqshift_inserted_on date',
      'reqshift_created_by text',
      'reqshift_edited_by text',
      'createdAt date',
      'updatedAt date',
      'deleted text',
      'school_leader_user_id text',
      'school_cluster_id text',
      'reqshift_approved_on date',
      'reqshift_file_name text',
    ]);
  });

  it('zb_actionplan_timeline has ap_timeline_days after the bookkeeping', () => {
    expect(columnsOf('zb_actionplan_timeline')).toEqual([
      'id text',
      'ap_timeline_title text',
      'ap_timeline_status integer',
      'ap_timeline_order integer',
      'ap_timeline_created_by text',
      'ap_timeline_edited_by text',
      'createdAt date',
      'updatedAt date',
      'deleted text',
      'ap_timeline_days integer',
    ]);
  });

  it('zb_user_type and zbv_user keep their capitalised timestamps in place', () => {
    expect(columnsOf('zb_user_type').slice(-3)).toEqual([
      'user_type_edited_by text',
      'CreatedAt date',
      'UpdatedAt date',
    ]);
    // Counting starts at index 15, the sixteenth column, so a column added anywhere earlier in
    // zbv_user shifts this slice and fails the test.
    expect(columnsOf('zbv_user').slice(15)).toEqual([
      'user_created_by text',
      'user_updated_by text',
      'CreatedAt date',
      'UpdatedAt date',
      'user_wrong_password_counter integer',
      'user_app_last_synced date',
      'user_is_testrecord integer',
      'uut_user_type_id text',
    ]);
  });

  it.each([
    ['zb_pg_keyword', ['pgkeyword_order integer', 'pgkeyword_created_by text', 'createdAt date']],
    ['zb_domain_type', ['dtype_order integer', 'createdAt date']],
    [
      'zbv_pg_meeting_media',
      [
        'pgmedia_edited_by text',
        'createdAt date',
        'updatedAt date',
        'deleted text',
        'pgmeet_cluster_id text',
      ],
    ],
    ['zb_school', ['school_leader_user_id text', 'school_address text', 'school_status integer']],
  ])('%s has %j in a row', (table, run) => {
    // The run is located by its first entry, type included, and must then follow without a gap.
    // For zb_domain_type, createdAt has to come directly after dtype_order, with no created-by or
    // edited-by column between them.
    const columns = columnsOf(table);
    const at = columns.indexOf(run[0]);
    expect(at).toBeGreaterThan(0);
    expect(columns.slice(at, at + run.length)).toEqual(run);
  });
});
