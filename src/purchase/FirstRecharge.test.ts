/*
 * Drives `card_money_fist`, where a recharge also carries postage and may order a new card. `open`
 * sets the member's cards, the postage, the default address and the amounts, and these decide
 * whether a delivery box appears and what a tile costs. The tests read the priced tiles, submit,
 * and check either the alert that stops the order or the question and the posted body. The last
 * suite loses the postage request and retries it.
 */
import { describe, expect, it } from 'vitest';
import { advance, answerNext, apiOk, mountScreen, reply, sessionStore, setupScreenTests, stubPage } from '../testing';

setupScreenTests();

/**
 * The first type is the one chosen on opening: 300 × 0.95 + 10 postage = 295.
 */
const TYPES = [
  { card_type_id: 1, card_type_name: '中石化加油卡', card_type_discount: 0.95 },
  { card_type_id: 2, card_type_name: '中石油加油卡', card_type_discount: 0.93 },
];
const petrochina = {
  card_id: 12,
  card_number: '9030000045217896',
  card_type_name: '中石油加油卡',
  card_type_discount: 0.93,
  card_type_id: 2,
};
const METHODS = [
  { pay_method_id: 1, pay_method_name: '支付宝', pay_discount: 1 },
  { pay_method_id: 2, pay_method_name: '微信支付', pay_discount: 1 },
];

/**
 * The casts widen the parameter types so that a test can pass other shapes. A plain `postage` is
 * wrapped as a good answer, while an object such as `reply.network()` is used as the reply itself.
 * Only the Alipay address has an answer, so a test that picks WeChat Pay has to stop at the
 * question.
 */
function open({
  cards = [] as unknown[],
  postage = 10 as unknown,
  address = null as unknown,
  amounts = '300,500',
} = {}) {
  return mountScreen('UserCenter/card_money_fist', {
    id: 'card_money_fist',
    platform: {
      storage: { shared: sessionStore({ user_id: 9, user_level: '4' }) },
      http: {
        getMailPrice: reply.unchecked(typeof postage === 'object' ? postage : apiOk(postage)),
        getDefaultAddressByUserId: reply.unchecked(apiOk(address)),
        getCardTypes: apiOk(TYPES),
        getCardInfos: reply.unchecked(apiOk(cards)),
        getPayMethod: apiOk(METHODS),
        getSystemParam: apiOk(amounts),
      },
      paths: { '/fuelgain/pay/aliPay.json': { status: true, data: 'd', code: 'TK1' } },
      pages: { 'UserCenter/success': stubPage('success'), 'UserCenter/fail': stubPage('fail') },
    },
  });
}

type Screen = Awaited<ReturnType<typeof open>>;
const submit = (s: Screen) => s.click(s.element.querySelector('.purchase-screen__submit') as Element);
/**
 * Found by its heading instead of its position, because the delivery box is not there for every
 * member. The result is undefined when no section matches, hence the optional calls in the tests.
 */
const amountTiles = (s: Screen) =>
  [...s.element.querySelectorAll('.purchase-section')]
    .find((section) => section.textContent?.includes('请选择充值金额'))
    ?.querySelectorAll('.choice-grid__tile');

