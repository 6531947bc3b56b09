/*
 * Mounts the panel in an element of its own with a real sandbox device and UI thread, and answers
 * its requests from a stubbed fetch. The withdrawal cases click a button and read the note that
 * follows from the server's answer. The network case flips a radio and follows the change through
 * the device's profile to the network facility and to localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createUiThread } from '../uiThread';
import { createSandboxDevice } from './device';
import { createSandboxNetwork } from './facilities';
import { PROFILE_KEY } from './profile';
import DevicePanel from './DevicePanel.vue';
import type { SandboxParts } from './index';

afterEach(() => vi.unstubAllGlobals());

/**
 * The cast lets a test pass only the device and the UI thread. If the panel comes to read another
 * part, the compiler will not notice, and that part will be undefined here.
 */
function mountPanel(parts: Pick<SandboxParts, 'device' | 'ui'>) {
  const root = document.createElement('div');
  const panel = createApp(DevicePanel, { parts: parts as SandboxParts });
  panel.mount(root);
  return { root, unmount: () => panel.unmount() };
}

describe('the device panel', () => {
  it.each([
    { status: 200, answer: { status: true, statusMessage: '已完成2笔提现', settled: 2 }, note: '已完成 2 笔提现' },
    { status: 200, answer: { status: true, statusMessage: '已完成0笔提现', settled: 0 }, note: '没有进行中的提现' },
    { status: 500, answer: { status: false }, note: '操作失败：HTTP 500' },
  ])('"完成提现" completes the withdrawals in progress: $note', async ({ status, answer, note }) => {
    const fetch = vi.fn(async (url: string) =>
      url === '/sandbox/withdrawals/settle'
        ? new Response(JSON.stringify(answer), { status })
        : new Response('{"messages":[]}'),
    );
    vi.stubGlobal('fetch', fetch);
    const { root, unmount } = mountPanel({ device: createSandboxDevice(localStorage), ui: createUiThread() });
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '完成提现');
    button?.click();
    // The stubbed message says "已完成2笔提现" without spaces while the note has them, so a match shows
    // the text was not copied from the server's message.
    await vi.waitFor(() => expect(root.textContent).toContain(note));
    expect(fetch).toHaveBeenCalledWith('/sandbox/withdrawals/settle', expect.objectContaining({ method: 'POST' }));
    unmount();
  });

  it('the network switch takes the phone off the network', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"messages":[]}')),
    );
    const ui = createUiThread();
    const device = createSandboxDevice(localStorage);
    const network = createSandboxNetwork(ui, device);
    const { root, unmount } = mountPanel({ device, ui });
    const offline = [...root.querySelectorAll('label')].find((label) => label.textContent?.trim() === '无网络');
    const radio = offline?.querySelector('input') as HTMLInputElement;
    // happy-dom checks a clicked radio without firing its change, which v-model listens to.
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    // Vue runs watchers after the event, not during it, hence the wait. The watcher that saves the
    // profile belongs to the same flush, so localStorage can be read straight afterwards.
    await vi.waitFor(() => expect(network.online).toBe(false));
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY) ?? '{}').network).toBe('offline');
    unmount();
  });
});
