// What a phone field holds, and the limit of a field that opens holding a saved text. The limit of
// every param is the catalogue's (src/protocol/limits.ts): a field's `maxlength` is that one, so a
// member never meets the service's length refusal. Phone fields stop at their digits, below it.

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
