/*
 * Turns raw records into display lines and compares the resulting text, without mounting a screen.
 * Cases spread their own states over a shared order and a shared timestamp, pass the record to a
 * line builder, and flatten the result into strings. Some compare the complete list, which also
 * fixes the order of the lines; others pick out one line by its label.
 */
import { describe, expect, it } from 'vitest';
import {
  getMoneyLines,
  monthRecordLines,
  oilRechargeLines,
  payMoneyLines,
  payOilLines,
  phoneRechargeLines,
  profitByCashLines,
  profitByMonthLines,
  profitMoneyLines,
  type RowLine,
} from './rows';

/**
 * Joins label and value with nothing between them and marks an alert line with " (red)", so one
 * string checks both wording and colour.
 */
const shown = (lines: RowLine[]) => lines.map((l) => `${l.label}${l.value}${l.tone === 'alert' ? ' (red)' : ''}`);
/**
 * Matches from the start of the line, so '类型：' does not find '充值类型：'. A missing line gives
 * undefined and fails the comparison.
 */
const lineOf = (lines: RowLine[], label: string) => shown(lines).find((l) => l.startsWith(label));

// 2026-03-05 09:07 in the test's time zone.
const at = new Date(2026, 2, 5, 9, 7).getTime();
/**
 * The two amounts differ so that a test can tell which field a list reads: 990 fen shows as 9.9,
 * 941 as 9.41.
 */
const order = {
  recharge_number: 'R2026030500012',
  recharge_time: at,
  original_price: 990,
  recharge_amount: 941,
  pay_type: 1,
};

describe('record rows', () => {
  it('an order shows its lines top to bottom, with or without a blank before the unit', () => {
    expect(shown(oilRechargeLines({ ...order, recharge_statu: 1, recharge_card_statu: 1 }))).toEqual([
      '订单号：R2026030500012',
      '时间：2026-03-05 09:07',
      '充值：9.9 元',
      '类型：油卡充值',
      '状态：充卡完成',
    ]);
    expect(shown(getMoneyLines({ ...order, pay_type: -1, recharge_statu: 0 }))).toEqual([
      '订单号：R2026030500012',
      '金额：9.9 元',
      '时间：2026-03-05 09:07',
      '状态：未完成',
    ]);
    // No blank before the unit here, and the next two lists show the bare number.
    expect(lineOf(payMoneyLines(order), '金额：')).toBe('金额：9.9元');
    expect(lineOf(phoneRechargeLines(order), '金额：')).toBe('金额：9.41');
    expect(lineOf(payOilLines(order), '金额：')).toBe('金额：9.41');
    expect(shown(phoneRechargeLines({ ...order, pay_type: 2 }))).toHaveLength(4);
  });

  // The last two rows differ in recharge_statu alone: the service's message appears with 2 and is
  // left out with 0.
  it.each([
    [{ recharge_statu: 1, recharge_card_statu: 0 }, '状态：处理中'],
    [{ recharge_statu: 1, recharge_card_statu: 1 }, '状态：充卡完成'],
    [{ recharge_statu: 2, recharge_card_statu: 0 }, '状态：失败 (red)'],
    [{ recharge_statu: 0, recharge_card_statu: 0 }, '状态：未完成 (red)'],
    [
      { recharge_statu: 2, recharge_msg: '订单超时未支付，已自动取消' },
      '状态：失败（订单超时未支付，已自动取消） (red)',
    ],
    [{ recharge_statu: 0, recharge_msg: '订单超时未支付，已自动取消' }, '状态：未完成 (red)'],
  ])('a fuel-card recharge %j shows "%s"', (states, line) => {
    expect(lineOf(oilRechargeLines({ ...order, ...states }), '状态：')).toBe(line);
  });

  it('every list with a payment state tells why a failed order failed, as the service says it', () => {
    const row = { ...order, recharge_statu: 2, recharge_msg: '支付未完成，交易已关闭' };
    for (const lines of [getMoneyLines, payMoneyLines, payOilLines, oilRechargeLines]) {
      // The pattern has no end anchor because the fuel-card line carries " (red)" after the
      // reason.
      expect(lineOf(lines(row), '状态：')).toMatch(/^状态：失败（支付未完成，交易已关闭）/);
    }
  });

  // Codes without a wording of their own, here 5 and undefined, fall back to the upgrade text.
  it.each([
    [0, '类型：会员升级'],
    [1, '类型：账户充值'],
    [5, '类型：会员升级'],
    [undefined, '类型：会员升级'],
  ])('an earning of rebate_type %j reads "%s" in the list of all earnings', (rebate_type, line) => {
    expect(lineOf(profitMoneyLines({ rebate_type, from_user_name: '王小明' }), '类型：')).toBe(line);
  });

  it.each([
    [{ rebate_type: 1, recharge_card_statu: 0 }, '返佣类别：处理中'],
    [{ rebate_type: '1', recharge_card_statu: 1 }, '返佣类别：充卡完成'],
    [{ rebate_type: 0, recharge_card_statu: 1 }, '返佣类别：邀请返利'],
  ])('an invitation commission %j reads "%s"', (row, line) => {
    expect(lineOf(profitByCashLines({ ...row, rebate_money: 150, record_time: at }), '返佣类别：')).toBe(line);
  });

  it('earnings by level show their amounts in points or yuan, and the month record as sent', () => {
    expect(
      shown(profitByCashLines({ rebate_type: 1, recharge_card_statu: 0, rebate_money: 150, record_time: at })),
    ).toEqual(['交易时间：2026-03-05 09:07', '返佣金额：1.5 积分', '返佣类别：处理中']);
    expect(shown(profitByMonthLines({ rebate_type: 1, rebate_money: 5, record_time: at }))).toEqual([
      '交易时间：2026-03-05 09:07',
      '收益金额：0.05 元',
      '收益类型：充值返利',
    ]);
    expect(
      shown(profitMoneyLines({ from_user_name: '王小明', rebate_type: 1, rebate_money: 3000, record_time: at })),
    ).toEqual(['返利来源：王小明', '类型：账户充值', '时间：2026-03-05 09:07', '金额：30 元']);
    // The total is text already in yuan, so '123.40' keeps its final zero, which the fen
    // conversion would drop.
    expect(
      shown(
        monthRecordLines({ record_month: '2026-02', record_total_amt: '123.40', record_time: at, record_statu: 1 }),
      ),
    ).toEqual(['收益月份：2026-02', '收益金额：123.40 元', '申请时间：2026-03-05 09:07', '状态：处理中']);
  });
});
