// In-memory stores: the test doubles of the page-shared, runtime and credential stores.

import type { CredentialStore, KeyValueStore } from '../types';

export interface MemoryStore extends KeyValueStore {
  /** Everything stored, for assertions. */
  snapshot(): Record<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    keys: () => [...items.keys()],
    snapshot: () => Object.fromEntries(items),
  };
}

export interface MemoryCredentialStore extends CredentialStore {
  snapshot(): Record<string, string>;
}

/** Plain text in memory: a double for tests, never used by a build. */
export function createMemoryCredentialStore(initial: Record<string, string> = {}): MemoryCredentialStore {
  const items = new Map(Object.entries(initial));
  return {
    get: async (name) => items.get(name) ?? null,
    set: async (name, value) => void items.set(name, value),
    remove: async (name) => void items.delete(name),
    snapshot: () => Object.fromEntries(items),
  };
}
