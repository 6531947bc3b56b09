// The production platform: the browser's own facilities, and "unavailable" where it has none.

import { platform as installed } from '../index';
import { createScreenHost, type ScreenHostControl } from '../screens/host';
import { createWebStorage } from '../storage';
import type { Network, PageRegistry, Platform, PrefetchTable, UiThread } from '../types';
import { createUiThread, type UiThreadControl } from '../uiThread';
import { createWebApp, type WebApp } from './app';
import { createWebDialogs, type WebDialogs } from './dialogs';
import {
  createWebContacts,
  createWebDialler,
  createWebKeyboard,
  createWebOAuth,
  createWebPayment,
  createWebShare,
} from './facilities';
import { createWebHttp } from './http';
import { createWebNetwork } from './connection';

/** The platform and the pieces the app surface draws. */
export interface PlatformParts {
  platform: Platform;
  ui: UiThreadControl;
  host: ScreenHostControl;
  dialogs: WebDialogs;
  app: WebApp;
}

export interface WebPlatformOptions {
  pages: PageRegistry;
  /** Pages whose code to fetch while idle once a screen of the key's page is ready. */
  prefetch?: PrefetchTable;
  /** Screens to keep mounted ahead while a screen of the key's page is open. */
  prepare?: Readonly<Record<string, readonly string[]>>;
  /** The form's network facility (the sandbox device's switch, the phone's); default the browser's. */
  network?: (ui: UiThread) => Network;
}

export function createWebPlatform(options: WebPlatformOptions): PlatformParts {
  const ui = createUiThread({ onError: (error) => console.error('[ui] a callback failed', error) });
  const dialogs = createWebDialogs(ui);
  // The installed platform's app: the sandbox replaces the web one, and logs the quit.
  const host = createScreenHost({
    pages: options.pages,
    prefetch: options.prefetch,
    prepare: options.prepare,
    ui,
    dialogs,
    onEmpty: () => installed.app.quit(),
  });
  const app = createWebApp({
    ui,
    onQuit: () => {
      ui.halt();
      dialogs.closeAll();
    },
  });
  const network = options.network?.(ui) ?? createWebNetwork(ui);
  const platform: Platform = {
    ui,
    screens: host,
    dialogs,
    storage: createWebStorage(),
    // A browser fails a fetch at once while it knows it is offline (the other forms: offlineHttp.ts).
    http: createWebHttp(ui),
    network,
    payment: createWebPayment(ui),
    oauth: createWebOAuth(ui),
    share: createWebShare(ui),
    contacts: createWebContacts(ui),
    dialler: createWebDialler(),
    keyboard: createWebKeyboard(),
    app,
  };
  return { platform, ui, host, dialogs, app };
}
