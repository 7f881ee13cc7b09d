/*
 * A Map answers reads, while each change updates it first and then starts the plugin call without
 * waiting.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

/**
 * Preferences loaded into memory once, so reads are synchronous; every write goes through to
 * the plugin in call order.
 */
export async function createPreferencesStore(): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  // A failure is only logged: the caller isn't told, and the Map keeps the change.
  const persist = (write: Promise<void>) => {
    write.catch((error: unknown) => console.error('key-value store write failed:', error));
  };
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      // Converted first so memory and plugin hold the same text: 5 reads back as '5' at once.
      const text = String(value);
      values.set(key, text);
      persist(Preferences.set({ key, value: text }));
    },
    removeItem(key) {
      values.delete(key);
      persist(Preferences.remove({ key }));
    },
    clear() {
      values.clear();
      persist(Preferences.clear());
    },
    keys: () => [...values.keys()],
  };
}
