// The codes orders carry on the wire and in the database.

/** What an order buys (`objtype`). */
export const OBJTYPE = { vip: 0, recharge: 1, replacement: 2 } as const;
export type ObjType = (typeof OBJTYPE)[keyof typeof OBJTYPE];

/** The record kind (`pay_type`) of each order kind; -1 is a withdrawal, 2 a phone-bill recharge. */
export const PAY_TYPE = { withdrawal: -1, vip: 0, recharge: 1, phone: 2, replacement: 3 } as const;
export const PAY_TYPE_OF: Record<ObjType, number> = {
  [OBJTYPE.vip]: PAY_TYPE.vip,
  [OBJTYPE.recharge]: PAY_TYPE.recharge,
  [OBJTYPE.replacement]: PAY_TYPE.replacement,
};

/** `recharge_statu`: the payment state of an order or withdrawal. */
export const ORDER_STATU = { pending: 0, settled: 1, failed: 2 } as const;

export type Channel = 'alipay' | 'wxpay' | 'wallet' | 'unionpay';

/** The payment method each order endpoint takes. */
export const METHOD_OF: Record<Channel, number> = { alipay: 1, wxpay: 2, wallet: 3, unionpay: 4 };

export const LEVEL_VIP = 3;
export const LEVEL_REGISTERED = 4;

/** The percent-encoded "无" that a recharge of a bound card sends as its address. */
export const NO_ADDRESS = '%E6%97%A0';
