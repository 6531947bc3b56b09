/*
 * Exercises the sandbox's payments, stored profile and app updates without a network or a real
 * phone. The payment tests write a partial profile to localStorage, build a device on it and start
 * a request, then compare its outcome with the stubbed fetch calls, the device's log and its held
 * payments. The update tests share a helper that downloads a fake package through the same kind of
 * stub and hands back what is needed to try installing it. Timers are faked throughout, so a test
 * has to flush pending work before it looks at a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_REFUSED, standInHeader } from '../updatePackage';
import { createUiThread } from '../uiThread';
import { createWebApp } from '../web/app';
import type { DownloadState, Outcome } from '../types';
import { createSandboxDevice } from './device';
import { PAYMENT_PENDING } from '../channels';
import {
  CLOSE_URL,
  createSandboxApp,
  createSandboxPayment,
  finishHeldPayment,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  SETTLE_URL,
  SETTLEMENT_FAILED,
} from './facilities';
import { defaultProfile, PROFILE_KEY, readProfile } from './profile';

// Storage is emptied because the profile lives there: one left by an earlier test would change the
// next device's behaviour.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// Puts back the stubbed globals and the real clock, so no test runs against another's fetch.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and lets chained promises settle, without moving the
 * clock on; work scheduled for later stays waiting.
 */
const flushAll = () => vi.advanceTimersByTimeAsync(0);

