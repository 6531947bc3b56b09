// Reading the stored session record: shared by the session store and the launch screen's start-up
// script, which decides the start button's caption before the app has loaded.
import type { UserModel } from './types';

/** The record in the stored text, or undefined when there is none or it is not a record. */
export function parseSessionRecord(text: string | null): UserModel | undefined {
  if (text === null) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined; // a damaged record counts as signed out
  }
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as UserModel) : undefined;
}

/** Signed in: a record with at least one member. */
export const holdsMember = (record: UserModel | undefined): boolean =>
  record !== undefined && Object.keys(record).length > 0;
