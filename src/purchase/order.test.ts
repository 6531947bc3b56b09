/*
 * Checks the price arithmetic and order validation of the purchase screens, plus the rows built
 * from payment methods. The functions are called directly with plain values, so no test platform
 * or clock is needed. Messages are compared literally, which pins their wording and, when two
 * fields are wrong, which one is reported first.
 */
import { describe, expect, it } from 'vitest';
import { amountsOf, checkFirstRecharge, checkVip, deliveryAddress, firstRechargePrice, rechargePrice } from './order';
import { payRows } from '../ui/payRows';

describe('prices', () => {
  // Prices stay unrounded: 30 x 0.93 must keep the double's own digits, and 0.0000001 must not
  // turn into exponent notation.
  it.each([
    ['300', 0.95, '285'],
    ['30', 0.93, '27.900000000000002'],
    ['100', 1, '100'],
    ['0.0000001', 1, '0.0000001'],
  ])('%s x %s -> %s', (amount, rate, price) => {
    expect(rechargePrice(amount, rate)).toBe(price);
  });

  // Amount and postage are each truncated before they are combined: 300.9 and 10.8 give 300 x 0.95
  // + 10 = 295.
  it.each([
    ['300', 0.95, 10, '295'],
    ['300', 0.95, '10.8', '295'],
    ['300.9', 0.95, 10.8, '295'],
    ['500', 0.93, 0, '465'],
  ])('first recharge %s x %s + postage %s -> %s', (amount, rate, postage, price) => {
    expect(firstRechargePrice(amount, rate, postage)).toBe(price);
  });

  it('reads amount lists and builds the delivery text', () => {
    expect(amountsOf('100,200, 500,')).toEqual(['100', '200', '500']);
    expect(amountsOf(undefined)).toEqual([]);
    expect(deliveryAddress('A', 'B', 'C', 'D')).toBe('收货人：A,收货电话：B,收货地址：C D');
  });

  it('labels discounts and never offers the wallet unless asked', () => {
    // Method 3 is missing from the default rows and comes back with wallet: true. Method 4 carries
    // its discount as text and must still get a label.
    const methods = [
      { pay_method_id: 1, pay_discount: 1 },
      { pay_method_id: 2, pay_discount: 0.9 },
      { pay_method_id: 3, pay_discount: 0.95 },
      { pay_method_id: 4, pay_discount: '0.95' },
    ];
    expect(payRows(methods).map((r) => [r.id, r.label])).toEqual([
      ['1', ''],
      ['2', '9.0折'],
      ['4', '9.5折'],
    ]);
    expect(payRows(methods, { wallet: true, logos: ['1', '2', '3'] }).map((r) => r.logo === null)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});

/**
 * Passes both checks as it stands, so a message below comes from the change a row makes. The
 * numeric card_id -1 is what switches on the delivery checks in checkFirstRecharge.
 */
const full = {
  user_id: 7,
  card_id: -1,
  recharge_amount: '295',
  pay_method_id: '1',
  card_type_id: '1',
  useraddress_name: '李雷',
  useraddress_phone: '13512345678',
  useraddress_area: '上海市 上海市 浦东新区',
  useraddress_address: '张江路1号',
};

describe('order checks', () => {
  // The two bad phones fail for different reasons: the first has 12 digits, over the limit of 11,
  // while 1351234abcd fits the length but is not a number.
  it.each([
    [{ user_id: '' }, '没有获取到用户ID'],
    [{ card_id: '' }, '没有获取卡参数信息'],
    [{ useraddress_name: '' }, '收件人姓名不能为空'],
    [{ useraddress_phone: '' }, '收件人电话号码不能为空'],
    [{ useraddress_phone: '135123456789' }, '收件人电话号码格式不正确'],
    [{ useraddress_phone: '1351234abcd' }, '收件人电话号码格式不正确'],
    [{ useraddress_area: '' }, '请选择所在的省市区'],
    [{ useraddress_address: '' }, '请输入联系人的详细地址'],
    [{ recharge_amount: '' }, '请选择支付的金额'],
    [{ pay_method_id: '' }, '请选择支付方式'],
    [{ card_type_id: '' }, '请选择油卡类型'],
    [{ useraddress_name: '', recharge_amount: '' }, '收件人姓名不能为空'],
    [{}, null],
  ])('first recharge without a card, %j -> %s', (change, message) => {
    expect(checkFirstRecharge({ ...full, ...change })).toBe(message);
  });

  it('first recharge of a bound card ignores the delivery fields; VIP always checks them', () => {
    const bound = { ...full, card_id: '11', useraddress_name: '', useraddress_phone: '' };
    expect(checkFirstRecharge(bound)).toBeNull();
    expect(checkVip(bound)).toBe('收件人姓名不能为空');
    expect(checkVip({ ...full, card_id: undefined })).toBeNull();
    expect(checkVip({ ...full, useraddress_phone: '1351234567890' })).toBe('收件人电话号码格式不正确');
  });
});
