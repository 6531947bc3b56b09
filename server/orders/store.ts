// Orders as stored: a priced order is kept pending until its settlement or cancellation, and the
// transaction that settles it applies what it brings (a posted card, the VIP level, a replacement
// card, the rebates) or gives the money back.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { refuse } from '../context';
import { sql, sqlValue, type Db } from '../db/sql';
import { postEntry } from '../ledger';
import type { MemberRow } from '../members';
import { getSetting, SETTING } from '../settings';
import { cardInUse, firstCardType, hasCard, issueCard, replaceCard } from './cards';
import { LEVEL_REGISTERED, LEVEL_VIP, OBJTYPE, ORDER_STATU, PAY_TYPE } from './codes';
import { orderNumber } from './number';
import { rechargedOnDay, type PricedOrder } from './pricing';

export interface StoredOrder {
  recharge_id: number;
  recharge_number: string;
  user_id: number;
  objtype: number;
  pay_type: number;
  channel: string;
  card_id: number | null;
  card_type_id: number | null;
  recharge_amount: number;
  postage: number;
  recharge_statu: number;
  recharge_msg: string;
  recharge_time: number;
  refunded_at: number | null;
  expires_at: number | null;
  pay_token_hash: string | null;
}

// Settlement tokens are signed with a key of this process unless one is set, so no key ships with the code.
const signingKey: Buffer = process.env.PAY_SIGNING_KEY
  ? Buffer.from(process.env.PAY_SIGNING_KEY, 'utf8')
  : randomBytes(32);

