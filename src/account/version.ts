// The version check against the server and the self-update, shared by the launch and settings screens.

import { platform } from '../platform';
import type { AppInfo, DownloadState, PackageDigest } from '../platform/types';
import { INSTALL_DECLINED, PACKAGE_REFUSED, SHA256_HEX } from '../platform/updatePackage';
import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAppUrl, serviceBase, settings } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { quitApp } from '../core/session';
import type { ApiRequest, ApiResult, VersionAnswer, VersionCheckResult } from '../core/types';

const CHECK_DELAY_MS = 700;
const CONNECT_DELAY_MS = 900;
const DOWNLOAD_DELAY_MS = 800;
const INSTALL_DELAY_MS = 500;

export const BAD_PACKAGE_URL_TEXT = '更新包地址无效';
export const DOWNLOAD_FAILED_TEXT = '下载更新失败，请稍后再试';
const INSTALL_FAILED_TEXT = '安装更新失败，请稍后再试';
export const PACKAGE_REFUSED_TEXT = PACKAGE_REFUSED.message;
/** Installer outcomes the member is told in their own words; any other failure is INSTALL_FAILED_TEXT. */
const TOLD_AS_IS = new Set([PACKAGE_REFUSED_TEXT, INSTALL_DECLINED.message]);

/**
 * The package's SHA-256 as the version answer gives it (64 hex digits); null when the answer names
 * none, as a server without our extension does; 'malformed' for a digest that no package can have.
 */
function packageDigest(sha256: unknown): PackageDigest | null | 'malformed' {
  if (sha256 === undefined || sha256 === null || (typeof sha256 === 'string' && sha256.trim() === '')) return null;
  return typeof sha256 === 'string' && SHA256_HEX.test(sha256.trim())
    ? { sha256: sha256.trim().toLowerCase() }
    : 'malformed';
}

const versionRequest = (): ApiRequest<'getAPPVersion'> => ({ method: 'getAPPVersion', params: {} });

/** The version cut before its last ".": 1.5.0 -> 1.5; a text without "." -> "". */
export function cutVersion(version: unknown): string {
  if (typeof version !== 'string') return '';
  const dot = version.lastIndexOf('.');
  return dot < 0 ? '' : version.slice(0, dot);
}

/**
 * Only the cut versions count, compared as texts from the left (a prefix is the smaller), so
 * 1.5.9 is not newer than 1.5.0 and 1.10.0 is not newer than 1.9.0.
 */
export function isNewerVersion(server: unknown, local: unknown): boolean {
  return cutVersion(server) > cutVersion(local);
}

/** "1" and 1 both force the update. */
export function isForced(result: VersionCheckResult): boolean {
  return result.status && String(result.update) === '1';
}

/**
 * Where a package may come from: any https address, or plain http only on the service's own
 * origin (`serviceBase`, absolute). Relative addresses are on the service's origin.
 */
export function isAcceptedPackageUrl(url: unknown, serviceBase: string): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  let base: URL;
  let target: URL;
  try {
    base = new URL(serviceBase);
    target = new URL(url, base);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && target.origin === base.origin;
}

/** The store or download page an iPhone opens; no other schemes go to the system opener. */
export function isAcceptedStoreUrl(url: unknown): boolean {
  return typeof url === 'string' && /^(?:https|itms-apps):\/\/\S+$/i.test(url.trim());
}

/** The waiting dialog's text for a download state; a failure has none (it ends the dialog). */
export function downloadText(state: DownloadState): string | null {
  switch (state.state) {
    case 'started':
      return '已获取到资源，请稍等...';
    case 'connected':
      return '链接到服务器...';
    case 'receiving': {
      // Multiplied before dividing: 57 / 100 * 100 is 56.99999999999999 in doubles, and would show 56.
      const percent = state.totalSize > 0 ? String(Math.trunc((state.downloadedSize * 100) / state.totalSize)) : '';
      return `下载中,${percent}%...`;
    }
    case 'completed':
      return '下载完成，准备安装...';
    case 'failed':
      return null;
  }
}

/**
 * Runs the version check and delivers one result. `waitedMs`: how long ago the member tapped, for a
 * tap the app took over later; the fixed delay before the request counts from the tap.
 */
export function checkAppVer(callback: (result: VersionCheckResult) => void, waitedMs = 0): void {
  const local = platform.app.info().version;
  platform.dialogs.showWaiting('正在验证版本信息...');
  platform.ui.setTimeout(
    () => {
      fuelgainAppAjax.GetDataByPostUrl(fuelgainAppUrl.api_http_url, versionRequest(), (result) => {
        platform.dialogs.closeWaiting();
        callback(readVersionAnswer(result, local));
      });
    },
    Math.max(0, CHECK_DELAY_MS - waitedMs),
  );
}

