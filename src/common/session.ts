// The signed-in session outside the screens: the credential record, the token request and the
// log-in that renews a token the server no longer accepts.
import { platform } from '../platform';
import { SendAjaxRequest } from './ajax';
import { strUserId } from './settings';
import { readAuthToken } from './token';
import { DoNothing } from './ui';
import { asStored, hasStoredValue, RELOGIN_KEYS, storeUserRecord, type UserReplyItem } from './userRecord';

/** The saved log-in, kept in protected storage only. Key order is part of the stored form. */
export interface CredentialRecord {
  username: string;
  password: string;
  usertoken: string;
  userid: string;
}

export type LoginReplyItem = UserReplyItem;

export const CREDENTIAL_RECORD = 'credential-record';
const JSON_TYPE = 'application/json';

export function firstItem(reply: unknown): LoginReplyItem | null {
  return Array.isArray(reply) && reply.length > 0 && reply[0] && typeof reply[0] === 'object'
    ? (reply[0] as LoginReplyItem)
    : null;
}

export function isLoginSuccess(reply: unknown): boolean {
  return hasStoredValue(firstItem(reply)?.Id);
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
