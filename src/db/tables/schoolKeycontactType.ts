// Kinds of key contact.
import { definePull, registerPull } from '../pull';
import { strSchoolKeycontactTypeTableName } from '../schema';

/**
 * Pulled with scope 'all', whereas the contacts that point at these rows through scke_sckt_id use
 * 'keyContactArea'.
 */
export const nsSyncSchoolKeycontactType = {
  SyncSchoolKeycontactType: definePull(strSchoolKeycontactTypeTableName, 'all'),
};

registerPull('SchoolKeycontactType', nsSyncSchoolKeycontactType.SyncSchoolKeycontactType);
