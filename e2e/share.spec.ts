/*
 * Runs the share menu on a device profile that offers only WeChat sharing. The signed-in member
 * first picks QQ, which must end in a message and leave the device log without share entries. The
 * same menu is then used for WeChat, and the log must hold the authorisation followed by the send.
 * The order matters, because the empty log after the QQ attempt shows that both later entries come
 * from WeChat.
 */
import { test, expect, screen, signIn, deviceLog } from './fixtures';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;

test.describe('on a phone without QQ', () => {
  test.use({ profile: { share: ['weixin'] } });

  test('sharing to QQ says "无效的分享服务！" and sharing to WeChat friends sends the link', async ({
    page,
    service,
  }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await screen(page, 'UserCenter/home').getByRole('button', { name: '我要分享' }).click();
    const share = screen(page, 'UserCenter/myshare');
    // An image that failed to load also reports complete, so the width above zero is what proves
    // the code was drawn.
    await expect(share.locator('.my-share__qr')).toHaveJSProperty('complete', true);
    expect(
      await share.locator('.my-share__qr').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);

    await share.getByRole('button', { name: '分享到微信' }).click();
    await page.getByRole('button', { name: '发送给QQ好友' }).click();
    await expect(page.getByRole('status').filter({ hasText: '无效的分享服务！' })).toBeVisible();
    expect((await deviceLog(page)).filter((entry) => entry.facility === 'share')).toEqual([]);

    await share.getByRole('button', { name: '分享到微信' }).click();
    await page.getByRole('button', { name: '发送给微信好友' }).click();
    await expect
      .poll(async () => (await deviceLog(page)).filter((entry) => entry.facility === 'share'))
      .toEqual([
        { facility: 'share', action: 'authorize', detail: { service: 'weixin' } },
        {
          facility: 'share',
          action: 'send',
          detail: expect.objectContaining({
            service: 'weixin',
            scene: 'WXSceneSession',
            title: 'TankoraAPP-9.3折全国通用加油卡',
            content: '便民生活 ,随充随用',
          }),
        },
      ]);
  });
});
