// The 45 synchronised tables: their names, their columns in declared order and the declared types.
// Plain data, shared by the app's offline store and the development backend.

export type ColumnType = 'text' | 'integer' | 'date';

/**
 * Describes one column by name and declared type only. Nullability, keys and defaults are not
 * expressed here, so a reader of a definition has to allow for null: the queries in the tables
 * folder already type titles and mobiles as string or null.
 */
export interface ColumnDefinition {
  /**
   * Column names are matched as plain strings elsewhere: the rules in scope.ts and the SQL in the
   * tables folder spell them out again, as with block_district_id or ap_lc_status. The compiler
   * does not link those copies to this one, so a rename here has to be repeated there by hand.
   */
  readonly name: string;
  /**
   * The type decides how a server value is converted on its way in. The date tests pass 'date' to
   * wireToLocal and get milliseconds since 1970 for a readable text, but the unchanged text for an
   * unreadable one.
   */
  readonly type: ColumnType;
}

/**
 * Ties a table name to its column list. The readonly marks are checked by the compiler only and
 * nothing is frozen at run time, which matters because the array and the lookup map hand out the
 * same objects.
 */
export interface TableDefinition {
  /**
   * The key under which findTableDefinition finds the entry, so it must be unique in
   * arrTableDefinitions. With two entries of one name the map would keep the later, while a loop
   * over the array would still meet both.
   */
  readonly name: string;
  /**
   * The bookkeeping columns are not a reliable end marker: in zb_actionplan_timeline,
   * ap_timeline_days comes tenth, after the six leading columns and the three bookkeeping ones.
   * Look a column up by name, not by its distance from the end.
   */
  readonly columns: readonly ColumnDefinition[];
}

// Table-name constants
export const strCountryTableName = 'zb_country';
export const strStateTableName = 'zb_state';
/**
 * This table has no block_district_id, so the 'district' rule in scope.ts cannot filter it. A
 * district row can be matched to the user's stored district by its own id, which is the comparison
 * the 'ownDistrict' rule makes.
 */
export const strDistrictTableName = 'zb_district';
/**
 * The one table with block_district_id, the column the 'district' rule compares with the user's
 * stored district.
 */
export const strBlockTableName = 'zb_block';
/**
 * The one table with cluster_block_id, the column the 'block' rule compares with the user's stored
 * block.
 */
export const strClusterTableName = 'zb_cluster';
export const strGenderTableName = 'zb_gender';
export const strSchoolTypeTableName = 'zb_school_type';
export const strInstructionMediumTableName = 'zb_instruction_medium';
export const strControlTypeTableName = 'zb_control_type';
export const strPriorityTypeTableName = 'zb_priority_type';
export const strDomainTableName = 'zb_domain';
export const strStandardTableName = 'zb_standard';
export const strLevelTableName = 'zb_level';
export const strResourceTypeTableName = 'zb_resource_type';
export const strResourcesTableName = 'zb_resources';
export const strVisitTypeTableName = 'zb_visit_type';
export const strVisitCheckListTableName = 'zb_visit_checklist';
export const strVisitCheckPointTableName = 'zb_visit_checkpoint';
/**
 * Has no created_by or edited_by column of its own, unlike the other tables, so code that fills or
 * shows authorship cannot assume such a pair everywhere.
 */
export const strDomainTypeTableName = 'zb_domain_type';
/**
 * Inserted directly into the text of SelectActionsOnActionPlan, because a bound ? can stand for a
 * value but not for a table name. The value therefore has to remain a plain SQL identifier that
 * needs no quoting; the same goes for the other table names used in queries. Rows whose
 * ap_acreq_status is not 1, null included, are left out of that list even when a plan chose them
 * earlier.
 */
export const strActionPlanActionsRequiredTableName = 'zb_actionplan_actions_required';
/**
 * SelectHelplineOnActionPlan only tests whether ap_helpline_notification_message is filled; it
 * does not return that text. A filled value yields the sentence built by helplineMessage, and null
 * or an empty value yields an empty strMessage. Editing the message on the server therefore
 * changes nothing on that screen unless it goes from empty to filled or back.
 */
export const strActionPlanHelplineTableName = 'zb_actionplan_helpline';
/**
 * An item is listed only when standard and level both match and ap_lc_status is 1. Ties in
 * ap_lc_order are settled by id: with items b (order 2), a (order 2) and c (order 1) the list
 * reads c, a, b, and stays the same from one call to the next.
 */
