// The payment and share channels by id, and the outcomes every form of the app reports for them
// (the sandbox device and the phone shell alike), so the screens see one set of texts.

import { failure } from './outcome';

export const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };
export const SHARE_NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ' };

export const PAYMENT_FAILED = failure(-1, '支付失败');
export const PAYMENT_CANCELLED = failure(-2, '用户取消支付');
/**
 * The channel cannot tell yet whether the member paid (Alipay's 8000 and 6004, a return to the app
 * that WeChat never answered): only the service knows, so the order is asked, never cancelled.
 */
export const PAYMENT_PENDING_CODE = -6;
export const PAYMENT_PENDING = failure(PAYMENT_PENDING_CODE, '支付结果确认中');

/** A channel whose app or SDK is not on the phone. */
export const channelNotInstalled = (channel: string) => failure(-5, `未安装${CHANNEL_NAMES[channel] ?? channel}`);
