// The authentication token: a secret, so it lives in protected storage (under the user record's
// key name), never in the key-value store. This module is the only reader and writer.
import { platform } from '../platform';
import { strUserToken } from './settings';

function usable(token: string | null | undefined): string | null {
  return token && token !== 'null' ? token : null;
}

/** The signed-in user's token, or null when there is none. */
export async function readAuthToken(): Promise<string | null> {
  const storage = platform().protectedStorage;
  let token = usable(await storage.get(strUserToken));
  // A token that an earlier version of the app left in the clear moves into protected storage.
  const kv = platform().keyValue;
  const clear = kv.getItem(strUserToken);
  if (clear !== null) {
    if (!token && usable(clear)) {
      token = usable(clear);
      await storage.set(strUserToken, clear);
    }
    kv.removeItem(strUserToken);
  }
  return token;
}

/** Replaces the token (null: removes it). */
export async function saveAuthToken(token: string | null): Promise<void> {
  const storage = platform().protectedStorage;
  const value = usable(token);
  if (value) await storage.set(strUserToken, value);
  else await storage.remove(strUserToken);
}
