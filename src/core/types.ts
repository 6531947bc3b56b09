// Wire records as the server sends and receives them, from the protocol's catalogue. Field names
// keep the server's spelling. These describe what the server promises; values read from them are
// still checked where a wrong shape would do harm (see session.ts, data.ts).

import type * as records from '../protocol/records';
import type { EndpointName, EndpointRead, MethodName, MethodRequest } from '../protocol/types';

/**
 * The body posted to the JSON method endpoint: a method of the catalogue with its params. `params`
 * is "" for the two methods that send no object.
 */
export type ApiRequest<M extends MethodName = MethodName> = { [K in M]: MethodRequest<K> }[M];

/**
 * A flat record posted to the payment and withdrawal endpoints in place of an ApiRequest. It never
 * has a `method`, so a method call with a misspelt name cannot pass for one.
 */
export type FlatRecord = Record<string, unknown> & { method?: never };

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

/**
 * What an endpoint's callback gets: its answer as read, success or refusal, or the API client's
 * failure record (`status` false with the text to show; `nullAnswer`, `outcomeUnknown` as for methods).
 */
export type EndpointResult<E extends EndpointName> = EndpointRead<E> & {
  status?: boolean;
  statusMessage?: string;
  nullAnswer?: true;
  outcomeUnknown?: true;
};

// The catalogue says what a server promises; the client reads records as a server may still send
// them, every field possibly missing, so that a broken promise leaves a field empty, not a crash.
export type CardType = Partial<records.CardType>;
export type OilCard = Partial<records.OilCard>;
export type PayMethod = Partial<records.PayMethod>;
export type StopCardNotice = Partial<records.StopCardNotice>;
export type TakeAddress = Partial<records.TakeAddress>;
export type UserModel = Partial<records.UserModel>;
export type WalletSummary = Partial<records.WalletSummary>;
export type { VersionAnswer } from '../protocol/records';

/** 1 Alipay, 2 WeChat Pay, 3 wallet balance, 4 bank card (UnionPay). */
export type PayMethodId = 1 | 2 | 3 | 4;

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
