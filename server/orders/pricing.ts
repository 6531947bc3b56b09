// The service prices every order itself: one function per order kind, each refusing an order whose
// amount, price or discount differs from what the service would charge.
import { refuse, type RequestContext } from '../context';
import { sqlValue, type Db } from '../db/sql';
import { missing } from '../fields';
import type { MemberRow } from '../members';
import type { EndpointBodyRead } from '../../src/protocol/types';
import { VIP_FEE_FEN } from '../../src/protocol/values';
import { getParam, PARAM } from '../settings';
import { firstCardType, hasCard, ownCard, type OwnCard } from './cards';
import {
  LEVEL_REGISTERED,
  METHOD_OF,
  NO_ADDRESS,
  OBJTYPE,
  ORDER_STATU,
  PAY_TYPE,
  PAY_TYPE_OF,
  type Channel,
  type ObjType,
} from './codes';

const DAY = 24 * 3600 * 1000;

interface Delivery {
  name: string;
  phone: string;
  area: string;
  detail: string;
}

/** An order as priced and checked, before it is stored. */
export interface PricedOrder {
  member: MemberRow;
  objtype: ObjType;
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
  delivery: Delivery;
}

/** What every order kind reads the same way. */
type OrderBase = Pick<
  PricedOrder,
  'member' | 'objtype' | 'payType' | 'methodId' | 'channel' | 'amountText' | 'paidFen' | 'originalFen' | 'address'
> & { originalText: string };

/** An order's fields as the catalogue reads them (OrderBody of src/protocol/endpoints.ts). */
export type OrderFields = EndpointBodyRead<'aliPay'>;
type OrderContext = RequestContext<OrderFields>;

type Pricer = (ctx: OrderContext, base: OrderBase) => PricedOrder;

/** Yuan as decimal text, of the catalogue's form, to whole fen. */
const fenOf = (text: string): number => Math.round(Number(text) * 100);

/** The shortest text that reads back as the same double, as the client writes prices. */
const sameNumber = (text: string, expected: number) => Number(text) === expected;

const mismatch = () => refuse('订单金额与服务价格不符，请重新打开页面后再试');

