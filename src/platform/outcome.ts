// Outcomes are values: a facility reports what happened and never rejects.

import type { Outcome, UiThread } from './types';

export function ok(): Outcome<void>;
export function ok<T>(value: T): Outcome<T>;
export function ok<T>(value?: T): Outcome<T | undefined> {
  return { ok: true, value };
}

export function failure(code: number, message: string): { ok: false; code: number; message: string } {
  return { ok: false, code, message };
}

/** Resolve on the UI thread, counted from the moment the operation started (see UiThread.capture). */
export function settleOnUi<T>(ui: Pick<UiThread, 'capture'>, work: Promise<T>): Promise<T> {
  const deliver = ui.capture();
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => deliver(() => resolve(value)),
      (error: unknown) => deliver(() => reject(error)),
    );
  });
}
