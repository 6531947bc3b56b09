// The remembered password in the phone's own protected storage: Android's Keystore, iOS's Keychain.
// The web view's stores never see it.

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';

export function createSecureCredentials(): CredentialStore {
  const warn = (action: string, name: string) => (error: unknown) =>
    console.warn(`[credentials] "${name}" could not be ${action}`, error);
  return {
    get: (name) =>
      SecureStorage.get(name, false, false).then(
        (value) => (typeof value === 'string' ? value : null),
        (error: unknown) => {
          warn('read', name)(error);
          return null;
        },
      ),
    set: (name, value) =>
      // Kept on this phone only: a backup restored elsewhere does not bring the password along.
      SecureStorage.set(name, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly).catch(
        warn('stored', name),
      ),
    remove: (name) =>
      SecureStorage.remove(name, false).then(
        () => undefined,
        (error: unknown) => warn('removed', name)(error),
      ),
  };
}
