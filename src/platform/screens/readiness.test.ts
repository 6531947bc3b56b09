/*
 * Pins down when data-screen-ready appears on a layer and when whenReady callbacks run. The first
 * test replaces afterFrame with a queue it empties by hand, so drawing a frame and flushing are
 * separate steps; the second needs only flush.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { asPage, flush, setupScreenTests } from '../../testing';
import { layerOf, open, platformWithPages, Probe } from '../../testing/screenProbes';

setupScreenTests();

describe('the ready signal', () => {
  it('marks a screen ready after the first frame drawn with it on screen, and again after a reload', async () => {
    const frames: (() => void)[] = [];
    const drawFrame = async () => {
      // splice(0) empties the queue before the callbacks run, so one queued meanwhile waits for
      // the next drawFrame.
      frames.splice(0).forEach((fn) => fn());
      await flush();
    };
    const tp = createTestPlatform({ pages: { login: asPage(Probe) }, afterFrame: (fn) => frames.push(fn) });
    const seen: string[] = [];
    await open(tp, 'login');
    tp.screens.whenReady('login', () => seen.push('ready'));
    const ready = () => layerOf(tp, 'login')?.hasAttribute('data-screen-ready');
    // Mounted but hidden: a frame without it on screen does not count.
    await drawFrame();
    expect(ready()).toBe(false);

    tp.screens.show('login', 0);
    await flush();
    // Showing it only asks for a frame; the flag is set when that frame's callback runs.
    expect(ready()).toBe(false);
    await drawFrame();
    expect(ready()).toBe(true);
    expect(seen).toEqual(['ready']);

    tp.screens.reload('login');
    await flush();
    expect(ready()).toBe(false);
    await drawFrame();
    expect(ready()).toBe(true);
    // The screen is ready already, so the callback is posted directly and needs no further frame.
    tp.screens.whenReady('login', () => seen.push('at once'));
    await flush();
    expect(seen).toEqual(['ready', 'at once']);
  });

  it('counts a child ready only once its frame is on screen too', async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/index');
    await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index' });
    tp.screens.show('home', 0);
    await flush();
    expect(layerOf(tp, 'home')?.hasAttribute('data-screen-ready')).toBe(false);
    // Home is visible but its frame is not; showing the frame has to turn both ready without
    // another call for home.
    tp.screens.show('UserCenter/index', 300);
    await flush();
    expect(layerOf(tp, 'UserCenter/index')?.hasAttribute('data-screen-ready')).toBe(true);
    expect(layerOf(tp, 'home')?.hasAttribute('data-screen-ready')).toBe(true);
  });
});
