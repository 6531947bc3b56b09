import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h, type App } from 'vue';
import { platform } from './platform';
import { asPage, flush } from './testing';
import { startApp } from './main';
import { THEME } from './platform/theme';

let app: App | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  // Every request gets this same message list; its code 123456 is what the device panel must show
  // later.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(JSON.stringify({ messages: [{ phone: '13800000000', code: '123456', purpose: '注册', at: 0 }] })),
    ),
  );
});

afterEach(() => {
  app?.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const Launch = defineComponent({ render: () => h('button', '立即体验') });

it('boots the sandbox platform, the phone frame and the launch screen, with the back key wired', async () => {
  // With `pages` given, startApp also takes prefetch and prepare from the options, here undefined,
  // so the real pages' lists are not used. The promise is awaited after a flush, since the clock
  // is faked.
  const started = startApp({ pages: { guide: asPage(Launch) } });
  await flush();
  ({ app } = await started);
  await flush();

  const guide = document.querySelector<HTMLElement>('[data-screen-id="guide"]');
  expect(guide?.dataset.screenAddress).toBe('guide');
  expect(guide?.dataset.visible).toBe('true');
  expect(guide?.closest('.device__screen')).not.toBeNull();
  expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe(THEME['--van-primary-color']);
  expect(platform.screens.current()?.id).toBe('guide');
  expect(window.sandboxDevice?.profile.platform).toBe('Android');
  expect(platform.app.info().version).toBe('1.5.0');
  expect(document.querySelector('.device__panel')?.textContent).toContain('123456');

  // Escape is the back key: with no action of its own the launch screen closes, and with it the app.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await flush();
  expect(platform.screens.find('guide')).toBeUndefined();
  expect(window.sandboxDevice?.log).toEqual([{ facility: 'app', action: 'quit' }]);
  expect(document.querySelector('.app-closed')?.textContent).toContain('应用已退出');
});
