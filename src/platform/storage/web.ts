// The web stores: the page-shared and the runtime store share localStorage under distinct prefixes,
// so clearing one leaves the other (and the sandbox device's own key) alone.

import type { KeyValueStore } from '../types';

export const SHARED_PREFIX = 'tankora.shared:';
export const RUNTIME_PREFIX = 'tankora.runtime:';

export function createPrefixedStore(backing: globalThis.Storage, prefix: string): KeyValueStore {
  const ownKeys = () => {
    const keys: string[] = [];
    for (let index = 0; index < backing.length; index++) {
      const key = backing.key(index);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    getItem: (key) => backing.getItem(prefix + key),
    setItem(key, value) {
      try {
        backing.setItem(prefix + key, value);
      } catch (error) {
        // Full or refused storage (private mode): the value is lost, the app goes on.
        console.warn(`[storage] could not store "${key}"`, error);
      }
    },
    removeItem: (key) => backing.removeItem(prefix + key),
    clear: () => ownKeys().forEach((key) => backing.removeItem(key)),
    keys: () => ownKeys().map((key) => key.slice(prefix.length)),
  };
}

/** The page-shared store over the browser's localStorage, as the app's platform keeps it. */
export const browserSharedStore = (): KeyValueStore => createPrefixedStore(localStorage, SHARED_PREFIX);
