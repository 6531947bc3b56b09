// The codes orders carry on the wire and in the database.

import { OBJTYPE, ORDER_STATU, PAY_TYPE } from '../../src/protocol/values';

export { OBJTYPE, ORDER_STATU, PAY_TYPE };

/** What an order buys (`objtype`). */
export type ObjType = (typeof OBJTYPE)[keyof typeof OBJTYPE];

/** The record kind (`pay_type`) of each order kind. */ export const PAY_TYPE_OF: Record<ObjType, number> = {
  [OBJTYPE.vip]: PAY_TYPE.vip,
  [OBJTYPE.recharge]: PAY_TYPE.recharge,
  [OBJTYPE.replacement]: PAY_TYPE.replacement,
};

export type Channel = 'alipay' | 'wxpay' | 'wallet' | 'unionpay';

/** The payment method each order endpoint takes. */
export const METHOD_OF: Record<Channel, number> = { alipay: 1, wxpay: 2, wallet: 3, unionpay: 4 };

export const LEVEL_VIP = 3;
export const LEVEL_REGISTERED = 4;

/** The percent-encoded "无" that a recharge of a bound card sends as its address. */
export const NO_ADDRESS = '%E6%97%A0';
