// The signed-in user's record: which reply field is kept under which key, writing it from a
// server reply, and reading it back. Every reader of the record goes through here. The token is
// a secret, so it lives in protected storage (under the record's key name), never in the key-value
// store; every other field is in the key-value store, a missing value as the text "null".
import type { KeyValueStore, ProtectedStorage } from '../platform/types';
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
import { asStored, hasStoredValue, storedValue } from './values';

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

/** The body of the requests that name the signed-in user (token check, log-out, settings). */
export interface TokenRequest {
  Id: string;
  AuthenticationToken: string;
}

/** Where each field of a reply is kept in the user record. */
const userRecordFields = [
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
] as const satisfies readonly (readonly [key: string, field: keyof UserReplyItem])[];

/** A field of the record kept in the key-value store (the token is kept apart). */
export type UserRecordKey = Exclude<(typeof userRecordFields)[number][0], typeof strUserToken>;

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

/** The user record as kept on the phone (the token is read apart). */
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

function usableToken(token: string | null | undefined): string | null {
  return hasStoredValue(token) ? (token as string) : null;
}

/** The signed-in user's record on one phone's key-value store and protected storage. */
export class UserRecordStore {
  constructor(private readonly storage: { keyValue: KeyValueStore; protectedStorage: ProtectedStorage }) {}

  /** A field as stored, or null when it holds no value. */
  value(key: UserRecordKey): string | null {
    return storedValue(this.storage.keyValue, key);
  }

  /** A field's text exactly as stored; null when it was never written. */
  text(key: UserRecordKey): string | null {
    return this.storage.keyValue.getItem(key);
  }

  read(): UserRecord {
    return {
      id: this.value(strUserId),
      name: this.value(strUserNameKey),
      email: this.value(strUserEmailKey),
      mobile: this.value(strUserMobileKey),
      typeName: this.value(strUserTypeNameKey),
      clusterId: this.value(strUserClusterIdKey),
      blockId: this.value(strUserBlockIdKey),
      districtId: this.value(strUserDistrictIdKey),
      daysAllowedToEdit: this.value(strIntDaysAllowedToAddEdit),
    };
  }

  /** Only peer-group leaders have a cluster; everyone else works on the schools they lead. */
  hasCluster(): boolean {
    return this.value(strUserClusterIdKey) !== null;
  }

  /** The signed-in user's id as stored ('' when there is none). */
  userId(): string {
    return this.text(strUserId) ?? '';
  }

  /**
   * Stores the given keys of the record from a reply item: the token into protected storage, the
   * rest into the key-value store. Resolves when the token is written.
   */
  store(item: UserReplyItem, keys: readonly string[]): Promise<void> {
    let token: Promise<void> = Promise.resolve();
    for (const [key, fieldName] of userRecordFields) {
      if (!keys.includes(key)) continue;
      if (key === strUserToken) token = this.saveAuthToken(asStored(item[fieldName]));
      else this.storage.keyValue.setItem(key, asStored(item[fieldName]));
    }
    return token;
  }

  /** The signed-in user's token, or null when there is none. */
  async readAuthToken(): Promise<string | null> {
    const { protectedStorage, keyValue } = this.storage;
    let token = usableToken(await protectedStorage.get(strUserToken));
    // A token that an earlier version of the app left in the clear moves into protected storage.
    const clear = keyValue.getItem(strUserToken);
    if (clear !== null) {
      if (!token && usableToken(clear)) {
        token = usableToken(clear);
        await protectedStorage.set(strUserToken, clear);
      }
      keyValue.removeItem(strUserToken);
    }
    return token;
  }

  /** Replaces the token (null: removes it). */
  async saveAuthToken(token: string | null): Promise<void> {
    const value = usableToken(token);
    if (value) await this.storage.protectedStorage.set(strUserToken, value);
    else await this.storage.protectedStorage.remove(strUserToken);
  }

  /** The token request of the signed-in user's record. */
  async tokenRequest(): Promise<TokenRequest> {
    const token = await this.readAuthToken().catch(() => null);
    return { Id: this.userId(), AuthenticationToken: token ?? '' };
  }
}
