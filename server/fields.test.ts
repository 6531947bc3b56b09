// @vitest-environment node
// The fields a member types: the service takes as many characters as the app's field holds (an
// emoji counting one), and words a longer text for the member, naming the field as the app does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS, ADDRESS_LIMITS, STOP_CARD_LIMITS, WITHDRAWAL_LIMITS } from '../src/protocol/limits';
import { DEMO } from './db/seed';
import { FIELD_LABELS, tooLong } from './fields';
import { testServer, unchecked, type Who } from './testing';
import type { MethodName } from '../src/protocol/types';

/**
 * Filled in by beforeAll, so these are undefined while the test file is being collected. Code
 * outside a hook or test may read them only inside a function that runs later.
 */
let s: ReturnType<typeof testServer>;
let vip: Who;
let expiring: Who;
let stopCardId: number;

beforeAll(async () => {
  s = testServer();
  vip = await s.signIn(DEMO.vip);
  expiring = await s.signIn(DEMO.expiring);
  // The card is found through the second member's id, so that sign-in must come first. If the seed
  // holds no stop notice for this member, get() returns undefined and reading card_id throws,
  // failing the setup and not one case.
  stopCardId = (
    s.db
      .prepare('SELECT n.card_id FROM card_stop_notices n JOIN cards c ON c.card_id = n.card_id WHERE c.user_id = ?')
      .get(expiring.id) as { card_id: number }
  ).card_id;
});
afterAll(() => s.close());

/**
 * The tested field is spread last, so it replaces the base value or adds one the base leaves out,
 * as user_phone in loginByPwd. A null who sends the call signed out. The text is read from
 * data.msg.
 */
const method =
  (name: MethodName, who: Who | null, base: () => Record<string, unknown>) =>
  async (field: string, value: string): Promise<string> =>
    (await s.call(name, unchecked({ ...base(), [field]: value }), who ?? {})).body.data.msg;

/**
 * Here who is a function, called on each send, so a row can name a member before sign-in has
 * happened. The pay endpoints put msg at the top level of the answer, not under data.
 */
const endpoint =
  (path: string, who: () => Who, base: () => Record<string, unknown>) =>
  async (field: string, value: string): Promise<string> => {
    const response = await s.app.inject({
      method: 'POST',
      url: `/fuelgain/pay/${path}.json`,
      payload: { ...base(), [field]: value },
      headers: { cookie: who().cookie },
    });
    return (response.json() as { msg: string }).msg;
  };

/**
 * A function and not a constant, because vip.id exists only after beforeAll.
 */
const address = () => ({
  user_id: vip.id,
  address_id: '0',
  address_name: '李雷',
  address_phone: '13512345678',
  address_city: '浙江省 杭州市 西湖区',
  address_info: '文三路100号',
  address_url: '浙江省 杭州市 西湖区 文三路100号',
  isDefault: 1,
});
const stopCard = () => ({
  user_id: expiring.id,
  card_id: stopCardId,
  address_name: '赵敏',
  address_phone: '13600000004',
  address_url: '广东省 深圳市 南山区 科技园1号',
});
const registration = () => ({
  user_phone: '13912345678',
  user_password: 'secret-1',
  invitation_code: DEMO.vip.phone,
  sms_code: '123456',
});

type Send = (field: string, value: string) => Promise<string>;
/**
 * Each row ends in a function because it.each reads the table before beforeAll runs. Calling
 * method(...) directly here would capture vip as undefined, and the call would then go out signed
 * out.
 */
const CASES: [string, string, number, () => Send][] = [
  ['addAddress', 'address_name', ADDRESS_LIMITS.address_name, () => method('addAddress', vip, address)],
  ['addAddress', 'address_city', ADDRESS_LIMITS.address_city, () => method('addAddress', vip, address)],
  ['addAddress', 'address_info', ADDRESS_LIMITS.address_info, () => method('addAddress', vip, address)],
  [
    'confirmStopCard',
    'address_name',
    STOP_CARD_LIMITS.address_name,
    () => method('confirmStopCard', expiring, stopCard),
  ],
  [
    'confirmStopCard',
    'address_phone',
    STOP_CARD_LIMITS.address_phone,
    () => method('confirmStopCard', expiring, stopCard),
  ],
  [
    'loginByPwd',
    'user_phone',
    ACCOUNT_LIMITS.user_phone,
    () => method('loginByPwd', null, () => ({ user_password: 'x' })),
  ],
  [
    'loginByPwd',
    'user_password',
    ACCOUNT_LIMITS.login_password,
    () => method('loginByPwd', null, () => ({ user_phone: '13911112222' })),
  ],
  ['register', 'user_password', ACCOUNT_LIMITS.new_password, () => method('register', null, registration)],
  ['register', 'invitation_code', ACCOUNT_LIMITS.invitation_code, () => method('register', null, registration)],
  ['register', 'sms_code', ACCOUNT_LIMITS.sms_code, () => method('register', null, registration)],
  [
    'aliPayTransfer',
    'account',
    WITHDRAWAL_LIMITS.account,
    () =>
      endpoint(
        'aliPayTransfer',
        () => vip,
        () => ({ user_id: vip.id, recharge_amount: '12', account: 'a@b.cn', realName: '王小明' }),
      ),
  ],
  [
    'aliPayTransfer',
    'realName',
    WITHDRAWAL_LIMITS.realName,
    () =>
      endpoint(
        'aliPayTransfer',
        () => vip,
        () => ({ user_id: vip.id, recharge_amount: '12', account: 'a@b.cn', realName: '王小明' }),
      ),
  ],
];

describe('the length of a field a member types', () => {
  // With a limit of 30, 29 ideographs and 2 emoji make 31 characters and are refused, while 30
  // emoji pass the length rule although they take 60 UTF-16 units. The last check rules out just
  // the length text, since emoji may still be refused for their form.
  it.each(CASES)('%s %s: %i characters', async (_method, field, limit, sender) => {
    const send = sender();
    const refusal = tooLong(field, limit);
    // This also catches a field with no label: tooLong would fall back to the technical text,
    // which differs from the one built here.
    expect(refusal).toBe(`${FIELD_LABELS[field]}不能超过${limit}个字`);
    // One over, whatever the characters: the member's wording.
    expect(await send(field, '字'.repeat(limit - 1) + '😀😀')).toBe(refusal);
    // As many as the app's field holds, each an emoji (two UTF-16 units): no length refusal.
    expect(await send(field, '😀'.repeat(limit))).not.toBe(refusal);
  });

  it('an area the picker can give and the longest detail the app takes fit one address text', () => {
    // The 1 stands for the space that joins area and detail, as in address_url of the sample
    // address.
    expect(ADDRESS_LIMITS.address_city + 1 + ADDRESS_LIMITS.address_info).toBeLessThanOrEqual(200);
    expect(ADDRESS_LIMITS.address_city + 1 + STOP_CARD_LIMITS.detail).toBeLessThanOrEqual(200);
  });

  it('a field only the app fills keeps the technical text', () => {
    // The name has no entry in FIELD_LABELS, so tooLong takes its fallback, which leaves out the
    // limit.
    expect(tooLong('recharge_number', 64)).toBe('参数recharge_number过长');
  });
});
