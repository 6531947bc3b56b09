/*
 * Drives the VIP upgrade screen with scripted answers, channels and dialogs, from the delivery
 * form to the result screen. The main path confirms a WeChat payment, checks the posted order,
 * then steps the clock through the refresh until the stored session holds the new level. The other
 * tests stop the upgrade earlier, through the member's level, a missing channel, a failed payment,
 * a bad phone number or a list that did not load.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import { failure } from '../platform/outcome';
import { advance, answerNext, apiOk, mountScreen, reply, sessionStore, setupScreenTests, stubPage } from '../testing';

setupScreenTests();

const TYPES = [
  { card_type_id: 5, card_type_name: '中石化加油卡', card_type_discount: 0.95 },
  { card_type_id: 6, card_type_name: '中石油加油卡', card_type_discount: 0.93 },
];
/**
 * WeChat Pay comes first and so is preselected when its channel exists. Its 0.98 must have no
 * effect here: the order below still asks for 168 with a discount of 1, and no discount label is
 * shown.
 */
const METHODS = [
  { pay_method_id: 2, pay_method_name: '微信支付', pay_discount: 0.98 },
  { pay_method_id: 1, pay_method_name: '支付宝', pay_discount: 1 },
  { pay_method_id: 3, pay_method_name: '余额支付', pay_discount: 1 },
];
/**
 * The last blank separates the area from the detail: the order sends '上海市 上海市 浦东新区' as the area
 * and '张江路1号' as the address.
 */
const ADDRESS = { address_name: '李雷', address_phone: '13512345678', address_url: '上海市 上海市 浦东新区 张江路1号' };

/**
 * `types` and `methods` are whole answers, so a test can pass a network failure in their place.
 * `address` is only the payload and is wrapped as a successful answer; null stands for a member
 * with no default address.
 */
function open({
  level = '4',
  payment = {},
  address = ADDRESS as unknown,
  types = apiOk(TYPES) as unknown,
  methods = apiOk(METHODS) as unknown,
} = {}) {
  return mountScreen('UserCenter/vip_money_info', {
    id: 'vip_money_info',
    platform: {
      storage: { shared: sessionStore({ user_id: 9, user_level: level }) },
      http: {
        getCardTypes: reply.unchecked(types),
        getPayMethod: reply.unchecked(methods),
        getDefaultAddressByUserId: reply.unchecked(apiOk(address)),
      },
      paths: {
        '/fuelgain/pay/wxPay.json': { status: true, data: 'd', code: 'TK1' },
        '/fuelgain/pay/cancelRecharge.json': { status: true },
      },
      payment,
      pages: {
        'UserCenter/vip_money_info_success': stubPage('ok'),
        'UserCenter/vip_money_info_fail': stubPage('fail'),
      },
    },
  });
}

type Screen = Awaited<ReturnType<typeof open>>;
const submit = (s: Screen) => s.click(s.element.querySelector('.purchase-screen__submit') as Element);
/**
 * Reads the session from shared storage, not from the screen, so it shows what was really saved.
 * With no session stored it gives an empty object.
 */
const stored = (s: Screen) =>
  JSON.parse(s.tp.storage.shared.getItem(storageKeys.session) ?? '{}') as Record<string, unknown>;

