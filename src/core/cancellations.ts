// Cancelling an order the member did not pay. The service cancels an order once under its key and
// answers a repeat with its first answer, so a cancellation whose answer never came is kept (kept.ts)
// and sent again under the same key: with back-off while the app runs, when the tab shell opens,
// and whenever retryPendingCancellations() is called (the network is back). Until then the order
// would stay "未完成" in the records for the half hour the service gives it.

import { platform } from '../platform';
import { delayAfter, wait, type Backoff } from './backoff';
import { exchange, JSON_CONTENT_TYPE, requestBody, resultOf, TIMEOUT_MS, type Exchange } from './ajax';
import { fuelgainAppUrl } from './config';
import { memberKey, pendingCancellations } from './kept';
import { fixedKey } from './operationKey';
import { userInfo } from './session';
import type { ApiResult } from './types';
import type { EndpointBody } from '../protocol/types';
import { randomId } from '../platform/randomId';

type CancelFields = EndpointBody<'cancelRecharge'>;

/** From 2 s up to a minute between tries, for the half hour an unpaid order lives on the service. */
const CANCEL_BACKOFF: Backoff = Object.freeze({ firstMs: 2000, maxMs: 60_000, windowMs: 30 * 60_000 });

function post(fields: CancelFields, key: string): Promise<Exchange> {
  return exchange(fuelgainAppUrl.CancelRechargeUrl, requestBody(fields), {
    contentType: JSON_CONTENT_TYPE,
    timeoutMs: TIMEOUT_MS,
    operation: fixedKey(key),
    lookup: false,
  });
}

/**
 * Cancels an order by its fields, blocking; settles after the callback ran. A cancellation whose
 * answer was lost is kept and sent again later; the callback still gets the failure at once.
 */
export function cancelOrder(fields: CancelFields, callback: (result: ApiResult) => void): Promise<void> {
  const member = memberKey(userInfo()?.user_id);
  const key = randomId();
  return platform.ui.hold(async () => {
    const got = await post(fields, key);
    if ('failure' in got) {
      pendingCancellations.add(member, fields, key);
      void keepTrying();
    }
    const result = resultOf(got);
    if (result) callback(result);
  });
}

// One pass at a time and one loop of tries, for the app's one UI thread (tests install several).
const runs = new WeakMap<object, { pass: Promise<boolean> | null; trying: boolean }>();
function run() {
  let state = runs.get(platform.ui);
  if (!state) runs.set(platform.ui, (state = { pass: null, trying: false }));
  return state;
}

/** Sends every cancellation the signed-in member has pending; true when none is left to try now. */
function sendPending(): Promise<boolean> {
  const state = run();
  state.pass ??= (async () => {
    const member = memberKey(userInfo()?.user_id);
    if (member === '') return true;
    for (const entry of pendingCancellations.of(member)) {
      // Stored by cancelOrder from the same fields; the guard of kept.ts checked their shape.
      const got = await post(entry.fields as CancelFields, entry.key);
      // Whatever the service said (cancelled, or already paid, cancelled or expired) ends it.
      if ('status' in got) pendingCancellations.drop(entry.key);
      // The session ended: the next sign-in of this member takes them up again.
      if ('ended' in got) return true;
    }
    return pendingCancellations.of(member).length === 0;
  })().finally(() => (state.pass = null));
  return state.pass;
}

async function keepTrying(): Promise<void> {
  const state = run();
  if (state.trying) return;
  state.trying = true;
  const start = Date.now();
  for (let attempts = 1; ; attempts++) {
    const delay = delayAfter(CANCEL_BACKOFF, attempts);
    if (Date.now() + delay - start > CANCEL_BACKOFF.windowMs) break;
    await wait(delay);
    if (await sendPending()) break;
  }
  state.trying = false;
}

/** Sends the cancellations that could not be sent, now, and keeps trying with back-off while some are left. */
export async function retryPendingCancellations(): Promise<void> {
  if (!(await sendPending())) void keepTrying();
}
