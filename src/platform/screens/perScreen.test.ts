/*
 * Checks what is attached to one screen by calling the platform and then reading the DOM: insets
 * inside a frame, named events and embedded browser views. The calls change state at once or post
 * work, and flush() lets posts and rendering settle, so checks of the page come after it. A check
 * placed before the flush shows that something has not happened yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, setupScreenTests } from '../../testing';
import { layerOf, open, platformWithPages } from '../../testing/screenProbes';

setupScreenTests();

describe('what a screen attaches', () => {
  it("moves a child when its frame's bar changes height; a child off the window's edge gets no safe area", async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/index');
    await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index', insets: { top: 0, bottom: 55 } });
    // Only bottom is given: merged over the insets 0 and 55, it leaves top 0 and bottom 89.
    tp.screens.setInsets('home', { bottom: 89 });
    await flush();
    const home = layerOf(tp, 'home') as HTMLElement;
    expect(home.style.bottom).toBe('89px');
    expect(home.style.top).toBe('0px');
    expect(home.style.getPropertyValue('--screen-safe-bottom')).toBe('0px');
    expect(home.style.getPropertyValue('--screen-safe-top')).toContain('safe-area-inset-top');
    // A top screen keeps where it is.
    tp.screens.setInsets('UserCenter/index', { top: 30 });
    // The 30 is dropped, because setInsets skips a screen without a parent.
    await flush();
    expect(layerOf(tp, 'UserCenter/index')?.style.top).toBe('0px');
  });

  it('delivers named events to the screen on the UI thread', async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/home', 'home');
    tp.screens.emit('home', 'refresh', 'one');
    tp.screens.emit('home', 'other', 'ignored');
    tp.screens.emit('nobody', 'refresh', 'lost');
    // So far emit has only posted the handler, so the text is still empty.
    expect(layerOf(tp, 'home')?.querySelector('.events')?.textContent).toBe('');
    await flush();
    expect(layerOf(tp, 'home')?.querySelector('.events')?.textContent).toBe('one');
  });

  it('embeds a browser view only for http(s) addresses, and tells when it has loaded', async () => {
    const tp = platformWithPages();
    await open(tp, 'login');
    // This parses as a URL, but its protocol is not in the accepted set, so no view is added.
    expect(tp.screens.openWebView('login', 'javascript:alert(1)')).toBeNull();
    const loaded = vi.fn();
    const view = tp.screens.openWebView('login', 'https://bank.example/pay?o=1', { top: 40, onLoad: loaded });
    await flush();
    const frame = layerOf(tp, 'login')?.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://bank.example/pay?o=1');
    expect(frame.style.top).toBe('40px');
    frame.dispatchEvent(new Event('load'));
    await flush();
    expect(loaded).toHaveBeenCalledTimes(1);
    view?.close();
    await flush();
    expect(layerOf(tp, 'login')?.querySelector('iframe')).toBeNull();
  });
});
