// The app's life in the shell: its version from the package, the native splash, quitting, the
// system opener, and the self-update (download with progress, checksum, the system installer).

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { FileOpener } from '@capacitor-community/file-opener';
import { failure, ok, settleOnUi } from '../outcome';
import type { AppFacility, DownloadState, PlatformName, UiThread } from '../types';
import { isOpenable, type WebApp } from '../web/app';
import type { CompletedDownload } from '../web/download';

type Ui = Pick<UiThread, 'capture'>;

export const PACKAGE_INVALID = failure(-1, '安装包无效');
export const PACKAGE_CHANGED = failure(-2, '安装包校验失败');
export const INSTALL_UNSUPPORTED = failure(-1, '当前环境不支持安装应用');

const APK_TYPE = 'application/vnd.android.package-archive';

const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** SHA-256 of a file the downloader wrote (the plugin reads files as base64 on the phone). */
async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const { data } = await Filesystem.readFile({ path });
  const bytes =
    typeof data === 'string'
      ? Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
      : new Uint8Array(await data.arrayBuffer());
  return { size: bytes.byteLength, sha256: hex(await globalThis.crypto.subtle.digest('SHA-256', bytes)) };
}

export interface NativeAppOptions {
  ui: Ui;
  web: WebApp;
  platformName: PlatformName;
  /** The installed package's version (App.getInfo), read once at start. */
  version: string;
}

export function createNativeApp({ ui, web, platformName, version }: NativeAppOptions): AppFacility & {
  readonly completed: ReadonlyMap<string, CompletedDownload>;
} {
  const completed = new Map<string, CompletedDownload>();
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
      const digest = await fileDigest(file);
      completed.set(file, { url, ...digest });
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
    install(file) {
      if (platformName === 'iOS') return settleOnUi(ui, Promise.resolve(INSTALL_UNSUPPORTED));
      const expected = completed.get(file);
      if (!expected) return settleOnUi(ui, Promise.resolve(PACKAGE_INVALID));
      const handOver = async () => {
        // The package sat in a folder between download and install: what the installer gets must be
        // byte for byte what was downloaded. Android checks its signature against the installed app.
        const now = await fileDigest(file);
        if (now.sha256 !== expected.sha256 || now.size !== expected.size) return PACKAGE_CHANGED;
        await FileOpener.open({ filePath: file, contentType: APK_TYPE, openWithDefault: true });
        return ok();
      };
      return settleOnUi(
        ui,
        handOver().catch((error: unknown) => failure(-3, error instanceof Error ? error.message : String(error))),
      );
    },
  };
}