/** The token that proves a settlement is for this order, this amount and this channel. */
function settlementToken(channel: string, code: string, amountFen: number): string {
  return createHmac('sha256', signingKey).update(`${channel}|${code}|${amountFen}`).digest('hex');
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** How long a channel or bank-card order waits for its payment before it is cancelled. */
export const ORDER_EXPIRY_MS = 30 * 60_000;
export const EXPIRED = '订单超时未支付，已自动取消';

let orderSeq = 0;

function newOrderNumber(at: number): string {
  orderSeq = (orderSeq + 1) % 10000;
  return orderNumber('TK', at, { value: orderSeq, width: 4 }, { value: randomInt(0, 10000), width: 4 });
}

/** Stores a priced order as pending and returns it with its order number and settlement token. */
export function storeOrder(db: Db, order: PricedOrder, at: number): { id: number; code: string; token: string } {
  let code = newOrderNumber(at);
  while (sqlValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE recharge_number = ?', code)! > 0) {
    code = newOrderNumber(at);
  }
  const token = settlementToken(order.channel, code, order.paidFen);
  const id = Number(
    sql(
      db,
      `INSERT INTO orders (recharge_number, user_id, pay_type, objtype, pay_method_id, channel, card_id, card_type_id,
         original_price, recharge_amount, recharge_discount, postage, fee, address,
         useraddress_name, useraddress_phone, useraddress_area, useraddress_address,
         recharge_statu, recharge_card_statu, pay_token_hash, recharge_time, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    ).run(
      code,
      order.member.user_id,
      order.payType,
      order.objtype,
      order.methodId,
      order.channel,
      order.cardId,
      order.cardTypeId,
      order.originalFen,
      order.paidFen,
      order.discount,
      order.postageFen,
      order.feeFen,
      order.address,
      order.delivery.name,
      order.delivery.phone,
      order.delivery.area,
      order.delivery.detail,
      sha256(token),
      at,
      // A wallet order is paid at once; the others wait for the member, not for ever.
      order.channel === 'wallet' ? null : at + ORDER_EXPIRY_MS,
    ).lastInsertRowid,
  );
  return { id, code, token };
}

export function orderByNumber(db: Db, code: string): StoredOrder | undefined {
  return sql<StoredOrder>(db, 'SELECT * FROM orders WHERE recharge_number = ?').get(code);
}

/** Everything of an order that a payment, a refund or a cancellation changes, as one text. */
function orderState(db: Db, orderId: number): string {
  return JSON.stringify(
    sql(db, 'SELECT recharge_statu, settled_at, refunded_at, cancelled_at FROM orders WHERE recharge_id = ?').get(
      orderId,
    ),
  );
}

/** An order a request proved with its token, as the key store reads it (idempotency.ts). */
export const provenOrder = (db: Db, order: StoredOrder) => ({
  id: order.recharge_id,
  state: () => orderState(db, order.recharge_id),
});

/** An earning of `to` from what `from` paid in the order: into the rebates and onto the wallet. */
function payRebate(
  db: Db,
  {
    to,
    from,
    orderId,
    fen,
    type,
    level,
    at,
  }: {
    to: number;
    from: number;
    orderId: number;
    fen: number;
    /** 0 from an upgrade, 1 from a recharge. */
    type: 0 | 1;
    /** 1 invitation commission, 2 service fee. */
    level: 1 | 2;
    at: number;
  },
): void {
  if (fen <= 0) return;
  const rebateId = Number(
    sql(
      db,
      `INSERT INTO rebates (user_id, from_user_id, order_id, rebate_money, rebate_type, rebate_level, record_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(to, from, orderId, fen, type, level, at).lastInsertRowid,
  );
  postEntry(db, { user_id: to, amount: fen, kind: 'rebate', rebate_id: rebateId, order_id: orderId, at });
}

/** Gives what the member paid for an order back to the member's wallet. */
function refund(db: Db, { order, at }: { order: StoredOrder; at: number }): void {
  postEntry(db, {
    user_id: order.user_id,
    amount: order.recharge_amount,
    kind: 'refund',
    order_id: order.recharge_id,
    at,
  });
}

/** Pays the invitation commission and the service fee that an order of the member brings. */
function payRebates(
  db: Db,
  {
    member,
    order,
    type,
    inviterFen,
    centreFen,
    at,
  }: {
    member: MemberRow;
    order: StoredOrder;
    type: 0 | 1;
    inviterFen: number;
    centreFen: number;
    at: number;
  },
): void {
  const from = member.user_id;
  const orderId = order.recharge_id;
  if (member.inviter_id != null)
    payRebate(db, { to: member.inviter_id, from, orderId, fen: inviterFen, type, level: 1, at });
  if (member.centre_id != null)
    payRebate(db, { to: member.centre_id, from, orderId, fen: centreFen, type, level: 2, at });
}

const memberOf = (db: Db, order: StoredOrder) =>
  sql<MemberRow>(db, 'SELECT * FROM members WHERE user_id = ?').get(order.user_id)!;

/** What the record of a refunded order says after its reason. */
const REFUNDED = '，本次付款已退回钱包余额';

/**
 * Why a paid order can no longer bring what it was priced on, or null when it still can. Two
 * orders may be open at once (two VIP upgrades, two recharges of one card on one day, a recharge
 * and a replacement of one card): the first one paid wins.
 */
type Recheck = (db: Db, order: StoredOrder, member: MemberRow) => string | null;

const RECHECK: Record<number, Recheck> = {
  [OBJTYPE.vip]: (_db, _order, member) => (member.user_level !== LEVEL_REGISTERED ? '您已是VIP会员' : null),
  [OBJTYPE.recharge]: (db, order, member) => {
    if (order.card_id === null) return hasCard(db, member.user_id) ? '您已有油卡' : null;
    const inUse = cardInUse(db, order.card_id);
    if (inUse === null) return '该油卡已停用';
    const day = order.recharge_time;
    if (rechargedOnDay(db, inUse, day) || (inUse !== order.card_id && rechargedOnDay(db, order.card_id, day))) {
      return '每张油卡每天只能充值一次';
    }
    return null;
  },
  [OBJTYPE.replacement]: (db, order) =>
    order.card_id === null || cardInUse(db, order.card_id) !== order.card_id ? '该油卡已更换或停用' : null,
};

/** What a paid order brings. Runs inside the transaction that marks it paid. */
function fulfil(db: Db, order: StoredOrder, member: MemberRow, at: number): void {
  const setting = (key: string, fallback: number) => Number(getSetting(db, key) ?? fallback);
  if (order.objtype === OBJTYPE.vip) {
    const card = issueCard(db, member.user_id, firstCardType(db).card_type_id, at);
    sql(db, 'UPDATE orders SET issued_card_id = ? WHERE recharge_id = ?').run(card, order.recharge_id);
    sql(db, 'UPDATE members SET user_level = ? WHERE user_id = ? AND user_level > ?').run(
      LEVEL_VIP,
      member.user_id,
      LEVEL_VIP,
    );
    payRebates(db, {
      member,
      order,
      type: 0,
      inviterFen: setting(SETTING.rebateVipInviterFen, 3000),
      centreFen: setting(SETTING.rebateVipCentreFen, 1000),
      at,
    });
    return;
  }
  if (order.objtype === OBJTYPE.replacement) {
    const card = replaceCard(db, member.user_id, order.card_id!, at);
    sql(db, 'UPDATE orders SET issued_card_id = ? WHERE recharge_id = ?').run(card, order.recharge_id);
    return;
  }
  if (order.card_id !== null) {
    // The money goes onto the card in use: the one ordered for, or the one that took its place.
    const inUse = cardInUse(db, order.card_id)!;
    if (inUse !== order.card_id)
      sql(db, 'UPDATE orders SET card_id = ? WHERE recharge_id = ?').run(inUse, order.recharge_id);
  } else {
    const card = issueCard(db, member.user_id, order.card_type_id ?? firstCardType(db).card_type_id, at);
    sql(db, 'UPDATE orders SET card_id = ?, issued_card_id = ? WHERE recharge_id = ?').run(
      card,
      card,
      order.recharge_id,
    );
  }
  // Rebates follow the money that goes onto the card, not the postage.
  const onCard = order.recharge_amount - order.postage;
  payRebates(db, {
    member,
    order,
    type: 1,
    inviterFen: Math.floor(onCard * setting(SETTING.rebateRechargeInviterRate, 0.01)),
    centreFen: Math.floor(onCard * setting(SETTING.rebateRechargeCentreRate, 0.005)),
    at,
  });
}

/** The end of a payment: applied, or taken and given back to the wallet with the reason. */
export type Settlement = { outcome: 'settled' } | { outcome: 'refunded'; reason: string; message: string };

/**
 * Takes the payment of a pending order: applies it, or, when what it was priced on no longer holds,
 * records the payment, refunds it to the wallet and marks the order failed with the reason.
 * Undefined when the order was not pending.
 */
export function settleOrder(db: Db, order: StoredOrder, at: number): Settlement | undefined {
  if (!db.inTransaction) throw new Error('settleOrder needs a transaction');
  const member = memberOf(db, order);
  const reason = RECHECK[order.objtype]?.(db, order, member) ?? null;
  if (reason !== null) {
    const message = reason + REFUNDED;
    const changed = sql(
      db,
      `UPDATE orders SET recharge_statu = ?, settled_at = ?, refunded_at = ?, recharge_msg = ?
        WHERE recharge_id = ? AND recharge_statu = ?`,
    ).run(ORDER_STATU.failed, at, at, message, order.recharge_id, ORDER_STATU.pending).changes;
    if (changed === 0) return undefined;
    if (order.recharge_amount > 0) refund(db, { order, at });
    return { outcome: 'refunded', reason, message };
  }
  const changed = sql(
    db,
    'UPDATE orders SET recharge_statu = ?, settled_at = ? WHERE recharge_id = ? AND recharge_statu = ?',
  ).run(ORDER_STATU.settled, at, order.recharge_id, ORDER_STATU.pending).changes;
  if (changed === 0) return undefined;
  fulfil(db, order, member, at);
  return { outcome: 'settled' };
}

/** Checks a settlement token for the order; constant time. */
export function tokenMatches(order: StoredOrder, channel: string, token: string): boolean {
  if (order.channel !== channel || order.pay_token_hash === null) return false;
  const expected = Buffer.from(settlementToken(channel, order.recharge_number, order.recharge_amount), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(token) ? token : '', 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  return sha256(token) === order.pay_token_hash;
}

/** The answer to a channel's or the bank's payment: the order's end, that it was paid already, or too late. */
export type SignedSettlement = Settlement | { outcome: 'already' } | { outcome: 'expired' };

/** Cancels pending channel and bank-card orders whose time ran out (all of them, or the one given). */
export function expireOrders(db: Db, at: number, orderId: number | null = null): number {
  return sql(
    db,
    `UPDATE orders SET recharge_statu = ?, cancelled_at = ?, recharge_msg = ?
      WHERE recharge_statu = ? AND expires_at IS NOT NULL AND expires_at <= ? AND (? IS NULL OR recharge_id = ?)`,
  ).run(ORDER_STATU.failed, at, EXPIRED, ORDER_STATU.pending, at, orderId, orderId).changes;
}

/** Completes pending withdrawals that are due (all of them with `everyOne`, the sandbox's hook). */
export function completeWithdrawals(db: Db, at: number, { everyOne = false } = {}): number {
  return sql(
    db,
    `UPDATE orders SET recharge_statu = ?, settled_at = ?
      WHERE pay_type = ? AND recharge_statu = ? AND (? = 1 OR (settle_due_at IS NOT NULL AND settle_due_at <= ?))`,
  ).run(ORDER_STATU.settled, at, PAY_TYPE.withdrawal, ORDER_STATU.pending, everyOne ? 1 : 0, at).changes;
}

/** The order a channel's signed notice names, with its amount; a forged or mismatched notice is refused. */
function signedOrder(db: Db, channel: string, code: string, amountText: string, token: string): StoredOrder {
  const order = orderByNumber(db, code);
  if (!order || !tokenMatches(order, channel, token)) refuse('支付凭证无效');
  if (Math.round(Number(amountText) * 100) !== order.recharge_amount) refuse('支付金额与订单不符');
  return order;
}

/** Settles the order that a signed payment names; refuses a forged, replayed, mismatched or cancelled one. */
export function settleSigned(
  db: Db,
  channel: string,
  code: string,
  amountText: string,
  token: string,
  at: number,
): SignedSettlement {
  signedOrder(db, channel, code, amountText, token);
  return db.transaction((): SignedSettlement => {
    const current = orderByNumber(db, code)!;
    if (current.recharge_statu === ORDER_STATU.settled) return { outcome: 'already' };
    if (current.refunded_at !== null) {
      return { outcome: 'refunded', reason: current.recharge_msg.replace(REFUNDED, ''), message: current.recharge_msg };
    }
    if (current.recharge_statu === ORDER_STATU.failed) refuse('订单已取消');
    // Paid after its time ran out, before the sweep came by: cancelled now, nothing taken.
    if (expireOrders(db, at, current.recharge_id) > 0) return { outcome: 'expired' };
    return settleOrder(db, current, at)!;
  })();
}

/** Why an order ended when its channel closed the trade unpaid. */
export const CLOSED = '支付未完成，交易已关闭';

/**
 * What a channel's notice that a trade closed unpaid does: the pending order the signed payment
 * names is cancelled. A repeat changes nothing; a paid order is refused.
 */
export function closeSigned(
  db: Db,
  channel: string,
  code: string,
  amountText: string,
  token: string,
  at: number,
): void {
  signedOrder(db, channel, code, amountText, token);
  db.transaction(() => {
    const current = orderByNumber(db, code)!;
    if (current.recharge_statu === ORDER_STATU.settled) refuse('订单已支付');
    sql(
      db,
      'UPDATE orders SET recharge_statu = ?, cancelled_at = ?, recharge_msg = ? WHERE recharge_id = ? AND recharge_statu = ?',
    ).run(ORDER_STATU.failed, at, CLOSED, current.recharge_id, ORDER_STATU.pending);
  })();
}

/** Cancels the member's pending order with the channel's message; refuses anything else, and never refunds. */
export function cancelPending(
  db: Db,
  { order, message, at }: { order: StoredOrder; message: string; at: number },
): void {
  if (order.pay_type === PAY_TYPE.withdrawal) refuse('提现申请不能取消');
  const changed = sql(
    db,
    'UPDATE orders SET recharge_statu = ?, cancelled_at = ?, recharge_msg = ? WHERE recharge_id = ? AND recharge_statu = ?',
  ).run(ORDER_STATU.failed, at, message, order.recharge_id, ORDER_STATU.pending).changes;
  if (changed > 0) return;
  const current = orderByNumber(db, order.recharge_number)!;
  if (current.recharge_statu === ORDER_STATU.settled) refuse('订单已支付，无法取消');
  if (current.refunded_at !== null) refuse('订单款项已退回钱包余额，无需取消');
  refuse('订单已取消，无需重复取消');
}
