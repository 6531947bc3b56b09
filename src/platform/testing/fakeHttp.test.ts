/*
 * Checks the fake HTTP facility under a mocked clock. One test sends four requests together and
 * compares the answers, the recorded requests and the unrouted ones. The table test sends one
 * request per row and moves the clock to just before the expected moment, then onto it, so an
 * early or late answer fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiThread } from '../uiThread';
import type { HttpResponse } from '../types';
import { createFakeHttp, reply } from './fakeHttp';

// The fake looks up the global setTimeout while it answers, so the mocked clock must be in place
// before a request is sent.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const api = 'http://127.0.0.1:8890/fuelgain/api/webApi.json';
const post = (http: ReturnType<typeof createFakeHttp>, body: unknown, timeoutMs = 10000) =>
  http.post(api, JSON.stringify(body), { headers: { 'Content-Type': 'application/json' }, timeoutMs });

describe('fake http', () => {
  it('routes the JSON endpoint by method and other addresses by path, and records each request', async () => {
    const http = createFakeHttp(createUiThread());
    http.on('getCardTypes', { status: true, data: { statu: true, data: [{ card_type_id: 1 }] } });
    http.on('loginByPwd', (request) => ({ status: true, echo: (request.params as { user_phone: string }).user_phone }));
    http.onPath('/fuelgain/pay/call.json', (request) => reply.text(200, request.query.phone_number_b ?? ''));

    // None of these answers has a delay, so the fake sets no timer for them and the await settles
    // although the clock never moves.
    const answers = await Promise.all([
      post(http, { method: 'loginByPwd', params: { user_phone: '13800000000' } }),
      post(http, { method: 'getCardTypes', params: {} }),
      http.get('http://127.0.0.1:8890/fuelgain/pay/call.json?phone_number_z=1&phone_number_b=2', { timeoutMs: 5000 }),
      post(http, { method: 'nobodyHome', params: {} }),
    ]);
    const bodies = answers.map((answer) => (answer.ok ? [answer.status, answer.body] : answer.error));
    expect(bodies).toEqual([
      [200, '{"status":true,"echo":"13800000000"}'],
      [200, '{"status":true,"data":{"statu":true,"data":[{"card_type_id":1}]}}'],
      [200, '2'],
      [404, 'no fake handler for nobodyHome'],
    ]);
    // Requests are recorded as they are sent, before a handler runs, so the order is that of the
    // calls. The GET has no method and shows its path.
    expect(http.requests.map((request) => request.method ?? request.path)).toEqual([
      'loginByPwd',
      'getCardTypes',
      '/fuelgain/pay/call.json',
      'nobodyHome',
    ]);
    expect(http.last('loginByPwd')).toMatchObject({
      params: { user_phone: '13800000000' },
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 10000,
    });
    expect(http.unrouted.map((request) => request.method)).toEqual(['nobodyHome']);
  });

  // The helper's limit is 10000 ms: a delay of 12000 waits min(12000, 10000) and ends as a
  // time-out at 10000.
  it.each([
    {
      name: 'a delay within the time-out',
      answer: reply.delay(3000, { ok: 1 }),
      at: 3000,
      result: { ok: true, body: '{"ok":1}' },
    },
    {
      name: 'a delay past the time-out',
      answer: reply.delay(12000, { ok: 1 }),
      at: 10000,
      result: { ok: false, error: 'timeout' },
    },
    { name: 'no answer', answer: reply.timeout(), at: 10000, result: { ok: false, error: 'timeout' } },
    { name: 'a dead connection', answer: reply.network(), at: 0, result: { ok: false, error: 'network' } },
    {
      name: 'a status with a body',
      answer: reply.text(500, '<html>'),
      at: 0,
      result: { ok: true, status: 500, body: '<html>' },
    },
  ])('answers $name at $at ms', async ({ answer, at, result }) => {
    const http = createFakeHttp(createUiThread());
    http.on('getPVNum', answer);
    let settled: HttpResponse | undefined;
    // Not awaited here: a delayed answer settles only once the clock moves, so the test would
    // hang.
    void post(http, { method: 'getPVNum', params: '' }).then((value) => (settled = value));
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(settled).toBeUndefined();
      expect(http.pending).toBe(1);
    }
    // Lands exactly on the moment, as in 2999 + 1 = 3000.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject(result);
    expect(http.pending).toBe(0);
  });
});
