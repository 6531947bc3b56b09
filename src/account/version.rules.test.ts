/*
 * Pins down the pure rules behind the update flow with tables of inputs and expected results,
 * calling them directly without a test platform, timers or requests. The rules decide in turn
 * whether an update is offered, whether its address may be used and what the waiting dialog says
 * meanwhile. The tables share no state, so a row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { isOpenable } from '../platform/web/app';
import { cutVersion, downloadText, isAcceptedPackageUrl, isAcceptedStoreUrl, isNewerVersion } from './version';

describe('version comparison', () => {
  it.each([
    ['1.6.0', '1.5.0', true],
    ['1.5.9', '1.5.0', false], // only the first two parts count
    ['1.10.0', '1.9.0', false], // compared as text
    ['2.0.0', '1.9.9', true],
    ['1.5', '1.5.0', false], // "1" is a prefix of "1.5"
    ['1.5.0.1', '1.5.0', true], // "1.5.0" > "1.5"
    ['10', '1.5.0', false], // no "." cuts to ""
  ])('server %s vs installed %s -> newer %s', (server, local, newer) => {
    // Both sides are cut before comparing: 1.10.0 against 1.9.0 becomes "1.10" > "1.9", which is
    // false because "1" sorts before "9" at the third character.
    expect(isNewerVersion(server, local)).toBe(newer);
  });

  it('cuts before the last dot', () => {
    expect(cutVersion('1.5.0')).toBe('1.5');
    // Without a dot the result is "", which sorts below every other text, so such a server version
    // is never newer.
    expect(cutVersion('150')).toBe('');
    expect(cutVersion(undefined)).toBe('');
  });
});

describe('update addresses', () => {
  // Plain http on a port of its own, so the rows can tell same origin from same host.
  const service = 'http://127.0.0.1:8890/fuelgain/api/webApi.json';

  it.each([
    ['https://downloads.tankora.example/tankora-1.6.0.apk', true],
    ['http://127.0.0.1:8890/sandbox/update/tankora-1.6.0.apk', true],
    ['/sandbox/update/tankora-1.6.0.apk', true], // relative: the service's own origin
    ['http://127.0.0.1:9999/tankora.apk', false], // another port is another origin
    ['http://downloads.tankora.example/tankora.apk', false],
    ['file:///sdcard/tankora.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('package %j accepted: %s', (url, accepted) => {
    // The empty address must be refused before parsing: resolved against the service it would
    // become the service's own address and pass the origin check.
    expect(isAcceptedPackageUrl(url, service)).toBe(accepted);
  });

  it.each([
    ['https://apps.apple.com/cn/app/id000000', true],
    ['itms-apps://itunes.apple.com/app/id000000', true],
    ['itms-services://?action=download-manifest&url=https://x.example/app.plist', false],
    ['http://apps.apple.com/app', false],
    ['javascript:void(0)', false],
    [undefined, false],
  ])('store page %j accepted: %s', (url, accepted) => {
    expect(isAcceptedStoreUrl(url)).toBe(accepted);
  });

  // What the system opener takes at all: never an in-house install, whoever asks.
  it.each([
    ['https://apps.apple.com/cn/app/id000000', true],
    ['itms-apps://itunes.apple.com/app/id000000', true],
    ['market://details?id=com.tankora.app', true],
    ['itms-services://?action=download-manifest&url=https://x.example/app.plist', false],
    ['ITMS-SERVICES://?action=download-manifest', false],
    ['tel:10086', false],
  ])('the system opener takes %j: %s', (url, taken) => {
    // A market address must pass here although isAcceptedStoreUrl refuses it, because store builds
    // hand settings.storeUrl straight to the opener.
    expect(isOpenable(url)).toBe(taken);
  });
});

describe('download progress text', () => {
  it.each([
    [{ state: 'started' as const }, '已获取到资源，请稍等...'],
    [{ state: 'connected' as const }, '链接到服务器...'],
    [{ state: 'receiving' as const, downloadedSize: 512, totalSize: 1024 }, '下载中,50%...'],
    [{ state: 'receiving' as const, downloadedSize: 427, totalSize: 1000 }, '下载中,42%...'],
    [{ state: 'receiving' as const, downloadedSize: 57, totalSize: 100 }, '下载中,57%...'], // not 56.99999999999999
    [{ state: 'receiving' as const, downloadedSize: 29, totalSize: 100 }, '下载中,29%...'],
    [{ state: 'receiving' as const, downloadedSize: 1000, totalSize: 1000 }, '下载中,100%...'],
    [{ state: 'receiving' as const, downloadedSize: 300, totalSize: 0 }, '下载中,%...'],
    [{ state: 'completed' as const, file: 'tankora.apk' }, '下载完成，准备安装...'],
  ])('%j -> %s', (state, text) => {
    // Percentages are truncated, not rounded: 427 of 1000 is 42.7 and shows 42. A total of 0
    // leaves the number out, which avoids dividing by zero.
    expect(downloadText(state)).toBe(text);
  });
});
