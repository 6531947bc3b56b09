/*
 * Checks the rules of the data module that need no fake platform: card number masking and the
 * lookup from numeric codes to labels. The functions are called directly, row by row, and compared
 * with the exact value expected.
 */
import { describe, expect, it } from 'vitest';
import { fuelgainAppData as data, maskCardNumber } from './data';

describe('card number masking', () => {
  it.each<[unknown, unknown]>([
    ['6228480402564895678', '***5678'],
    ['12345678', '***5678'], // exactly 8 characters
    ['1234567', '1234567'], // 7 stay whole
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('%j -> %j', (number, shown) => {
    expect(maskCardNumber(number)).toBe(shown);
  });
});

describe('code labels', () => {
  // A lookup reads its table only for a number, so 'constructor' yields '' instead of a property
  // the label object inherits.
  it.each<[(code: unknown) => string, unknown, string]>([
    [data.getRechargeType, -1, '提现'],
    [data.getRechargeType, 2, '话费充值'],
    [data.getRechargeType, 3, ''], // card replacement orders carry 3
    [data.getRechargeType, '1', ''], // text codes do not match
    [data.getRechargeStatu, 1, '已完成'],
    [data.getRechargeStatu, '1', ''],
    [data.getRecordStatu, 2, '已提现'],
    [data.getRebateType, 1, '充值返利'],
    [data.getRechargeCardStatu, 1, '充卡完成'],
    [data.getUserLevel, 3, 'VIP会员'],
    [data.getUserLevel, 4, '注册用户'],
    [data.getUserLevel, '3', ''],
    [data.getUserLevel, undefined, ''],
    [data.getUserLevel, 'constructor', ''],
  ])('%o(%j) -> %j', (lookup, code, label) => {
    expect(lookup(code)).toBe(label);
  });
});