export const strActionPlanLearningChecklistTableName = 'zb_actionplan_learningchecklist';
export const strActionPlanVazavizudiDescriptorsTableName = 'zb_actionplan_vazavizudi_descriptors';
export const strActionPlanTimelineTableName = 'zb_actionplan_timeline';
export const strSchoolKeycontactTypeTableName = 'zb_school_keycontact_type';
export const strPgMeetingQuestionsTableName = 'zb_pg_meeting_questions';
export const strPgMeetingResponsesTableName = 'zb_pg_meeting_responses';
/**
 * Lacks the TableName ending of its neighbours but is used in the same way, as the name of an
 * entry in arrTableDefinitions. That entry has a created_by column and no edited_by.
 */
export const strPGKeyword = 'zb_pg_keyword';
/**
 * Carries both school_cluster_id and school_leader_user_id, the two columns the 'leaderOrCluster'
 * rule chooses between: the cluster column for a user who has a cluster, the leader column
 * otherwise. A table filtered by that rule needs both, since the choice depends on the user and
 * not on the table.
 */
export const strSchoolTableName = 'zb_school';
/**
 * Holds the scke_block_id and scke_district_id columns of the 'keyContactArea' rule. For a user in
 * block b1 and district d1, a contact with no block and district d1 passes, one with neither
 * passes, and one with block b2 fails whatever its district, because the two halves are joined by
 * "and".
 */
export const strSchoolKeycontactsTableName = 'zb_school_keycontacts';
/**
 * Its time columns are spelled CreatedAt and UpdatedAt, and it has no deleted column, so it does
 * not use the shared bookkeeping list. JavaScript property names are case-sensitive: reading
 * updatedAt from an object keyed by these names gives undefined.
 */
export const strUserTypeTableName = 'zb_user_type';
/**
 * The hub of the plan and visit tables: their ssle_id columns point to a row here, and its id is
 * what the action plan queries receive as strSsleId. The helpline query also reads
 * school_cluster_id from this table, so that column has to stay although it stands after the
 * bookkeeping ones.
 */
export const strSchoolStandardLevelTableName = 'zbv_school_standard_level';
/**
 * Spells CreatedAt and UpdatedAt like zb_user_type, has no deleted column, and keeps further
 * columns after those two. The helpline query takes the active leader with the lowest rowid whose
 * user_cluster_id equals the record's school_cluster_id. SQL equality does not match null with
 * null, so a record without a cluster finds no leader and gets the "not available" message.
 */
export const strUsersTableName = 'zbv_user';
export const strPeerGroupMeetingTableName = 'zbv_peergroup_meeting';
/**
 * Repeats pgmeet_cluster_id from the meeting, as the details and media tables do. The
 * 'meetingCluster' rule compares that column on the row itself, so these tables can be filtered
 * without a join to the meeting.
 */
export const strPGMeetingMembersTableName = 'zbv_pg_meeting_members';
/**
 * Keeps the question title and response text beside their ids, so a stored answer can be read
 * without looking up the question and response tables.
 */
export const strPGMeetingDetailsTableName = 'zbv_pg_meeting_details';
export const strPGMeetingMediaTableName = 'zbv_pg_meeting_media';
/**
 * Plan choices are separate rows, one per chosen item. The checklist query asks only whether such
 * a row exists, so ticked is 1 or 0, and a choice stored twice neither repeats the item nor raises
 * the number.
 */
export const strAplanLearningTableName = 'zbtv_aplan_learning';
export const strAplanActionTableName = 'zbtv_aplan_action';
export const strResourceLogTableName = 'zbtv_resource_log';
export const strSelfVisitTableName = 'zbtv_self_visit';
/**
 * Reaches its level row in two steps: sfvisresp_selfvis_id leads to the visit, and the visit's
 * selfvis_ssle_id to the level row. A delete that starts from level rows must therefore handle
 * responses while their visits still exist, or the link is lost.
 */
export const strSelfVisitResponseTableName = 'zbtv_self_visit_responses';
export const strSupportVisitTableName = 'zbtv_support_visit';
/**
 * Linked in two steps like the self-visit responses, through spvisresp_supvis_id and then
 * supvis_ssle_id. It also has spvisresp_vicp_level_id, which the self-visit table lacks, so one
 * column list cannot serve both.
 */
