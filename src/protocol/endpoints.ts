// The endpoints of their own under /fuelgain/pay/ and the bank page: each takes a flat record (the
// call a query string) in place of the method envelope and answers at its top level, with a
// refusal shape its callers read. Each field carries its limit and form (params.ts), which the
// service parses every request with. The client's bundle imports only types.

import * as v from 'valibot';
import { Code } from './records';
import {
  CALL_NUMBER_LIMIT,
  DELIVERY_LIMITS,
  dialled,
  DIALLED_FORM,
  ORDER_LIMITS,
  WHOLE_YUAN_FORM,
  WITHDRAWAL_LIMITS,
  YUAN_FORM,
} from './limits';
import { between, CardOrNone, filled, formed, loose, MemberId, optionalText, text as textOf, yuanText } from './params';
import { PAY_PATH, type PayEndpointName } from './values';

/**
 * 'order': 200 `{ status: false, statusMessage }`. 'transfer': 200 `{ statu: false, msg }`, or JSON
 * null for a failure of its own. 'call': 403 `{ status: false, statusMessage }` (the client counts
 * any 2xx answer as a placed call).
 */
export type EndpointRefusal = 'order' | 'transfer' | 'call';

export interface EndpointEntry {
  path: string;
  httpMethod: 'POST' | 'GET';
  summary: string;
  /** The flat body (the query of a GET), fields in the order sent. */
  body: v.GenericSchema;
  /** A successful answer. */
  answer: v.GenericSchema;
  refusal: EndpointRefusal;
  /** Moves money or creates an order: run once per Idempotency-Key of the session's member (ours). */
  once: boolean;
}

const text = v.optional(v.string());
const yuan = 'yuan: up to nine whole digits, any decimals';
/** A delivery field: sent by the orders that post a card; absent from the others. */
const delivery = (max: number) => v.optional(textOf(max));

/** An order as the purchase screens post it; which fields it carries depends on its kind. */
export const OrderBody = v.looseObject({
  objtype: v.picklist([0, 1, 2]),
  user_id: MemberId,
  /** Yuan as decimal text: what the member pays (the screens check it is there before posting). */
  recharge_amount: v.undefinedable(yuanText(ORDER_LIMITS.recharge_amount, YUAN_FORM, yuan)),
  /** 1 Alipay, 2 WeChat Pay, 3 the wallet, 4 a bank card. */
  pay_method_id: between(1, 4),
  pay_type: v.picklist([0, 1, 3]),
  /** The card recharged or replaced; -1 for a first recharge without a card; none for the VIP upgrade. */
  card_id: v.optional(CardOrNone),
  card_type_id: v.optional(Code),
  recharge_discount: loose(ORDER_LIMITS.recharge_discount),
  /** The posting address line; "%E6%97%A0" ("无") for a recharge of a bound card. */
  address: optionalText(ORDER_LIMITS.address),
  /** Yuan as decimal text: the face amount. */
  original_price: v.undefinedable(yuanText(ORDER_LIMITS.original_price, YUAN_FORM, yuan)),
  useraddress_name: delivery(DELIVERY_LIMITS.useraddress_name),
  useraddress_phone: delivery(DELIVERY_LIMITS.useraddress_phone),
  useraddress_area: delivery(DELIVERY_LIMITS.useraddress_area),
  useraddress_address: delivery(DELIVERY_LIMITS.useraddress_address),
});

/** Whole yuan of a withdrawal, as text (or a number). */
const withdrawn = formed(WITHDRAWAL_LIMITS.recharge_amount, WHOLE_YUAN_FORM, 'whole yuan: no sign, point or leading 0');
/** A number to call, as the dial pad or the address book gives it; blanks and dashes are dropped. */
const callNumber = v.pipe(
  filled(CALL_NUMBER_LIMIT),
  v.transform(dialled),
  v.regex(DIALLED_FORM, 'once blanks and "-" are dropped: digits, "*", "#", a leading "+"; 3 to 20'),
);

/** A channel order: the payment data handed to the channel app, and the order number. */
const channelAnswer = v.looseObject({
  status: v.literal(true),
  statusMessage: text,
  code: v.string(),
  data: v.string(),
});

const transferAnswer = v.looseObject({ statu: v.literal(true), msg: text, recharge_number: v.optional(v.string()) });

export const ENDPOINTS = {
  aliPay: {
    path: PAY_PATH.aliPay,
    httpMethod: 'POST',
    summary: 'Alipay order: the payment data for the channel',
    body: OrderBody,
    answer: channelAnswer,
    refusal: 'order',
    once: true,
  },
  wxPay: {
    path: PAY_PATH.wxPay,
    httpMethod: 'POST',
    summary: 'WeChat Pay order: the payment data for the channel',
    body: OrderBody,
    answer: channelAnswer,
    refusal: 'order',
    once: true,
  },
  yuEPay: {
    path: PAY_PATH.yuEPay,
    httpMethod: 'POST',
    summary: 'payment from the wallet balance, charged at once',
    body: OrderBody,
    answer: v.looseObject({ status: v.literal(true), statusMessage: text, code: v.optional(v.string()) }),
    refusal: 'order',
    once: true,
  },
  unionPay: {
    path: PAY_PATH.unionPay,
    httpMethod: 'POST',
    summary: "bank-card order: `data` is the address of the bank's payment page for this order",
    body: OrderBody,
    answer: channelAnswer,
    refusal: 'order',
    once: true,
  },
  cancelRecharge: {
    path: PAY_PATH.cancelRecharge,
    httpMethod: 'POST',
    summary: 'cancels an order whose payment failed, with the channel message',
    body: v.looseObject({
      recharge_number: filled(ORDER_LIMITS.recharge_number),
      user_id: MemberId,
      recharge_msg: optionalText(ORDER_LIMITS.recharge_msg),
    }),
    answer: v.looseObject({ status: v.literal(true), statusMessage: text }),
    refusal: 'order',
    once: true,
  },
  aliPayTransfer: {
    path: PAY_PATH.aliPayTransfer,
    httpMethod: 'POST',
    summary: 'withdrawal to an Alipay account (whole yuan)',
    body: v.looseObject({
      user_id: MemberId,
      recharge_amount: withdrawn,
      account: filled(WITHDRAWAL_LIMITS.account),
      realName: filled(WITHDRAWAL_LIMITS.realName),
    }),
    answer: transferAnswer,
    refusal: 'transfer',
    once: true,
  },
  wxPayTransfer: {
    path: PAY_PATH.wxPayTransfer,
    httpMethod: 'POST',
    summary: 'withdrawal to the bound WeChat wallet (whole yuan)',
    body: v.looseObject({ user_id: MemberId, recharge_amount: withdrawn }),
    answer: transferAnswer,
    refusal: 'transfer',
    once: true,
  },
  call: {
    path: PAY_PATH.call,
    httpMethod: 'GET',
    summary: "call-back call: the service rings the member's own number and puts it through",
    body: v.object({ phone_number_z: callNumber, phone_number_b: callNumber }),
    answer: v.looseObject({ status: v.optional(v.literal(true)), statusMessage: text }),
    refusal: 'call',
    once: false,
  },
} as const satisfies Record<PayEndpointName, EndpointEntry>;

/** The bank-card payment page: not an endpoint of the client's, but the page `unionPay.json` names. */
export const BANK_PAGE = {
  summary:
    "the bank's payment page at the address unionPay.json answers in `data`: an http(s) page the app shows in a web view; it settles the order itself and the app learns the outcome from the service",
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type OrderBody = v.InferInput<typeof OrderBody>;
