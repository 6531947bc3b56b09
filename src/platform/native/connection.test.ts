/*
 * Runs the phone's network state against a fake plugin: a settled status promise plays the first
 * reading, and the captured listener plays later changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiThread } from '../uiThread';

/**
 * Hoisted because the `vi.mock` factory, itself lifted above the imports, closes over it.
 */
const plugin = vi.hoisted(() => ({
  status: Promise.resolve({ connected: false, connectionType: 'none' }) as Promise<unknown>,
  listener: null as null | ((status: { connected: boolean }) => void),
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    // Read at call time, so a test can swap the promise before creating the network.
    getStatus: () => plugin.status,
    addListener: (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listener = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { createNativeNetwork } = await import('./connection');

beforeEach(() => vi.useFakeTimers());

describe('the phone form', () => {
  it("takes the phone's status over the web view's, then follows its changes", async () => {
    const network = createNativeNetwork(createUiThread());
    const heard: boolean[] = [];
    network.watch((online) => heard.push(online));
    // Advancing by zero still lets the status promise settle and runs timers already due.
    await vi.advanceTimersByTimeAsync(0);
    expect(network.online).toBe(false);
    plugin.listener?.({ connected: true });
    await vi.advanceTimersByTimeAsync(0);
    // `false` came from the status, `true` from the listener; the starting value was not
    // announced.
    expect([network.online, heard]).toEqual([true, [false, true]]);
  });

  it('a status that cannot be read leaves the web view’s word', async () => {
    plugin.status = Promise.reject(new Error('not implemented'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const network = createNativeNetwork(createUiThread());
    await vi.advanceTimersByTimeAsync(0);
    // The state starts from `navigator.onLine`, and a rejected status never reaches `set`.
    expect(network.online).toBe(navigator.onLine);
    expect(warn).toHaveBeenCalled();
  });
});