describe('card_money_fist', () => {
  it('orders a card with the first recharge: postage added, delivery as typed', async () => {
    const s = await open();
    expect(s.text()).toContain('请选择充值金额(另需支付油卡邮寄费10元)');
    expect(amountTiles(s)?.[0].textContent?.trim()).toBe('300 元售价 295');
    expect(s.element.querySelector('.purchase-screen__submit')?.textContent?.trim()).toBe('确      定');
    await s.type('请输入收件人姓名', '李雷');
    await s.type('请输入收件人手机号码', '13512345678');
    await s.type('请输入详细地址', '张江路1号');
    await submit(s);
    // Name, phone and street are filled in but no region was picked, so the check gets as far as
    // the region and stops there.
    expect(s.tp.dialogs.alerts).toEqual(['请选择所在的省市区']);
  });

  it('sends the order with card_id -1 after the confirmation that prints the postage as given', async () => {
    // 285 plus 10.8 would be 295.8. The price drops the fraction and charges 295, while the
    // question still prints 10.8.
    const s = await open({
      postage: 10.8,
      address: { address_name: '李雷', address_phone: '13512345678', address_url: '上海市 上海市 浦东新区 张江路1号' },
    });
    await submit(s);
    const confirm = s.tp.dialogs.next('confirm');
    expect([confirm.title, confirm.message]).toEqual([
      '充值提示',
      '本次油卡充值金额300元,实际支付金额295元(含邮寄费：10.8元)，您确定要使用支付宝支付吗？',
    ]);
    await answerNext(0);
    await advance(1000);
    // `card_id` is the number -1 here, not a string as for an existing card. The saved address
    // line is split at its spaces: the last part becomes the street and the parts before it the
    // area. The delivery fields follow the prices, in the order `firstRechargeOrder` spreads them.
    expect(s.tp.http.requests.find((r) => r.path === '/fuelgain/pay/aliPay.json')?.rawBody).toBe(
      JSON.stringify({
        objtype: 1,
        user_id: 9,
        recharge_amount: '295',
        pay_method_id: '1',
        pay_type: 1,
        card_id: -1,
        card_type_id: '1',
        recharge_discount: '0.95',
        original_price: '300',
        useraddress_name: '李雷',
        useraddress_phone: '13512345678',
        useraddress_area: '上海市 上海市 浦东新区',
        useraddress_address: '张江路1号',
        address: '收货人：李雷,收货电话：13512345678,收货地址：上海市 上海市 浦东新区 张江路1号',
      }),
    );
    expect(s.opened()).toEqual(['card_money_fist', 'success']);
  });

  it('a member with a card: no delivery box, no address check, postage still added', async () => {
    const s = await open({ cards: [petrochina] });
    expect(s.element.querySelector('[placeholder="请输入收件人姓名"]')).toBeNull();
    // The card's own discount applies, not that of the first type: 300 × 0.93 + 10 = 289.
    expect(amountTiles(s)?.[0].textContent?.trim()).toBe('300 元售价 289');
    await s.click(s.element.querySelectorAll('.pay-methods__row')[1]);
    await submit(s);
    // No delivery data was entered, yet the question comes. The WeChat Pay text ends without a
    // question mark, unlike the Alipay one, and the comparison is exact.
    expect(s.tp.dialogs.next('confirm').message).toBe(
      '本次油卡充值金额300元,实际支付金额289元(含邮寄费：10元)，您确定要使用微信支付吗',
    );
  });

  it('a priced tile shows the whole yuan it was priced on', async () => {
    // 300.5 is shown as 300, and the price is whole too: 285 + 10 = 295.
    const s = await open({ amounts: '300.5,500' });
    expect(amountTiles(s)?.[0].textContent?.trim()).toBe('300 元售价 295');
  });

  it('without a postage the heading keeps 0.00 and every price computation asks again', async () => {
    const s = await open({ postage: 0 });
    expect(s.text()).toContain('请选择充值金额(另需支付油卡邮寄费0.00元)');
    // The count so far is taken as a baseline, so the test does not depend on how often opening
    // the screen asks.
    const asked = s.tp.http.calls('getMailPrice').length;
    await s.click(s.element.querySelectorAll('.pay-methods__row')[1]);
    expect(s.tp.http.calls('getMailPrice').length).toBe(asked + 1);
  });
});

describe('card_money_fist without its postage', () => {
  it('never prices without the postage nor says "0.00元": its failure text with 重试, no order; 重试 prices', async () => {
    // The address is complete, so the missing postage is the one thing that can stop this order.
    const s = await open({
      postage: reply.network(),
      address: { address_name: '李雷', address_phone: '13512345678', address_url: '上海市 上海市 浦东新区 张江路1号' },
    });
    expect(s.text()).not.toContain('另需支付油卡邮寄费');
    expect(s.text()).toContain('油卡邮寄费：网络请求失败，稍后再试重试');
    // Unpriced, the tile shows the plain amount on both sides, without discount or postage.
    expect(amountTiles(s)?.[0].textContent?.trim()).toBe('300元售价300');
    await submit(s);
    expect(s.tp.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([
      ['alert', '油卡邮寄费用尚未获取，请稍后再试'],
    ]);
    await answerNext(0, 'alert');

    s.tp.http.on('getMailPrice', apiOk(10));
    await s.click('重试');
    expect(s.text()).toContain('请选择充值金额(另需支付油卡邮寄费10元)');
    expect(amountTiles(s)?.[0].textContent?.trim()).toBe('300 元售价 295');
    await submit(s);
    expect(s.tp.dialogs.next('confirm').message).toContain('(含邮寄费：10元)');
  });
});
