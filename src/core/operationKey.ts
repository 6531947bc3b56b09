// The Idempotency-Key of a money request. The service does the work of one key once and answers a
// repeat with its first answer, so a screen keeps its key until a definitive answer arrives: a
// resent or retried request then cannot move money twice.

import { randomId } from '../platform/randomId';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The key of one screen's money operation. */
export interface OperationKey {
  /** The key for this request: the kept one when address and body are the ones it was made for, else a fresh one. */
  for(url: string, body: string): string;
  /** The service answered (a success or a refusal): the next request gets a fresh key. */
  answered(): void;
}

export function operationKey(): OperationKey {
  let kept: { url: string; body: string; key: string } | null = null;
  return {
    for(url, body) {
      if (kept?.url !== url || kept.body !== body) kept = { url, body, key: randomId() };
      return kept.key;
    },
    answered() {
      kept = null;
    },
  };
}
