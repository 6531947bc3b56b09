/*
 * Mounts the two withdrawal result screens and checks what they show for the extras they were
 * opened with. The failure screen runs through a table of extras; the success screen sits on a
 * prepared stack of stubs, so that the effect of closing it can be read from the order of the
 * screens left open.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../core/config';
import { pages } from '../pages';
import { mountScreen, setupScreenTests, stubPage, useTestPlatform } from '../testing';

setupScreenTests();

describe('tx_fail', () => {
  // An empty `errorResult` and an absent one both fall back to 提现失败, and without a `pagename` the
  // title is plain 提现结果.
  it.each([
    [{ pagename: '支付宝', errorResult: '账户金额不足' }, '支付宝提现结果', '账户金额不足'],
    [{ pagename: '微信钱包', errorResult: '' }, '微信钱包提现结果', '提现失败'],
    [{ pagename: '支付宝' }, '支付宝提现结果', '提现失败'],
    [{}, '提现结果', '提现失败'],
  ])('extras %j: title "%s", reason "%s"', async (extras, title, reason) => {
    const screen = await mountScreen('UserCenter/tx_fail', { id: 'tx_fail', extras });
    expect(screen.element.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    expect(screen.element.querySelector('.result__heading')?.textContent).toBe(reason);
    expect(screen.text()).toContain(`联系电话：${settings.hotline}`);
  });
});

describe('tx_success', () => {
  it('names the channel and "返回" closes it and shows the tab shell above the withdrawal screen', async () => {
    const tp = useTestPlatform({
      pages: {
        'UserCenter/index': stubPage('shell'),
        'UserCenter/alipay_transfer': stubPage('alipay'),
        'UserCenter/tx_success': pages['UserCenter/tx_success'],
      },
    });
    await tp.screens.create('UserCenter/index', 'UserCenter/index');
    await tp.screens.create('UserCenter/alipay_transfer', 'alipay_transfer');
    tp.screens.show('alipay_transfer', 0);
    const screen = await mountScreen('UserCenter/tx_success', {
      id: 'tx_success',
      extras: { pagename: '支付宝' },
      platform: tp,
    });
    expect(screen.text()).toContain('请到支付宝查询');
    expect(screen.element.querySelector('.title-bar__back')).toBeNull();
    await screen.click('返回');
    // The list runs from back to front. The shell was created first, at the bottom, so its last
    // place here means it was brought forward, while the withdrawal screen stays open beneath it.
    expect(screen.opened()).toEqual(['alipay_transfer', 'UserCenter/index']);
    expect(tp.screens.current()?.id).toBe('UserCenter/index');
  });
});
