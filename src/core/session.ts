// The signed-in member's record in the page-shared store, and the remembered password beside it
// in the protected credential storage (never in the record).

import { platform } from '../platform';
import { storageKeys } from './config';
import { forgetKept, memberKey } from './kept';
import { holdsMember, parseSessionRecord } from './sessionRecord';
import type { UserModel } from './types';

/** The stored record, or undefined when none is stored or what is stored is not a record. */
export function userInfo(): UserModel | undefined {
  return parseSessionRecord(platform.storage.shared.getItem(storageKeys.session));
}

/** Signed in: a record with at least one member is stored. */
export function isSignedIn(): boolean {
  return holdsMember(userInfo());
}

/** When no member is signed in, performs the back action on the current screen. */
export function userCheckisLogined(): void {
  if (!isSignedIn()) platform.screens.back();
}

/**
 * Clears the whole page-shared store, then stores the record without any password field. What
 * another member left of unfinished money operations goes; this member's stays.
 */
export function userSetUserInfo(user: UserModel): void {
  const { user_password: _dropped, ...record } = user;
  const shared = platform.storage.shared;
  shared.clear();
  shared.setItem(storageKeys.session, JSON.stringify(record));
  forgetKept(memberKey(record.user_id));
  // Screens mounted ahead took their copy of the record then; the ones mounted next take this one.
  platform.screens.discardPrepared();
}

/** The record and the page-shared store go; the remembered password stays (a session the service ended). */
export function clearSessionRecord(): void {
  const shared = platform.storage.shared;
  shared.removeItem(storageKeys.session);
  shared.clear();
  platform.screens.discardPrepared();
}

/** Signs out: the record, the page-shared store, the kept money operations and the remembered password all go. */
export function userLoginout(): Promise<boolean> {
  clearSessionRecord();
  forgetKept();
  return forgetPassword();
}

/** Ends the app at once. */
export function quitApp(): void {
  platform.app.quit();
}

/** The remembered password, "" when none is kept or the store cannot be read. */
export function rememberedPassword(): Promise<string> {
  return platform.storage.credentials.get(storageKeys.password).then(
    (value) => value ?? '',
    () => '',
  );
}

/** Keeps the password; "" forgets it (SMS login). Resolves false when the store refused. */
export function rememberPassword(password: string): Promise<boolean> {
  if (password === '') return forgetPassword();
  return platform.storage.credentials.set(storageKeys.password, password).then(
    () => true,
    () => false,
  );
}

export function forgetPassword(): Promise<boolean> {
  return platform.storage.credentials.remove(storageKeys.password).then(
    () => true,
    () => false,
  );
}
