import type { ProtectedStorage } from '../types';

// Records are encrypted with AES-GCM under a key that the browser generated itself and will not
// export (extractable: false). Key and ciphertexts live in IndexedDB; the clear text never does.

export const PROTECTED_DB_NAME = 'app-protected-storage';
export const PROTECTED_KEY_STORE = 'keys';
export const PROTECTED_RECORD_STORE = 'records';
const KEY_ID = 'record-key';

interface StoredRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebProtectedStorage(dbName = PROTECTED_DB_NAME): ProtectedStorage {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const ready = () => {
    if (!opened) {
      opened = openStore(dbName).catch((error: unknown) => {
        opened = null;
        throw error;
      });
    }
    return opened;
  };
  const encoder = new TextEncoder();
  // Records read or written in this run, clear, in memory only: every request of a sync reads the
  // token, and an IndexedDB read plus a decryption per request is a good part of an empty pull.
  const known = new Map<string, string | null>();
  // Reads and writes cache their answer only if no later write of that record began meanwhile.
  const writes = new Map<string, number>();
  const beginWrite = (name: string): number => {
    const n = (writes.get(name) ?? 0) + 1;
    writes.set(name, n);
    known.delete(name);
    return n;
  };
  const remember = (name: string, write: number, value: string | null) => {
    if (writes.get(name) === write) known.set(name, value);
  };

  const read = async (name: string): Promise<string | null> => {
    const { db, key } = await ready();
    const record = (await request(db, PROTECTED_RECORD_STORE, 'readonly', (s) => s.get(name))) as
      | StoredRecord
      | undefined;
    if (!record) return null;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      record.data,
    );
    return new TextDecoder().decode(clear);
  };

  return {
    async get(name) {
      if (known.has(name)) return known.get(name) ?? null;
      const seen = writes.get(name) ?? 0;
      if (seen === 0) writes.set(name, 0);
      const value = await read(name);
      remember(name, seen, value);
      return value;
    },
    async set(name, value) {
      const write = beginWrite(name);
      const { db, key } = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The record's name is bound in as associated data, so records cannot be swapped.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const record: StoredRecord = { iv, data };
      await request(db, PROTECTED_RECORD_STORE, 'readwrite', (s) => s.put(record, name));
      remember(name, write, value);
    },
    async remove(name) {
      const write = beginWrite(name);
      const { db } = await ready();
      await request(db, PROTECTED_RECORD_STORE, 'readwrite', (s) => s.delete(name));
      remember(name, write, null);
    },
  };
}

async function openStore(dbName: string): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(PROTECTED_KEY_STORE);
      req.result.createObjectStore(PROTECTED_RECORD_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('protected storage could not be opened'));
  });
  let key = (await request(db, PROTECTED_KEY_STORE, 'readonly', (s) => s.get(KEY_ID))) as
    | CryptoKey
    | undefined;
  if (!key) {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored its key first; then that one is used.
    try {
      await request(db, PROTECTED_KEY_STORE, 'readwrite', (s) => s.add(fresh, KEY_ID));
    } catch {
      // fall through to reading the stored key
    }
    key = (await request(db, PROTECTED_KEY_STORE, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    if (!key) throw new Error('protected storage could not keep its key');
  }
  return { db, key };
}

function request<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = make(tx.objectStore(store));
    let result: T;
    req.onsuccess = () => {
      result = req.result;
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('protected storage request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('protected storage request aborted'));
  });
}