export const strSupportVisitResponseTableName = 'zbtv_support_visit_responses';
export const strReqShiftConfirmationTableName = 'zbtv_req_shift_confirmation';

/**
 * These three helpers must stay above bookkeeping and arrTableDefinitions, which call them while
 * the module loads; a const arrow function cannot be used before its own line has run. Codes and
 * mobile numbers are declared as text, which keeps leading zeros.
 */
const text = (name: string): ColumnDefinition => ({ name, type: 'text' });
/**
 * Used for status flags, sort orders and counters. The option queries compare status columns with
 * the number 1 and sort by the order columns, where numeric order puts 10 after 9 and text order
 * would not.
 */
const integer = (name: string): ColumnDefinition => ({ name, type: 'integer' });
/**
 * Marks a column whose readable values are stored as milliseconds: '2024-05-01T08:30:00.000Z'
 * becomes 1714552200000. '1970-01-01T00:00:00.000Z' becomes 0, a valid date that a plain
 * truthiness test would take for a missing one.
 */
const date = (name: string): ColumnDefinition => ({ name, type: 'date' });

/** createdAt, updatedAt, deleted: written by the server and the offline client only. */
const bookkeeping: readonly ColumnDefinition[] = [date('createdAt'), date('updatedAt'), text('deleted')];

/**
 * Each entry begins with the text column id. The spread puts the same three bookkeeping objects
 * into many entries, so changing one in place would change all those tables at once. Where
 * school_leader_user_id and school_cluster_id, or a meeting's pgmeet_cluster_id, follow the
 * spread, they are the columns the scope rules filter by. A new table needs a name constant and an
 * entry here; the lookup map then picks it up by itself.
 */
