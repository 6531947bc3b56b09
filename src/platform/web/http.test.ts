/*
 * Checks that each outcome of a request comes back as a value and not as a rejection: an answer of
 * any status, a refused connection, a time-out. A stub takes the place of the global fetch and has
 * to be set before the request is made. The fake clock passes the waiting time at once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createUiThread } from '../uiThread';
import { createWebHttp } from './http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that answers as told, and rejects like the browser's when its signal aborts. */
function stubFetch(behaviour: 'hang' | 'refuse' | Response) {
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    if (behaviour === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    if (behaviour instanceof Response) return Promise.resolve(behaviour);
    // Settles only through the signal. The rejection is a plain AbortError, so it is the client's
    // own timedOut flag that turns it into 'timeout' rather than 'aborted'.
    return new Promise<Response>((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

it.each([
  {
    name: 'a server error with an HTML body is an answer',
    // Built when its case runs, since a response body can be read only once.
    fetch: () => new Response('<html>500</html>', { status: 500 }),
    result: { ok: true, status: 500, body: '<html>500</html>' },
  },
  {
    name: 'a refused connection is a network failure',
    fetch: () => 'refuse' as const,
    result: { ok: false, error: 'network' },
  },
  {
    name: 'no answer within the time-out is a time-out',
    fetch: () => 'hang' as const,
    result: { ok: false, error: 'timeout' },
  },
])('$name', async ({ fetch, result }) => {
  const stub = stubFetch(fetch());
  const http = createWebHttp(createUiThread());
  const answer = http.post('/fuelgain/api/webApi.json', '{"method":"x","params":{}}', {
    headers: { 'Content-Type': 'application/json' },
    timeoutMs: 10000,
  });
  await vi.advanceTimersByTimeAsync(9999);
  // A settled answer wins because it stands first in the race; otherwise 'pending' comes out.
  const early = await Promise.race([answer, Promise.resolve('pending')]);
  if (result.error === 'timeout') expect(early).toBe('pending');
  // 9999 + 1 reaches the 10000 ms limit, so the time-out fires here and not earlier.
  await vi.advanceTimersByTimeAsync(1);
  await expect(answer).resolves.toMatchObject(result);
  expect(stub).toHaveBeenCalledTimes(1);
  expect(stub.mock.calls[0]?.[1]).toMatchObject({
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/json' },
    body: '{"method":"x","params":{}}',
  });
});

it('waits as long as it takes without a time-out', async () => {
  stubFetch('hang');
  const http = createWebHttp(createUiThread());
  const answer = http.get('/fuelgain/pay/call.json?phone_number_z=1', { timeoutMs: 0 });
  // With timeoutMs 0 the client starts no timer, so nothing aborts the hanging fetch even after
  // ten minutes.
  await vi.advanceTimersByTimeAsync(600000);
  expect(await Promise.race([answer, Promise.resolve('pending')])).toBe('pending');
});
