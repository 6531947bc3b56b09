// Fixed values of the protocol that the client, the service and the conformance kit share. Plain
// constants with no imports, so the client's bundle takes only the few it uses.

/** The JSON method endpoint and the endpoints of their own, as paths on the service. */
export const API_PATH = '/fuelgain/api/webApi.json';

export const PAY_PATH = Object.freeze({
  aliPay: '/fuelgain/pay/aliPay.json',
  wxPay: '/fuelgain/pay/wxPay.json',
  yuEPay: '/fuelgain/pay/yuEPay.json',
  unionPay: '/fuelgain/pay/unionPay.json',
  cancelRecharge: '/fuelgain/pay/cancelRecharge.json',
  aliPayTransfer: '/fuelgain/pay/aliPayTransfer.json',
  wxPayTransfer: '/fuelgain/pay/wxPayTransfer.json',
  call: '/fuelgain/pay/call.json',
} as const);

export type PayEndpointName = keyof typeof PAY_PATH;

/** The share screen's QR code on the service. */
export const SHARE_PICTURE_PATH = '/fuelgain/img/myshare.png';

/** The VIP membership's price in yuan, as orders send it; the service prices the upgrade from it. */
export const VIP_FEE = '168';
export const VIP_FEE_FEN = Number(VIP_FEE) * 100;

/** The smallest withdrawal and its fee, in yuan (the service may be set otherwise; the app shows these). */
export const MIN_WITHDRAWAL_YUAN = 12;
export const WITHDRAWAL_FEE_YUAN = 2;

/** `pay_method_id` of each payment method, as orders send it (text). */
export const PAY_METHOD = Object.freeze({ alipay: '1', wxpay: '2', wallet: '3', unionpay: '4' } as const);
export type PayMethodName = keyof typeof PAY_METHOD;

/** What an order buys (`objtype`). */
export const OBJTYPE = Object.freeze({ vip: 0, recharge: 1, replacement: 2 } as const);

/** The record kind (`pay_type`): -1 a withdrawal, 2 a phone-bill recharge. */
export const PAY_TYPE = Object.freeze({ withdrawal: -1, vip: 0, recharge: 1, phone: 2, replacement: 3 } as const);

/** `objtype` and `pay_type` of each order kind. */
export const ORDER_KIND = Object.freeze({
  recharge: { objtype: OBJTYPE.recharge, pay_type: PAY_TYPE.recharge },
  vip: { objtype: OBJTYPE.vip, pay_type: PAY_TYPE.vip },
  replacement: { objtype: OBJTYPE.replacement, pay_type: PAY_TYPE.replacement },
} as const);

/** `recharge_statu`: the payment state of an order or withdrawal. */
export const ORDER_STATU = Object.freeze({ pending: 0, settled: 1, failed: 2 } as const);

/** `sms_type` of getSmsCode: 0 for SMS login and the password change, 1 for registration. */
export const SMS_TYPE = Object.freeze({ login: 0, register: 1 } as const);

/** The labels of the code tables; a code is matched as the number itself. */
export const CODE_LABELS = Object.freeze({
  pay_type: { [-1]: '提现', 0: '升级VIP', 1: '油卡充值', 2: '话费充值' },
  recharge_statu: { 0: '未完成', 1: '已完成', 2: '失败' },
  record_statu: { 0: '可提现', 1: '处理中', 2: '已提现' },
  rebate_type: { 0: '邀请返利', 1: '充值返利' },
  recharge_card_statu: { 0: '处理中', 1: '充卡完成' },
  user_level: { 0: '管理员', 1: '服务中心', 2: '服务部', 3: 'VIP会员', 4: '注册用户' },
} as const satisfies Record<string, Readonly<Record<number, string>>>);

/** The refusal of a request without a live session; the client ends its session on it. */
export const NOT_SIGNED_IN = '请先登录';

/** The header of a money request's operation key (our extension). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** 8 to 128 of these characters. */
export const IDEMPOTENCY_KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;
/** The refusal of a key of another form (HTTP 400) and of a key reused for another request (HTTP 422). */
export const KEY_MALFORMED = '请求编号格式不正确';
export const KEY_REUSED = '重复的请求编号，请重新提交';
export const KEY_REUSED_STATUS = 422;

/** The origins of the phone shell's bundled client (Android, iOS), which call the service across origins. */
export const SHELL_ORIGINS = Object.freeze(['https://localhost', 'capacitor://localhost'] as const);
