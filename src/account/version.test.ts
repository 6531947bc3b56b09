import { describe, expect, it, vi } from 'vitest';
import { failure } from '../platform/outcome';
import { INSTALL_DECLINED, PACKAGE_REFUSED } from '../platform/updatePackage';
import type { DownloadState } from '../platform/types';
import { advance, flush, reply, setupScreenTests, useTestPlatform } from '../testing';
import type { VersionCheckResult } from '../core/types';
import {
  appGetCopyRight,
  BAD_PACKAGE_URL_TEXT,
  checkAppVer,
  DOWNLOAD_FAILED_TEXT,
  PACKAGE_REFUSED_TEXT,
  updateAppVer,
} from './version';

// Store builds (VITE_SELF_UPDATE=0) are a build setting: the tests switch it here.
const build = vi.hoisted(() => ({ selfUpdate: true }));
vi.mock('../core/config', async (original) => {
  const config = await original<typeof import('../core/config')>();
  return {
    ...config,
    settings: {
      ...config.settings,
      get selfUpdate() {
        return build.selfUpdate;
      },
    },
  };
});

setupScreenTests();

const versionAnswer = (fields: Record<string, unknown>) => ({
  status: true,
  statusMessage: '',
  data: { statu: true, msg: '', statusMessage: '发现新版本', ...fields },
});

const offer: VersionCheckResult = {
  status: true,
  update: 0,
  statusMessage: '发现新版本',
  version: '1.6.0',
  IOSUrl: 'https://apps.apple.com/cn/app/id000000',
  AndroidUrl: 'https://downloads.tankora.example/tankora-1.6.0.apk',
  AndroidSha256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
};

async function check(): Promise<VersionCheckResult[]> {
  const results: VersionCheckResult[] = [];
  checkAppVer((result) => results.push(result));
  await advance(700);
  return results;
}

describe('checkAppVer', () => {
  it('waits 700 ms behind its waiting dialog, then delivers the offer of a newer version', async () => {
    const tp = useTestPlatform({
      http: {
        getAPPVersion: versionAnswer({
          version: '1.6.0',
          update: 0,
          IOSUrl: offer.IOSUrl,
          AndroidUrl: offer.AndroidUrl,
          AndroidSha256: offer.AndroidSha256,
        }),
      },
    });
    const results: VersionCheckResult[] = [];
    checkAppVer((result) => results.push(result));
    expect(tp.dialogs.waitingText).toBe('正在验证版本信息...');
    await advance(699);
    expect(tp.http.requests).toHaveLength(0);
    await advance(1);
    expect(tp.http.last('getAPPVersion')?.params).toEqual({});
    expect(tp.dialogs.waitingText).toBeNull();
    expect(results).toEqual([offer]);
  });

  it.each([
    ['1.5.9', { status: false, statusId: '1', statusMessage: '已是最新版本' }],
    ['1.5.0', { status: false, statusId: '1', statusMessage: '已是最新版本' }],
    [undefined, { status: false, statusId: '0', statusMessage: '没有获取到数据' }],
  ])('server version %j against 1.5.0 gives %j', async (version, result) => {
    useTestPlatform({ http: { getAPPVersion: versionAnswer({ version }) } });
    expect(await check()).toEqual([result]);
  });

  it('compares the cut versions as text: 1.10.0 is not newer than 1.9.0', async () => {
    useTestPlatform({
      app: { info: { appid: 'Tankora', version: '1.9.0', name: 'Tankora', description: '', author: '', license: '' } },
      http: { getAPPVersion: versionAnswer({ version: '1.10.0' }) },
    });
    expect(await check()).toEqual([{ status: false, statusId: '1', statusMessage: '已是最新版本' }]);
  });

  it('hands on the failure text of a failed call', async () => {
    useTestPlatform({ http: { getAPPVersion: reply.network() } });
    expect(await check()).toEqual([{ status: false, statusId: '0', statusMessage: '网络请求失败，稍后再试' }]);
  });
});

