// The phone shell's platform: the web platform with Capacitor's plugins where the phone has the real
// facility. main.ts loads this module only when Capacitor's native bridge is there, so the web and
// sandbox bundles carry none of it.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { pressBack } from '../backKey';
import { offlineAware } from '../offlineHttp';
import { THEME } from '../theme';
import type { Platform, PlatformName } from '../types';
import { createWebPlatform, type PlatformParts, type WebPlatformOptions } from '../web';
import { createNativeApp } from './app';
import {
  createNativeContacts,
  createNativeDialler,
  createNativeKeyboard,
  createNativeOAuth,
  createNativePayment,
  createNativeShare,
} from './facilities';
import { untilConsent } from './consent';
import { createNativeNetwork } from './connection';
import { createSecureCredentials } from './storage';
import { useInAppBrowser } from './webView';

// The start waits for the package's version; a bridge that does not answer must not stop the app.
const VERSION_WAIT_MS = 2000;

async function installedVersion(fallback: string): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = globalThis.setTimeout(() => resolve(fallback), VERSION_WAIT_MS);
  });
  try {
    return await Promise.race([App.getInfo().then((info) => info.version || fallback), late]);
  } catch (error) {
    console.warn('[app] version not readable', error);
    return fallback;
  } finally {
    globalThis.clearTimeout(timer);
  }
}

export async function createNativePlatform(options: WebPlatformOptions): Promise<PlatformParts> {
  const parts = createWebPlatform({ ...options, network: createNativeNetwork });
  const { ui, host } = parts;
  const platformName: PlatformName = Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';
  const version = await installedVersion(parts.app.info().version);
  useInAppBrowser(host, ui);
  const consent = { given: false };
  const gated = untilConsent(consent, ui, {
    payment: createNativePayment(ui),
    oauth: createNativeOAuth(ui),
    share: createNativeShare(ui),
    contacts: createNativeContacts(ui, platformName === 'Android'),
  });
  const web = parts.platform;
  // Every facility by name: one a form does not list is a type error, not silently the web one.
  const platform: Platform = {
    ui: web.ui,
    screens: web.screens,
    dialogs: web.dialogs,
    storage: { ...web.storage, credentials: createSecureCredentials() },
    http: offlineAware(web.http, web.network, ui),
    network: web.network,
    payment: gated.payment,
    oauth: gated.oauth,
    share: gated.share,
    contacts: gated.contacts,
    dialler: createNativeDialler(),
    keyboard: createNativeKeyboard(platformName === 'Android'),
    app: createNativeApp({
      ui,
      web: parts.app,
      platformName,
      version,
      dialogs: web.dialogs,
      onConsent: (given) => (consent.given = given),
    }),
  };

  // The phone's back key: the same path as the web form's (dialogs first, then the screens).
  App.addListener('backButton', () => ui.post(() => pressBack(platform))).catch((error: unknown) =>
    console.warn('[back key] not connected', error),
  );

  // The status bar in the theme's colour with light text; iOS draws its own background.
  const primary = THEME['--van-primary-color'] as string;
  StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => console.warn('[status bar]', error));
  if (platformName === 'Android') {
    StatusBar.setBackgroundColor({ color: primary }).catch((error: unknown) => console.warn('[status bar]', error));
  }

  return { ...parts, platform };
}
