// The signed-in session outside the screens: the user record, the credential record and the
// log-in that renews a token the server no longer accepts.
import { platform } from '../platform';
import { SendAjaxRequest } from './ajax';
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
import { readAuthToken, saveAuthToken } from './token';
import { DoNothing } from './ui';

/** The saved log-in, kept in protected storage only. Key order is part of the stored form. */
export interface CredentialRecord {
  username: string;
  password: string;
  usertoken: string;
  userid: string;
}

export interface LoginReplyItem {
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

export const CREDENTIAL_RECORD = 'credential-record';
const JSON_TYPE = 'application/json';

/** A missing value from the server is kept as the text "null". */
export function asStored(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'null';
}

export function firstItem(reply: unknown): LoginReplyItem | null {
  return Array.isArray(reply) && reply.length > 0 && reply[0] && typeof reply[0] === 'object'
    ? (reply[0] as LoginReplyItem)
    : null;
}

export function isLoginSuccess(reply: unknown): boolean {
  return hasValue(firstItem(reply)?.Id);
}

/** Where each field of a log-in reply is kept in the user record. */
const userRecordFields: [key: string, field: keyof LoginReplyItem][] = [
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

export const ALL_KEYS = userRecordFields.map(([key]) => key);
// A re-log-in leaves block, district and the edit window to the home screen's user-details call.
export const RELOGIN_KEYS = ALL_KEYS.filter(
  (key) => key !== strUserBlockIdKey && key !== strUserDistrictIdKey && key !== strIntDaysAllowedToAddEdit,
);
// The token check refreshes everything but the id and the token.
export const TOKEN_CHECK_KEYS = ALL_KEYS.filter((key) => key !== strUserId && key !== strUserToken);

/**
 * Stores the given user-record keys from a reply item: the token into protected storage, the rest
 * into the key-value store. Resolves when the token is written.
 */
export function storeUserRecord(item: LoginReplyItem, keys: readonly string[]): Promise<void> {
  const kv = platform().keyValue;
  let token: Promise<void> = Promise.resolve();
  for (const [key, fieldName] of userRecordFields) {
    if (!keys.includes(key)) continue;
    if (key === strUserToken) token = saveAuthToken(asStored(item[fieldName]));
    else kv.setItem(key, asStored(item[fieldName]));
  }
  return token;
}

/** The token request of the signed-in user's record. */
export async function tokenRequest(): Promise<{ Id: string; AuthenticationToken: string }> {
  const token = await readAuthToken().catch(() => null);
  return { Id: platform().keyValue.getItem(strUserId) ?? '', AuthenticationToken: token ?? '' };
}

// The credential record

export async function readCredentialRecord(): Promise<CredentialRecord | null> {
  const text = await platform().protectedStorage.get(CREDENTIAL_RECORD);
  return text === null ? null : (JSON.parse(text) as CredentialRecord);
}

export async function deleteCredentialRecord(): Promise<void> {
  const storage = platform().protectedStorage;
  if ((await storage.get(CREDENTIAL_RECORD)) !== null) await storage.remove(CREDENTIAL_RECORD);
}

export function writeCredentialRecord(record: CredentialRecord): Promise<void> {
  const { username, password, usertoken, userid } = record;
  return platform().protectedStorage.set(
    CREDENTIAL_RECORD,
    JSON.stringify({ username, password, usertoken, userid }),
  );
}

/** The log-in request with the given user name and password; rejects when it gets no answer. */
export function loginRequest(username: string, password: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    void SendAjaxRequest(
      'POST',
      'api/users/login',
      { user_email: username, user_password: password },
      JSON_TYPE,
      DoNothing,
      DoNothing,
      (reply) => resolve(reply),
      (request, kind, text) => reject(new Error(`log-in failed: ${kind} ${request.status} ${text}`)),
    );
  });
}

/**
 * Renews the token after the server refused it: the silent re-log-in's log-in request with the
 * credential record. True when the new token is in place; false when there is no record or the
 * server refused the log-in; rejects when the request got no answer.
 */
export async function renewToken(): Promise<boolean> {
  const record = await readCredentialRecord();
  if (!record) return false;
  const reply = await loginRequest(record.username, record.password);
  const item = firstItem(reply);
  if (!item || !isLoginSuccess(reply)) return false;
  await storeUserRecord(item, RELOGIN_KEYS);
  await writeCredentialRecord({
    username: record.username,
    password: record.password,
    usertoken: asStored(item.AuthenticationToken),
    userid: asStored(item.Id),
  });
  return true;
}