function readVersionAnswer(result: ApiResult | null, local: string): VersionCheckResult {
  if (!result || typeof result !== 'object') return { status: false, statusId: '0', statusMessage: '没有获取到数据' };
  if (!result.status) return { status: false, statusId: '0', statusMessage: result.statusMessage ?? '' };
  const answer = result.data as VersionAnswer | undefined;
  // An answer without a version text offers nothing to update to.
  if (!answer || typeof answer.version !== 'string') {
    return { status: false, statusId: '0', statusMessage: '没有获取到数据' };
  }
  if (!isNewerVersion(answer.version, local)) return { status: false, statusId: '1', statusMessage: '已是最新版本' };
  return {
    status: true,
    update: answer.update,
    statusMessage: answer.statusMessage,
    version: answer.version,
    IOSUrl: answer.IOSUrl,
    AndroidUrl: answer.AndroidUrl,
    AndroidSha256: answer.AndroidSha256,
  };
}

function giveUp(message: string): void {
  platform.dialogs.closeWaiting();
  fuelgainAppMsg.alert(message);
}

/**
 * Performs the update a check result describes: the store page on iOS and in store builds,
 * download and install on Android.
 */
export function updateAppVer(result: VersionCheckResult): void {
  if (!result.status) {
    fuelgainAppMsg.alert(result.statusMessage);
    return;
  }
  const waiting = platform.dialogs.showWaiting('正在连接服务器，请稍等...');
  platform.ui.setTimeout(() => {
    if (platform.app.platformName() === 'iOS') {
      if (!isAcceptedStoreUrl(result.IOSUrl)) return giveUp(BAD_PACKAGE_URL_TEXT);
      platform.dialogs.closeWaiting();
      platform.app.openURL((result.IOSUrl as string).trim());
      return;
    }
    if (!settings.selfUpdate) {
      platform.dialogs.closeWaiting();
      platform.app.openURL(settings.storeUrl);
      return;
    }
    const service = serviceBase();
    if (!isAcceptedPackageUrl(result.AndroidUrl, service)) return giveUp(BAD_PACKAGE_URL_TEXT);
    // Without the service's digest the installer's check of the package alone decides (this app,
    // its key, a higher version), which a swapped package fails too. A digest no package can have
    // would fail every download: nothing is fetched.
    const digest = packageDigest(result.AndroidSha256);
    if (digest === 'malformed') return giveUp(PACKAGE_REFUSED_TEXT);
    const packageUrl = new URL(result.AndroidUrl as string, service).href;
    waiting.setText('下载更新文件包准备中，请稍等...');
    platform.ui.setTimeout(() => download(packageUrl, digest, waiting), DOWNLOAD_DELAY_MS);
  }, CONNECT_DELAY_MS);
}

function download(url: string, digest: PackageDigest | null, waiting: { setText(text: string): void }): void {
  let finished = false;
  platform.app.download(url, (state) => {
    if (finished) return;
    const text = downloadText(state);
    if (text !== null) waiting.setText(text);
    if (state.state === 'failed') {
      finished = true;
      giveUp(DOWNLOAD_FAILED_TEXT);
    } else if (state.state === 'completed') {
      finished = true;
      platform.ui.setTimeout(() => install(state.file, digest), INSTALL_DELAY_MS);
    }
  });
}

function install(file: string, digest: PackageDigest | null): void {
  platform.dialogs.closeWaiting();
  // Quit only once the installer has the package: quitting first could lose the hand-over.
  void platform.app.install(file, digest).then(
    (outcome) => {
      if (outcome.ok) quitApp();
      else fuelgainAppMsg.alert(TOLD_AS_IS.has(outcome.message) ? outcome.message : INSTALL_FAILED_TEXT);
    },
    // A broken installer is a refusal too: the member hears of it and the app stays open.
    () => fuelgainAppMsg.alert(INSTALL_FAILED_TEXT),
  );
}

/** The app's properties. */
export function appGetInfo(callback: (info: AppInfo) => void): void {
  callback(platform.app.info());
}

/** Fetches the version answer (blocking) for its copyRight; calls back only when the server agreed. */
export function appGetCopyRight(callback: (answer: VersionAnswer) => void): Promise<void> {
  return fuelgainAppAjax.GetDataSynByPost(fuelgainAppUrl.api_http_url, versionRequest(), (result) => {
    if (result.status && result.data?.statu === true) callback(result.data as VersionAnswer);
  });
}
