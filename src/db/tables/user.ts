// User types, and the users of the user's area; the people lists of users and key contacts.

import type { PersonItem } from '../../common/screenRows';
import { _strSchoolLeaderUserType } from '../../common/settings';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import {
  strSchoolKeycontactsTableName,
  strSchoolKeycontactTypeTableName,
  strUsersTableName,
  strUserTypeTableName,
} from '../schema';

export const nsSyncUser = {
  SyncUserType: definePull(strUserTypeTableName, 'all'),
  SyncUsers: definePull(strUsersTableName, 'userArea'),
};

/** One person of the people lists: a user ("U") or a key contact ("K"). */
export interface PersonRow extends PersonItem {
  /** The user type's place in the lists; 0 for key contacts; null when the type has none. */
  ordering: number | null;
}

// Active users of every type but the school leader's (a user without a type row drops out with
// the inner join), and every active key contact, typed or not. NULL orderings sort last under
// DESC; names compare by BINARY, i.e. by code point (UTF-8 bytes), so upper case comes before
// lower case and accented letters after "z".
const strPeopleQuery = `
SELECT u.id AS id, u.user_name AS name, t.user_type_order_by AS ordering, 'U' AS kind,
       t.user_type_name AS type_name, u.user_mobile AS mobile, u.user_email AS email, '' AS designation
  FROM ${strUsersTableName} u
  JOIN ${strUserTypeTableName} t ON t.id = u.uut_user_type_id
 WHERE u.user_status = 1
   AND u.uut_user_type_id <> ?
   AND (? IS NULL OR u.id <> ?)
UNION ALL
SELECT k.id, k.scke_name, 0, 'K', kt.sckt_name, k.scke_mobile, k.scke_email, k.scke_designation
  FROM ${strSchoolKeycontactsTableName} k
  LEFT JOIN ${strSchoolKeycontactTypeTableName} kt ON kt.id = k.scke_sckt_id
 WHERE k.scke_status = 1
 ORDER BY ordering DESC, name COLLATE BINARY ASC`;

/**
 * The people of the key contacts screen and of the person pickers, in list order. The pickers
 * pass the signed-in user's id to leave that user out; the key contacts screen passes null.
 */
function GetPeople(data: DataContext, p_strExcludedUserId: string | null): Promise<PersonRow[]> {
  return data
    .database()
    .all<PersonRow>(strPeopleQuery, [_strSchoolLeaderUserType, p_strExcludedUserId, p_strExcludedUserId]);
}

export const nsUserOperations = (data: DataContext) => bindData({ GetPeople }, data);
