// Start-up, step by step: the platform, its installation, the theme, the app surface, the back key,
// then the launch screen and, at the first start, the consent over it. Until the launch screen is
// ready the member sees the first frame that index.html painted; its code comes with this entry
// (src/pages.ts).

import { createApp, type App, type Component } from 'vue';
import { pages as appPages, prefetch as appPrefetch, prepare as appPrepare, secure } from './pages';
import { installPlatform } from './platform';
import { isNativeShell } from './platform/nativeShell';
import { keepSecureScreensHidden } from './platform/secureScreens';
import { applyTheme } from './platform/theme';
import type { PageRegistry, PrefetchTable } from './platform/types';
import { createWebPlatform, type PlatformParts } from './platform/web';
import AppSurface from './platform/web/AppSurface.vue';
import { installBackKey } from './platform/web/backKey';

export interface StartOptions {
  pages?: PageRegistry;
  prefetch?: PrefetchTable;
  prepare?: Readonly<Record<string, readonly string[]>>;
  mountOn?: string | Element;
}

export async function startApp(options: StartOptions = {}): Promise<{ parts: PlatformParts; app: App }> {
  const pages = options.pages ?? appPages;
  const prefetch = options.pages ? options.prefetch : appPrefetch;
  const prepare = options.pages ? options.prepare : appPrepare;

  // 1. The facilities: the sandbox device plays the ones a desktop lacks in sandbox builds;
  //    production builds carry none of it (the branch is gone at compile time). Inside the phone
  //    shell, Capacitor's plugins provide them; that code loads only there.
  const [sandbox, frame] = __SANDBOX__
    ? await Promise.all([import('./platform/sandbox'), import('./platform/sandbox/DeviceFrame.vue')])
    : [null, null];
  const native = !__SANDBOX__ && isNativeShell() ? await import('./platform/native') : null;
  const parts: PlatformParts = sandbox
    ? sandbox.createSandboxPlatform({ pages, prefetch, prepare })
    : native
      ? await native.createNativePlatform({ pages, prefetch, prepare })
      : createWebPlatform({ pages, prefetch, prepare });

  // 2. From here on core and screens reach them through `platform`. A login, password, withdrawal
  //    or bank screen in front keeps the window out of screenshots and the task switcher.
  installPlatform(parts.platform);
  keepSecureScreensHidden(parts.host, parts.platform.app, secure);

  // 3. The theme, before anything is drawn.
  applyTheme();

  // 4. The surface: the screen host and the dialogs, inside the phone frame in sandbox builds.
  const surface: Component = frame ? frame.default : AppSurface;
  const app = createApp(surface, { parts });
  // Errors that no screen caught: logged and told, never the end of the app.
  app.config.errorHandler = (error) => parts.host.reportError(undefined, error);
  // The launch screen is created first: the host adds its layer once the code is there, which is
  // after the synchronous mount below.
  const launching = parts.platform.screens.create('guide', 'guide');
  app.mount(options.mountOn ?? '#app');

  // 5. The back key: browser back navigation and Escape (and sandboxDevice.back()).
  installBackKey(parts.platform);

  // 6. The launch screen, at once; it closes the splash (the painted frame) when it has mounted.
  const guide = await launching;
  if (guide) parts.platform.screens.show('guide', 0);
  else parts.platform.app.closeSplash();

  // 7. The consent: at the first start (and when the documents change) its screen lies over the
  //    launch screen, and nothing is sent, no SDK starts and no contact is read before "同意". Its
  //    check loads after the launch screen, off the first load; a start tap waits for it too.
  await import('./account/consent').then(
    ({ startConsent }) => startConsent(),
    (error: unknown) => parts.host.reportError(undefined, error),
  );
  // 8. The offline start of the web and sandbox forms, once the app runs (the shell serves its own files).
  if (import.meta.env.PROD && !native) {
    parts.platform.ui.whenIdle(() => {
      import('./platform/web/offlineStart')
        .then((offline) => offline.registerOfflineStart())
        .catch((error: unknown) => console.warn('[offline start] not started', error));
    });
  }

  return { parts, app };
}

if (import.meta.env.MODE !== 'test') void startApp();
