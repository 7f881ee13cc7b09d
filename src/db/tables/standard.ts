// Standards of the domains.

import type { SchoolStandardItem } from '../../common/screenRows';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import {
  strLevelTableName,
  strSchoolStandardLevelTableName,
  strSchoolTableName,
  strStandardTableName,
} from '../schema';

export const nsSyncStandard = {
  SyncStandard: definePull(strStandardTableName, 'all'),
};

/** An active standard of a domain with the school's current level row. */
export interface SchoolStandardRow extends SchoolStandardItem {
  standard_id: string;
}

async function SelectStandardOnSchoolPage(
  data: DataContext,
  strSchoolId: string,
  strDomainId: string,
): Promise<SchoolStandardRow[]> {
  return data.database().all<SchoolStandardRow>(
    `SELECT st.id AS standard_id, st.standard_name, l.id AS ssle_id, l.ssle_is_priority_chosen,
       s.school_leader_user_id, lv.level_name, lv.level_bg_color_app
     FROM ${strStandardTableName} st
     JOIN ${strSchoolStandardLevelTableName} l
       ON l.ssle_standard_id = st.id AND l.ssle_status = 1 AND l.ssle_school_id = ?
     JOIN ${strLevelTableName} lv ON lv.id = l.ssle_level_id
     LEFT JOIN ${strSchoolTableName} s ON s.id = l.ssle_school_id
     WHERE st.standard_domain_id = ? AND st.standard_status = 1
     ORDER BY st.standard_order ASC, st.id, l.id`,
    [strSchoolId, strDomainId],
  );
}

/** The queries and writes of this table; the app layer composes `nsStandardOperation` from them and its binders. */
export const standardQueries = (data: DataContext) => bindData({ SelectStandardOnSchoolPage }, data);
