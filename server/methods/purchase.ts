// Orders of the purchase screens: the service prices each one itself, keeps channel and bank-card
// orders pending until their settlement or cancellation, and applies what a paid order brings
// (a posted card, the VIP level, a replacement card, the rebates) in the transaction that settles it.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue, type Db } from '../db/database';
import { postEntry } from '../ledger';
import type { MemberRow } from '../members';
import { getParam, getSetting, PARAM, SETTING } from '../settings';

export type Channel = 'alipay' | 'wxpay' | 'wallet' | 'unionpay';

/** The payment method each order endpoint takes. */
export const METHOD_OF: Record<Channel, number> = { alipay: 1, wxpay: 2, wallet: 3, unionpay: 4 };

const OBJ_VIP = 0;
const OBJ_REPLACEMENT = 2;
/** pay_type of each objtype. */
const PAY_TYPE_OF = [0, 1, 3] as const;
const NO_ADDRESS = '%E6%97%A0';
const LEVEL_VIP = 3;
const LEVEL_REGISTERED = 4;
const DAY = 24 * 3600 * 1000;

/** An order as priced and checked, before it is stored. */
interface PricedOrder {
  member: MemberRow;
  objtype: number;
  payType: number;
  methodId: number;
  channel: Channel;
  cardId: number | null;
  cardTypeId: number | null;
  discount: number;
  originalFen: number;
  paidFen: number;
  postageFen: number;
  feeFen: number;
  /** The amount in yuan as the client wrote it (what the channel shows). */
  amountText: string;
  address: string;
  delivery: { name: string; phone: string; area: string; detail: string };
}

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
  pay_token_hash: string | null;
}

// Settlement tokens are signed with a key of this process unless one is set, so no key ships with the code.
const signingKey: Buffer = process.env.PAY_SIGNING_KEY
  ? Buffer.from(process.env.PAY_SIGNING_KEY, 'utf8')
  : randomBytes(32);

/** The token that proves a settlement is for this order, this amount and this channel. */
export function settlementToken(channel: string, code: string, amountFen: number): string {
  return createHmac('sha256', signingKey).update(`${channel}|${code}|${amountFen}`).digest('hex');
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Yuan as decimal text (or a number) to whole fen; refuses anything else. */
function fenOf(value: unknown, field: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(?:\.\d+)?$/.test(text)) refuse(field === 'original_price' ? '订单原价不正确' : '支付金额不正确');
  return Math.round(Number(text) * 100);
}

const yuanText = (fen: number) => String(fen / 100);

/** The shortest text that reads back as the same double, as the client writes prices. */
const sameNumber = (text: string, expected: number) => Number(text) === expected;

