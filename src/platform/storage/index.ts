import type { Storage } from '../types';
import { createCredentialStore, indexedDbBacking } from './credentials';
import { createPrefixedStore, RUNTIME_PREFIX, SHARED_PREFIX } from './web';

/** The browser's stores: localStorage for the two key-value stores, IndexedDB + WebCrypto for credentials. */
export function createWebStorage(): Storage {
  return {
    shared: createPrefixedStore(localStorage, SHARED_PREFIX),
    runtime: createPrefixedStore(localStorage, RUNTIME_PREFIX),
    credentials: createCredentialStore(indexedDbBacking()),
  };
}
