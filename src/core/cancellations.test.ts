/*
 * Checks that a cancellation whose answer was lost is stored, sent again under the same key and
 * dropped once the service answers. Each test scripts the cancel endpoint through one helper,
 * which notes the time and content of every request. A later start of the app is played by a
 * second platform given the first one's runtime storage, so that snapshot is all that carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  flush,
  keyOf,
  reply,
  sessionStore,
  setupScreenTests,
  useTestPlatform,
  type FakeRequest,
} from '../testing';
import { cancelOrder, retryPendingCancellations } from './cancellations';
import { storageKeys } from './config';
import type { ApiResult } from './types';

setupScreenTests();

const CANCEL = '/fuelgain/pay/cancelRecharge.json';
const FIELDS = { recharge_number: 'TK1', user_id: 7, recharge_msg: '用户取消支付' };
const CANCELLED = { status: true, statusMessage: '订单已取消' };

/** The service's cancel endpoint answering each request in turn from `answers` (the last one repeats). */
function service(answers: unknown[], runtime?: Record<string, string>, member = 7) {
  const tp = useTestPlatform({ storage: { shared: sessionStore({ user_id: member }), runtime } });
  const sent: { at: number; request: FakeRequest }[] = [];
  const t0 = Date.now();
  tp.http.onPath(CANCEL, (request) => {
    sent.push({ at: Date.now() - t0, request });
    return answers.length > 1 ? answers.shift() : answers[0];
  });
  // Reads storage anew at each call; undefined means that no entry is stored.
  const pending = () => tp.storage.runtime.snapshot()[storageKeys.pendingCancellations];
  return { tp, sent, pending };
}

describe('cancelling an unpaid order', () => {
  it('a cancellation that could not be sent is sent again with back-off under its key until the service answers', async () => {
    const run = service([reply.network(), reply.network(), reply.timeout(), CANCELLED]);
    const results: ApiResult[] = [];
    await cancelOrder(FIELDS, (result) => results.push(result));
    // The screen goes on at once with the failure; the order is not left behind.
    expect(results).toEqual([{ status: false, statusMessage: '网络请求失败，稍后再试' }]);
    expect(run.pending()).toContain('TK1');
    await advance(60_000);
    // The waits double from 2 s and count from the end of the failed try: 0, then 2 s, then 2 + 4
    // = 6 s. That third try takes 10 s to time out, so the next comes at 16 + 8 = 24 s.
    expect(run.sent.map((s) => s.at)).toEqual([0, 2000, 6000, 24_000]);
    expect(new Set(run.sent.map((s) => keyOf(s.request)))).toEqual(new Set([keyOf(run.sent[0]?.request)]));
    expect(new Set(run.sent.map((s) => s.request.rawBody))).toEqual(new Set([JSON.stringify(FIELDS)]));
    expect(run.pending()).toBeUndefined();
    // Ten more minutes, still inside the half-hour window, so a loop that had not stopped would
    // send again.
    await advance(600_000);
    expect(run.sent).toHaveLength(4);
  });

  it('one kept from before is sent at the next start, or when retryPendingCancellations is called', async () => {
    // The app ends right after the cancellation failed; what it kept is there at the next start.
    const before = service([reply.network()]);
    await cancelOrder(FIELDS, () => undefined);
    const kept = before.tp.storage.runtime.snapshot();
    const firstKey = keyOf(before.sent[0]?.request);

    const after = service([CANCELLED], kept);
    await retryPendingCancellations();
    await flush();
    expect(after.sent.map((s) => [keyOf(s.request), s.request.rawBody])).toEqual([[firstKey, JSON.stringify(FIELDS)]]);
    expect(after.pending()).toBeUndefined();
  });

  it('any answer of the service ends it: an order paid meanwhile is not asked again', async () => {
    // The second answer is a refusal, yet it has an HTTP status, and that alone makes sendPending
    // drop the entry.
    const run = service([reply.network(), { status: false, statusMessage: '订单已支付，无法取消' }]);
    await cancelOrder(FIELDS, () => undefined);
    await advance(120_000);
    expect(run.sent).toHaveLength(2);
    expect(run.pending()).toBeUndefined();
  });

  it('sends only what the signed-in member left', async () => {
    const before = service([reply.network()]);
    await cancelOrder(FIELDS, () => undefined);
    // Same storage, but member 8 is signed in. sendPending picks entries by the session's member,
    // so the one left by member 7 is passed over.
    const other = service([CANCELLED], before.tp.storage.runtime.snapshot(), 8);
    await retryPendingCancellations();
    await flush();
    expect(other.sent).toEqual([]);
  });
});