describe('sandbox payment', () => {
  // `settled` says whether the settlement request is expected to be sent, not whether it succeeds:
  // confirming with a 500 reply has settled: true, yet the outcome is SETTLEMENT_FAILED. Cancelled
  // and failed payments must never reach the server.
  it.each([
    { behaviour: 'ask', tap: '确认支付', settles: 200, result: { ok: true }, settled: true },
    { behaviour: 'ask', tap: '确认支付', settles: 500, result: SETTLEMENT_FAILED, settled: true },
    { behaviour: 'ask', tap: '取消支付', settles: 200, result: PAYMENT_CANCELLED, settled: false },
    { behaviour: 'succeed', tap: null, settles: 200, result: { ok: true }, settled: true },
    { behaviour: 'fail', tap: null, settles: 200, result: PAYMENT_FAILED, settled: false },
    { behaviour: 'cancel', tap: null, settles: 200, result: PAYMENT_CANCELLED, settled: false },
  ] as const)('$behaviour, $tap, settlement $settles', async ({ behaviour, tap, settles, result, settled }) => {
    // Only the behaviour is stored; the other fields take their defaults, which is why 'alipay'
    // counts as installed here.
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ payment: behaviour }));
    const fetch = vi.fn(async () => new Response('{"ok":true}', { status: settles }));
    vi.stubGlobal('fetch', fetch);
    const device = createSandboxDevice(localStorage);
    const payment = createSandboxPayment(createUiThread(), device);

    let outcome: Outcome<unknown> | undefined;
    // Not awaited, because with 'ask' the promise stays open until the sheet is answered further
    // down; awaiting it here would hang the test.
    void payment.request('alipay', 'order=T1&total_amount=285').then((value) => (outcome = value));
    await flushAll();
    if (tap) {
      const sheet = device.sheets[0];
      expect(sheet?.app).toBe('支付宝');
      // The amount comes from the order string: total_amount=285 is shown as ¥ 285.
      expect(sheet?.lines[0]).toBe('¥ 285');
      expect(sheet?.buttons.map((button) => button.text)).toEqual(['确认支付', '取消支付']);
      // The request must still be open while the sheet waits for an answer.
      expect(outcome).toBeUndefined();
      // The button is found by its visible text but answered by its value, as the device expects
      // the value together with the sheet's id.
      device.answer(sheet?.id as number, sheet?.buttons.find((button) => button.text === tap)?.value as string);
      await flushAll();
    }
    expect(outcome).toMatchObject(result);
    // Exactly one call also for the 500 reply: a server's refusal is not sent again, unlike the
    // lost request in the next test.
    expect(fetch).toHaveBeenCalledTimes(settled ? 1 : 0);
    if (settled) {
      expect(fetch.mock.calls[0]).toMatchObject([
        SETTLE_URL,
        { method: 'POST', body: JSON.stringify({ channel: 'alipay', data: 'order=T1&total_amount=285' }) },
      ]);
    }
    // The request is logged first whatever becomes of it, with the channel and order string
    // unchanged.
    expect(device.log[0]).toEqual({
      facility: 'payment',
      action: 'request',
      detail: { channel: 'alipay', data: 'order=T1&total_amount=285' },
    });
  });

  it('a settlement lost on the way is sent once more under the same key', async () => {
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ payment: 'succeed' }));
    // The first call rejects as a broken connection does, with no reply at all; the second gets a
    // normal answer.
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Response('{"status":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const payment = createSandboxPayment(createUiThread(), createSandboxDevice(localStorage));
    const outcome = payment.request('alipay', 'order=T1&total_amount=285');
    await flushAll();
    await expect(outcome).resolves.toMatchObject({ ok: true });
    const keys = fetch.mock.calls.map((call) => (call[1] as RequestInit).headers as Record<string, string>);
    // The second key is compared with the first, so a retry under a fresh key fails here, and so
    // does a third attempt, since the list must have two entries. The shared key lets a server
    // recognise a repeat of a settlement it may already have received.
    expect(keys.map((headers) => headers['Idempotency-Key'])).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}$/),
      keys[0]?.['Idempotency-Key'],
    ]);
  });

  it.each([
    [true, SETTLE_URL, 'settle'],
    [false, CLOSE_URL, 'close'],
  ])(
    '"pending" leaves the payment open at once; the channel decides it later (paid: %s)',
    async (paid, url, action) => {
      localStorage.setItem(PROFILE_KEY, JSON.stringify({ payment: 'pending' }));
      const fetch = vi.fn(
        async (_url: string, _init?: RequestInit) => new Response('{"status":true}', { status: 200 }),
      );
      vi.stubGlobal('fetch', fetch);
      const device = createSandboxDevice(localStorage);
      const payment = createSandboxPayment(createUiThread(), device);
      const outcome = payment.request('wxpay', 'out_trade_no=TK1&total_amount=285');
      await flushAll();
      // The app gets its answer before anything is decided: no request has gone out, and the
      // device holds the order string for later.
      await expect(outcome).resolves.toEqual(PAYMENT_PENDING);
      expect(fetch).not.toHaveBeenCalled();
      expect(device.held).toEqual([
        { id: expect.any(Number), channel: 'wxpay', data: 'out_trade_no=TK1&total_amount=285' },
      ]);

      // The held entry's id picks the payment to finish. Paid goes to SETTLE_URL and unpaid to
      // CLOSE_URL, both with the same body.
      await expect(finishHeldPayment(device, device.held[0]!.id, paid)).resolves.toBe(true);
      expect(fetch.mock.calls.map((call) => [call[0], (call[1] as RequestInit).body])).toEqual([
        [url, JSON.stringify({ channel: 'wxpay', data: 'out_trade_no=TK1&total_amount=285' })],
      ]);
      // Once finished, the payment leaves the held list, so it cannot be settled or closed a
      // second time from there.
      expect(device.held).toEqual([]);
      expect(device.log.at(-1)).toEqual({ facility: 'payment', action, detail: { channel: 'wxpay', ok: true } });
    },
  );

  // The default profile has both channels; storing ['wxpay'] replaces that list instead of adding
  // to it.
  it('lists only the installed channels, and refuses a channel that is not installed', async () => {
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ channels: ['wxpay'] }));
    const payment = createSandboxPayment(createUiThread(), createSandboxDevice(localStorage));
    const listed = payment.channels();
    const refused = payment.request('alipay', 'x');
    await flushAll();
    await expect(listed).resolves.toEqual({ ok: true, value: [{ id: 'wxpay', description: '微信支付' }] });
    await expect(refused).resolves.toMatchObject({ ok: false });
  });
});

// The word 'sometimes' is not an allowed behaviour, so payment falls back to 'ask' while the valid
// fields beside it are kept. Text that is not JSON loses everything and gives the plain defaults.
it('reads a partial or broken profile over the defaults', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  localStorage.setItem(
    PROFILE_KEY,
    JSON.stringify({ platform: 'iOS', contacts: 'denied', oauth: { login: 'fail' }, payment: 'sometimes' }),
  );
  expect(readProfile(localStorage)).toEqual({
    ...defaultProfile(),
    platform: 'iOS',
    contacts: 'denied',
    oauth: { ...defaultProfile().oauth, login: 'fail' },
  });
  localStorage.setItem(PROFILE_KEY, '{not json');
  expect(readProfile(localStorage)).toEqual(defaultProfile());
});

/**
 * Downloads `text` as a package and returns once the download has completed, with the app, the
 * bytes, their digest, the states seen and a reader for the install log.
 */
