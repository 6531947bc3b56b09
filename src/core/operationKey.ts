// The Idempotency-Key of a money request. The service does the work of one key once and answers a
// repeat with its first answer, so a key is kept until the service's answer has been read: a
// resent or retried request then cannot move money twice. The key is kept with the address and the
// body it was made for (kept.ts), so the same withdrawal or order started again from a newly opened
// screen, or after a restart, goes under the same key; a changed body is another operation.

import { randomId } from '../platform/randomId';
import { keptOperations, memberKey } from './kept';
import { userInfo } from './session';

export { IDEMPOTENCY_HEADER } from '../protocol/values';

/** The key of one screen's money operation. */
export interface OperationKey {
  /** The key for this request: the one kept for this member, address and body, else a fresh one (kept from now on). */
  for(url: string, body: string): string;
  /** The service answered (a success or a refusal): the key is done with, the next request gets a fresh one. */
  answered(): void;
}

export function operationKey(): OperationKey {
  // The screen's own copy: it still serves when the store cannot keep the key.
  let current: { url: string; body: string; key: string } | null = null;
  return {
    for(url, body) {
      const member = memberKey(userInfo()?.user_id);
      const key =
        keptOperations.keyFor(member, url, body) ??
        (current?.url === url && current.body === body ? current.key : randomId());
      keptOperations.keep(member, url, body, key);
      current = { url, body, key };
      return key;
    },
    answered() {
      if (current) keptOperations.drop(current.key);
      current = null;
    },
  };
}

/** A key made before (a cancellation sent again): every request goes under it, and nothing more is kept. */
export function fixedKey(key: string): OperationKey {
  return { for: () => key, answered: () => undefined };
}
