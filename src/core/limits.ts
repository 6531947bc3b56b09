// The longest text the service takes in each field a member types, counted in characters (code
// points, as Vant's `maxlength` counts them and as the service counts them). A field holds no more,
// so a member never meets the service's length refusal; the service's own tests hold it to these.
// Phone fields hold fewer: see PHONE_FIELD_LIMIT.

/**
 * A field for the member's own mobile number, or one whose form refuses more than 11 characters,
 * takes 11 digits at most, so a number typed too long stops at the field, not at the save.
 */
export const PHONE_FIELD_LIMIT = 11;

/**
 * A field judged by the phone rule (`isPone`), which also takes a 12-digit landline and a mobile
 * number after 86: 13 digits at most.
 */
export const ANY_PHONE_FIELD_LIMIT = 13;

/** The delivery address form (`addAddress`, `editAddress`). The phone keeps its own check (11). */
export const ADDRESS_LIMITS = Object.freeze({ address_name: 30, address_city: 60, address_info: 120 });

/** The posting address of the expiring cards (`confirmStopCard`): its detail ends an `address_url` of 200. */
export const STOP_CARD_LIMITS = Object.freeze({ address_name: 32, address_phone: 20, detail: 120 });

/** The posting address of a card order or a card replacement (`useraddress_*` of the orders). */
export const DELIVERY_LIMITS = Object.freeze({
  useraddress_name: 50,
  useraddress_phone: 20,
  useraddress_address: 200,
});

/** Sign-in, registration and the password change. */
export const ACCOUNT_LIMITS = Object.freeze({
  user_phone: 20,
  login_password: 128,
  new_password: 64,
  sms_code: 12,
  invitation_code: 20,
});

/** The withdrawal forms and the WeChat binding's name. */
export const WITHDRAWAL_LIMITS = Object.freeze({ account: 64, realName: 32, recharge_amount: 16, real_name: 32 });

const keepDigits = (text: string, limit: number): string => {
  let digits = 0;
  return text.replace(/\d/g, (digit) => (++digits > limit ? '' : digit));
};

/**
 * A phone field's text as the member types or pastes it, without the digits past the 11th. Blanks
 * and signs stay: the form's own check trims and judges them, as it always did.
 */
export const limitPhoneDigits = (text: string): string => keepDigits(text, PHONE_FIELD_LIMIT);

/** The same for a field judged by the phone rule, past the 13th digit. */
export const limitAnyPhoneDigits = (text: string): string => keepDigits(text, ANY_PHONE_FIELD_LIMIT);

/**
 * The limit of a field that opens holding `initial` (a stored address read back into the form):
 * never below what it holds, so opening a form cuts nothing the member saved.
 */
export function keepWhole(limit: number, initial: string): number {
  return Math.max(limit, [...initial].length);
}
