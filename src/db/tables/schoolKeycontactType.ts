// Kinds of key contact.
import { definePull } from '../pull';
import { strSchoolKeycontactTypeTableName } from '../schema';

/**
 * Defines the contact type pull; the people query left-joins these rows for type names.
 */
export const nsSyncSchoolKeycontactType = {
  SyncSchoolKeycontactType: definePull(strSchoolKeycontactTypeTableName, 'all'),
};
