// Domains of the framework.

import type { DomainItem } from '../../common/screenRows';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strDomainTableName, strStandardTableName } from '../schema';

export const nsSyncDomain = {
  SyncDomain: definePull(strDomainTableName, 'all'),
};

async function SelectDomainOnSchoolPage(data: DataContext): Promise<DomainItem[]> {
  return data.database().all<DomainItem>(
    `SELECT d.id, d.domain_name,
       (SELECT count(*) FROM ${strStandardTableName} st
         WHERE st.standard_domain_id = d.id AND st.standard_status = 1) AS intStandardCount
     FROM ${strDomainTableName} d
     WHERE d.domain_status = 1
     ORDER BY d.domain_order ASC, d.id`,
  );
}

/** The queries and writes of this table; the app layer composes `nsDomainOperation` from them and its binders. */
export const domainQueries = (data: DataContext) => bindData({ SelectDomainOnSchoolPage }, data);
