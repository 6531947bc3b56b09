/*
 * Checks how the online state is kept and announced, and what requests do while it is offline. The
 * shared state comes first, then the HTTP wrapper that consults it, then the browser and sandbox
 * sources that feed it. State changes take effect at once but reach listeners through the UI
 * thread, so the tests settle the fake clock before they read what was heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createNetworkState } from './connection';
import { offlineAware } from './offlineHttp';
import { createSandboxDevice } from './sandbox/device';
import { createSandboxNetwork } from './sandbox/facilities';
import { PROFILE_KEY } from './sandbox/profile';
import type { Http, HttpResponse } from './types';
import { createUiThread } from './uiThread';
import { createWebNetwork } from './web/connection';

beforeEach(() => {
  vi.useFakeTimers();
  // The sandbox profile lives in `localStorage`, so a network setting left by one test would
  // change the next one's starting state.
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the tasks already due and the promises between them, without letting real
 * time pass.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('network state', () => {
  it('tells its listeners of a change only, on the UI thread, until they unsubscribe', async () => {
    const state = createNetworkState(createUiThread(), true);
    const heard: boolean[] = [];
    const stop = state.watch((online) => heard.push(online));
    // Equal to the initial value, so nothing is posted.
    state.set(true);
    state.set(false);
    // `online` has already changed while the listener still waits for its turn on the UI thread.
    expect([state.online, heard]).toEqual([false, []]);
    await settle();
    expect(heard).toEqual([false]);
    state.set(false);
    // After this the change to true still happens, but `heard` must stay at the single false.
    stop();
    state.set(true);
    await settle();
    expect(heard).toEqual([false]);
  });
});

describe('requests while offline', () => {
  const answered: HttpResponse = { ok: true, status: 200, body: '{}', headers: {} };

  it('fail at once as a network failure and never reach the wire; online they go through', async () => {
    const ui = createUiThread();
    const inner: Http = { post: vi.fn(async () => answered), get: vi.fn(async () => answered) };
    const network = createNetworkState(ui, false);
    const http = offlineAware(inner, network, ui);
    const options = { timeoutMs: 10_000 };

    const refused = [http.post('/a', '{}', options), http.get('/b', options)];
    await settle();
    expect(await Promise.all(refused)).toEqual([
      { ok: false, error: 'network' },
      { ok: false, error: 'network' },
    ]);
    expect([inner.post, inner.get].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0]);

    // The same wrapper is used again, so the state has to be read at each request and not once
    // when wrapping.
    network.set(true);
    const sent = http.post('/a', '{}', options);
    await settle();
    // `toBe` demands the very same response object, passed through untouched.
    expect(await sent).toBe(answered);
  });
});

describe('the browser form', () => {
  it('starts from navigator.onLine and follows the offline and online events', async () => {
    // Stubbed before the network is created, since the starting value is read then. It stays false
    // throughout, so the later change to true can only come from the event.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const network = createWebNetwork(createUiThread());
    const heard: boolean[] = [];
    network.watch((online) => heard.push(online));
    expect(network.online).toBe(false);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    await settle();
    // Both changes came before the clock moved, yet each is announced with its own value, in
    // order.
    expect([network.online, heard]).toEqual([false, [true, false]]);
  });
});

describe('the sandbox form', () => {
  // Online needs both the profile and the browser to be online; an empty profile leaves the
  // decision to the browser.
  it.each([
    { stored: { network: 'offline' }, browserOnline: true, online: false },
    { stored: {}, browserOnline: false, online: false },
    { stored: {}, browserOnline: true, online: true },
  ])('profile $stored with the browser online $browserOnline: online $online', ({ stored, browserOnline, online }) => {
    localStorage.setItem(PROFILE_KEY, JSON.stringify(stored));
    vi.stubGlobal('navigator', { ...navigator, onLine: browserOnline });
    expect(createSandboxNetwork(createUiThread(), createSandboxDevice(localStorage)).online).toBe(online);
  });

  it("follows the panel's switch and the desktop's own connection", async () => {
    const device = createSandboxDevice(localStorage);
    const network = createSandboxNetwork(createUiThread(), device);
    const heard: boolean[] = [];
    network.watch((online) => heard.push(online));

    device.profile.network = 'offline';
    // The profile change is picked up on Vue's next tick, and only then is there something for the
    // UI thread to deliver.
    await nextTick();
    await settle();
    window.dispatchEvent(new Event('offline'));
    device.profile.network = 'online';
    await nextTick();
    await settle();
    // The browser's offline event came while the state was already offline, and the panel's return
    // to online cannot outweigh it, so only the first false is heard.
    expect([network.online, heard]).toEqual([false, [false]]);

    window.dispatchEvent(new Event('online'));
    await settle();
    expect([network.online, heard]).toEqual([true, [false, true]]);
    // The panel's choice is written back to the stored profile.
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY) ?? '{}').network).toBe('online');
  });
});
