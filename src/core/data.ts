// Queries that several screens share, the code label tables, and three small session/screen operations.
// Queries are silent on failure: the callback simply does not run and the screen stays without that data.
// A screen that shows the figure as loading may pass `failed` to learn why it did not come (and offer a retry).

import { fuelgainAppAjax } from './ajax';
import { fuelgainAPPConfig, fuelgainAppUrl } from './config';
import { fuelgainAppNav, reloadByName } from './nav';
import { userInfo, userSetUserInfo } from './session';
import { isRecord } from '../protocol/guards';
import { CODE_LABELS } from '../protocol/values';
import type { MethodName, MethodRequest, ParamsOf, PayloadOf } from '../protocol/types';
import type { ApiResult, CardType, OilCard, PayMethod, TakeAddress, UserModel } from './types';

type MemberId = string | number | null | undefined;
/** Told the text to show when a query's data did not come: the transport's, the server's, or "没有获取到数据信息". */
type QueryFailed = (message: string) => void;
const NO_PARAMS = {};

function request<M extends MethodName>(method: M, params: ParamsOf<M>): MethodRequest<M> {
  return { method, params };
}

/** The member's id as the methods send it: as text, empty when there is none. */
export const memberIdText = (userId: MemberId): string =>
  userId === null || userId === undefined ? '' : String(userId);

const byMember = (userId: MemberId) => ({ user_id: memberIdText(userId) });

function payloadOf<T>(result: ApiResult<T>): NonNullable<T> | undefined {
  if (!result.status) return undefined;
  const payload = result.data?.data;
  return payload === undefined || payload === null ? undefined : payload;
}

/** Why a call brought nothing: the transport's text, else the server's refusal, else that no data came. */
export function failureText(result: ApiResult<unknown>): string {
  if (!result.status) return result.statusMessage || fuelgainAPPConfig.MsgNoData;
  return (result.data?.statu === false && result.data.msg) || fuelgainAPPConfig.MsgNoData;
}

/** Blocking query that hands `data.data` on when the call succeeded and carried it. */
function blockingPayload<M extends MethodName>(
  body: MethodRequest<M>,
  callback: (payload: NonNullable<PayloadOf<M>>) => void,
  failed?: QueryFailed,
): Promise<void> {
  return fuelgainAppAjax.GetDataSynByPost(fuelgainAppUrl.api_http_url, body, (result) => {
    const payload = payloadOf(result);
    if (payload !== undefined) callback(payload);
    else failed?.(failureText(result));
  });
}

/** "***" and the last four characters for a number longer than 7 characters. */
export function maskCardNumber<T>(cardNumber: T): T | string {
  if (typeof cardNumber !== 'string' && typeof cardNumber !== 'number') return cardNumber;
  const text = String(cardNumber);
  return text.length > 7 ? `***${text.slice(-4)}` : cardNumber;
}

function getRefreshUser(userId: MemberId, callback: (user: UserModel) => void): Promise<void> {
  return blockingPayload(request('refreshUser', byMember(userId)), callback);
}

/** true when the member has recharged a fuel card before. */
function getUserRechargeIsFirst(userId: MemberId, callback: (hasRecharged: unknown) => void): Promise<void> {
  return blockingPayload(request('getUserRechargeIsFirst', byMember(userId)), callback);
}

/** The member's cards with their numbers masked. */
function getCardListByUserid(
  userId: MemberId,
  callback: (cards: OilCard[]) => void,
  failed?: QueryFailed,
): Promise<void> {
  return blockingPayload(
    request('getCardInfos', byMember(userId)),
    (cards) => {
      if (!Array.isArray(cards)) return failed?.(fuelgainAPPConfig.MsgNoData);
      callback(
        cards.map((card) =>
          isRecord(card) && 'card_number' in card ? { ...card, card_number: maskCardNumber(card.card_number) } : card,
        ),
      );
    },
    failed,
  );
}

function getCardTpyeList(callback: (types: CardType[]) => void, failed?: QueryFailed): Promise<void> {
  return blockingPayload(request('getCardTypes', NO_PARAMS), callback, failed);
}

function getPayList(callback: (methods: PayMethod[]) => void, failed?: QueryFailed): Promise<void> {
  return blockingPayload(request('getPayMethod', NO_PARAMS), callback, failed);
}

function getSystemParam(paramName: string, callback: (value: string) => void, failed?: QueryFailed): Promise<void> {
  return blockingPayload(request('getSystemParam', { param_name: paramName }), callback, failed);
}

/** The only asynchronous query: the default address may arrive after the screen has drawn. */
function getUserDefaultAddress(userId: MemberId, callback: (address: TakeAddress) => void): void {
  fuelgainAppAjax.GetDataByPost(request('getDefaultAddressByUserId', byMember(userId)), (result) => {
    const address = payloadOf(result);
    if (address !== undefined) callback(address);
  });
}

/** Postage for a posted card, in yuan. */
function getMailPrice(callback: (postage: number | string) => void, failed?: QueryFailed): Promise<void> {
  return blockingPayload(request('getMailPrice', NO_PARAMS), callback, failed);
}

/** Fee for a replacement card, in yuan; 0 means free. Calls back only when the server agreed (statu). */
function getCardLostPrice(callback: (fee: number | string | undefined) => void, failed?: QueryFailed): Promise<void> {
  return fuelgainAppAjax.GetDataSynByPost(
    fuelgainAppUrl.api_http_url,
    request('getCardLostPrice', NO_PARAMS),
    (result) => {
      if (result.status && result.data?.statu === true) callback(result.data.data);
      else failed?.(failureText(result));
    },
  );
}

// Code tables. The match is on the number itself: the text "1" is not the code 1.
function lookup(labels: Readonly<Record<number, string>>): (code: unknown) => string {
  return (code) => (typeof code === 'number' ? (labels[code] ?? '') : '');
}

const getRechargeType = lookup(CODE_LABELS.pay_type);
const getRechargeStatu = lookup(CODE_LABELS.recharge_statu);
const getRecordStatu = lookup(CODE_LABELS.record_statu);
const getRebateType = lookup(CODE_LABELS.rebate_type);
const getRechargeCardStatu = lookup(CODE_LABELS.recharge_card_statu);
const getUserLevel = lookup(CODE_LABELS.user_level);

/** Reloads every open wallet screen. */
function reshPagedata(): void {
  reloadByName('my_money');
}

/** Marks the member as VIP (level "3") in the record given and stores it. */
function setUserisVIP(user: UserModel): void {
  user.user_level = '3';
  userSetUserInfo(user);
}

/** Opens the first-recharge screen for a member who never recharged, else the ordinary one. */
function getIsFirstPayOilToUrl(): Promise<void> {
  const user = userInfo();
  if (!user) return Promise.resolve();
  return getUserRechargeIsFirst(user.user_id, (hasRecharged) => {
    fuelgainAppNav.openUrl(hasRecharged === false || hasRecharged === 0 ? 'card_money_fist' : 'card_money_info');
  });
}

export const fuelgainAppData = Object.freeze({
  getRefreshUser,
  getUserRechargeIsFirst,
  getCardListByUserid,
  getCardTpyeList,
  getPayList,
  getSystemParam,
  getUserDefaultAddress,
  getMailPrice,
  getCardLostPrice,
  getRechargeType,
  getRechargeStatu,
  getRecordStatu,
  getRebateType,
  getRechargeCardStatu,
  getUserLevel,
  reshPagedata,
  setUserisVIP,
  getIsFirstPayOilToUrl,
});
