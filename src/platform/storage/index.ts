import type { CredentialStore, Storage } from '../types';
import { browserSharedStore, createPrefixedStore, RUNTIME_PREFIX } from './web';

/** The browser's stores: localStorage for the two key-value stores, IndexedDB + WebCrypto for credentials. */
export function createWebStorage(): Storage {
  return {
    shared: browserSharedStore(),
    runtime: createPrefixedStore(localStorage, RUNTIME_PREFIX),
    credentials: deferredCredentials(),
  };
}

// No start-up step reads a credential: the sealing code loads with the first use, not with the app.
function deferredCredentials(): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const loaded = () =>
    (store ??= import('./credentials').then(({ createCredentialStore, indexedDbBacking }) =>
      createCredentialStore(indexedDbBacking()),
    ));
  // A failed load (the network) keeps nothing, as a browser without protected storage would, and the
  // next use tries again.
  const use = async <T>(name: string, work: (credentials: CredentialStore) => Promise<T>, fallback: T) => {
    try {
      return await work(await loaded());
    } catch (error) {
      store = undefined;
      console.warn(`[credentials] "${name}": protected storage is not available`, error);
      return fallback;
    }
  };
  return {
    get: (name) => use(name, (credentials) => credentials.get(name), null),
    set: (name, value) => use(name, (credentials) => credentials.set(name, value), undefined),
    remove: (name) => use(name, (credentials) => credentials.remove(name), undefined),
  };
}
