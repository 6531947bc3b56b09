// The lines each record list shows for a row, top to bottom.

import { fuelgainAppData } from '../core/data';
import { changeDateTimeFormat, LongToMoney } from '../core/publi';
import type { RowLine } from '../ui/rowLine';
import type { MonthRecord, RebateRecord, RechargeRecord } from './types';

/**
 * Passed on so that users of the line builders can take the line type from the same module.
 */
export type { RowLine };

const data = fuelgainAppData;
/**
 * Absent values become an empty string, so a row never reads "undefined" or "null"; a zero still
 * shows as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * The cast satisfies the compiler and checks nothing at run time, so the formatter receives
 * whatever the server sent.
 */
const time = (value: unknown): string => changeDateTimeFormat(value as number | string | undefined);
/**
 * Takes fen and gives yuan without trailing zeros: 990 becomes 9.9, 5 becomes 0.05 and 3000
 * becomes 30. Callers add the unit themselves.
 */
const yuan = (value: unknown): string => LongToMoney(value as number | string | undefined);

const FAILED = 2;

/** The payment state, and for a failed order the service's reason ("订单超时未支付，已自动取消", a refund). */
function paymentState(row: RechargeRecord): string {
  const state = data.getRechargeStatu(row.recharge_statu);
  const reason = typeof row.recharge_msg === 'string' ? row.recharge_msg.trim() : '';
  // Number() lets the code arrive as 2 or '2'. A missing or blank reason leaves the plain state,
  // so no empty brackets appear, and a message on an order in another state is ignored: state 0
  // with a message still reads 未完成.
  return Number(row.recharge_statu) === FAILED && reason !== '' ? `${state}（${reason}）` : state;
}

export function getMoneyLines(row: RechargeRecord): RowLine[] {
  return [
    { label: '订单号：', value: text(row.recharge_number) },
    { label: '金额：', value: `${yuan(row.original_price)} 元` },
    { label: '时间：', value: time(row.recharge_time) },
    { label: '状态：', value: paymentState(row) },
  ];
}

/** A paid order shows where the money is on the card (black); any other shows its payment state (red). */
export function oilRechargeLines(row: RechargeRecord): RowLine[] {
  // The two states come from different fields. Payment state 1 with card state 0 reads 处理中 in
  // black; payment state 0 reads 未完成 in red, whatever the card state says.
  const status: RowLine =
    row.recharge_statu === 1
      ? { label: '状态：', value: data.getRechargeCardStatu(row.recharge_card_statu) }
      : { label: '状态：', value: paymentState(row), tone: 'alert' };
  return [
    { label: '订单号：', value: text(row.recharge_number) },
    { label: '时间：', value: time(row.recharge_time) },
    { label: '充值：', value: `${yuan(row.original_price)} 元` },
    { label: '类型：', value: data.getRechargeType(row.pay_type) },
    status,
  ];
}

/**
 * Unlike the other lists with a unit, this one puts 元 directly after the number.
 */
export function payMoneyLines(row: RechargeRecord): RowLine[] {
  return [
    { label: '订单号：', value: text(row.recharge_number) },
    { label: '时间：', value: time(row.recharge_time) },
    { label: '金额：', value: `${yuan(row.original_price)}元` },
    { label: '充值类型：', value: data.getRechargeType(row.pay_type) },
    { label: '状态：', value: paymentState(row) },
  ];
}

/**
 * Shows recharge_amount, not original_price, and has no state line. With 990 and 941 in the
 * record, the amount reads 9.41.
 */
export function phoneRechargeLines(row: RechargeRecord): RowLine[] {
  return [
    { label: '订单号：', value: text(row.recharge_number) },
    { label: '时间：', value: time(row.recharge_time) },
    { label: '金额：', value: yuan(row.recharge_amount) },
    { label: '充值类型：', value: data.getRechargeType(row.pay_type) },
  ];
}

/**
 * Takes recharge_amount as the phone list does, but adds the payment state, so a failed order
 * tells its reason here too.
 */
export function payOilLines(row: RechargeRecord): RowLine[] {
  return [
    { label: '订单号：', value: text(row.recharge_number) },
    { label: '时间：', value: time(row.recharge_time) },
    { label: '金额：', value: yuan(row.recharge_amount) },
    { label: '类型：', value: data.getRechargeType(row.pay_type) },
    { label: '状态：', value: paymentState(row) },
  ];
}

/** Every kind but a recharge rebate reads as an upgrade. */
export function profitMoneyLines(row: RebateRecord): RowLine[] {
  return [
    { label: '返利来源：', value: text(row.from_user_name) },
    { label: '类型：', value: row.rebate_type === 1 ? '账户充值' : '会员升级' },
    { label: '时间：', value: time(row.record_time) },
    { label: '金额：', value: `${yuan(row.rebate_money)} 元` },
  ];
}

/** A recharge rebate (1, as number or text) tells where the money is on the card. */
export function profitByCashLines(row: RebateRecord): RowLine[] {
  // Decides which field the last line reads. Type 1 with card state 0 gives 处理中, while type 0
  // gives 邀请返利 even when a card state is present.
  const recharge = row.rebate_type === 1 || row.rebate_type === '1';
  return [
    { label: '交易时间：', value: time(row.record_time) },
    { label: '返佣金额：', value: `${yuan(row.rebate_money)} 积分` },
    {
      label: '返佣类别：',
      value: recharge ? data.getRechargeCardStatu(row.recharge_card_statu) : data.getRebateType(row.rebate_type),
    },
  ];
}

/**
 * Names the type itself even for a recharge rebate, so type 1 reads 充值返利 and the card state plays
 * no part.
 */
export function profitByMonthLines(row: RebateRecord): RowLine[] {
  return [
    { label: '交易时间：', value: time(row.record_time) },
    { label: '收益金额：', value: `${yuan(row.rebate_money)} 元` },
    { label: '收益类型：', value: data.getRebateType(row.rebate_type) },
  ];
}

/**
 * The total goes through text() and not yuan(), because it arrives in yuan already; converting it
 * would divide it by a hundred.
 */
export function monthRecordLines(row: MonthRecord): RowLine[] {
  return [
    { label: '收益月份：', value: text(row.record_month) },
    { label: '收益金额：', value: `${text(row.record_total_amt)} 元` },
    { label: '申请时间：', value: time(row.record_time) },
    { label: '状态：', value: data.getRecordStatu(row.record_statu) },
  ];
}
