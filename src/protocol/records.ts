// The wire records as schemas: what the service sends and the client reads. Each schema gives the
// TypeScript type (inferred) and the run-time check of the conformance kit. Records are loose: a
// service may send more fields than the client reads. The client's bundle imports only their types.

import * as v from 'valibot';

/** A code or id that travels as a number or as its text. */
export const Code = v.union([v.number(), v.string()]);

const WHOLE = 'whole fen (digits only)';
/** Whole fen, as a number or its digits: the screens divide by 100 ("15.50" would show as 0.155). */
export const Fen = v.union(
  [v.pipe(v.number(WHOLE), v.integer(WHOLE), v.minValue(0, WHOLE)), v.pipe(v.string(WHOLE), v.regex(/^\d+$/, WHOLE))],
  WHOLE,
);
const MS = 'milliseconds since the epoch (digits only)';
/** Milliseconds since the epoch, as a number or its digits. */
export const Millis = v.union(
  [v.pipe(v.number(MS), v.integer(MS), v.minValue(0, MS)), v.pipe(v.string(MS), v.regex(/^\d+$/, MS))],
  MS,
);
const CODE = 'a number (the label tables match the code as a number: "1" shows blank)';
/** A code that a label table turns into a text: a number, never its text. */
export const TableCode = v.pipe(v.number(CODE), v.integer(CODE));
const RATE = 'a price factor above 0, as a number or its decimal text';
/** A price factor (0.95: 5 % off), as a number or its decimal text; the screens multiply by it. */
export const Rate = v.union(
  [
    v.pipe(v.number(RATE), v.gtValue(0, RATE)),
    v.pipe(
      v.string(RATE),
      v.regex(/^\d+(?:\.\d+)?$/, RATE),
      v.check((text) => Number(text) > 0, RATE),
    ),
  ],
  RATE,
);
const YUAN = 'yuan, as a number or its decimal text';
/** An amount in yuan, as a number or its decimal text (the postage, the replacement fee). */
export const Yuan = v.union(
  [v.pipe(v.number(YUAN), v.minValue(0, YUAN)), v.pipe(v.string(YUAN), v.regex(/^\d+(?:\.\d+)?$/, YUAN))],
  YUAN,
);
/** A method id the client writes as text: a number or its digits. */
export const DigitsId = v.union(
  [v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d+$/))],
  'a number or its digits',
);

const text = v.optional(v.string());
const code = v.optional(Code);

/** Membership levels; screens accept the digit as number or as text. */
export const UserLevel = v.picklist([0, 1, 2, 3, 4, '0', '1', '2', '3', '4']);

// Required fields are those a screen reads whatever the record; optional ones a screen reads only
// where the record has them (an absent WeChat binding, a card number the tile leaves empty).

/** The signed-in member's record. The client keeps every field the service sends except `user_password`. */
export const UserModel = v.looseObject({
  user_id: Code,
  user_phone: v.string(),
  user_level: Code,
  user_name: text,
  real_name: text,
  wx_open_id: text,
  wx_nike_name: text,
  region_name: text,
  user_owner_phone: text,
  user_cumulative_income: v.optional(Fen),
  spare1: v.optional(Fen),
});

export const OilCard = v.looseObject({
  card_id: Code,
  /** Masked to "***" and the last four characters before any screen sees it. */
  card_number: text,
  card_type_id: Code,
  card_type_name: v.string(),
  card_type_discount: Rate,
});

export const CardType = v.looseObject({
  card_type_id: Code,
  card_type_name: v.string(),
  card_type_discount: Rate,
});

export const PayMethod = v.looseObject({
  /** 1 Alipay, 2 WeChat Pay, 3 wallet balance, 4 bank card (UnionPay); the client writes it as text. */
  pay_method_id: DigitsId,
  /** Price factor: 1 means none, 0.95 means 5 % off. */
  pay_discount: Rate,
});

export const TakeAddress = v.looseObject({
  address_id: code,
  address_name: v.string(),
  address_phone: v.string(),
  /** The whole address as one AddressText: area, one blank, detail. */
  address_url: v.string(),
  isDefault: code,
});

/** An address of the member's list, with the two halves the form edits. */
export const ListedAddress = v.looseObject({
  ...TakeAddress.entries,
  address_id: Code,
  address_city: text,
  address_info: text,
});

/** A card about to be stopped; the number is not masked. */
export const StopCardNotice = v.looseObject({
  card_id: Code,
  card_type_name: v.string(),
  card_number: v.string(),
  stop_time: Millis,
});

/** The wallet figures, all in fen. */
export const WalletSummary = v.looseObject({
  /** The balance, which the withdrawals check. */
  userAvailable: Fen,
  /** An absent figure shows as "0.00". */
  userIncome: v.optional(Fen),
  sumOilRecharge: v.optional(Fen),
  sumPhoneRecharge: v.optional(Fen),
  saveOilFee: v.optional(Fen),
  savePhoneFee: v.optional(Fen),
});

/** One order or withdrawal (userRechargeOilOrPhone, userRechargeHistoryPullUp). */
export const RechargeRecord = v.looseObject({
  recharge_id: Code,
  recharge_number: v.string(),
  recharge_time: Millis,
  original_price: Fen,
  recharge_amount: Fen,
  pay_type: TableCode,
  recharge_statu: TableCode,
  recharge_card_statu: TableCode,
  /** Why a failed order failed: cancelled, expired unpaid, or paid and given back. */
  recharge_msg: v.nullish(v.string()),
});

/** One earning (userRebateHistoryPullUp). */
export const RebateRecord = v.looseObject({
  record_id: Code,
  record_time: Millis,
  rebate_money: Fen,
  rebate_type: TableCode,
  /** For a recharge rebate: the money's state on the card. */
  recharge_card_statu: v.optional(TableCode),
  from_user_name: v.string(),
});

/** One monthly settlement (getMonthRecord); month and total (yuan) are shown as sent. */
export const MonthRecord = v.looseObject({
  record_id: code,
  record_month: Code,
  record_total_amt: Code,
  record_time: Millis,
  record_statu: TableCode,
});

/** A member the signed-in member invited. */
export const InvitedMember = v.looseObject({
  user_id: Code,
  user_phone: v.string(),
  user_name: v.string(),
  user_level: Code,
  user_create_time: Millis,
});

/** A service centre. */
export const ServiceCentre = v.looseObject({
  user_id: Code,
  region_name: v.string(),
  user_name: v.string(),
  user_phone: v.string(),
});

/** A company-card application the member sent. */
export const CompanyCardApplication = v.looseObject({
  company_name: v.string(),
  uscc: v.string(),
  linkman: v.string(),
  contact_phone: v.string(),
  record_time: Millis,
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
