// The limits and forms of the params a client sends: the longest text of each (in characters,
// code points, as the app's fields count what they hold: an emoji is one), the forms some must
// have, the ranges of the numbers. Plain values with no imports: the client's forms take their
// `maxlength` from here, the catalogue's schemas (params.ts) take their rules, and the service
// parses every request with those schemas.

/** The delivery address form (`addAddress`, `editAddress`). */
export const ADDRESS_LIMITS = Object.freeze({
  address_name: 30,
  /** The form refuses a longer phone itself ("电话号码格式不正确"). */
  address_phone: 11,
  address_city: 60,
  address_info: 120,
  /** The area, a blank and the detail: the longest area and detail fit. */
  address_url: 200,
});

/** The posting address of the expiring cards (`confirmStopCard`). */
export const STOP_CARD_LIMITS = Object.freeze({
  address_name: 32,
  address_phone: 20,
  address_url: 200,
  /** The detail the form types, which ends the `address_url`. */
  detail: 120,
});

/** The posting address of a card order (`useraddress_*` of the orders). */
export const DELIVERY_LIMITS = Object.freeze({
  useraddress_name: 50,
  useraddress_phone: 20,
  useraddress_area: 100,
  useraddress_address: 200,
});

/** The rest of an order and its cancellation; `address` is also the line of `cardReportLost`. */
export const ORDER_LIMITS = Object.freeze({
  recharge_amount: 40,
  original_price: 40,
  recharge_discount: 20,
  address: 400,
  recharge_number: 64,
  recharge_msg: 200,
});

/** Sign-in, registration and the password change. */
export const ACCOUNT_LIMITS = Object.freeze({
  user_phone: 20,
  login_password: 128,
  new_password: 64,
  /** Room for blanks around a pasted code; the code itself has six digits (SMS_CODE_FORM). */
  sms_code: 12,
  invitation_code: 20,
});

/** The withdrawal forms and the WeChat binding. */
export const WITHDRAWAL_LIMITS = Object.freeze({
  account: 64,
  realName: 32,
  recharge_amount: 16,
  real_name: 32,
  wx_open_id: 64,
  wx_nike_name: 64,
});

/** The company-card application (`insertCompanyCard`). */
export const COMPANY_CARD_LIMITS = Object.freeze({ company_name: 100, uscc: 30, linkman: 50, contact_phone: 20 });

/** Either number of a call-back call, as sent (blanks and dashes included). */
export const CALL_NUMBER_LIMIT = 40;

/** What only the app fills: a parameter's name, an order number, an operation key. */
export const QUERY_LIMITS = Object.freeze({ param_name: 64, order_no: 64, key: 128 });

/**
 * A page of a paged list: `last_id` 0 asks for the first page; `usual` is the size the app asks
 * for, and what a server reads when none is sent. A server may answer fewer rows than asked.
 */
export const PAGE_LIMITS = Object.freeze({ firstLastId: 0, pageSize: Object.freeze({ min: 1, max: 1000, usual: 10 }) });

/** A mainland mobile number: 1 and ten digits. */
export const MOBILE_FORM = /^1\d{10}$/;
/** The SMS code the service sends. */
export const SMS_CODE_FORM = /^\d{6}$/;
/** Whole yuan of a withdrawal: no sign, no leading zero, no point. */
export const WHOLE_YUAN_FORM = /^[1-9]\d*$/;
/** Yuan as decimal text in an order: at most nine whole digits. */
export const YUAN_FORM = /^\d{1,9}(?:\.\d+)?$/;
/** The phone of the expiring cards' posting address: every form the phone rule takes, "(+86)" included. */
export const POSTING_PHONE_FORM = /^[\d+()-]{7,20}$/;
/** The company card's contact phone, the same way. */
export const CONTACT_PHONE_FORM = /^(?:\+|\(\+86\))?[0-9()-]{7,20}$/;
/** A number the call-back dials: digits with the dialler's "*", "#" and a leading "+". */
export const DIALLED_FORM = /^\+?[0-9*#]{3,20}$/;

/** A number as the call-back dials it: blanks and dashes dropped. */
export const dialled = (text: string): string => text.replace(/[\s-]/g, '');
