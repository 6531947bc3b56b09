/*
 * Drives the prefixed localStorage stores and the sealed credential store through their own
 * methods. The first suite writes under two prefixes and one foreign key in the same localStorage,
 * which is why it has to be emptied before each test. The second seals with the global WebCrypto
 * over a backing made of a Map, so a test can inspect, damage or move a sealed entry between `set`
 * and `get`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCredentialStore, type CredentialBacking, type SealedValue } from './credentials';
import { createPrefixedStore, RUNTIME_PREFIX, SHARED_PREFIX } from './web';

describe('page-shared and runtime stores', () => {
  beforeEach(() => localStorage.clear());

  it('keep apart: clearing one leaves the other and foreign keys alone', () => {
    const shared = createPrefixedStore(localStorage, SHARED_PREFIX);
    const runtime = createPrefixedStore(localStorage, RUNTIME_PREFIX);
    localStorage.setItem('sandbox.device', '{}');
    shared.setItem('$appuser', '{"user_id":"7"}');
    shared.setItem('other', 'x');
    runtime.setItem('FirstTimeFlag', '1.9.9');
    // The same key as in the shared store on purpose: the full keys differ only by prefix, so a
    // mix-up would surface as the wrong value below.
    runtime.setItem('$appuser', 'not the session');

    expect(shared.getItem('$appuser')).toBe('{"user_id":"7"}');
    // Keys come back without their prefix, and sorted here because localStorage promises no order.
    expect(shared.keys().sort()).toEqual(['$appuser', 'other']);
    shared.clear();
    expect(shared.keys()).toEqual([]);
    expect(shared.getItem('$appuser')).toBeNull();
    expect(runtime.getItem('FirstTimeFlag')).toBe('1.9.9');
    expect(runtime.getItem('$appuser')).toBe('not the session');
    expect(localStorage.getItem('sandbox.device')).toBe('{}');
  });
});

describe('credential store', () => {
  /** IndexedDB stand-in that keeps exactly what the store hands it, for inspection. */
  function memoryBacking() {
    const values = new Map<string, SealedValue>();
    let key: CryptoKey | undefined;
    const backing: CredentialBacking = {
      getKey: async () => key,
      putKey: async (made) => void (key = made),
      get: async (name) => values.get(name),
      put: async (name, value) => void values.set(name, value),
      delete: async (name) => void values.delete(name),
    };
    return { backing, values, key: () => key };
  }

  // Decoded both ways: latin1 turns each byte into one character, which finds ASCII text, while
  // the Chinese characters are only found when the bytes are read as UTF-8.
  const containsText = (bytes: ArrayBuffer | Uint8Array, text: string) =>
    new TextDecoder('latin1').decode(bytes).includes(text) || new TextDecoder().decode(bytes).includes(text);

  it('reads back what it stored, and stores neither the value nor an exportable key', async () => {
    const { backing, values, key } = memoryBacking();
    const store = createCredentialStore(backing);
    await store.set('password', 'Secret-密码-123');
    expect(await store.get('password')).toBe('Secret-密码-123');

    const sealed = values.get('password') as SealedValue;
    expect(containsText(sealed.data, 'Secret')).toBe(false);
    expect(containsText(sealed.data, '密码')).toBe(false);
    expect(key()?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key() as CryptoKey)).rejects.toThrow();

    // A fresh store over the same backing (the next start) reads it with the kept key.
    expect(await createCredentialStore(backing).get('password')).toBe('Secret-密码-123');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('reads a missing, damaged or moved entry as null', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backing, values } = memoryBacking();
    const store = createCredentialStore(backing);
    expect(await store.get('password')).toBeNull();

    await store.set('password', 'one');
    await store.set('other', 'two');
    const sealed = values.get('password') as SealedValue;
    // `slice(0)` copies the buffer, so the flip below leaves the bytes of the original entry
    // alone.
    const damaged = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff inverts all eight bits, so the byte is certain to change; the GCM tag no
    // longer matches, decryption throws and `get` turns that into null.
    damaged[0] = (damaged[0] as number) ^ 0xff;
    values.set('password', { iv: sealed.iv, data: damaged.buffer });
    expect(await store.get('password')).toBeNull();

    // This entry is intact, but it was sealed with "other" as additional data and is now opened
    // with "moved", so the tag check fails.
    values.set('moved', values.get('other') as SealedValue);
    expect(await store.get('moved')).toBeNull();
    expect(await store.get('other')).toBe('two');
  });
});
