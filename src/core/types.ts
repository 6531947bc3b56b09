// Wire records as the server sends and receives them. Field names keep the server's spelling.
// These describe what the server promises; values read from them are still checked where a
// wrong shape would do harm (see session.ts, data.ts).

/** The body posted to the JSON method endpoint. `params` is "" for the two methods that send no object. */
export interface ApiRequest {
  method: string;
  params: Record<string, unknown> | '';
}

/** A flat record posted to the payment and withdrawal endpoints in place of an ApiRequest. */
export type FlatRecord = Record<string, unknown>;

/** The business part of an answer. Some methods carry further fields right here (getAPPVersion). */
export interface ApiData<T = unknown> {
  statu?: boolean;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** What every API callback receives: the server's JSON as parsed, or a made-up transport failure. */
export interface ApiResult<T = unknown> {
  status: boolean;
  statusMessage?: string;
  data?: ApiData<T>;
  [field: string]: unknown;
}

export type ApiCallback<T = unknown> = (result: ApiResult<T>) => void;

/** Membership levels; screens accept the digit as number or as text. */
export type UserLevel = 0 | 1 | 2 | 3 | 4 | '0' | '1' | '2' | '3' | '4';

/** The signed-in member's record. The client keeps every field the server sends except `user_password`. */
export interface UserModel {
  user_id?: string | number;
  user_phone?: string;
  user_level?: UserLevel | string | number;
  user_name?: string;
  real_name?: string;
  wx_open_id?: string;
  wx_nike_name?: string;
  region_name?: string;
  user_owner_phone?: string;
  user_cumulative_income?: number | string;
  spare1?: number | string;
  [field: string]: unknown;
}

export interface OilCard {
  card_id: string | number;
  /** Masked to "***" and the last four characters before any screen sees it. */
  card_number?: string;
  card_type_id?: string | number;
  card_type_name?: string;
  card_type_discount?: number | string;
  [field: string]: unknown;
}

export interface CardType {
  card_type_id: string | number;
  card_type_name?: string;
  card_type_discount?: number | string;
  [field: string]: unknown;
}

/** 1 Alipay, 2 WeChat Pay, 3 wallet balance, 4 bank card (UnionPay). */
export type PayMethodId = 1 | 2 | 3 | 4;

export interface PayMethod {
  pay_method_id: PayMethodId | number;
  /** Price factor: 1 means none, 0.95 means 5 % off. */
  pay_discount?: number | string;
  [field: string]: unknown;
}

export interface TakeAddress {
  address_id?: string | number;
  address_name?: string;
  address_phone?: string;
  /** The whole address as one AddressText: area, one blank, detail. */
  address_url?: string;
  isDefault?: number | string;
  [field: string]: unknown;
}

/** A card about to be stopped; the number is not masked. */
export interface StopCardNotice {
  card_id: string | number;
  card_type_name?: string;
  card_number?: string;
  /** Milliseconds since the epoch. */
  stop_time?: number | string;
  [field: string]: unknown;
}

/** The getAPPVersion answer: its fields stand directly in `data`. */
export interface VersionAnswer extends ApiData<unknown> {
  version?: string;
  update?: number | string;
  statusMessage?: string;
  IOSUrl?: string;
  AndroidUrl?: string;
  /** Ours, beside the fields above: SHA-256 of the package at AndroidUrl (64 hex digits). */
  AndroidSha256?: string;
  copyRight?: string;
}

export type VersionCheckResult =
  | {
      status: true;
      statusMessage?: string;
      update?: number | string;
      version?: string;
      IOSUrl?: string;
      AndroidUrl?: string;
      AndroidSha256?: string;
    }
  | { status: false; statusId: '0' | '1'; statusMessage: string };

/** A button that a core function drives; the screen renders it. */
export interface ButtonState {
  caption: string;
  disabled: boolean;
}

export type { AppInfo, PageExtras } from '../platform/types';
