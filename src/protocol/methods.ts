// Every method of the JSON endpoint: its params (in the order the client sends them, each with
// its limit and form), what its answer carries in `data`, how it refuses, and whether it runs once
// per operation key. The client's calls, the service's method tables and the test fakes take their
// types from here; the service parses every request's params with these schemas, and the
// conformance kit checks a server's answers against them. The client's bundle imports only types.

import * as v from 'valibot';
import {
  CardType,
  Code,
  Yuan,
  CompanyCardApplication,
  InvitedMember,
  ListedAddress,
  MonthRecord,
  OilCard,
  OperationResult,
  OrderStatus,
  PayMethod,
  RebateRecord,
  RechargeRecord,
  ServiceCentre,
  StopCardNotice,
  TakeAddress,
  UserModel,
  VersionAnswer,
  WalletSummary,
} from './records';
import {
  ACCOUNT_LIMITS,
  ADDRESS_LIMITS,
  COMPANY_CARD_LIMITS,
  CONTACT_PHONE_FORM,
  MOBILE_FORM,
  ORDER_LIMITS,
  PAGE_LIMITS,
  POSTING_PHONE_FORM,
  QUERY_LIMITS,
  SMS_CODE_FORM,
  STOP_CARD_LIMITS,
  WITHDRAWAL_LIMITS,
} from './limits';
import { between, exactText, filled, formed, from, Id, MemberId, oneOf, optionalText } from './params';
import { IDEMPOTENCY_KEY_FORM, SMS_TYPE } from './values';

/**
 * How a refusal reaches the caller. 'statu': `status` true, `data.statu` false and `data.msg`, for
 * callers that test `data.statu`. 'status': also `status` false with the message in
 * `statusMessage`, for callers that read only `status` (the paged lists would show an empty page).
 */
export type MethodRefusal = 'statu' | 'status';

/**
 * What a call does, for the conformance kit: 'read' it may call with the test member; 'write'
 * changes the member's data or sends a message, so it is never called on an operator's server;
 * 'session' signs in or out.
 */
export type MethodUse = 'read' | 'write' | 'session';

export interface MethodEntry {
  summary: string;
  /** The params object (members in the order sent), or "" for the two methods that send none. */
  params: v.GenericSchema;
  /** The payload in `data.data`; with `flat`, the whole `data` (getAPPVersion). */
  data: v.GenericSchema;
  flat?: true;
  refusal: MethodRefusal;
  /** Moves money or creates an order: run once per Idempotency-Key of the session's member. */
  once?: true;
  use: MethodUse;
  /** An extension of ours, and what the client does on a server without it. */
  ours?: { withoutIt: string };
  /** Answered without a signed-in member; every other method needs the member's session (where the server keeps sessions). */
  open?: true;
  /** A paged list: the row field the client sends back as `last_id` for the page after that row. */
  pagingKey?: string;
}

const byMember = v.object({ user_id: MemberId });
const none = v.object({});
/**
 * The position of a paged list: the key of the last row shown (0 from the top) and the page size.
 * A server that finds them absent reads the first page of the usual size.
 */
const page = {
  user_id: MemberId,
  last_id: v.optional(from(PAGE_LIMITS.firstLastId), PAGE_LIMITS.firstLastId),
  pageSize: v.optional(between(PAGE_LIMITS.pageSize.min, PAGE_LIMITS.pageSize.max), PAGE_LIMITS.pageSize.usual),
};
const written = v.unknown();

const phone = filled(ACCOUNT_LIMITS.user_phone);
const mobile = formed(ACCOUNT_LIMITS.user_phone, MOBILE_FORM, 'a mobile number: 1 and ten digits');
const smsCode = formed(ACCOUNT_LIMITS.sms_code, SMS_CODE_FORM, 'six digits');
const newPassword = v.pipe(exactText(ACCOUNT_LIMITS.new_password), v.nonEmpty());

