/*
 * Runs the host's idle callbacks by hand to show when page code is fetched, in what order and how
 * often.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { asPage, flush, setupScreenTests } from '../../testing';
import { Probe } from '../../testing/screenProbes';
import { createScreenHost } from './host';

setupScreenTests();

describe("loading a screen's code", () => {
  it('fetches the code of the pages a ready screen leads to, one at a time while idle, once each', async () => {
    const loads: string[] = [];
    const page = (name: string) => () => {
      loads.push(name);
      return Promise.resolve({ default: Probe });
    };
    // No layers are drawn, so the test itself must report `mounted` with the layer's current key.
    const tp = createTestPlatform({ mount: false });
    const idle: (() => void)[] = [];
    // The host's idle slots, run by hand.
    const host = createScreenHost({
      pages: { login: asPage(Probe), a: page('a'), b: page('b'), 'UserCenter/index': page('shell') },
      ui: tp.ui,
      dialogs: tp.dialogs,
      whenIdle: (fn) => idle.push(fn),
      afterFrame: (fn) => fn(),
      prefetch: { login: ['a', 'b', 'missing', 'a'] },
    });
    host.prefetch(['b']);
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await flush();
    expect(loads).toEqual(['b']);
    // This callback finds the queue empty and ends the chain, so a later prefetch has to start a
    // new one.
    idle.shift()?.();
    expect(idle).toHaveLength(0);

    await host.create('login', 'login');
    host.mounted('login', host.layers[0]?.key ?? 0);
    host.show('login', 0);
    expect(loads).toEqual(['b']);
    // Of the four hints, "b" was already asked for and the second "a" is a duplicate; "missing"
    // has no loader and just passes its turn on.
    while (idle.length > 0) {
      idle.shift()?.();
      await flush();
    }
    expect(loads).toEqual(['b', 'a']);
    host.reload('login');
    host.mounted('login', host.layers[0]?.key ?? 0);
    // Every hinted address has been asked for, so being ready again queues nothing.
    expect(idle).toHaveLength(0);
  });
});
