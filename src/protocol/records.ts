// The wire records as schemas: what the service sends and the client reads. Each schema gives the
// TypeScript type (inferred) and the run-time check of the conformance kit. Records are loose: a
// service may send more fields than the client reads. The client's bundle imports only their types.

import * as v from 'valibot';

/** A code or id that travels as a number or as its text. */
export const Code = v.union([v.number(), v.string()]);
/** The member's id as the client sends it (text or number; absent without a session record). */
export const MemberId = v.undefinedable(Code);
/** Milliseconds since the epoch, as a number or its text. */
export const Millis = Code;
/** Whole fen, as a number or its text. */
export const Fen = Code;

const text = v.optional(v.string());
const code = v.optional(Code);

/** Membership levels; screens accept the digit as number or as text. */
export const UserLevel = v.picklist([0, 1, 2, 3, 4, '0', '1', '2', '3', '4']);

/** The signed-in member's record. The client keeps every field the service sends except `user_password`. */
export const UserModel = v.looseObject({
  user_id: code,
  user_phone: text,
  user_level: code,
  user_name: text,
  real_name: text,
  wx_open_id: text,
  wx_nike_name: text,
  region_name: text,
  user_owner_phone: text,
  user_cumulative_income: code,
  spare1: code,
});

export const OilCard = v.looseObject({
  card_id: Code,
  /** Masked to "***" and the last four characters before any screen sees it. */
  card_number: text,
  card_type_id: code,
  card_type_name: text,
  card_type_discount: code,
});

export const CardType = v.looseObject({
  card_type_id: Code,
  card_type_name: text,
  card_type_discount: code,
});

export const PayMethod = v.looseObject({
  /** 1 Alipay, 2 WeChat Pay, 3 wallet balance, 4 bank card (UnionPay). */
  pay_method_id: v.number(),
  /** Price factor: 1 means none, 0.95 means 5 % off. */
  pay_discount: code,
});

export const TakeAddress = v.looseObject({
  address_id: code,
  address_name: text,
  address_phone: text,
  /** The whole address as one AddressText: area, one blank, detail. */
  address_url: text,
  isDefault: code,
});

/** An address of the member's list, with the two halves the form edits. */
export const ListedAddress = v.looseObject({
  ...TakeAddress.entries,
  address_city: text,
  address_info: text,
});

/** A card about to be stopped; the number is not masked. */
export const StopCardNotice = v.looseObject({
  card_id: Code,
  card_type_name: text,
  card_number: text,
  stop_time: v.optional(Millis),
});

/** The wallet figures, all in fen. */
export const WalletSummary = v.looseObject({
  /** The balance, which the withdrawals check; an absent other figure shows as "0.00". */
  userAvailable: Fen,
  userIncome: v.optional(Fen),
  sumOilRecharge: v.optional(Fen),
  sumPhoneRecharge: v.optional(Fen),
  saveOilFee: v.optional(Fen),
  savePhoneFee: v.optional(Fen),
});

/** One order or withdrawal (userRechargeOilOrPhone, userRechargeHistoryPullUp). */
export const RechargeRecord = v.looseObject({
  recharge_id: Code,
  recharge_number: text,
  recharge_time: v.optional(Millis),
  original_price: v.optional(Fen),
  recharge_amount: v.optional(Fen),
  pay_type: code,
  recharge_statu: code,
  recharge_card_statu: code,
  /** Why a failed order failed: cancelled, expired unpaid, or paid and given back. */
  recharge_msg: v.nullish(v.string()),
});

/** One earning (userRebateHistoryPullUp). */
export const RebateRecord = v.looseObject({
  record_id: Code,
  record_time: v.optional(Millis),
  rebate_money: v.optional(Fen),
  rebate_type: code,
  recharge_card_statu: code,
  from_user_name: text,
});

/** One monthly settlement (getMonthRecord); month and total (yuan) are shown as sent. */
export const MonthRecord = v.looseObject({
  record_id: Code,
  record_month: code,
  record_total_amt: code,
  record_time: v.optional(Millis),
  record_statu: code,
});

/** A member the signed-in member invited. */
export const InvitedMember = v.looseObject({
  user_id: Code,
  user_phone: text,
  user_name: text,
  user_level: code,
  user_create_time: v.optional(Millis),
});

/** A service centre. */
export const ServiceCentre = v.looseObject({
  user_id: Code,
  region_name: text,
  user_name: text,
  user_phone: text,
});

/** A company-card application the member sent. */
export const CompanyCardApplication = v.looseObject({
  company_name: text,
  uscc: text,
  linkman: text,
  contact_phone: text,
  record_time: v.optional(Millis),
});

/** The getAPPVersion answer: its fields stand directly in `data`, beside `statu` and `msg`. */
export const VersionAnswer = v.looseObject({
  statu: v.optional(v.boolean()),
  msg: text,
  version: text,
  update: code,
  statusMessage: text,
  IOSUrl: text,
  AndroidUrl: text,
  /** Ours, beside the fields above: SHA-256 of the package at AndroidUrl (64 hex digits). */
  AndroidSha256: text,
  copyRight: text,
});

/** What the service did under an operation key (ours). */
export const OperationResult = v.variant('done', [
  v.looseObject({ done: v.literal(true), httpStatus: v.number(), answer: v.unknown() }),
  v.looseObject({ done: v.literal(false) }),
]);

/** How an order that a channel left open ended, as far as the service knows (ours). */
export const OrderStatus = v.looseObject({
  order_no: v.string(),
  state: v.picklist(['paid', 'unpaid', 'failed']),
  msg: text,
});

export type UserModel = v.InferOutput<typeof UserModel>;
export type OilCard = v.InferOutput<typeof OilCard>;
export type CardType = v.InferOutput<typeof CardType>;
export type PayMethod = v.InferOutput<typeof PayMethod>;
export type TakeAddress = v.InferOutput<typeof TakeAddress>;
export type ListedAddress = v.InferOutput<typeof ListedAddress>;
export type StopCardNotice = v.InferOutput<typeof StopCardNotice>;
export type WalletSummary = v.InferOutput<typeof WalletSummary>;
export type RechargeRecord = v.InferOutput<typeof RechargeRecord>;
export type RebateRecord = v.InferOutput<typeof RebateRecord>;
export type MonthRecord = v.InferOutput<typeof MonthRecord>;
export type InvitedMember = v.InferOutput<typeof InvitedMember>;
export type ServiceCentre = v.InferOutput<typeof ServiceCentre>;
export type CompanyCardApplication = v.InferOutput<typeof CompanyCardApplication>;
export type VersionAnswer = v.InferOutput<typeof VersionAnswer>;
export type OperationResult = v.InferOutput<typeof OperationResult>;
export type OrderStatus = v.InferOutput<typeof OrderStatus>;
