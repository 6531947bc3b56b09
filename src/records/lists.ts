// What each record list asks the server for and how it pages.

import { fuelgainAppMsg } from '../core/msg';
import type { PagedRecordListOptions } from '../ui/usePagedRecordList';

/**
 * The key names the row field that pages the list: the value in the last row shown is sent as
 * last_id with the next request, starting from 0.
 */
const RECHARGES = { method: 'userRechargeOilOrPhone', key: 'recharge_id' } as const;
const REBATES = { method: 'userRebateHistoryPullUp', key: 'record_id' } as const;

export const getMoneyList: PagedRecordListOptions = {
  ...RECHARGES,
  params: { pay_type: '-1' },
  configuration: 'load-first',
  emptiesAtOnce: true,
};

export const oilRechargeRecordList: PagedRecordListOptions = {
  ...RECHARGES,
  params: { pay_type: '1' },
  configuration: 'load-first',
};

export const payMoneyList: PagedRecordListOptions = {
  method: 'userRechargeHistoryPullUp',
  key: 'recharge_id',
  params: { trade_type: '1' },
  configuration: 'load-first',
};

export const phoneRechargeRecordList: PagedRecordListOptions = {
  ...RECHARGES,
  params: { pay_type: '2' },
  configuration: 'refresh-first',
  // Runs when the list has nothing to show. An empty page that merely ends a list with rows stays
  // quiet.
  onNoRecords: () => fuelgainAppMsg.toast('没有数据了'),
};

/** The recharges of one card; a failed operation ends at once. */
export function payOilList(cardId: unknown): PagedRecordListOptions {
  // The card id comes in untyped, so anything but a string or a number, such as null or an object,
  // becomes undefined here.
  const card_id = typeof cardId === 'string' || typeof cardId === 'number' ? cardId : undefined;
  return { ...RECHARGES, params: { pay_type: '1', card_id }, configuration: 'load-first', failDelayMs: 0 };
}

export const profitMoneyList: PagedRecordListOptions = { ...REBATES, configuration: 'load-first' };

export const profitMoneyByCashList: PagedRecordListOptions = {
  ...REBATES,
  params: { rebate_type: -1, rebate_level: 1 },
  configuration: 'load-first',
  emptiesAtOnce: true,
};

/**
 * Differs from the by-cash list in rebate_level alone; mixing up 1 and 2 would show the other
 * list's records under this title.
 */
export const profitMoneyByMonthList: PagedRecordListOptions = {
  ...REBATES,
  params: { rebate_type: -1, rebate_level: 2 },
  configuration: 'load-first',
  emptiesAtOnce: true,
};

/**
 * With paged off, the request carries neither last_id nor pageSize, and a further pull-up fetches
 * the whole list again.
 */
export const profitMoneyMonthRecord: PagedRecordListOptions = {
  method: 'getMonthRecord',
  key: 'record_id',
  configuration: 'load-first',
  paged: false,
};
