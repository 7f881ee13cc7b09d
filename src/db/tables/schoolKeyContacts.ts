// Key contacts of the user's area; emptied at every cycle, so always fetched whole.
import { definePull } from '../pull';
import { strSchoolKeycontactsTableName } from '../schema';

export const nsSyncSchoolKeyContacts = {
  SyncSchoolKeyContacts: definePull(strSchoolKeycontactsTableName, 'keyContactArea', 'whole'),
};
