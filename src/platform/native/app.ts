// The app's life in the shell: its version from the package, the native splash, quitting, the
// system opener, the consent that releases the SDKs (and its withdrawal), the screens kept out of
// screenshots, and the self-update (download with progress, the bridge's check of the package, the
// purpose of the install permission, the system installer).

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { FileOpener } from '@capacitor-community/file-opener';
import { failure, ok, settleOnUi } from '../outcome';
import type { AppFacility, Dialogs, DownloadState, PlatformName, UiThread } from '../types';
import { INSTALL_DECLINED, PACKAGE_REFUSED, SHA256_HEX } from '../updatePackage';
import { INSTALL_UNSUPPORTED, isOpenable, type WebApp } from '../web/app';
import { TankoraBridge, type PackageVerdict } from './bridge';

type Ui = Pick<UiThread, 'capture'>;

export const PACKAGE_INVALID = failure(-1, '安装包无效');
export { INSTALL_DECLINED, PACKAGE_REFUSED };

/** Said before Android's own "install unknown apps" screen, which names no purpose. */
export const INSTALL_PURPOSE_TEXT =
  '安装更新需要您允许Tankora“安装未知应用”。该权限只用于安装您刚下载、已校验过的Tankora新版本，不会安装其他应用。接下来系统会打开设置页，请打开“允许来自此来源的应用”，再返回完成安装。';
const INSTALL_PURPOSE_BUTTONS = ['暂不更新', '去允许'];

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
  /** Told when the member agrees to the privacy policy (true) or withdraws (false); the native facilities wait for it. */
  onConsent?: (given: boolean) => void;
  /** Where the purpose of the install permission is asked. */
  dialogs: Pick<Dialogs, 'confirm'>;
}

export function createNativeApp({
  ui,
  web,
  platformName,
  version,
  onConsent,
  dialogs,
}: NativeAppOptions): AppFacility & {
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

  /**
   * Whether the installer may open: at once when the member already lets the app install packages,
   * else after our own words on why, before the system's settings screen asks.
   */
  async function mayInstall(): Promise<boolean> {
    const allowed = await TankoraBridge.canInstallPackages().then(
      ({ value }) => value,
      // An older bridge cannot tell: the system asks in any case, so the purpose comes first.
      () => false,
    );
    if (allowed) return true;
    const choice = await dialogs.confirm(INSTALL_PURPOSE_TEXT, '允许安装更新', INSTALL_PURPOSE_BUTTONS, { primary: 1 });
    return choice === 1;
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
        if (!(await mayInstall())) return INSTALL_DECLINED;
        await FileOpener.open({ filePath: file, contentType: APK_TYPE, openWithDefault: true });
        return ok();
      };
      return settleOnUi(
        ui,
        handOver().catch((error: unknown) => failure(-3, error instanceof Error ? error.message : String(error))),
      );
    },
    grantConsent() {
      onConsent?.(true);
      TankoraBridge.grantConsent().catch((error: unknown) => console.warn('[bridge] consent not passed on', error));
    },
    withdrawConsent() {
      onConsent?.(false);
      TankoraBridge.revokeConsent().catch((error: unknown) => console.warn('[bridge] withdrawal not passed on', error));
    },
    setSecure(secure) {
      // iOS covers the app's picture in the task switcher natively (docs/shell.md).
      if (platformName !== 'Android') return;
      TankoraBridge.setSecure({ secure }).catch((error: unknown) =>
        console.warn('[bridge] FLAG_SECURE not set', error),
      );
    },
  };
}
