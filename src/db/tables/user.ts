// User types, and the users of the user's area.
import { definePull, registerPull } from '../pull';
import { strUsersTableName, strUserTypeTableName } from '../schema';

export const nsSyncUser = {
  SyncUserType: definePull(strUserTypeTableName, 'all'),
  SyncUsers: definePull(strUsersTableName, 'userArea'),
};

registerPull('UserType', nsSyncUser.SyncUserType);
registerPull('User', nsSyncUser.SyncUsers);
