// The payment and share channels by id, and the outcomes every form of the app reports for them
// (the sandbox device and the phone shell alike), so the screens see one set of texts.

import { failure } from './outcome';

export const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };
export const SHARE_NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ' };

export const PAYMENT_FAILED = failure(-1, '支付失败');
export const PAYMENT_CANCELLED = failure(-2, '用户取消支付');

/** A channel whose app or SDK is not on the phone. */
export const channelNotInstalled = (channel: string) => failure(-5, `未安装${CHANNEL_NAMES[channel] ?? channel}`);