describe('vip_money_info', () => {
  it('a VIP is sent to log in again, with no order', async () => {
    const s = await open({ level: '3' });
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['您已升级为VIP，请退出系统，重新登录']);
    await advance(1000);
    expect(s.tp.http.requests.filter((r) => r.path.startsWith('/fuelgain/pay/'))).toEqual([]);
  });

  // The order differs from the card recharge, which asks first and checks the channel after the
  // answer. Here no confirm dialog may appear at all.
  it('alerts the missing channel before any question', async () => {
    const s = await open({ payment: { channels: [{ id: 'alipay', description: '支付宝' }] } });
    // Preselected is what can pay: Alipay; the member picks WeChat Pay all the same.
    expect(s.element.querySelector('.pay-methods__row[aria-checked="true"]')?.textContent?.trim()).toBe('支付宝');
    await s.click(s.element.querySelectorAll('.pay-methods__row')[0]);
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['没有获取到微信支付通道,无法支付']);
    expect(s.tp.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it('WeChat Pay: the fixed order, the toast, half a second of refreshing, level 3 stored, the success screen', async () => {
    const s = await open();
    expect(s.element.querySelector('.pay-methods')?.textContent).not.toContain('余额支付');
    expect(s.element.querySelector('.pay-methods')?.textContent).not.toContain('折');
    await submit(s);
    const confirm = s.tp.dialogs.next('confirm');
    expect([confirm.title, confirm.message]).toEqual(['提示', '您确定要使用微信支付升级VIP吗']);
    await answerNext(0);
    await advance(1000);
    // The body is parsed before it is compared, so the key order is free but the value types are
    // not: the amounts and ids are text, while `recharge_discount` is the number 1. `card_type_id`
    // '5' is the first card type, taken without a click.
    expect(JSON.parse(s.tp.http.requests.find((r) => r.path === '/fuelgain/pay/wxPay.json')!.rawBody)).toEqual({
      objtype: 0,
      user_id: 9,
      recharge_amount: '168',
      pay_method_id: '2',
      pay_type: 0,
      card_type_id: '5',
      recharge_discount: 1,
      original_price: '168',
      useraddress_name: '李雷',
      useraddress_phone: '13512345678',
      useraddress_area: '上海市 上海市 浦东新区',
      useraddress_address: '张江路1号',
      address: '收货人：李雷,收货电话：13512345678,收货地址：上海市 上海市 浦东新区 张江路1号',
    });
    expect(s.tp.dialogs.toasts).toEqual(['恭喜成为会员']);
    expect(s.tp.dialogs.waitingText).toBe('正在刷新数据...');
    // The two steps pin the delay exactly: at 499 ms the session still holds level 4, and one
    // millisecond later it holds 3, the waiting text is gone and the success screen is open.
    await advance(499);
    expect(stored(s).user_level).toBe('4');
    await advance(1);
    expect(stored(s).user_level).toBe('3');
    expect(s.tp.dialogs.waitingText).toBeNull();
    expect(s.opened()).toEqual(['vip_money_info', 'vip_money_info_success']);
  });

  it('a failed payment opens the failure screen with the reason and stores nothing', async () => {
    const s = await open({ payment: { outcome: failure(-2, '用户取消支付') } });
    await submit(s);
    await answerNext(0);
    await advance(1000);
    // This failure screen takes the reason as `errorResult`, unlike the recharge's fail screen,
    // which reads `statusMessage`. The stored level must stay 4, since nothing was paid.
    expect(s.tp.screens.find('vip_money_info_fail')?.extras).toEqual({ errorResult: '用户取消支付' });
    expect(stored(s).user_level).toBe('4');
  });

  it.each([
    ['135-1234-5678', '收件人电话号码格式不正确'],
    ['', '收件人电话号码不能为空'],
  ])('delivery phone %j is refused with %s', async (phone, message) => {
    // Without a default address the form starts empty. The name is filled in first, so that the
    // phone number is what gets refused.
    const s = await open({ address: null });
    await s.type('请输入收件人姓名', '李雷');
    await s.type('请输入收件人手机号码', phone);
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual([message]);
  });
});

describe('vip_money_info before its lists have come', () => {
  it.each([
    ['the card types', { types: reply.network() }, '油卡类型尚未获取，请稍后再试', 'getCardTypes', apiOk(TYPES)],
    ['the methods', { methods: reply.network() }, '支付方式尚未获取，请稍后再试', 'getPayMethod', apiOk(METHODS)],
  ])(
    '%s lost: its failure text with 重试, no upgrade; 重试 brings them',
    async (_case, lost, alert, method, answer) => {
      // The failure is part of what `open` sets up, because this helper shows the screen at once
      // and the lists load straight away.
      const s = await open(lost);
      expect(s.text()).toContain('网络请求失败，稍后再试重试');
      await submit(s);
      expect(s.tp.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([['alert', alert]]);
      await answerNext(0, 'alert');
      await advance(1000);
      expect(s.tp.http.requests.filter((r) => r.path.startsWith('/fuelgain/pay/'))).toEqual([]);

      // The good answer has to be in place before the click, which loads the list again. Only one
      // list is lost per case, so the page holds a single retry button to find by its text.
      s.tp.http.on(method as 'getCardTypes' | 'getPayMethod', reply.unchecked(answer));
      await s.click('重试');
      expect(s.text()).not.toContain('重试');
    },
  );
});
