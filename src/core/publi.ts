// Checks and formats that screens share. Pure, except the class helpers, which change an element.

type Absent = null | undefined;

const PLAIN_PHONE = /^(?:\d{7,8}|\d{10,12})$/;
// 86, +86 or (+86), then a mobile number of the ranges the service accepts after a prefix.
const PREFIXED_MOBILE = /^(?:86|\+86|\(\+86\))(?:1[358][0-35-9]\d{8}|147\d{8}|1349\d{7})$/;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INFINITY = /^[+-]?Infinity$/;
const BASED_INTEGER = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const WHOLE_FROM_ONE = /^[1-9]\d*$/;

// \s covers Unicode's space separators, the no-break and ideographic spaces and line breaks;
// U+0085 (next line) is white space to Unicode but not to \s.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without white space at either end. */
export function trim(text: string | Absent): string {
  return (text ?? '').replace(EDGE_SPACE, '');
}

/** Absent, "", 0 and false are empty; "0" and a text of blanks are not. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** A telephone or mobile number: 7, 8 or 10–12 plain digits, or a prefixed mobile number. */
export function isPone(text: string | Absent): boolean {
  if (typeof text !== 'string') return false;
  return PLAIN_PHONE.test(text) || PREFIXED_MOBILE.test(text);
}

/** True when the value reads as a number: decimal, Infinity, 0x/0o/0b, or blanks only. */
export function isNum(value: unknown): boolean {
  if (isEmpty(value)) return false;
  const text = trim(String(value));
  return text === '' || DECIMAL.test(text) || INFINITY.test(text) || BASED_INTEGER.test(text);
}

/** A whole number from 1 up, written without sign, leading zero or point. */
export function isintNum(value: unknown): boolean {
  return WHOLE_FROM_ONE.test(String(value));
}

/** The member's value, or "" when it is absent or empty by `isEmpty`. */
function getParam<T>(record: Readonly<Record<string, T>> | Absent, name: string): T | '' {
  // Only the record's own members: "constructor" or "toString" are not values it holds.
  if (record === null || record === undefined || !Object.prototype.hasOwnProperty.call(record, name)) return '';
  const value = record[name];
  return value === undefined || isEmpty(value) ? '' : value;
}

/** A text or number from a screen's extras as text; anything else as "". */
export function extraText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function toLocalDate(time: number | string | Absent): Date | null {
  if (time === undefined || time === null || time === '') return null;
  const ms = typeof time === 'number' ? Math.trunc(time) : parseInt(time, 10);
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

function ymd(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "YYYY-MM-DD HH:MM" in local time; "" when absent. */
export function changeDateTimeFormat(time: number | string | Absent): string {
  const date = toLocalDate(time);
  return date ? `${ymd(date)} ${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

/** "YYYY-MM-DD" in local time; "" when absent. */
export function getYearMonthDay(time: number | string | Absent): string {
  const date = toLocalDate(time);
  return date ? ymd(date) : '';
}

/**
 * The shortest decimal text that reads back as the same double, never in exponent form:
 * 300 * 0.95 -> "285", 30 * 0.93 -> "27.900000000000002", 1e-7 -> "0.0000001". "" for NaN/Infinity.
 */
export function priceText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Amount × rate in double precision, unrounded, as price text; "" when either is not a number. */
export function priceOf(amount: number | string, rate: number | string): string {
  if (trim(String(amount)) === '' || trim(String(rate)) === '') return '';
  return priceText(Number(amount) * Number(rate));
}

/** Fen to yuan as plain decimal text: 990 -> "9.9", 500 -> "5", 5 -> "0.05"; absent, "" or 0 -> "0". */
export function LongToMoney(fen: number | string | Absent): string {
  if (fen === undefined || fen === null || fen === '' || fen === 0) return '0';
  const yuan = Number(fen) / 100;
  return Number.isFinite(yuan) ? priceText(yuan) : '0';
}

/**
 * A payment method's discount label: "" for a factor of 1, else factor × 10 with one decimal,
 * halves rounded up, and "折" (0.95 -> "9.5折", 0.9 -> "9.0折"). Done on the decimal text so
 * 0.985 rounds to 9.9 as written, not as its nearest double.
 */
export function discountLabel(factor: number | string | Absent): string {
  if (factor === undefined || factor === null || trim(String(factor)) === '') return '';
  const value = Number(factor);
  if (!Number.isFinite(value) || value === 1) return '';
  // factor W.abcd × 10 = Wa.bcd; keep Wa.b and round half up on c.
  const [whole, fraction = ''] = priceText(Math.abs(value)).split('.');
  const digits = fraction.padEnd(2, '0');
  const tenths = Number(whole + digits.slice(0, 2)) + ((digits[2] ?? '0') >= '5' ? 1 : 0);
  const units = Math.trunc(tenths / 10);
  const decimal = tenths % 10;
  return `${value < 0 ? '-' : ''}${units}.${decimal}折`;
}

type ClassTarget = Element | null | undefined;

function hasClass(element: ClassTarget, name: string): boolean {
  return element?.classList.contains(name) ?? false;
}

function addClass(element: ClassTarget, name: string): void {
  element?.classList.add(name);
}

function removeClass(element: ClassTarget, name: string): void {
  element?.classList.remove(name);
}

/** Removes every style class of the element. */
function removeAllClass(element: ClassTarget): void {
  element?.removeAttribute('class');
}

export const fuelgainAppPubli = Object.freeze({
  isPone,
  isNum,
  isintNum,
  isEmpty,
  getParam,
  changeDateTimeFormat,
  getYearMonthDay,
  LongToMoney,
  trim,
  hasClass,
  addClass,
  removeClass,
  removeAllClass,
  priceText,
  priceOf,
  discountLabel,
});
