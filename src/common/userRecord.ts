// The signed-in user's record: which reply field is kept under which key, writing it from a
// server reply, and reading it back. The token is kept in protected storage (see token.ts); every
// other field in the key-value store, a missing value as the text "null".
import { platform } from '../platform';
import {
  strIntDaysAllowedToAddEdit,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strUserDistrictIdKey,
  strUserEmailKey,
  strUserId,
  strUserMobileKey,
  strUserNameKey,
  strUserToken,
  strUserTypeNameKey,
} from './settings';
import { saveAuthToken } from './token';

/** A user item of a log-in, token-check or user-details reply. */
export interface UserReplyItem {
  Id?: unknown;
  AuthenticationToken?: unknown;
  user_name?: unknown;
  user_email?: unknown;
  user_mobile?: unknown;
  user_utype_name?: unknown;
  user_cluster_id?: unknown;
  user_block_id?: unknown;
  user_district_id?: unknown;
  setting_days_allowed_to_edit?: unknown;
}

/** The one test for a stored value: null, undefined, the empty text and the text "null" are none. */
export function hasStoredValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'null';
}

/** A missing value from the server is kept as the text "null". */
export function asStored(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Where each field of a reply is kept in the user record. */
const userRecordFields: [key: string, field: keyof UserReplyItem][] = [
  [strUserId, 'Id'],
  [strUserToken, 'AuthenticationToken'],
  [strUserNameKey, 'user_name'],
  [strUserEmailKey, 'user_email'],
  [strUserMobileKey, 'user_mobile'],
  [strUserTypeNameKey, 'user_utype_name'],
  [strUserClusterIdKey, 'user_cluster_id'],
  [strUserBlockIdKey, 'user_block_id'],
  [strUserDistrictIdKey, 'user_district_id'],
  [strIntDaysAllowedToAddEdit, 'setting_days_allowed_to_edit'],
];

/** A log-in writes the whole record. */
export const ALL_KEYS = userRecordFields.map(([key]) => key);
// A re-log-in leaves block, district and the edit window to the home screen's user-details call.
export const RELOGIN_KEYS = ALL_KEYS.filter(
  (key) => key !== strUserBlockIdKey && key !== strUserDistrictIdKey && key !== strIntDaysAllowedToAddEdit,
);
// The token check refreshes everything but the id and the token.
export const TOKEN_CHECK_KEYS = ALL_KEYS.filter((key) => key !== strUserId && key !== strUserToken);
/** The user-details call of the home screen refreshes these. */
export const USER_DETAILS_KEYS = [
  strUserNameKey,
  strUserEmailKey,
  strUserMobileKey,
  strUserDistrictIdKey,
  strUserBlockIdKey,
  strIntDaysAllowedToAddEdit,
];

/**
 * Stores the given keys of the user record from a reply item: the token into protected storage,
 * the rest into the key-value store. Resolves when the token is written.
 */
export function storeUserRecord(item: UserReplyItem, keys: readonly string[]): Promise<void> {
  const kv = platform().keyValue;
  let token: Promise<void> = Promise.resolve();
  for (const [key, fieldName] of userRecordFields) {
    if (!keys.includes(key)) continue;
    if (key === strUserToken) token = saveAuthToken(asStored(item[fieldName]));
    else kv.setItem(key, asStored(item[fieldName]));
  }
  return token;
}

/** A stored key-value text (a field of the user record, the last-sync stamp), or null when it holds no value. */
export function storedValue(key: string): string | null {
  const text = platform().keyValue.getItem(key);
  return hasStoredValue(text) ? text : null;
}

/** The user record as kept on the phone (the token is read with token.ts). */
export interface UserRecord {
  id: string | null;
  name: string | null;
  email: string | null;
  mobile: string | null;
  typeName: string | null;
  clusterId: string | null;
  blockId: string | null;
  districtId: string | null;
  daysAllowedToEdit: string | null;
}

export function readUserRecord(): UserRecord {
  return {
    id: storedValue(strUserId),
    name: storedValue(strUserNameKey),
    email: storedValue(strUserEmailKey),
    mobile: storedValue(strUserMobileKey),
    typeName: storedValue(strUserTypeNameKey),
    clusterId: storedValue(strUserClusterIdKey),
    blockId: storedValue(strUserBlockIdKey),
    districtId: storedValue(strUserDistrictIdKey),
    daysAllowedToEdit: storedValue(strIntDaysAllowedToAddEdit),
  };
}

/** Only peer-group leaders have a cluster; everyone else works on the schools they lead. */
export function userHasCluster(): boolean {
  return storedValue(strUserClusterIdKey) !== null;
}

/** The signed-in user's id as stored ('' when there is none). */
export function signedInUserId(): string {
  return platform().keyValue.getItem(strUserId) ?? '';
}