describe('updateAppVer', () => {
  it('on Android downloads with progress texts, then installs and quits', async () => {
    const tp = useTestPlatform({
      app: {
        download: (): DownloadState[] => [
          { state: 'started' },
          { state: 'connected' },
          { state: 'receiving', downloadedSize: 0, totalSize: 0 },
          { state: 'receiving', downloadedSize: 50, totalSize: 100 },
          { state: 'receiving', downloadedSize: 427, totalSize: 1000 },
          { state: 'completed', file: '_downloads/tankora-1.6.0.apk' },
        ],
      },
    });
    updateAppVer(offer);
    expect(tp.dialogs.waitingText).toBe('正在连接服务器，请稍等...');
    await advance(900);
    expect(tp.dialogs.waitingText).toBe('下载更新文件包准备中，请稍等...');
    expect(tp.app.downloads).toEqual([]);
    await advance(800);
    expect(tp.app.downloads).toEqual([offer.AndroidUrl]);
    expect(tp.dialogs.waitingTexts).toEqual([
      '正在连接服务器，请稍等...',
      '下载更新文件包准备中，请稍等...',
      '已获取到资源，请稍等...',
      '链接到服务器...',
      '下载中,%...',
      '下载中,50%...',
      '下载中,42%...',
      '下载完成，准备安装...',
    ]);
    expect(tp.app.installs).toEqual([]);
    await advance(500);
    expect(tp.dialogs.waitingText).toBeNull();
    expect(tp.app.installs).toEqual(['_downloads/tankora-1.6.0.apk']);
    // The installer holds the package to the digest the service announced.
    expect(tp.app.installDigests).toEqual([{ sha256: offer.AndroidSha256 }]);
    expect(tp.app.quits).toBe(1);
  });

  it.each([
    ['no digest', undefined],
    ['an empty digest', ''],
  ])(
    "with %s (a server without our extension) downloads and leaves the package to the installer's own check",
    async (_case, AndroidSha256) => {
      const tp = useTestPlatform({
        app: { download: (): DownloadState[] => [{ state: 'completed', file: '_downloads/tankora-1.6.0.apk' }] },
      });
      updateAppVer({ ...offer, AndroidSha256 });
      await advance(900 + 800 + 500);
      expect(tp.app.downloads).toEqual([offer.AndroidUrl]);
      expect(tp.app.installDigests).toEqual([null]);
      expect(tp.app.quits).toBe(1);
      expect(tp.dialogs.alerts).toEqual([]);
    },
  );

  it.each([
    ['a digest one digit short', (offer.AndroidSha256 as string).slice(1)],
    ['a digest that is not hex', 'z'.repeat(64)],
  ])('downloads nothing for an answer with %s', async (_case, AndroidSha256) => {
    const tp = useTestPlatform();
    updateAppVer({ ...offer, AndroidSha256 });
    await advance(900 + 800 + 500);
    expect(tp.app.downloads).toEqual([]);
    expect(tp.dialogs.alerts).toEqual([PACKAGE_REFUSED_TEXT]);
    expect(tp.dialogs.waitingText).toBeNull();
  });

  it.each([
    ['refuses it as not ours', PACKAGE_REFUSED, '安装包校验失败'],
    ['was not allowed to install apps', INSTALL_DECLINED, INSTALL_DECLINED.message],
    ['failed otherwise', failure(-3, 'ActivityNotFoundException'), '安装更新失败，请稍后再试'],
  ])('says so when the installer %s, and stays', async (_case, install, text) => {
    const tp = useTestPlatform({ app: { install } });
    updateAppVer(offer);
    await advance(900 + 800 + 500);
    expect(tp.app.installs).toHaveLength(1);
    expect(tp.app.quits).toBe(0);
    expect(tp.dialogs.alerts).toEqual([text]);
  });

  it('in a store build opens the store page instead of downloading', async () => {
    build.selfUpdate = false;
    try {
      const tp = useTestPlatform();
      updateAppVer(offer);
      await advance(900 + 800 + 500);
      expect(tp.app.downloads).toEqual([]);
      expect(tp.app.openedURLs).toEqual(['market://details?id=com.tankora.app']);
      expect(tp.dialogs.waitingText).toBeNull();
    } finally {
      build.selfUpdate = true;
    }
  });

  it('refuses a plain-http package from another origin before downloading anything', async () => {
    const tp = useTestPlatform();
    updateAppVer({ ...offer, AndroidUrl: 'http://mirror.example.net/tankora.apk' });
    await advance(900);
    expect(tp.dialogs.waitingText).toBeNull();
    expect(tp.dialogs.alerts).toEqual([BAD_PACKAGE_URL_TEXT]);
    await advance(2000);
    expect(tp.app.downloads).toEqual([]);
  });

  it('alerts a failed download and installs nothing', async () => {
    const tp = useTestPlatform({
      app: { download: (): DownloadState[] => [{ state: 'started' }, { state: 'failed', message: 'HTTP 404' }] },
    });
    updateAppVer(offer);
    await advance(900 + 800 + 500);
    expect(tp.dialogs.alerts).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(tp.dialogs.waitingText).toBeNull();
    expect(tp.app.installs).toEqual([]);
    expect(tp.app.quits).toBe(0);
  });

  it('stays in the app when the installer refuses the package', async () => {
    const tp = useTestPlatform({ app: { install: { ok: false, code: 2, message: 'bad signature' } } });
    updateAppVer(offer);
    await advance(900 + 800 + 500);
    expect(tp.app.installs).toHaveLength(1);
    expect(tp.app.quits).toBe(0);
    expect(tp.dialogs.alerts).toEqual(['安装更新失败，请稍后再试']);
  });

  it('stays in the app when the installer itself fails', async () => {
    const tp = useTestPlatform();
    vi.spyOn(tp.app, 'install').mockRejectedValue(new Error('installer crashed'));
    updateAppVer(offer);
    await advance(900 + 800 + 500);
    expect(tp.app.quits).toBe(0);
    expect(tp.dialogs.alerts).toEqual(['安装更新失败，请稍后再试']);
  });

  it('on iOS hands the store address to the system after 900 ms', async () => {
    const tp = useTestPlatform({ platformName: 'iOS' });
    updateAppVer(offer);
    await advance(899);
    expect(tp.app.openedURLs).toEqual([]);
    await advance(1);
    expect(tp.app.openedURLs).toEqual([offer.IOSUrl]);
    expect(tp.dialogs.waitingText).toBeNull();
    expect(tp.app.downloads).toEqual([]);
  });

  it('alerts the message of a result without offer', async () => {
    const tp = useTestPlatform();
    updateAppVer({ status: false, statusId: '1', statusMessage: '已是最新版本' });
    await flush();
    expect(tp.dialogs.alerts).toEqual(['已是最新版本']);
    expect(tp.dialogs.waitingTexts).toEqual([]);
  });
});

describe('appGetCopyRight', () => {
  it.each([
    [versionAnswer({ copyRight: 'Tankora&版权所有' }), 1],
    [{ status: true, data: { statu: false, msg: '', copyRight: 'x&y' } }, 0],
  ])('hands on the answer only when the server agreed', async (answer, calls) => {
    useTestPlatform({ http: { getAPPVersion: answer } });
    const got: unknown[] = [];
    const call = appGetCopyRight((data) => got.push(data.copyRight));
    await flush();
    await call;
    expect(got).toHaveLength(calls);
  });
});
