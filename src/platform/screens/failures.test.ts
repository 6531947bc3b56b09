/*
 * Checks that a broken screen costs the member a toast and not the app. Pages that fail at
 * different moments are opened through the test platform, and the tests then look at the screen
 * list, the toasts and the recorded errors. What matters is whether the screen had been shown:
 * before that it is removed, afterwards it stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, setupScreenTests } from '../../testing';
import { layerOf, open, platformWithPages } from '../../testing/screenProbes';
import { LOAD_FAILED_TEXT, SCREEN_FAILED_TEXT } from './host';

setupScreenTests();

describe('a failing screen', () => {
  it('is closed with a toast when its setup throws, and the screen beneath keeps working', async () => {
    const tp = platformWithPages();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(tp, 'login');
    // Shown first, so that its later handler error counts as a failure of a visible screen.
    tp.screens.show('login', 0);

    await expect(open(tp, 'UserCenter/broken', 'broken')).resolves.toBeNull();
    // The failed screen is removed in a microtask, so its absence can only be checked after a
    // flush.
    await flush();
    expect(tp.screens.find('broken')).toBeUndefined();
    expect(layerOf(tp, 'broken')).toBeNull();
    expect(tp.dialogs.toasts).toEqual([LOAD_FAILED_TEXT]);
    expect(error).toHaveBeenCalled();

    // A handler error in a shown screen: told, but the screen stays and still answers.
    (layerOf(tp, 'login')?.querySelector('.boom') as HTMLElement).click();
    await flush();
    expect(tp.dialogs.toasts).toEqual([LOAD_FAILED_TEXT, SCREEN_FAILED_TEXT]);
    expect(tp.screens.current()?.id).toBe('login');
    tp.screens.emit('login', 'refresh', 'still alive');
    await flush();
    expect(layerOf(tp, 'login')?.querySelector('.events')?.textContent).toBe('still alive');
    // Both errors are recorded, in the order they happened.
    expect(tp.screenErrors.map((e) => (e as Error).message)).toEqual(['setup broke', 'handler broke']);
  });

  // 'missing' is registered and fails to load; 'unknown' is no page at all (a misspelt id).
  it.each(['UserCenter/missing', 'UserCenter/unknown'])('yields null for %s, logged and told', async (page) => {
    const tp = platformWithPages();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(open(tp, page, 'x')).resolves.toBeNull();
    // Nothing half-opened may stay in the list.
    expect(tp.screens.list()).toEqual([]);
    expect(tp.dialogs.toasts).toEqual([LOAD_FAILED_TEXT]);
    expect(tp.screenErrors).toHaveLength(1);
  });
});