function amountList(db: Db, name: string): number[] {
  return (getParam(db, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(Number);
}

function startOfDay(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whether a recharge of this card was paid on the day of `at`. */
export function rechargedOnDay(db: Db, cardId: number, at: number): boolean {
  const day = startOfDay(at);
  const done = sqlValue<number>(
    db,
    `SELECT COUNT(*) FROM orders WHERE card_id = ? AND pay_type = ? AND recharge_statu = ?
       AND recharge_time >= ? AND recharge_time < ?`,
    cardId,
    PAY_TYPE.recharge,
    ORDER_STATU.settled,
    day,
    day + DAY,
  );
  return done! > 0;
}

function delivery(ctx: OrderContext, required: boolean): Delivery {
  const p = ctx.params;
  const fields = {
    name: p.useraddress_name ?? '',
    phone: p.useraddress_phone ?? '',
    area: p.useraddress_area ?? '',
    detail: p.useraddress_address ?? '',
  };
  if (required && (!fields.name || !fields.phone || !fields.area || !fields.detail)) refuse('请填写完整的收件地址');
  return fields;
}

const NO_DELIVERY: Delivery = { name: '', phone: '', area: '', detail: '' };

/** The VIP upgrade: the fixed fee, a registered member, a card of the first type posted. */
const priceVip: Pricer = (ctx, base) => {
  const { db } = ctx;
  if (Number(base.member.user_level) !== LEVEL_REGISTERED) refuse('您已是VIP会员，无需重复升级');
  // The fee the app shows and sends is the protocol's one; the service charges exactly that.
  const feeFen = VIP_FEE_FEN;
  if (base.paidFen !== feeFen || base.originalFen !== feeFen || !sameNumber(base.amountText, feeFen / 100)) mismatch();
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
};

/** The replacement of a card in use, at the replacement fee (free replacements go through cardReportLost). */
const priceReplacement: Pricer = (ctx, base) => {
  const { db } = ctx;
  const card = ownCard(db, base.member, ctx.params.card_id ?? refuse(missing('card_id')));
  const fee = Number(getParam(db, PARAM.cardLostPrice) ?? 0);
  const feeFen = Math.round(fee * 100);
  if (feeFen <= 0) refuse('油卡更换免费，无需支付');
  if (!sameNumber(base.amountText, fee) || !sameNumber(base.originalText, fee)) mismatch();
  if (!base.address) refuse('请填写邮寄地址');
  return {
    ...base,
    cardId: card.card_id,
    cardTypeId: card.card_type_id,
    discount: 1,
    postageFen: 0,
    feeFen,
    delivery: NO_DELIVERY,
  };
};

/**
 * A fuel-card recharge: the ordinary one of a bound card, or the first one, which carries the
 * delivery fields and pays the postage (whole yuan, as the first-recharge screen adds it).
 */
const priceRecharge: Pricer = (ctx, base) => {
  const { db, params: p } = ctx;
  const first = p.useraddress_name !== undefined || (base.address !== '' && base.address !== NO_ADDRESS);
  const cardIdValue = p.card_id ?? refuse(missing('card_id'));
  let card: OwnCard | null = null;
  let discount: number;
  let cardTypeId: number;
  if (cardIdValue === -1) {
    if (!first) refuse('请选择需要充值的油卡');
    if (hasCard(db, base.member.user_id)) refuse('您已有油卡，请选择需要充值的油卡');
    const type = firstCardType(db);
    discount = type.card_type_discount;
    cardTypeId = type.card_type_id;
  } else {
    card = ownCard(db, base.member, cardIdValue);
    discount = card.card_type_discount;
    cardTypeId = card.card_type_id;
  }
  const sentDiscount = p.recharge_discount;
  if (sentDiscount !== '' && Number(sentDiscount) !== discount) mismatch();
  const original = Number(base.originalText);
  const allowed = amountList(db, first ? PARAM.rechargeFirstAmount : PARAM.rechargeAmount);
  if (!allowed.includes(original)) refuse('充值金额不在可选范围内');
  const postage = first ? Math.trunc(Number(getParam(db, PARAM.mailPrice) ?? 0)) : 0;
  const expected = first ? Math.trunc(original) * discount + postage : original * discount;
  if (!sameNumber(base.amountText, expected)) mismatch();
  if (card && rechargedOnDay(db, card.card_id, ctx.now())) refuse('每张油卡每天只能充值一次');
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
};

const PRICING: Record<ObjType, Pricer> = {
  [OBJTYPE.vip]: priceVip,
  [OBJTYPE.recharge]: priceRecharge,
  [OBJTYPE.replacement]: priceReplacement,
};

/** Reads, checks and prices the order of the request; the member must be the session's. */
export function priceOrder(ctx: OrderContext, channel: Channel): PricedOrder {
  const p = ctx.params;
  const member = ctx.memberFor('user_id');
  const objtype: ObjType = p.objtype;
  const payType = p.pay_type;
  if (payType !== PAY_TYPE_OF[objtype]) refuse('订单类型不正确');
  const methodId = p.pay_method_id;
  if (methodId !== METHOD_OF[channel]) refuse('支付方式与支付接口不符');
  const enabled = sqlValue<number>(ctx.db, 'SELECT enabled FROM pay_methods WHERE pay_method_id = ?', methodId);
  if (enabled !== 1) refuse('该支付方式暂不可用');
  // Both there: typed undefinedable as the screens hold them, but a key JSON leaves out is refused.
  const amountText = p.recharge_amount!;
  const originalText = p.original_price!;
  const paidFen = fenOf(amountText);
  const originalFen = fenOf(originalText);
  const address = p.address;
  return PRICING[objtype](ctx, {
    member,
    objtype,
    payType,
    methodId,
    channel,
    amountText,
    originalText,
    paidFen,
    originalFen,
    address,
  });
}
