// The app's life in the shell: its version from the package, the native splash, quitting, the
// system opener, the consent that releases the SDKs, and the self-update (download with progress,
// the bridge's check of the package, the system installer).

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { FileOpener } from '@capacitor-community/file-opener';
import { failure, ok, settleOnUi } from '../outcome';
import type { AppFacility, DownloadState, PlatformName, UiThread } from '../types';
import { PACKAGE_REFUSED, SHA256_HEX } from '../updatePackage';
import { INSTALL_UNSUPPORTED, isOpenable, type WebApp } from '../web/app';
import { TankoraBridge, type PackageVerdict } from './bridge';

type Ui = Pick<UiThread, 'capture'>;

export const PACKAGE_INVALID = failure(-1, '安装包无效');
export { INSTALL_UNSUPPORTED, PACKAGE_REFUSED };

const APK_TYPE = 'application/vnd.android.package-archive';

/** The bridge's word on a package; a bridge that cannot check is a refusal, never a pass. */
async function verdict(path: string, sha256: string): Promise<PackageVerdict> {
  try {
    return await TankoraBridge.verifyPackage({ path, sha256 });
  } catch (error) {
    console.warn('[update] the package could not be checked', error);
    return { ok: false, reason: 'unreadable' };
  }
}

export interface NativeAppOptions {
  ui: Ui;
  web: WebApp;
  platformName: PlatformName;
  /** The installed package's version (App.getInfo), read once at start. */
  version: string;
  /** Told when the member has agreed to the privacy policy (the native facilities wait for it). */
  onConsent?: () => void;
}

export function createNativeApp({ ui, web, platformName, version, onConsent }: NativeAppOptions): AppFacility & {
  /** Files this downloader completed, with the address each came from. */
  readonly completed: ReadonlyMap<string, string>;
} {
  const completed = new Map<string, string>();
  let downloads = 0;

  async function receive(url: string, report: (state: DownloadState) => void, live: () => boolean): Promise<void> {
    const { uri } = await Filesystem.getUri({
      directory: Directory.Cache,
      path: `tankora-update-${Date.now()}-${++downloads}.apk`,
    });
    let connected = false;
    const connect = () => {
      if (!connected) report({ state: 'connected' });
      connected = true;
    };
    const listener = await FileTransfer.addListener('progress', (progress) => {
      if (progress.url !== url || !live()) return;
      connect();
      report({
        state: 'receiving',
        downloadedSize: progress.bytes,
        totalSize: progress.lengthComputable ? progress.contentLength : 0,
      });
    });
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
      connect();
      const file = result.path ?? uri;
      completed.set(file, url);
      report({ state: 'completed', file });
    } finally {
      await listener.remove();
    }
  }

  return {
    completed,
    info: () => ({ ...web.info(), version }),
    platformName: () => platformName,
    runtimeVersion: () => version,
    closeSplash() {
      web.closeSplash();
      SplashScreen.hide().catch((error: unknown) => console.warn('[splash]', error));
    },
    quit() {
      // iOS apps may not end themselves: there the web form's overlay says the app has ended.
      if (platformName === 'iOS') return web.quit();
      App.exitApp().catch(() => web.quit());
    },
    openURL(url) {
      if (!isOpenable(url)) {
        console.warn('[app] refused to open', url);
        return;
      }
      AppLauncher.openUrl({ url }).catch((error: unknown) => console.warn('[app] not opened', url, error));
    },
    download(url, onState) {
      const deliver = ui.capture();
      let aborted = false;
      const live = () => !aborted;
      const report = (state: DownloadState) => deliver(() => live() && onState(state));
      report({ state: 'started' });
      receive(url, report, live).catch((error: unknown) => {
        const message =
          typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
        report({ state: 'failed', message });
      });
      return { abort: () => void (aborted = true) };
    },
    install(file, expected) {
      if (platformName === 'iOS') return settleOnUi(ui, Promise.resolve(INSTALL_UNSUPPORTED));
      if (!completed.has(file)) return settleOnUi(ui, Promise.resolve(PACKAGE_INVALID));
      const handOver = async () => {
        // The bridge hashes the file natively (the bytes never cross into the page) and checks that
        // it is a newer build of this app signed with its key: the installer's own rule protects
        // only updates of this package name, not a foreign app installed fresh. That check stands
        // alone when the service names no digest (the bridge takes "" for none).
        if (expected && !SHA256_HEX.test(expected.sha256)) return PACKAGE_REFUSED;
        const checked = await verdict(file, expected ? expected.sha256.toLowerCase() : '');
        if (!checked.ok) {
          console.warn('[update] package refused:', checked.reason);
          return PACKAGE_REFUSED;
        }
        await FileOpener.open({ filePath: file, contentType: APK_TYPE, openWithDefault: true });
        return ok();
      };
      return settleOnUi(
        ui,
        handOver().catch((error: unknown) => failure(-3, error instanceof Error ? error.message : String(error))),
      );
    },
    grantConsent() {
      onConsent?.();
      TankoraBridge.grantConsent().catch((error: unknown) => console.warn('[bridge] consent not passed on', error));
    },
  };
}
