// The signed-in session outside the screens: the credential record and the log-in that renews a
// token the server no longer accepts.
import type { ProtectedStorage } from '../platform/types';
import type { ServerCallFunction } from './ajax';
import { RELOGIN_KEYS, type UserRecordStore, type UserReplyItem } from './userRecord';
import { asStored, hasStoredValue } from './values';

/** The saved log-in, kept in protected storage only. Key order is part of the stored form. */
export interface CredentialRecord {
  username: string;
  password: string;
  usertoken: string;
  userid: string;
}

export type LoginReplyItem = UserReplyItem;

export const CREDENTIAL_RECORD = 'credential-record';

export function firstItem(reply: unknown): LoginReplyItem | null {
  return Array.isArray(reply) && reply.length > 0 && reply[0] && typeof reply[0] === 'object'
    ? (reply[0] as LoginReplyItem)
    : null;
}

export function isLoginSuccess(reply: unknown): boolean {
  return hasStoredValue(firstItem(reply)?.Id);
}

/** The credential record in one phone's protected storage. */
export class CredentialStore {
  constructor(private readonly storage: ProtectedStorage) {}

  async read(): Promise<CredentialRecord | null> {
    const text = await this.storage.get(CREDENTIAL_RECORD);
    return text === null ? null : (JSON.parse(text) as CredentialRecord);
  }

  async delete(): Promise<void> {
    if ((await this.storage.get(CREDENTIAL_RECORD)) !== null) await this.storage.remove(CREDENTIAL_RECORD);
  }

  /** Removes the record without looking for it first (sign-out). */
  remove(): Promise<void> {
    return this.storage.remove(CREDENTIAL_RECORD);
  }

  write(record: CredentialRecord): Promise<void> {
    const { username, password, usertoken, userid } = record;
    return this.storage.set(CREDENTIAL_RECORD, JSON.stringify({ username, password, usertoken, userid }));
  }
}

/** The log-in request with the given user name and password; the reply or why there is none. */
export function loginRequest(call: ServerCallFunction, username: string, password: string, loader = false) {
  return call({ path: 'api/users/login', body: { user_email: username, user_password: password }, loader });
}

/**
 * Renews the token after the server refused it: the silent re-log-in's log-in request with the
 * credential record. True when the new token is in place; false when there is no record or the
 * server refused the log-in; rejects when the request got no answer.
 */
export async function renewToken(parts: {
  credentials: CredentialStore;
  userRecord: UserRecordStore;
  call: ServerCallFunction;
}): Promise<boolean> {
  const record = await parts.credentials.read();
  if (!record) return false;
  const result = await loginRequest(parts.call, record.username, record.password);
  if (!result.ok) throw new Error(`log-in failed: ${result.failure.kind} ${result.failure.request.status}`);
  const item = firstItem(result.reply);
  if (!item || !isLoginSuccess(result.reply)) return false;
  await parts.userRecord.store(item, RELOGIN_KEYS);
  await parts.credentials.write({
    username: record.username,
    password: record.password,
    usertoken: asStored(item.AuthenticationToken),
    userid: asStored(item.Id),
  });
  return true;
}
