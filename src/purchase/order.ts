// Prices and order checks of the purchase screens.

import { isNum, priceOf, priceText } from '../core/publi';

/** The amount tiles of a system parameter: entries separated by ",". */
export function amountsOf(value: string | null | undefined): string[] {
  if (!value) return [];
  return String(value)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Amount × rate, unrounded, as the shortest text of the double. */
export const rechargePrice = (amount: string, rate: number | string): string => priceOf(amount, rate);

/** The whole yuan of an amount, as the first recharge prices and shows it. */
export const wholeYuan = (amount: string): number => Math.trunc(Number(amount));

/** The first recharge: whole yuan of the amount × rate, plus the whole yuan of the postage. */
export function firstRechargePrice(amount: string, rate: number | string, postage: number | string): string {
  const whole = wholeYuan(amount);
  const mail = Math.trunc(Number(postage));
  return priceText(whole * Number(rate) + (Number.isFinite(mail) ? mail : 0));
}

/** The delivery text every posted card carries. */
export function deliveryAddress(name: string, phone: string, area: string, detail: string): string {
  return `收货人：${name},收货电话：${phone},收货地址：${area} ${detail}`;
}

type Order = Record<string, unknown>;
const blank = (value: unknown) => value === undefined || value === null || value === '';

function deliveryProblem(order: Order): string | null {
  const phone = order.useraddress_phone;
  if (blank(order.useraddress_name)) return '收件人姓名不能为空';
  if (blank(phone)) return '收件人电话号码不能为空';
  if (String(phone).length > 11 || !isNum(phone)) return '收件人电话号码格式不正确';
  if (blank(order.useraddress_area)) return '请选择所在的省市区';
  if (blank(order.useraddress_address)) return '请输入联系人的详细地址';
  return null;
}

function tailProblem(order: Order): string | null {
  if (blank(order.recharge_amount)) return '请选择支付的金额';
  if (blank(order.pay_method_id)) return '请选择支付方式';
  if (blank(order.card_type_id)) return '请选择油卡类型';
  return null;
}

/** The first recharge's check; the delivery fields count only for an order without a card. */
export function checkFirstRecharge(order: Order): string | null {
  if (blank(order.user_id)) return '没有获取到用户ID';
  if (blank(order.card_id)) return '没有获取卡参数信息';
  return (order.card_id === -1 ? deliveryProblem(order) : null) ?? tailProblem(order);
}

/** The VIP upgrade's check; the delivery fields always count. */
export function checkVip(order: Order): string | null {
  if (blank(order.user_id)) return '没有获取到用户ID';
  return deliveryProblem(order) ?? tailProblem(order);
}
