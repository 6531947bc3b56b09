/*
 * Checks how a new version is offered to the member, with the test playing the service worker. The
 * mocked registerSW keeps the options it is given, and calling their onNeedRefresh announces a
 * version. registerOfflineStart must therefore be awaited first. The update mock then shows
 * whether the takeover was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * by then.
 */
const worker = vi.hoisted(() => ({
  options: null as null | { onNeedRefresh?: () => void },
  update: vi.fn(async (_reload?: boolean) => undefined),
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    worker.options = options;
    return worker.update;
  },
}));

const { registerOfflineStart } = await import('./offlineStart');

// happy-dom has no service workers; the browser's own is what registerSW would use.
if (!('serviceWorker' in navigator))
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });

afterEach(() => {
  document.body.innerHTML = '';
  worker.update.mockClear();
});

async function offered(): Promise<HTMLElement | null> {
  // The offer's component is loaded by a dynamic import, so it appears some time after
  // onNeedRefresh returns.
  await vi.waitFor(() => expect(document.querySelector('.version-offer')).not.toBeNull());
  return document.querySelector<HTMLElement>('.version-offer');
}

const button = (offer: HTMLElement | null, text: string) =>
  [...(offer?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);

describe('the offer of a new version', () => {
  it('waits on the phone surface for the member: "稍后" leaves the old version, nothing reloads by itself', async () => {
    document.body.innerHTML = '<div id="app-viewport"></div>';
    await registerOfflineStart();
    worker.options?.onNeedRefresh?.();
    // A repeated announcement has to be swallowed by the flag set in the first call, before the
    // component has loaded; otherwise two offers would be drawn.
    worker.options?.onNeedRefresh?.();
    const offer = await offered();
    // Two levels up, as the offer is mounted in a div of its own inside the surface.
    expect(offer?.parentElement?.parentElement?.id).toBe('app-viewport');
    expect(document.querySelectorAll('.version-offer')).toHaveLength(1);
    expect(offer?.textContent).toContain('发现新版本，刷新后使用');
    expect(offer?.getAttribute('role')).toBe('status');

    button(offer, '稍后')?.click();
    await vi.waitFor(() => expect(document.querySelector('.version-offer')).toBeNull());
    expect(worker.update).not.toHaveBeenCalled();
  });

  it('"刷新" lets the waiting version take over', async () => {
    document.body.innerHTML = '<div id="app-viewport"></div>';
    await registerOfflineStart();
    worker.options?.onNeedRefresh?.();
    button(await offered(), '刷新')?.click();
    expect(worker.update).toHaveBeenCalledWith(true);
  });
});