function amountList(db: Db, name: string): number[] {
  return (getParam(db, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(Number);
}

function firstCardType(db: Db): { card_type_id: number; card_type_discount: number } {
  return (
    sql<{ card_type_id: number; card_type_discount: number }>(
      db,
      'SELECT card_type_id, card_type_discount FROM card_types ORDER BY sort, card_type_id LIMIT 1',
    ).get() ?? refuse('没有可发放的油卡类型')
  );
}

interface OwnCard {
  card_id: number;
  card_type_id: number;
  card_type_discount: number;
}

function ownCard(db: Db, member: MemberRow, cardId: number): OwnCard {
  const card = sql<OwnCard & { user_id: number; card_statu: number }>(
    db,
    `SELECT c.card_id, c.user_id, c.card_statu, c.card_type_id, t.card_type_discount
       FROM cards c JOIN card_types t ON t.card_type_id = c.card_type_id WHERE c.card_id = ?`,
  ).get(cardId);
  if (!card || card.user_id !== member.user_id) refuse('没有找到这张油卡');
  if (card.card_statu !== 0) refuse('这张油卡已停用');
  return card;
}

function hasCard(db: Db, member: MemberRow): boolean {
  return sqlValue<number>(db, 'SELECT COUNT(*) FROM cards WHERE user_id = ? AND card_statu = 0', member.user_id)! > 0;
}

function startOfDay(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function delivery(ctx: RequestContext, required: boolean) {
  const p = ctx.params;
  const fields = {
    name: p.text('useraddress_name', { max: 50 }),
    phone: p.text('useraddress_phone', { max: 20 }),
    area: p.text('useraddress_area', { max: 100 }),
    detail: p.text('useraddress_address', { max: 200 }),
  };
  if (required && (!fields.name || !fields.phone || !fields.area || !fields.detail)) refuse('请填写完整的收件地址');
  return fields;
}

/** Reads, checks and prices the order of the request; the member must be the session's. */
export function priceOrder(ctx: RequestContext, channel: Channel): PricedOrder {
  const p = ctx.params;
  const member = ctx.memberFor('user_id');
  const db = ctx.db;
  const objtype = p.int('objtype', { min: 0, max: 2 });
  const payType = p.int('pay_type', { min: 0, max: 3 });
  if (payType !== PAY_TYPE_OF[objtype]) refuse('订单类型不正确');
  const methodId = p.int('pay_method_id', { min: 1, max: 4 });
  if (methodId !== METHOD_OF[channel]) refuse('支付方式与支付接口不符');
  const enabled = sqlValue<number>(db, 'SELECT enabled FROM pay_methods WHERE pay_method_id = ?', methodId);
  if (enabled !== 1) refuse('该支付方式暂不可用');
  const amountText = p.required('recharge_amount', '请选择支付的金额', { max: 40 });
  const originalText = p.required('original_price', '订单原价不正确', { max: 40 });
  const paidFen = fenOf(amountText, 'recharge_amount');
  const originalFen = fenOf(originalText, 'original_price');
  const address = p.text('address', { max: 400 });

  const base = { member, objtype, payType, methodId, channel, amountText, paidFen, originalFen, address };
  const mismatch = () => refuse('订单金额与服务价格不符，请重新打开页面后再试');

  if (objtype === OBJ_VIP) {
    if (Number(member.user_level) !== LEVEL_REGISTERED) refuse('您已是VIP会员，无需重复升级');
    const feeFen = Number(getSetting(db, SETTING.vipFeeFen) ?? 16800);
    if (paidFen !== feeFen || originalFen !== feeFen || !sameNumber(amountText, feeFen / 100)) mismatch();
    const fields = delivery(ctx, true);
    return {
      ...base,
      cardId: null,
      cardTypeId: firstCardType(db).card_type_id,
      discount: 1,
      postageFen: 0,
      feeFen: 0,
      delivery: fields,
    };
  }

  if (objtype === OBJ_REPLACEMENT) {
    const card = ownCard(db, member, p.id('card_id'));
    const fee = Number(getParam(db, PARAM.cardLostPrice) ?? 0);
    const feeFen = Math.round(fee * 100);
    if (feeFen <= 0) refuse('油卡更换免费，无需支付');
    if (!sameNumber(amountText, fee) || !sameNumber(originalText, fee)) mismatch();
    if (!address) refuse('请填写邮寄地址');
    return {
      ...base,
      cardId: card.card_id,
      cardTypeId: card.card_type_id,
      discount: 1,
      postageFen: 0,
      feeFen,
      delivery: { name: '', phone: '', area: '', detail: '' },
    };
  }

  // A fuel-card recharge: the ordinary one of a bound card, or the first one, which carries the
  // delivery fields and pays the postage (whole yuan, as the first-recharge screen adds it).
  const first = p.raw.useraddress_name !== undefined || (address !== '' && address !== NO_ADDRESS);
  const cardIdValue = p.int('card_id', { min: -1 });
  let card: OwnCard | null = null;
  let discount: number;
  let cardTypeId: number;
  if (cardIdValue === -1) {
    if (!first) refuse('请选择需要充值的油卡');
    if (hasCard(db, member)) refuse('您已有油卡，请选择需要充值的油卡');
    const type = firstCardType(db);
    discount = type.card_type_discount;
    cardTypeId = type.card_type_id;
  } else {
    if (cardIdValue < 1) refuse('参数card_id超出范围');
    card = ownCard(db, member, cardIdValue);
    discount = card.card_type_discount;
    cardTypeId = card.card_type_id;
  }
  const sentDiscount = p.text('recharge_discount', { max: 20 });
  if (sentDiscount !== '' && Number(sentDiscount) !== discount) mismatch();
  const original = Number(originalText);
  const allowed = amountList(db, first ? PARAM.rechargeFirstAmount : PARAM.rechargeAmount);
  if (!allowed.includes(original)) refuse('充值金额不在可选范围内');
  const postage = first ? Math.trunc(Number(getParam(db, PARAM.mailPrice) ?? 0)) : 0;
  const expected = first ? Math.trunc(original) * discount + postage : original * discount;
  if (!sameNumber(amountText, expected)) mismatch();
  if (card) {
    const today = startOfDay(ctx.now());
    const done = sqlValue<number>(
      db,
      `SELECT COUNT(*) FROM orders WHERE card_id = ? AND pay_type = 1 AND recharge_statu = 1
         AND recharge_time >= ? AND recharge_time < ?`,
      card.card_id,
      today,
      today + DAY,
    );
    if (done! > 0) refuse('每张油卡每天只能充值一次');
  }
  const fields = delivery(ctx, card === null);
  return {
    ...base,
    cardId: card?.card_id ?? null,
    cardTypeId,
    discount,
    postageFen: postage * 100,
    feeFen: 0,
    delivery: fields,
  };
}

let orderSeq = 0;

function orderNumber(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  orderSeq = (orderSeq + 1) % 10000;
  return `TK${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(orderSeq, 4)}${pad(randomInt(0, 10000), 4)}`;
}

/** Stores a priced order as pending and returns it with its order number and settlement token. */
export function storeOrder(db: Db, order: PricedOrder, at: number): { id: number; code: string; token: string } {
  let code = orderNumber(at);
  while (sqlValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE recharge_number = ?', code)! > 0) {
    code = orderNumber(at);
  }
  const token = settlementToken(order.channel, code, order.paidFen);
  const id = Number(
    sql(
      db,
      `INSERT INTO orders (recharge_number, user_id, pay_type, objtype, pay_method_id, channel, card_id, card_type_id,
         original_price, recharge_amount, recharge_discount, postage, fee, address,
         useraddress_name, useraddress_phone, useraddress_area, useraddress_address,
         recharge_statu, recharge_card_statu, pay_token_hash, recharge_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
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
    ).lastInsertRowid,
  );
  return { id, code, token };
}

export function orderByNumber(db: Db, code: string): StoredOrder | undefined {
  return sql<StoredOrder>(db, 'SELECT * FROM orders WHERE recharge_number = ?').get(code);
}

/** A new card of the type for the member, with a number no other card has. */
export function issueCard(db: Db, userId: number, cardTypeId: number, at: number): number {
  const prefix = cardTypeId === firstCardType(db).card_type_id ? '100011310' : '903000';
  for (;;) {
    const number =
      prefix +
      String(randomInt(0, 10 ** 9))
        .padStart(19 - prefix.length, '0')
        .slice(0, 19 - prefix.length);
    const taken = sqlValue<number>(db, 'SELECT COUNT(*) FROM cards WHERE card_number = ?', number);
    if (taken === 0) {
      return Number(
        sql(db, 'INSERT INTO cards (user_id, card_type_id, card_number, created_at) VALUES (?, ?, ?, ?)').run(
          userId,
          cardTypeId,
          number,
          at,
        ).lastInsertRowid,
      );
    }
  }
}

/** The card in use that a card stands for now: itself, the card that replaced it, or null when stopped. */
function cardInUse(db: Db, cardId: number): number | null {
  let id: number | null = cardId;
  for (let hops = 0; id !== null && hops < 32; hops++) {
    const row: { card_statu: number; replaced_by: number | null } | undefined = sql<{
      card_statu: number;
      replaced_by: number | null;
    }>(db, 'SELECT card_statu, replaced_by FROM cards WHERE card_id = ?').get(id);
    if (!row) return null;
    if (row.card_statu === 0) return id;
    id = row.replaced_by;
  }
  return null;
}

/** Stops the old card and binds a new one of its type in its place; returns the new card. */
export function replaceCard(db: Db, userId: number, cardId: number, at: number): number {
  const type = sqlValue<number>(db, 'SELECT card_type_id FROM cards WHERE card_id = ?', cardId)!;
  const fresh = issueCard(db, userId, type, at);
  sql(db, 'UPDATE cards SET card_statu = 1, replaced_by = ?, ended_at = ? WHERE card_id = ? AND card_statu = 0').run(
    fresh,
    at,
    cardId,
  );
  return fresh;
}

function payRebate(
  db: Db,
  to: number,
  from: number,
  orderId: number,
  fen: number,
  type: 0 | 1,
  level: 1 | 2,
  at: number,
) {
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

/** What a paid order brings. Runs inside the transaction that marks it paid. */
function fulfil(db: Db, order: StoredOrder, at: number): void {
  const member = sql<MemberRow>(db, 'SELECT * FROM members WHERE user_id = ?').get(order.user_id)!;
  const setting = (key: string, fallback: number) => Number(getSetting(db, key) ?? fallback);
  if (order.objtype === OBJ_VIP) {
    const card = issueCard(db, member.user_id, firstCardType(db).card_type_id, at);
    sql(db, 'UPDATE orders SET issued_card_id = ? WHERE recharge_id = ?').run(card, order.recharge_id);
    sql(db, 'UPDATE members SET user_level = ? WHERE user_id = ? AND user_level > ?').run(
      LEVEL_VIP,
      member.user_id,
      LEVEL_VIP,
    );
    if (member.inviter_id != null) {
      payRebate(
        db,
        member.inviter_id,
        member.user_id,
        order.recharge_id,
        setting(SETTING.rebateVipInviterFen, 3000),
        0,
        1,
        at,
      );
    }
    if (member.centre_id != null) {
      payRebate(
        db,
        member.centre_id,
        member.user_id,
        order.recharge_id,
        setting(SETTING.rebateVipCentreFen, 1000),
        0,
        2,
        at,
      );
    }
    return;
  }
  // Two orders can be open for one card; by the time this one is paid the card may have been replaced.
  const inUse = order.card_id === null ? null : cardInUse(db, order.card_id);
  if (order.objtype === OBJ_REPLACEMENT) {
    if (inUse !== order.card_id) {
      // Already replaced (or stopped): no third card; the fee goes back to the member's wallet.
      postEntry(db, {
        user_id: member.user_id,
        amount: order.recharge_amount,
        kind: 'refund',
        order_id: order.recharge_id,
        at,
      });
      return;
    }
    const card = replaceCard(db, member.user_id, order.card_id!, at);
    sql(db, 'UPDATE orders SET issued_card_id = ? WHERE recharge_id = ?').run(card, order.recharge_id);
    return;
  }
  if (order.card_id !== null && inUse !== order.card_id) {
    if (inUse === null) {
      postEntry(db, {
        user_id: member.user_id,
        amount: order.recharge_amount,
        kind: 'refund',
        order_id: order.recharge_id,
        at,
      });
      return;
    }
    // The money goes onto the card that took the old one's place.
    sql(db, 'UPDATE orders SET card_id = ? WHERE recharge_id = ?').run(inUse, order.recharge_id);
  }
  if (order.card_id === null) {
    const card = issueCard(db, member.user_id, order.card_type_id ?? firstCardType(db).card_type_id, at);
    sql(db, 'UPDATE orders SET card_id = ?, issued_card_id = ? WHERE recharge_id = ?').run(
      card,
      card,
      order.recharge_id,
    );
  }
  // Rebates follow the money that goes onto the card, not the postage.
  const onCard = order.recharge_amount - order.postage;
  if (member.inviter_id != null) {
    const fen = Math.floor(onCard * setting(SETTING.rebateRechargeInviterRate, 0.01));
    payRebate(db, member.inviter_id, member.user_id, order.recharge_id, fen, 1, 1, at);
  }
  if (member.centre_id != null) {
    const fen = Math.floor(onCard * setting(SETTING.rebateRechargeCentreRate, 0.005));
    payRebate(db, member.centre_id, member.user_id, order.recharge_id, fen, 1, 2, at);
  }
}

/** Marks a pending order paid and applies it; false when it was not pending (settled or cancelled). */
export function settleOrder(db: Db, order: StoredOrder, at: number): boolean {
  const changed = sql(
    db,
    'UPDATE orders SET recharge_statu = 1, settled_at = ? WHERE recharge_id = ? AND recharge_statu = 0',
  ).run(at, order.recharge_id).changes;
  if (changed === 0) return false;
  fulfil(db, order, at);
  return true;
}

/** Checks a settlement token for the order; constant time. */
export function tokenMatches(order: StoredOrder, channel: string, token: string): boolean {
  if (order.channel !== channel || order.pay_token_hash === null) return false;
  const expected = Buffer.from(settlementToken(channel, order.recharge_number, order.recharge_amount), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(token) ? token : '', 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  return sha256(token) === order.pay_token_hash;
}

/** Settles the order that a signed payment names; refuses a forged, replayed or mismatched one. */
export function settleSigned(
  db: Db,
  channel: string,
  code: string,
  amountText: string,
  token: string,
  at: number,
): 'settled' | 'already' {
  const order = orderByNumber(db, code);
  if (!order || !tokenMatches(order, channel, token)) refuse('支付凭证无效');
  if (Math.round(Number(amountText) * 100) !== order.recharge_amount) refuse('支付金额与订单不符');
  return db.transaction(() => {
    const current = orderByNumber(db, code)!;
    if (current.recharge_statu === 1) return 'already' as const;
    if (current.recharge_statu === 2) refuse('订单已取消');
    settleOrder(db, current, at);
    return 'settled' as const;
  })();
}

export { NO_ADDRESS, yuanText };

// ---------------------------------------------------------------------------------------------
// The order endpoints of /fuelgain/pay/ and the sandbox's channel settlement.

/** The payment data a channel app is handed: order number, amount and the settlement token. */
export function channelData(code: string, amountText: string, token: string): string {
  return new URLSearchParams({
    out_trade_no: code,
    total_amount: amountText,
    subject: 'Tankora订单',
    sign: token,
  }).toString();
}

/** Alipay and WeChat Pay: a pending order and the data for the channel. */
export const channelOrder = (channel: 'alipay' | 'wxpay') => (ctx: RequestContext) => {
  const order = priceOrder(ctx, channel);
  const { code, token } = ctx.db.transaction(() => storeOrder(ctx.db, order, ctx.now()))();
  return { status: true, statusMessage: '', code, data: channelData(code, yuanText(order.paidFen), token) };
};

/** Bank card: a pending order and the address of the bank's payment page. */
export function unionPayOrder(ctx: RequestContext) {
  const order = priceOrder(ctx, 'unionpay');
  const { code, token } = ctx.db.transaction(() => storeOrder(ctx.db, order, ctx.now()))();
  const query = new URLSearchParams({ code, amount: yuanText(order.paidFen), sign: token });
  return { status: true, statusMessage: '', code, data: `${ctx.origin()}/sandbox/bank/pay.html?${query}` };
}

/** Wallet balance: debit, record and apply in one transaction; an insufficient balance changes nothing. */
export function walletOrder(ctx: RequestContext) {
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
    settleOrder(ctx.db, orderByNumber(ctx.db, stored.code)!, at);
    return stored.code;
  })();
  return { status: true, statusMessage: '支付成功', code };
}

/** The client's cancellation of a channel order the member did not pay. */
export function cancelOrder(ctx: RequestContext) {
  const member = ctx.memberFor('user_id');
  const code = ctx.params.required('recharge_number', '缺少订单号', { max: 64 });
  const message = ctx.params.text('recharge_msg', { max: 200 });
  const order = orderByNumber(ctx.db, code);
  if (!order || order.user_id !== member.user_id) refuse('没有找到这个订单');
  const changed = sql(
    ctx.db,
    'UPDATE orders SET recharge_statu = 2, cancelled_at = ?, recharge_msg = ? WHERE recharge_id = ? AND recharge_statu = 0',
  ).run(ctx.now(), message, order.recharge_id).changes;
  if (changed === 0 && order.recharge_statu === 1) refuse('订单已支付，无法取消');
  return { status: true, statusMessage: '订单已取消' };
}

/** What a channel's server notification does: { channel, data } as the channel app was handed it. */
export function sandboxSettle(ctx: RequestContext) {
  const channel = ctx.params.required('channel', '缺少支付通道', { max: 16 });
  const data = new URLSearchParams(ctx.params.required('data', '缺少支付数据', { max: 2000 }));
  const outcome = settleSigned(
    ctx.db,
    channel,
    data.get('out_trade_no') ?? '',
    data.get('total_amount') ?? '',
    data.get('sign') ?? '',
    ctx.now(),
  );
  return { status: true, statusMessage: outcome === 'settled' ? '支付成功' : '订单已支付' };
}
