// App properties and the app's life: splash, quitting, handing addresses to the system, updates.

import { reactive } from 'vue';
import { failure, settleOnUi } from '../outcome';
import type { AppFacility, AppInfo, PlatformName, UiThread } from '../types';
import { createDownloader, type Downloader } from './download';
import { closeFirstFrame } from './firstFrame';

const APP_INFO: AppInfo = {
  appid: 'Tankora',
  version: '1.5.0',
  name: 'Tankora',
  description: 'Tankora 加油卡会员服务',
  author: 'Tankora',
  license: '© Tankora',
};

const RUNTIME_VERSION = '1.0.0';

export const INSTALL_UNSUPPORTED = failure(-1, '当前环境不支持安装应用');

/**
 * Schemes the system opener takes: web pages and the store links of an update. Not itms-services
 * (an in-house install outside the App Store, which Apple's review flags).
 */
const OPENABLE = /^(https?|itms-apps|market):/i;

export const isOpenable = (url: string): boolean => OPENABLE.test(url);

/** What the app surface draws of the app's life. */
interface AppState {
  closed: boolean;
}

export interface WebApp extends AppFacility {
  readonly state: AppState;
  readonly downloader: Downloader;
}

function platformFromUserAgent(userAgent: string, touchPoints = 0): PlatformName {
  // iPadOS presents itself as a Mac; only its touch screen gives it away.
  if (/iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/.test(userAgent) && touchPoints > 1)) return 'iOS';
  return 'Android';
}

export interface WebAppOptions {
  ui: Pick<UiThread, 'capture'>;
  /** Ends the app's work (halts the UI thread, closes dialogs). */
  onQuit?: () => void;
}

export function createWebApp(options: WebAppOptions): WebApp {
  const state = reactive<AppState>({ closed: false });
  const downloader = createDownloader(options.ui);
  return {
    state,
    downloader,
    info: () => ({ ...APP_INFO }),
    platformName: () => platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    runtimeVersion: () => RUNTIME_VERSION,
    // The splash is the first frame that index.html painted.
    closeSplash: () => closeFirstFrame(),
    quit() {
      closeFirstFrame({ now: true });
      state.closed = true;
      options.onQuit?.();
    },
    openURL(url) {
      if (!isOpenable(url)) {
        console.warn('[app] refused to open', url);
        return;
      }
      globalThis.open(url, '_blank', 'noopener');
    },
    download: (url, onState) => downloader.download(url, onState),
    // A browser cannot install a package; a native shell provides this behind the same interface.
    install: () => settleOnUi(options.ui, Promise.resolve(INSTALL_UNSUPPORTED)),
    // Nothing in a browser starts before the member's consent: there is no SDK to release.
    grantConsent: () => undefined,
    withdrawConsent: () => undefined,
    // A browser has no such flag; the page cannot keep itself out of screenshots.
    setSecure: () => undefined,
  };
}
