import { describe, expect, it, vi } from 'vitest';
import type { DownloadState } from '../platform/types';
import { advance, flush, reply, setupScreenTests, useTestPlatform } from '../testing';
import type { VersionCheckResult } from '../core/types';
import { appGetCopyRight, BAD_PACKAGE_URL_TEXT, checkAppVer, DOWNLOAD_FAILED_TEXT, updateAppVer } from './version';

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
    expect(tp.app.quits).toBe(1);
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
