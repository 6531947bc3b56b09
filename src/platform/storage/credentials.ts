// Protected credential storage: each value is sealed with AES-GCM under a key that WebCrypto made
// non-extractable and that lives in IndexedDB, so neither the key nor a value is ever readable at
// rest. A value is bound to its entry name; a missing, moved or damaged entry reads as null.

import type { CredentialStore } from '../types';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values are kept (IndexedDB in the browser). */
export interface CredentialBacking {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const ALGORITHM = 'AES-GCM';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createCredentialStore(
  backing: CredentialBacking | null,
  crypto: Crypto = globalThis.crypto,
): CredentialStore {
  let key: Promise<CryptoKey> | null = null;

  // One key per device; made once, and never given out.
  const keyOf = (backed: CredentialBacking) =>
    (key ??= backed.getKey().then(async (stored) => {
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
      await backed.putKey(made);
      return made;
    })).catch((error: unknown) => {
      key = null;
      throw error;
    });

  return {
    async get(name) {
      if (!backing) return null;
      try {
        const sealed = await backing.get(name);
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: ALGORITHM, iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          await keyOf(backing),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch (error) {
        console.warn(`[credentials] "${name}" could not be read`, error);
        return null;
      }
    },
    async set(name, value) {
      if (!backing) {
        console.warn(`[credentials] no protected storage here; "${name}" is not kept`);
        return;
      }
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: ALGORITHM, iv, additionalData: encoder.encode(name) },
          await keyOf(backing),
          encoder.encode(value),
        );
        await backing.put(name, { iv, data });
      } catch (error) {
        console.warn(`[credentials] "${name}" could not be stored`, error);
      }
    },
    async remove(name) {
      if (!backing) return;
      try {
        await backing.delete(name);
      } catch (error) {
        console.warn(`[credentials] "${name}" could not be removed`, error);
      }
    },
  };
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'device';

/** IndexedDB as the backing; null where the browser has none. */
export function indexedDbBacking(database = 'tankora-credentials'): CredentialBacking | null {
  if (typeof indexedDB === 'undefined') return null;
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error);
      };
    }));
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  };
  return {
    getKey: () => run<CryptoKey | undefined>(KEY_STORE, 'readonly', (keys) => keys.get(KEY_ID)),
    putKey: (key) => run<void>(KEY_STORE, 'readwrite', (keys) => keys.put(key, KEY_ID)),
    get: (name) => run<SealedValue | undefined>(VALUE_STORE, 'readonly', (values) => values.get(name)),
    put: (name, value) => run<void>(VALUE_STORE, 'readwrite', (values) => values.put(value, name)),
    delete: (name) => run<void>(VALUE_STORE, 'readwrite', (values) => values.delete(name)),
  };
}
