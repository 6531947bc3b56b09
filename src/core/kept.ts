// What the app keeps of money operations until the service has said how they ended: the
// Idempotency-Key of each request with the address and body it was made for, and the cancellations
// of unpaid orders that could not be sent. They live in the runtime store: it survives a restart (a
// member who closes the app while a withdrawal is being confirmed reuses its key afterwards) and,
// unlike the page-shared store, it is not wiped at sign-in. Each entry belongs to one member; the
// service keeps a key's answer for 24 hours, so nothing older is worth keeping.

import { platform } from '../platform';
import { isRecord } from '../protocol/guards';
import { storageKeys } from './config';
import type { FlatRecord } from './types';

export const KEPT_FOR_MS = 24 * 3600 * 1000;

/** A money request sent under a key whose answer has not been read yet. */
export interface KeptOperation {
  member: string;
  url: string;
  body: string;
  key: string;
  at: number;
}

/** The cancellation of an unpaid order, to be sent again under its key. */
export interface PendingCancellation {
  member: string;
  fields: FlatRecord;
  key: string;
  at: number;
}

// An entry from a clock set far ahead would never age: it counts as stale.
const fresh = (entry: Record<string, unknown>) =>
  typeof entry.at === 'number' && entry.at > Date.now() - KEPT_FOR_MS && entry.at <= Date.now() + 60_000;

function isOperation(value: unknown): value is KeptOperation {
  return (
    isRecord(value) &&
    typeof value.member === 'string' &&
    typeof value.url === 'string' &&
    typeof value.body === 'string' &&
    typeof value.key === 'string' &&
    fresh(value)
  );
}

function isCancellation(value: unknown): value is PendingCancellation {
  return (
    isRecord(value) &&
    typeof value.member === 'string' &&
    isRecord(value.fields) &&
    typeof value.key === 'string' &&
    fresh(value)
  );
}

/** The live entries of one list; a damaged list reads as empty. */
function read<T>(name: string, valid: (value: unknown) => value is T): T[] {
  const text = platform.storage.runtime.getItem(name);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(valid) : [];
  } catch {
    return [];
  }
}

function write(name: string, list: unknown[]): void {
  try {
    if (list.length === 0) platform.storage.runtime.removeItem(name);
    else platform.storage.runtime.setItem(name, JSON.stringify(list));
  } catch (error) {
    // A full store: the key then lives only as long as the screen, as before.
    console.warn('[kept] could not store', name, error);
  }
}

const operations = () => read(storageKeys.keptOperations, isOperation);
const cancellations = () => read(storageKeys.pendingCancellations, isCancellation);

/** The member an entry belongs to, as text ("" when none is signed in). */
export const memberKey = (userId: unknown): string =>
  typeof userId === 'string' || typeof userId === 'number' ? String(userId) : '';

export const keptOperations = Object.freeze({
  /** The key kept for this member's request to this address with this body. */
  keyFor(member: string, url: string, body: string): string | undefined {
    return operations().find((entry) => entry.member === member && entry.url === url && entry.body === body)?.key;
  },
  keep(member: string, url: string, body: string, key: string): void {
    const list = operations();
    // A resend keeps the first time: the service counts its 24 hours from the first request.
    const at = list.find((entry) => entry.key === key)?.at ?? Date.now();
    write(storageKeys.keptOperations, [...list.filter((entry) => entry.key !== key), { member, url, body, key, at }]);
  },
  drop(key: string): void {
    const list = operations();
    const rest = list.filter((entry) => entry.key !== key);
    if (rest.length !== list.length) write(storageKeys.keptOperations, rest);
  },
});

export const pendingCancellations = Object.freeze({
  /** The member's cancellations still to be sent, oldest first. */
  of(member: string): PendingCancellation[] {
    return cancellations().filter((entry) => entry.member === member);
  },
  add(member: string, fields: FlatRecord, key: string): void {
    const others = cancellations().filter((entry) => entry.key !== key);
    write(storageKeys.pendingCancellations, [...others, { member, fields, key, at: Date.now() }]);
  },
  drop(key: string): void {
    const list = cancellations();
    const rest = list.filter((entry) => entry.key !== key);
    if (rest.length !== list.length) write(storageKeys.pendingCancellations, rest);
  },
});

/** Forgets what other members left (everything when `member` is undefined: a sign-out). */
export function forgetKept(member?: string): void {
  const mine = <T extends { member: string }>(list: T[]) => list.filter((entry) => entry.member === member);
  write(storageKeys.keptOperations, member === undefined ? [] : mine(operations()));
  write(storageKeys.pendingCancellations, member === undefined ? [] : mine(cancellations()));
}