async function downloadedPackage(text: string) {
  const bytes = new TextEncoder().encode(text);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(bytes, { headers: { 'content-length': String(bytes.byteLength) } })),
  );
  // A fixed object URL lets the tests name the downloaded file as 'blob:package-1' when they
  // install it.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:package-1' }));
  const ui = createUiThread();
  const device = createSandboxDevice(localStorage);
  const app = createSandboxApp(ui, device, createWebApp({ ui }));
  // The digest is worked out here from the same bytes, independently of the app's own hashing.
  // padStart keeps two digits per byte, so 10 becomes '0a' and the text is always 64 digits long.
  const sha256 = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
  const states: DownloadState[] = [];
  app.download('/sandbox/update/tankora-1.6.0.apk', (state) => states.push(state));
  // Hashing runs off the event loop: wait for it in real time.
  await vi.waitFor(async () => {
    // Each attempt flushes first, because the faked timers do not advance by themselves once the
    // hash is ready.
    await flushAll();
    expect(states.at(-1)?.state).toBe('completed');
  });
  // The prefix matches both 'install' and 'install-refused'. It is a function so that the log is
  // read when asked, after the installs have run.
  const installs = () => device.log.filter((entry) => entry.action.startsWith('install'));
  return { app, bytes, sha256, states, installs };
}

it('installs only a completed download whose SHA-256 is the announced one, logging both', async () => {
  const { app, bytes, sha256, states, installs } = await downloadedPackage(`${standInHeader('1.6.0')}payload`);
  // Changes only the first digit, to '1' if it was '0' and to '0' otherwise, so the result is
  // still a well-formed digest but never the right one.
  const other = sha256.replace(/^./, (digit) => (digit === '0' ? '1' : '0'));
  expect(states.map((state) => state.state)).toEqual(['started', 'connected', 'receiving', 'completed']);
  // The total is taken from the content-length header the stub sends; the small body arrives in
  // one piece, hence a single 'receiving' state with both sizes equal.
  expect(states[2]).toEqual({ state: 'receiving', downloadedSize: bytes.byteLength, totalSize: bytes.byteLength });

  const refused = app.install('blob:somewhere-else', { sha256 });
  const swapped = app.install('blob:package-1', { sha256: other });
  // Upper case must be accepted too: the comparison ignores case, and the log below shows the
  // digest in lower case.
  const installed = app.install('blob:package-1', { sha256: sha256.toUpperCase() });
  await flushAll();
  await expect(refused).resolves.toMatchObject({ ok: false });
  await expect(swapped).resolves.toEqual(PACKAGE_REFUSED);
  await expect(installed).resolves.toEqual({ ok: true, value: undefined });
  // A file that was never downloaded is refused with no digest to log, while a mismatch records
  // both the actual and the expected one.
  expect(installs()).toEqual([
    { facility: 'app', action: 'install-refused', detail: { file: 'blob:somewhere-else' } },
    { facility: 'app', action: 'install-refused', detail: { file: 'blob:package-1', sha256, expected: other } },
    { facility: 'app', action: 'install', detail: { file: 'blob:package-1', size: bytes.byteLength, sha256 } },
  ]);
});

// What the shell's bridge checks in the archive, on the stand-in's header; the installed app is 1.5.0.
it.each<[string, string, string | null]>([
  ['a newer build of this app', standInHeader('1.6.0'), null],
  ['another app', standInHeader('1.6.0', { packageName: 'com.example.other' }), 'package'],
  ['a build signed with another key', standInHeader('1.6.0', { signer: 'someone-else' }), 'signer'],
  ['an older build', standInHeader('1.4.0'), 'version'],
  ['the installed build again', standInHeader('1.5.0'), 'version'],
  ['a file that is no package', 'not the package', 'package'],
])("without the service's digest, %s is checked by its archive: %s", async (_, text, reason) => {
  const { app, installs } = await downloadedPackage(`${text}payload`);
  // With null there is no digest to compare, so the header at the start of the file decides. 1.6.0
  // passes over the installed 1.5.0; 1.4.0 and 1.5.0 itself are refused.
  const outcome = app.install('blob:package-1', null);
  await flushAll();
  await expect(outcome).resolves.toEqual(reason === null ? { ok: true, value: undefined } : PACKAGE_REFUSED);
  // The caller gets the same PACKAGE_REFUSED for each cause; only the log tells 'package',
  // 'signer' and 'version' apart.
  expect(installs()).toMatchObject([
    reason === null ? { action: 'install' } : { action: 'install-refused', detail: { file: 'blob:package-1', reason } },
  ]);
});
