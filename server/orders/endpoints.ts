// The order endpoints of /fuelgain/pay/ and the sandbox's channel settlement.
import * as v from 'valibot';
import { refuse, type RequestContext } from '../context';
import { sqlValue } from '../db/sql';
import type { Wording } from '../fields';
import { postEntry } from '../ledger';
import { priceOrder, type OrderFields } from './pricing';
import type { EndpointBodyRead } from '../../src/protocol/types';
import { filled } from '../../src/protocol/params';
import {
  cancelPending,
  CLOSED,
  closeSigned,
  EXPIRED,
  orderByNumber,
  settleOrder,
  settleSigned,
  storeOrder,
  tokenMatches,
  type StoredOrder,
} from './store';

const yuanText = (fen: number) => String(fen / 100);

/** The payment data a channel app is handed: order number, amount and the settlement token. */
function channelData(code: string, amountText: string, token: string): string {
  return new URLSearchParams({
    out_trade_no: code,
    total_amount: amountText,
    subject: 'Tankora订单',
    sign: token,
  }).toString();
}

/** Alipay and WeChat Pay: a pending order and the data for the channel. */
export const channelOrder = (channel: 'alipay' | 'wxpay') => (ctx: RequestContext<OrderFields>) => {
  const order = priceOrder(ctx, channel);
  const { code, token } = ctx.db.transaction(() => storeOrder(ctx.db, order, ctx.now()))();
  return { status: true as const, statusMessage: '', code, data: channelData(code, yuanText(order.paidFen), token) };
};

/** Bank card: a pending order and the address of the bank's payment page. */
export function unionPayOrder(ctx: RequestContext<OrderFields>) {
  const order = priceOrder(ctx, 'unionpay');
  const { code, token } = ctx.db.transaction(() => storeOrder(ctx.db, order, ctx.now()))();
  const query = new URLSearchParams({ code, amount: yuanText(order.paidFen), sign: token });
  return { status: true as const, statusMessage: '', code, data: `${ctx.origin()}/sandbox/bank/pay.html?${query}` };
}

/** Wallet balance: debit, record and apply in one transaction; an insufficient balance changes nothing. */
export function walletOrder(ctx: RequestContext<OrderFields>) {
  const order = priceOrder(ctx, 'wallet');
  const at = ctx.now();
  const code = ctx.db.transaction(() => {
    const stored = storeOrder(ctx.db, order, at);
    const balance = sqlValue<number>(
      ctx.db,
      'SELECT balance_fen FROM members WHERE user_id = ?',
      order.member.user_id,
    )!;
    if (balance < order.paidFen) refuse('余额不足');
    if (order.paidFen > 0) {
      postEntry(ctx.db, {
        user_id: order.member.user_id,
        amount: -order.paidFen,
        kind: 'payment',
        order_id: stored.id,
        at,
      });
    }
    // Priced a moment ago in this transaction, so it still holds; if not, nothing is paid.
    const settlement = settleOrder(ctx.db, orderByNumber(ctx.db, stored.code)!, at)!;
    if (settlement.outcome === 'refunded') refuse(settlement.reason);
    return stored.code;
  })();
  return { status: true as const, statusMessage: '支付成功', code };
}

/** The client's cancellation of a channel order the member did not pay. */
export function cancelOrder(ctx: RequestContext<EndpointBodyRead<'cancelRecharge'>>) {
  const member = ctx.memberFor('user_id');
  const { recharge_number: code, recharge_msg: message } = ctx.params;
  const order = orderByNumber(ctx.db, code);
  if (!order || order.user_id !== member.user_id) refuse('没有找到这个订单');
  cancelPending(ctx.db, { order, message, at: ctx.now() });
  return { status: true as const, statusMessage: '订单已取消' };
}

/** A sandbox notice: { channel, data } as the channel app was handed them (the sandbox's own, not the client's). */
export const NOTICE = v.object({ channel: filled(16), data: filled(2000) });
export const NOTICE_WORDING: Wording<Notice> = { channel: { empty: '缺少支付通道' }, data: { empty: '缺少支付数据' } };
type Notice = v.InferOutput<typeof NOTICE>;

/** The channel and the signed payment data of a notice. */
function signedPayment({ channel, data: sent }: Notice) {
  const data = new URLSearchParams(sent);
  return {
    channel,
    code: data.get('out_trade_no') ?? '',
    amount: data.get('total_amount') ?? '',
    token: data.get('sign') ?? '',
  };
}

/**
 * The order a channel's notice names with that order's own token; null for anything else (a
 * notice that proves no order keeps no answer under its key).
 */
export function noticeOrder(ctx: RequestContext): StoredOrder | null {
  const notice = v.safeParse(NOTICE, ctx.raw);
  // A notice without its fields names nobody; the handler refuses it.
  if (!notice.success) return null;
  const { channel, code, token } = signedPayment(notice.output);
  const order = orderByNumber(ctx.db, code);
  return order && tokenMatches(order, channel, token) ? order : null;
}

/** What a channel's server notification does once the member has paid. */
export function sandboxSettle(ctx: RequestContext<Notice>) {
  const { channel, code, amount, token } = signedPayment(ctx.params);
  const outcome = settleSigned(ctx.db, channel, code, amount, token, ctx.now());
  // A payment that could no longer be applied was given back: the channel learns it as a failure.
  if (outcome.outcome === 'refunded') return { status: false, statusMessage: outcome.message };
  if (outcome.outcome === 'expired') return { status: false, statusMessage: EXPIRED };
  return { status: true, statusMessage: outcome.outcome === 'settled' ? '支付成功' : '订单已支付' };
}

/** What a channel's notice does when the trade closed unpaid (a payment the channel had left open). */
export function sandboxClose(ctx: RequestContext<Notice>) {
  const { channel, code, amount, token } = signedPayment(ctx.params);
  closeSigned(ctx.db, channel, code, amount, token, ctx.now());
  return { status: true, statusMessage: CLOSED };
}
