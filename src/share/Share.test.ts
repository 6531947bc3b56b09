/*
 * Drives the share page through its button and action sheet, and checks what reaches a fake share
 * service. A test sets the available services before mounting, picks an entry, and then reads the
 * recorded messages, authorisations and toasts. Those records build up within a test, so later
 * expectations include the earlier picks. The mall page gets a short check of its fixed text.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../platform/outcome';
import type { FakeShareServiceConfig } from '../platform/testing';
import { answerNext, mountScreen, setupScreenTests, useTestPlatform, type MountedScreen } from '../testing';
import { AUTH_FAILED_TEXT, NO_SERVICE_TEXT } from './share';

setupScreenTests();

/**
 * The order matters: entries are picked by position, counted from 1, and 0 stands for cancel.
 */
const ENTRIES = ['发送给微信好友', '分享到微信朋友圈', '发送给QQ好友'];

/**
 * Services must be set before the page is mounted. Without an argument the test platform's own
 * setting stays, and a failure stands for services that cannot be looked up.
 */
function openShare(share?: FakeShareServiceConfig[] | ReturnType<typeof failure>): Promise<MountedScreen> {
  const tp = useTestPlatform();
  if (share) tp.share.config.services = share;
  return mountScreen('UserCenter/myshare', { id: 'myshare', platform: tp });
}

/**
 * Checks the sheet while it is open, then answers it, so every pick also confirms the labels and
 * their order.
 */
async function pick(screen: MountedScreen, entry: number): Promise<void> {
  await screen.click('.my-share__button');
  const sheet = screen.tp.dialogs.next('actionSheet');
  expect([sheet.cancel, sheet.buttons]).toEqual(['取消', ENTRIES]);
  await answerNext(entry, 'actionSheet');
}

describe('share screen', () => {
  it('shows the QR code from the service under the title "分享二维码"', async () => {
    const screen = await openShare();
    expect(screen.text()).toContain('分享二维码');
    const qr = screen.element.querySelector('.my-share__qr')?.getAttribute('src') ?? '';
    // Compares the path alone, leaving the host free. A missing or relative address makes the URL
    // constructor throw and fails the test.
    expect(new URL(qr).pathname).toBe('/fuelgain/img/myshare.png');
  });

  it('both WeChat entries send the same message and differ only in the scene; QQ sends none', async () => {
    const screen = await openShare([
      { id: 'weixin', authenticated: true },
      { id: 'qq', authenticated: true },
    ]);
    for (const entry of [1, 2, 3]) await pick(screen, entry);
    const sent = screen.tp.share.sent;
    expect(sent.map((s) => [s.service, s.message.scene])).toEqual([
      ['weixin', 'WXSceneSession'],
      ['weixin', 'WXSceneTimeline'],
      ['qq', undefined],
    ]);
    // Takes the scene out so that the rest of the message can be compared across all three
    // entries.
    const { scene: _scene, ...common } = sent[0].message;
    expect(common).toMatchObject({ title: 'TankoraAPP-9.3折全国通用加油卡', content: '便民生活 ,随充随用' });
    expect(common.thumbs).toEqual(common.pictures);
    expect(common.thumbs).toHaveLength(1);
    expect(() => new URL(common.href)).not.toThrow(); // absolute: it is opened on another phone
    // toEqual treats an undefined property as absent, so blanking the scene compares everything
    // else.
    expect({ ...sent[1].message, scene: undefined }).toEqual({ ...common, scene: undefined });
    expect(sent[2].message).toEqual(common);
    expect(screen.tp.dialogs.toasts).toEqual([]);
  });

  // The first case lacks just the service that was picked, the second has no list at all; both
  // must end in the same toast.
  it.each<[string, FakeShareServiceConfig[] | ReturnType<typeof failure>, number]>([
    ['a phone without QQ', [{ id: 'weixin', authenticated: true }], 3],
    ['share services not known', failure(-1, '当前环境不支持分享'), 1],
  ])('%s: "无效的分享服务！" and nothing sent', async (_case, services, entry) => {
    const screen = await openShare(services);
    await pick(screen, entry);
    expect(screen.tp.dialogs.toasts).toEqual([NO_SERVICE_TEXT]);
    expect(screen.tp.share.sent).toEqual([]);
  });

  it('a service without authorisation is authorised first; a refused one toasts "认证授权失败"', async () => {
    const screen = await openShare([
      { id: 'weixin', authenticated: false },
      { id: 'qq', authenticated: false, authorize: failure(-2, '用户取消') },
    ]);
    await pick(screen, 1);
    expect(screen.tp.share.authorizations).toEqual(['weixin']);
    expect(screen.tp.share.sent.map((s) => s.service)).toEqual(['weixin']);
    await pick(screen, 3);
    expect(screen.tp.share.authorizations).toEqual(['weixin', 'qq']);
    // The list is unchanged after the second pick: the refused authorisation stopped the message
    // before it was sent.
    expect(screen.tp.share.sent.map((s) => s.service)).toEqual(['weixin']);
    expect(screen.tp.dialogs.toasts).toEqual([AUTH_FAILED_TEXT]);
  });

  it('cancel ends silently and a failed send shows nothing', async () => {
    const screen = await openShare([{ id: 'weixin', authenticated: true, send: failure(-2, '用户取消') }]);
    await pick(screen, 0);
    expect(screen.tp.share.sent).toEqual([]);
    // The message does go out once, and its failure brings neither a toast nor an alert.
    await pick(screen, 2);
    expect(screen.tp.share.sent).toHaveLength(1);
    expect([screen.tp.dialogs.toasts, screen.tp.dialogs.alerts]).toEqual([[], []]);
  });
});

describe('mall screen', () => {
  it('shows the placeholder card under the title "Tankora"', async () => {
    const screen = await mountScreen('UserCenter/bussCity', { id: 'bussCity' });
    expect(screen.text()).toContain('Tankora');
    expect(screen.element.querySelector('.buss-city__text')?.textContent).toBe('模块正在开发中......');
  });
});
