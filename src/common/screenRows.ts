// The rows that a data module reads for a screen and the screen's template renders: one shape each,
// which db/ reads (adding what only its query needs) and pages/ renders; and the one rule that both
// read such a row by.

/** A school of the home list. */
export interface HomeSchoolItem {
  id: string;
  school_name: string | null;
  block_name: string | null;
  district_name: string | null;
  intPriorityCount: number;
}

/** How many of a school's standards stand at one level. */
export interface LevelCountItem {
  level_name: string | null;
  level_bg_color_app: string | null;
  intCount: number;
}

/** A chosen priority of the school screen. */
export interface ChosenPriorityItem {
  ssle_id: string;
  standard_name: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
  prty_name: string | null;
  ssle_aplan_level_id: string | null;
  school_leader_user_id: string | null;
  intSupportVisitCount: number;
  intSelfVisitCount: number;
  /** The plan date as epoch milliseconds, whichever form it is stored in. */
  intAplanDateMs: number | null;
  ap_timeline_days: number | null;
}

/** A priority is planned when its target level has a value other than the text "null" (the empty text counts). */
export function IsPriorityPlanned(strAplanLevelId: unknown): boolean {
  return strAplanLevelId !== null && strAplanLevelId !== undefined && strAplanLevelId !== 'null';
}

/** A domain of the school screen with the number of its standards. */
export interface DomainItem {
  id: string;
  domain_name: string | null;
  intStandardCount: number;
}

/** A standard of a domain, with the school's record of it. */
export interface SchoolStandardItem {
  standard_name: string | null;
  ssle_id: string;
  ssle_is_priority_chosen: number | string | null;
  school_leader_user_id: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
}

/** A report of the school's reports tab. */
export interface SchoolReportItem {
  reqshift_file_name: string;
  /** The decision date as epoch milliseconds, whichever form it is stored in. */
  intApprovedOnMs: number | null;
}

/** A confirming-shift request of the request list. */
export interface ShiftRequestItem {
  id: string;
  reqshift_status: number | null;
  intDateMs: number | null;
  intApprovedOnMs: number | null;
  school_name: string | null;
  standard_name: string | null;
  level_name: string | null;
  level_bg_color_app: string | null;
  recipient_name: string | null;
  recipient_type: string | null;
}

/** A user or key contact of the key contacts screen and the person pickers. */
export interface PersonItem {
  id: string;
  name: string | null;
  kind: 'U' | 'K';
  type_name: string | null;
  mobile: string | null;
  email: string | null;
  /** Empty for users. */
  designation: string | null;
}

/** A priority type of the before-priority sheet. */
export interface PriorityTypeOption {
  id: string;
  prty_name: string | null;
}

/** A checkpoint of a visit form. */
export interface ChecklistPoint {
  id: string;
  vicp_name: string | null;
  level_name: string | null;
  /** The id of the visit's response to it, when a visit was given and answered it. */
  resp_id?: string | null;
}

/** A checklist of a visit form with its checkpoints. */
export interface ChecklistCard {
  id: string;
  vich_title: string | null;
  checkpoints: readonly ChecklistPoint[];
}

/** A school of the cluster on a meeting's attendance list. */
export interface AttendanceSchool {
  id: string;
  school_name: string | null;
  user_name: string | null;
  user_id: string | null;
}

/** A resource of a level's card on the resources screen. */
export interface ResourceItem {
  id: string;
  resource_title: string | null;
  rety_icon: string | null;
}