export const arrTableDefinitions: readonly TableDefinition[] = [
  {
    name: strCountryTableName,
    columns: [
      text('id'),
      text('country_name'),
      integer('country_status'),
      text('country_created_by'),
      text('country_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strStateTableName,
    columns: [
      text('id'),
      text('state_country_id'),
      text('state_name'),
      text('state_initials'),
      text('state_code'),
      integer('state_status'),
      text('state_created_by'),
      text('state_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strDistrictTableName,
    columns: [
      text('id'),
      text('district_state_id'),
      text('district_name'),
      integer('district_status'),
      text('district_created_by'),
      text('district_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strBlockTableName,
    columns: [
      text('id'),
      text('block_district_id'),
      text('block_name'),
      integer('block_status'),
      text('block_created_by'),
      text('block_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strClusterTableName,
    columns: [
      text('id'),
      text('cluster_block_id'),
      text('cluster_name'),
      integer('cluster_status'),
      integer('cluster_is_testrecord'),
      text('cluster_created_by'),
      text('cluster_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strGenderTableName,
    columns: [
      text('id'),
      text('gender_name'),
      integer('gender_status'),
      integer('gender_order'),
      text('gender_created_by'),
      text('gender_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strSchoolTypeTableName,
    columns: [
      text('id'),
      text('scty_name'),
      integer('scty_status'),
      integer('scty_order'),
      text('scty_created_by'),
      text('scty_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strInstructionMediumTableName,
    columns: [
      text('id'),
      text('inme_name'),
      integer('inme_status'),
      integer('inme_order'),
      text('inme_created_by'),
      text('inme_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strControlTypeTableName,
    columns: [
      text('id'),
      text('coty_name'),
      integer('coty_status'),
      integer('coty_order'),
      text('coty_created_by'),
      text('coty_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strPriorityTypeTableName,
    columns: [
      text('id'),
      text('prty_name'),
      integer('prty_status'),
      integer('prty_order'),
      text('prty_created_by'),
      text('prty_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strDomainTableName,
    columns: [
      text('id'),
      text('domain_name'),
      integer('domain_status'),
      integer('domain_order'),
      integer('domain_type_applicable'),
      text('domain_created_by'),
      text('domain_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strStandardTableName,
    columns: [
      text('id'),
      text('standard_domain_id'),
      text('standard_name'),
      integer('standard_status'),
      integer('standard_order'),
      text('standard_created_by'),
      text('standard_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strLevelTableName,
    columns: [
      text('id'),
      text('level_name'),
      text('level_bg_color_app'),
      integer('level_status'),
      integer('level_order'),
      text('level_created_by'),
      text('level_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strResourceTypeTableName,
    columns: [
      text('id'),
      text('rety_name'),
      integer('rety_status'),
      integer('rety_order'),
      text('rety_icon'),
      text('rety_extension'),
      text('rety_created_by'),
      text('rety_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strResourcesTableName,
    columns: [
      text('id'),
      text('resource_standard_id'),
      text('resource_level_id'),
      text('resource_rety_id'),
      text('resource_title'),
      text('resource_file'),
      text('resource_yt_video_link'),
      text('resource_video_url'),
      text('resource_link'),
      integer('resource_status'),
      text('resource_created_by'),
      text('resource_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strVisitTypeTableName,
    columns: [
      text('id'),
      text('vity_name'),
      integer('vity_status'),
      integer('vity_order'),
      text('vity_created_by'),
      text('vity_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strVisitCheckListTableName,
    columns: [
      text('id'),
      text('vich_vity_id'),
      text('vich_standard_id'),
      text('vich_level_id'),
      text('vich_coty_id'),
      integer('vich_status'),
      text('vich_title'),
      integer('vich_order'),
      text('vich_created_by'),
      text('vich_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strVisitCheckPointTableName,
    columns: [
      text('id'),
      text('vicp_vich_id'),
      text('vicp_level_id'),
      text('vicp_name'),
      integer('vicp_status'),
      integer('vicp_order'),
      text('vicp_created_by'),
      text('vicp_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strDomainTypeTableName,
    columns: [
      text('id'),
      text('dtype_name'),
      integer('dtype_status'),
      integer('dtype_order'),
      ...bookkeeping,
    ],
  },
  {
    name: strActionPlanActionsRequiredTableName,
    columns: [
      text('id'),
      text('ap_acreq_title'),
      integer('ap_acreq_status'),
      integer('ap_acreq_order'),
      text('ap_acreq_created_by'),
      text('ap_acreq_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strActionPlanHelplineTableName,
    columns: [
      text('id'),
      text('ap_helpline_title'),
      text('ap_helpline_notification_message'),
      integer('ap_helpline_status'),
      integer('ap_helpline_order'),
      text('ap_helpline_created_by'),
      text('ap_helpline_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strActionPlanLearningChecklistTableName,
    columns: [
      text('id'),
      text('ap_lc_standard_id'),
      text('ap_lc_level_id'),
      text('ap_lc_title'),
      integer('ap_lc_status'),
      integer('ap_lc_order'),
      text('ap_lc_created_by'),
      text('ap_lc_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strActionPlanVazavizudiDescriptorsTableName,
    columns: [
      text('id'),
      text('ap_ss_standard_id'),
      text('ap_ss_level_id'),
      text('ap_ss_descriptor'),
      integer('ap_ss_status'),
      text('ap_ss_created_by'),
      text('ap_ss_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strActionPlanTimelineTableName,
    columns: [
      text('id'),
      text('ap_timeline_title'),
      integer('ap_timeline_status'),
      integer('ap_timeline_order'),
      text('ap_timeline_created_by'),
      text('ap_timeline_edited_by'),
      ...bookkeeping,
      integer('ap_timeline_days'),
    ],
  },
  {
    name: strSchoolKeycontactTypeTableName,
    columns: [
      text('id'),
      text('sckt_name'),
      integer('sckt_status'),
      integer('sckt_order'),
      text('sckt_created_by'),
      text('sckt_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strPgMeetingQuestionsTableName,
    columns: [
      text('id'),
      text('pgqu_pgkeyword_id'),
      text('pgqu_coty_id'),
      text('pgqu_text'),
      integer('pgqu_status'),
      integer('pgqu_order'),
      text('pgqu_created_by'),
      text('pgqu_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strPgMeetingResponsesTableName,
    columns: [
      text('id'),
      text('pgre_pgqu_id'),
      text('pgre_text'),
      integer('pgre_status'),
      integer('pgre_order'),
      text('pgre_created_by'),
      text('pgre_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strPGKeyword,
    columns: [
      text('id'),
      text('pgkeyword_name'),
      integer('pgkeyword_status'),
      integer('pgkeyword_order'),
      text('pgkeyword_created_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strSchoolTableName,
    columns: [
      text('id'),
      text('school_vostrane_code'),
      text('school_code'),
      integer('school_code_counter'),
      text('school_name'),
      text('school_state_id'),
      text('school_district_id'),
      text('school_block_id'),
      text('school_cluster_id'),
      text('school_inme_id'),
      text('school_scty_id'),
      text('school_leader_user_id'),
      text('school_address'),
      integer('school_status'),
      text('school_created_by'),
      text('school_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strSchoolKeycontactsTableName,
    columns: [
      text('id'),
      text('scke_name'),
      text('scke_sckt_id'),
      text('scke_designation'),
      text('scke_district_id'),
      text('scke_block_id'),
      text('scke_gender_id'),
      text('scke_mobile'),
      text('scke_email'),
      integer('scke_status'),
      text('scke_created_by'),
      text('scke_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strUserTypeTableName,
    columns: [
      text('id'),
      text('user_type_name'),
      text('user_type_short_name'),
      integer('user_type_app_login'),
      integer('user_type_order_by'),
      integer('user_type_status'),
      text('user_type_created_by'),
      text('user_type_edited_by'),
      date('CreatedAt'),
      date('UpdatedAt'),
    ],
  },
  {
    name: strSchoolStandardLevelTableName,
    columns: [
      text('id'),
      date('ssle_date'),
      text('ssle_school_id'),
      text('ssle_standard_id'),
      text('ssle_prtype_id'),
      text('ssle_level_id'),
      integer('ssle_is_priority_chosen'),
      date('ssle_priority_chosen_on'),
      integer('ssle_status'),
      text('ssle_status_updated_by_user'),
      text('ssle_status_updated_by_keycontact_id'),
      date('ssle_status_updated_on'),
      text('ssle_remark'),
      date('ssle_aplan_date'),
      text('ssle_aplan_level_id'),
      text('ssle_aplan_helpline_awareness'),
      text('ssle_aplan_timeline'),
      date('ssle_aplan_added_on'),
      text('ssle_previous_ssle_id'),
      text('ssle_created_by'),
      text('ssle_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strUsersTableName,
    columns: [
      text('id'),
      text('user_state_id'),
      text('user_district_id'),
      text('user_block_id'),
      text('user_cluster_id'),
      text('user_name'),
      text('user_code'),
      integer('user_code_counter'),
      text('user_gender_id'),
      text('user_mobile'),
      text('user_email'),
      text('user_picture'),
      text('user_comment'),
      integer('user_send_login_info_counts'),
      integer('user_status'),
      text('user_created_by'),
      text('user_updated_by'),
      date('CreatedAt'),
      date('UpdatedAt'),
      integer('user_wrong_password_counter'),
      date('user_app_last_synced'),
      integer('user_is_testrecord'),
      text('uut_user_type_id'),
    ],
  },
  {
    name: strPeerGroupMeetingTableName,
    columns: [
      text('id'),
      integer('pgmeet_active_schools'),
      text('pgmeet_cluster_id'),
      date('pgmeet_date'),
      text('pgmeet_notes'),
      date('pgmeet_inserted_on'),
      text('pgmeet_created_by'),
      text('pgmeet_edited_by'),
      ...bookkeeping,
    ],
  },
  {
    name: strPGMeetingMembersTableName,
    columns: [
      text('id'),
      text('pgmember_pgmeet_id'),
      text('pgmember_school_id'),
      text('pgmember_user_id'),
      date('pgmember_inserted_on'),
      text('pgmember_created_by'),
      text('pgmember_edited_by'),
      ...bookkeeping,
      text('pgmeet_cluster_id'),
    ],
  },
  {
    name: strPGMeetingDetailsTableName,
    columns: [
      text('id'),
      text('pgdetail_pgmeet_id'),
      text('pgdetail_question_id'),
      text('pgdetail_question_title'),
      text('pgdetail_response_id'),
      text('pgdetail_response_text'),
      date('pgdetail_inserted_on'),
      text('pgdetail_created_by'),
      text('pgdetail_edited_by'),
      ...bookkeeping,
      text('pgmeet_cluster_id'),
    ],
  },
  {
    name: strPGMeetingMediaTableName,
    columns: [
      text('id'),
      text('pgmedia_pgmeet_id'),
      text('pgmedia_file_name'),
      date('pgmedia_inserted_on'),
      text('pgmedia_created_by'),
      text('pgmedia_edited_by'),
      ...bookkeeping,
      text('pgmeet_cluster_id'),
    ],
  },
  {
    name: strAplanLearningTableName,
    columns: [
      text('id'),
      text('aplearn_ssle_id'),
      text('aplearn_response_id'),
      text('aplearn_response_text'),
      date('aplearn_inserted_on'),
      text('aplearn_created_by'),
      text('aplearn_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strAplanActionTableName,
    columns: [
      text('id'),
      text('apaction_ssle_id'),
      text('apaction_response_id'),
      text('apaction_response_text'),
      date('apaction_inserted_on'),
      text('apaction_created_by'),
      text('apaction_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strResourceLogTableName,
    columns: [
      text('id'),
      text('reslog_ssle_id'),
      text('reslog_resource_id'),
      date('reslog_inserted_on'),
      text('reslog_created_by'),
      text('reslog_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strSelfVisitTableName,
    columns: [
      text('id'),
      text('selfvis_ssle_id'),
      date('selfvis_date'),
      date('selfvis_inserted_on'),
      text('selfvis_created_by'),
      text('selfvis_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strSelfVisitResponseTableName,
    columns: [
      text('id'),
      text('sfvisresp_selfvis_id'),
      text('sfvisresp_vich_id'),
      text('sfvisresp_vich_title'),
      text('sfvisresp_vicp_id'),
      text('sfvisresp_vicp_title'),
      text('sfvisresp_response'),
      date('sfvisresp_inserted_on'),
      text('sfvisresp_created_by'),
      text('sfvisresp_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strSupportVisitTableName,
    columns: [
      text('id'),
      text('supvis_ssle_id'),
      date('supvis_date'),
      text('supvis_vis_user_id'),
      text('supvis_vis_keycontact_id'),
      text('supvis_visitor_name'),
      date('supvis_inserted_on'),
      text('supvis_created_by'),
      text('supvis_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strSupportVisitResponseTableName,
    columns: [
      text('id'),
      text('spvisresp_supvis_id'),
      text('spvisresp_vich_id'),
      text('spvisresp_vich_title'),
      text('spvisresp_vicp_id'),
      text('spvisresp_vicp_title'),
      text('spvisresp_response'),
      text('spvisresp_vicp_level_id'),
      date('spvisresp_inserted_on'),
      text('spvisresp_created_by'),
      text('spvisresp_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
    ],
  },
  {
    name: strReqShiftConfirmationTableName,
    columns: [
      text('id'),
      date('reqshift_date'),
      text('reqshift_ssle_id'),
      text('reqshift_target_level_id'),
      text('reqshift_sent_user_id'),
      text('reqshift_sent_key_contact_id'),
      text('reqshift_sent_person_name'),
      integer('reqshift_status'),
      text('reqshift_remark'),
      date('reqshift_inserted_on'),
      text('reqshift_created_by'),
      text('reqshift_edited_by'),
      ...bookkeeping,
      text('school_leader_user_id'),
      text('school_cluster_id'),
      date('reqshift_approved_on'),
      text('reqshift_file_name'),
    ],
  },
];

/**
 * Built once at load, so it must come after the array and does not notice entries added to the
 * array later. Its values are the array's own objects, not copies, so both routes to a table give
 * the same definition.
 */
const mapTableDefinitions: ReadonlyMap<string, TableDefinition> = new Map(
  arrTableDefinitions.map((definition) => [definition.name, definition]),
);

/** The definition of a synchronised table, or undefined for any other name (exact, case-sensitive). */
export function findTableDefinition(name: string): TableDefinition | undefined {
  // A Map holds only the keys put into it, so a name such as 'constructor' gives undefined, where
  // a plain object would return an inherited member. 'ZB_BLOCK' gives undefined as well, since
  // nothing is trimmed or lower-cased; callers have to handle that result before reading columns.
  return mapTableDefinitions.get(name);
}

/**
 * Columns indexed in the phone's store: those the purge before each pull deletes by, and the
 * screens' lookups by school, level row or visit. Without them each purge delete, and each count
 * of a school's level rows in the school list, reads its whole table.
 */
export const objLocalIndexes: Readonly<Record<string, readonly string[]>> = {
  [strSchoolStandardLevelTableName]: ['ssle_school_id'],
  [strAplanLearningTableName]: ['aplearn_ssle_id'],
  [strAplanActionTableName]: ['apaction_ssle_id'],
  [strResourceLogTableName]: ['reslog_ssle_id'],
  [strSelfVisitTableName]: ['selfvis_ssle_id'],
  [strSelfVisitResponseTableName]: ['sfvisresp_selfvis_id'],
  [strSupportVisitTableName]: ['supvis_ssle_id'],
  [strSupportVisitResponseTableName]: ['spvisresp_supvis_id'],
};