/** The address form as both of its methods send it ("0" as the id of a new one). */
const addressForm = (addressId: v.GenericSchema<string | number, number>) =>
  v.object({
    user_id: MemberId,
    address_id: addressId,
    address_name: filled(ADDRESS_LIMITS.address_name),
    address_phone: filled(ADDRESS_LIMITS.address_phone),
    address_city: filled(ADDRESS_LIMITS.address_city),
    address_info: filled(ADDRESS_LIMITS.address_info),
    address_url: filled(ADDRESS_LIMITS.address_url),
    isDefault: v.number(),
  });

export const METHODS = {
  // Shared queries
  refreshUser: { summary: "the member's record", params: byMember, data: UserModel, refusal: 'statu', use: 'read' },
  getUserRechargeIsFirst: {
    summary: 'true (or 1) when the member has recharged a fuel card before, false (or 0) when never',
    params: byMember,
    data: v.union([v.boolean(), v.picklist([0, 1])]),
    refusal: 'statu',
    use: 'read',
  },
  getCardInfos: {
    summary: "the member's cards in use (numbers whole; the client masks them)",
    params: byMember,
    data: v.array(OilCard),
    refusal: 'statu',
    use: 'read',
  },
  getCardTypes: {
    summary: 'the card types',
    params: none,
    data: v.array(CardType),
    refusal: 'statu',
    use: 'read',
    open: true,
  },
  getPayMethod: {
    summary: 'the payment methods offered',
    params: none,
    data: v.array(PayMethod),
    refusal: 'statu',
    use: 'read',
    open: true,
  },
  getSystemParam: {
    summary: 'a parameter as text ("rechargeAmount", "rechargeFirstAmount": yuan amounts separated by ",")',
    params: v.object({ param_name: filled(QUERY_LIMITS.param_name) }),
    data: v.string(),
    refusal: 'statu',
    use: 'read',
    open: true,
  },
  getDefaultAddressByUserId: {
    summary: "the member's default delivery address, or null (or none) when the member has none",
    params: byMember,
    data: v.nullish(TakeAddress),
    refusal: 'statu',
    use: 'read',
  },
  getMailPrice: {
    summary: 'postage of a posted card, in yuan',
    params: none,
    data: Yuan,
    refusal: 'statu',
    use: 'read',
    open: true,
  },
  getCardLostPrice: {
    summary: 'fee of a replacement card, in yuan; 0 means free',
    params: none,
    data: Yuan,
    refusal: 'statu',
    use: 'read',
    open: true,
  },

  // Start-up and account
  getAPPVersion: {
    summary: 'the version offer, its fields directly in `data`',
    params: none,
    data: VersionAnswer,
    flat: true,
    refusal: 'statu',
    use: 'read',
    open: true,
  },
  loginByPwd: {
    summary: 'password sign-in; sets the session cookie',
    params: v.object({
      user_phone: phone,
      // Checked exactly as typed, blanks included.
      user_password: v.pipe(exactText(ACCOUNT_LIMITS.login_password), v.nonEmpty()),
    }),
    data: UserModel,
    refusal: 'statu',
    use: 'session',
    open: true,
  },
  getSmsCode: {
    summary: 'sends an SMS code (sms_type 0: login and password change, 1: registration)',
    params: v.object({ user_phone: mobile, sms_type: v.picklist([SMS_TYPE.login, SMS_TYPE.register]) }),
    data: written,
    refusal: 'statu',
    use: 'write',
    open: true,
  },
  loginBySmsCode: {
    summary: 'SMS sign-in; sets the session cookie',
    params: v.object({ user_phone: phone, sms_code: smsCode }),
    data: UserModel,
    refusal: 'statu',
    use: 'session',
    open: true,
  },
  register: {
    summary: 'registration; sets the session cookie',
    params: v.object({
      user_phone: mobile,
      user_password: newPassword,
      invitation_code: filled(ACCOUNT_LIMITS.invitation_code),
      sms_code: smsCode,
    }),
    data: UserModel,
    refusal: 'statu',
    use: 'write',
    open: true,
  },
  updateUserPassword: {
    summary: "the signed-in member's new password, proven by an SMS code",
    params: v.object({ user_phone: phone, sms_code: smsCode, user_password: newPassword }),
    data: written,
    refusal: 'statu',
    use: 'write',
  },

  // Main shell
  getNeedConfirmStopCard: {
    summary: 'cards about to be stopped whose posting address is not confirmed; null or none counts as no card',
    params: byMember,
    data: v.nullish(v.array(StopCardNotice)),
    refusal: 'statu',
    use: 'read',
  },
  getPVNum: {
    summary: "today's and all visits (counts the caller once a day)",
    params: v.literal(''),
    data: v.looseObject({ todayNum: Code, totalNum: Code }),
    refusal: 'status',
    use: 'read',
    open: true,
  },
  getSymtemNotice: {
    summary: 'the notice of the home screen; empty or none when there is none',
    params: v.literal(''),
    data: v.nullish(v.string()),
    refusal: 'status',
    use: 'read',
    open: true,
  },

  // Cards
  cardReportLost: {
    summary: 'free replacement of a card: the old one stops, a new one is bound',
    params: v.object({ user_id: MemberId, card_id: Id, address: filled(ORDER_LIMITS.address) }),
    data: written,
    refusal: 'statu',
    once: true,
    use: 'write',
  },
  confirmStopCard: {
    summary: 'the posting address of a card about to be stopped',
    params: v.object({
      user_id: MemberId,
      card_id: v.undefinedable(Id),
      address_name: filled(STOP_CARD_LIMITS.address_name),
      address_phone: formed(
        STOP_CARD_LIMITS.address_phone,
        POSTING_PHONE_FORM,
        'digits, "+", "(", ")" and "-": 7 to 20',
      ),
      address_url: filled(STOP_CARD_LIMITS.address_url),
    }),
    data: written,
    refusal: 'statu',
    use: 'write',
  },

  // Wallet
  personalCenter: {
    summary: 'the wallet figures, in fen',
    params: byMember,
    data: WalletSummary,
    refusal: 'statu',
    use: 'read',
  },
  bindingWX: {
    summary: "binds the member's WeChat account for withdrawals",
    params: v.object({
      user_id: MemberId,
      wx_open_id: filled(WITHDRAWAL_LIMITS.wx_open_id),
      wx_nike_name: optionalText(WITHDRAWAL_LIMITS.wx_nike_name),
      real_name: optionalText(WITHDRAWAL_LIMITS.real_name),
    }),
    data: written,
    refusal: 'statu',
    use: 'write',
  },

  // Delivery addresses
  getAddressByUserId: {
    summary: "the member's addresses, the default first",
    params: byMember,
    data: v.array(ListedAddress),
    refusal: 'status',
    use: 'read',
  },
  addAddress: {
    summary: 'a new address, which becomes the default',
    params: addressForm(from(0)),
    data: written,
    refusal: 'statu',
    use: 'write',
  },
  editAddress: {
    summary: 'a changed address, which becomes the default',
    params: addressForm(Id),
    data: written,
    refusal: 'statu',
    use: 'write',
  },
  delAddress: {
    summary: "deletes one of the session member's addresses",
    params: v.object({ address_id: Id }),
    data: written,
    refusal: 'statu',
    use: 'write',
  },

  // Records and earnings
  userRechargeOilOrPhone: {
    summary: 'a page of orders of one pay_type (-1 withdrawals, 1 fuel cards, 2 phone bills), optionally of one card',
    params: v.object({ ...page, pay_type: oneOf([-1, 0, 1, 2, 3]), card_id: v.optional(Id) }),
    data: v.array(RechargeRecord),
    refusal: 'status',
    use: 'read',
    pagingKey: 'recharge_id',
  },
  userRechargeHistoryPullUp: {
    summary: 'a page of orders by trade_type (1 recharges, -1 withdrawals, 0 all)',
    params: v.object({ ...page, trade_type: oneOf([-1, 0, 1]) }),
    data: v.array(RechargeRecord),
    refusal: 'status',
    use: 'read',
    pagingKey: 'recharge_id',
  },
  userRebateHistoryPullUp: {
    summary: 'a page of earnings (rebate_type -1 all; rebate_level 1 commissions, 2 service fees, none both)',
    params: v.object({
      ...page,
      rebate_type: v.optional(oneOf([-1, 0, 1]), -1),
      rebate_level: v.optional(oneOf([0, 1, 2]), 0),
    }),
    data: v.array(RebateRecord),
    refusal: 'status',
    use: 'read',
    pagingKey: 'record_id',
  },
  getMonthRecord: {
    summary: 'the monthly settlements, totals in yuan',
    params: byMember,
    data: v.array(MonthRecord),
    refusal: 'status',
    use: 'read',
  },

  // Network and service
  getInviterUserByUserId: {
    summary: 'a page of invited members with their total in `rows`; null past the last one',
    params: v.object(page),
    data: v.nullable(v.looseObject({ rows: Code, data: v.array(InvitedMember) })),
    refusal: 'status',
    use: 'read',
    pagingKey: 'user_id',
  },
  serviceCenterPullUp: {
    summary: 'a page of service centres',
    params: v.object(page),
    data: v.array(ServiceCentre),
    refusal: 'status',
    use: 'read',
    pagingKey: 'user_id',
  },
  insertCompanyCard: {
    summary: 'a company-card application',
    params: v.object({
      user_id: MemberId,
      company_name: filled(COMPANY_CARD_LIMITS.company_name),
      uscc: filled(COMPANY_CARD_LIMITS.uscc),
      linkman: filled(COMPANY_CARD_LIMITS.linkman),
      contact_phone: formed(
        COMPANY_CARD_LIMITS.contact_phone,
        CONTACT_PHONE_FORM,
        'digits, "(" and "-", after "+" or "(+86)" or none: 7 to 20',
      ),
    }),
    data: written,
    refusal: 'statu',
    use: 'write',
  },
  getCompanyCardBySubmit: {
    summary: "the member's company-card applications",
    params: byMember,
    data: v.array(CompanyCardApplication),
    refusal: 'status',
    use: 'read',
  },

  // Ours
  getOperationResult: {
    summary: 'what the service did under an Idempotency-Key of the member',
    params: v.object({
      user_id: MemberId,
      key: formed(QUERY_LIMITS.key, IDEMPOTENCY_KEY_FORM, '8 to 128 of A-Z a-z 0-9 _ -'),
    }),
    data: OperationResult,
    refusal: 'statu',
    use: 'read',
    ours: {
      withoutIt:
        'a money request whose answer was lost ends as "result unknown" (never as failed) and its key is kept; the member looks in the records',
    },
  },
  getOrderStatus: {
    summary: "how an order that the channel left open ended ('paid', 'unpaid', 'failed' with msg)",
    params: v.object({ user_id: MemberId, order_no: filled(QUERY_LIMITS.order_no) }),
    data: OrderStatus,
    refusal: 'statu',
    use: 'read',
    ours: {
      withoutIt:
        'a payment the channel could not confirm (Alipay 8000/6004, a return from WeChat) ends as "支付结果确认中", never as paid or failed',
    },
  },
  signOut: {
    summary: "ends the session behind the request's cookie",
    // The client sends its member's id; a sign-out goes through whatever it holds.
    params: v.object({ user_id: v.optional(v.unknown()) }),
    data: written,
    refusal: 'statu',
    use: 'session',
    open: true,
    ours: {
      withoutIt: "the client forgets its record; the service's session stays valid until it expires",
    },
  },
  cancelUserAccount: {
    summary:
      "closes the signed-in member's account, proven by an SMS code (getSmsCode, sms_type 0): personal data deleted, trade records kept, every session ended, the number free to register again; refused while the wallet holds a withdrawable balance or money is on its way",
    params: v.object({ user_id: MemberId, sms_code: smsCode }),
    data: written,
    refusal: 'statu',
    use: 'write',
    ours: {
      withoutIt: 'the settings entry "注销账号" explains the closing and says to ask for it by the service hotline',
    },
  },
} as const satisfies Record<string, MethodEntry>;
