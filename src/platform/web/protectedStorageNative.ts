import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from '../types';

/** Android Keystore through the secure storage plugin; records are kept as plain strings. */
export function createKeystoreProtectedStorage(): ProtectedStorage {
  return {
    get: (name) => SecureStorage.getItem(name),
    set: (name, value) => SecureStorage.setItem(name, value),
    async remove(name) {
      await SecureStorage.removeItem(name);
    },
  };
}
