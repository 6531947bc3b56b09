/*
 * Mounts the lazy dialog layer around the real DialogLayer and checks what happens to dialogs
 * requested before that component has loaded. Each test controls two things: when the load promise
 * settles, and whether the idle callback runs. Requests go through the shared dialogs object, and
 * results are read from the DOM under host and from the promises the dialogs return. The setup
 * builds a new dialogs object and host for each test, so no request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App, type Component } from 'vue';
import { flush } from '../../testing';
import { pressBack } from '../backKey';
import type { ScreenHost } from '../types';
import { createUiThread } from '../uiThread';
import { createWebDialogs, type WebDialogs } from './dialogs';
import DialogLayer from './DialogLayer.vue';
import LazyDialogLayer from './LazyDialogLayer.vue';

let app: App | undefined;
let host: HTMLElement;
let dialogs: WebDialogs;

/** A layer whose code arrives when the test says so (or fails to). */
function controlledLoad() {
  // Each call to load adds one entry, and arrive and fail settle the latest. After a failed
  // attempt, arrive therefore answers the retry; before any call, both do nothing.
  const calls: { resolve: (layer: Component) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<Component>((resolve, reject) => calls.push({ resolve, reject })));
  return {
    load,
    arrive: () => calls.at(-1)?.resolve(DialogLayer),
    fail: () => calls.at(-1)?.reject(new Error('offline')),
  };
}

function mountLayer(props: Record<string, unknown>): void {
  app = createApp(LazyDialogLayer, { dialogs, ...props });
  app.mount(host);
}

beforeEach(() => {
  vi.useFakeTimers();
  dialogs = createWebDialogs(createUiThread());
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  dialogs.closeAll();
  app?.unmount();
  app = undefined;
  host.remove();
  vi.useRealTimers();
});

/**
 * Looked up again on each call, because the element changes as one dialog gives way to the next.
 */
const alertDialog = () => host.querySelector<HTMLElement>('[role="alertdialog"]');
/**
 * A missing dialog gives an empty array, so a click on it is skipped and the expectation after it
 * fails instead.
 */
const buttonsOf = (root: Element | null) => [
  ...(root?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? []),
];

describe('the dialog layer, loaded on demand', () => {
  it('shows dialogs asked for before its code arrived, in order, and hands back their answers', async () => {
    const layer = controlledLoad();
    // This whenIdle never runs its callback, which leaves a dialog request as the only thing that
    // can start the load.
    mountLayer({ load: layer.load, whenIdle: () => undefined });
    await flush();
    expect(layer.load).not.toHaveBeenCalled();

    const first = dialogs.confirm('版本已更新，是否立即更新吗？', '提示', ['确定', '取消']);
    const second = dialogs.alert('第二个');
    await flush();
    // Two requests are waiting, yet they share a single load.
    expect(layer.load).toHaveBeenCalledTimes(1);
    expect(alertDialog()).toBeNull();

    layer.arrive();
    await flush();
    expect(alertDialog()?.textContent).toContain('版本已更新，是否立即更新吗？');
    // Index 1 is the second label, 取消, and confirm resolves with that same index.
    buttonsOf(alertDialog())[1]?.click();
    await flush();
    await expect(first).resolves.toBe(1);

    expect(alertDialog()?.textContent).toContain('第二个');
    buttonsOf(alertDialog())[0]?.click();
    await flush();
    await expect(second).resolves.toBeUndefined();
    expect(alertDialog()).toBeNull();
    expect(layer.load).toHaveBeenCalledTimes(1);
  });

  it('lets the back key dismiss a dialog whose layer is still loading', async () => {
    const layer = controlledLoad();
    mountLayer({ load: layer.load, whenIdle: () => undefined });
    const confirm = dialogs.confirm('确定要退出吗？', '', ['取消', '确定']);
    const screens = { back: vi.fn() } as unknown as ScreenHost;
    // Pressed before the layer arrives, so the answer has to come from the dialogs object and not
    // from a drawn button.
    pressBack({ dialogs, screens });
    await flush();
    // -1 matches neither button index, 0 or 1, so the caller can tell a dismissal from a choice.
    await expect(confirm).resolves.toBe(-1);
    expect(screens.back).not.toHaveBeenCalled();

    // The late layer must not draw a dialog that has already been answered.
    layer.arrive();
    await flush();
    expect(alertDialog()).toBeNull();
  });

  it('loads when idle once the first screen is ready, without waiting for a request', async () => {
    const layer = controlledLoad();
    const idle: (() => void)[] = [];
    mountLayer({ load: layer.load, whenIdle: (fn: () => void) => idle.push(fn), warm: true });
    await flush();
    expect(layer.load).not.toHaveBeenCalled();

    idle.forEach((fn) => fn());
    // Works only because the idle callback calls load at once; otherwise there would be no promise
    // to resolve yet.
    layer.arrive();
    await flush();
    expect(layer.load).toHaveBeenCalledTimes(1);
    dialogs.toast('已复制');
    await flush();
    expect(host.querySelector('[role="status"].app-toast')?.textContent).toBe('已复制');
    expect(layer.load).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next request when its code failed to load', async () => {
    // The failed load is expected to be logged, so the spy keeps it out of the test output and
    // lets the test check for it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const layer = controlledLoad();
    mountLayer({ load: layer.load, whenIdle: () => undefined });
    dialogs.showWaiting('正在验证版本信息...');
    await flush();
    layer.fail();
    await flush();
    expect(error).toHaveBeenCalled();
    // Closing the first waiting box makes the next showWaiting a new request, and that request
    // triggers the second load.
    dialogs.closeWaiting();
    await flush();

    dialogs.showWaiting('正在连接服务器，请稍等...');
    await flush();
    expect(layer.load).toHaveBeenCalledTimes(2);
    layer.arrive();
    await flush();
    expect(host.querySelector('.app-waiting')?.textContent).toContain('正在连接服务器，请稍等...');
  });
});
