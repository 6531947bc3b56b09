// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { testServer, type Unchecked, type Who } from '../testing';
import type { MethodName, ParamsOf } from '../../src/protocol/types';

/**
 * Tests run in order against this one server and its database, so rows saved by one are there for
 * the next. The first test needs `fresh` without addresses, and the deletion test needs vip's two
 * seeded ones untouched.
 */
let s: ReturnType<typeof testServer>;
let vip: Who;
let fresh: Who;

beforeAll(async () => {
  s = testServer();
  vip = await s.signIn(DEMO.vip);
  fresh = await s.signIn(DEMO.registered);
});
afterAll(() => s.close());

/**
 * Unwraps the answer to its body. `M` ties the params to the method named, while `Unchecked` also
 * lets through values the protocol's types would forbid.
 */
const call = async <M extends MethodName>(method: M, params: ParamsOf<M> | Unchecked, who: Who) =>
  (await s.call(method, params, who)).body;

/**
 * A complete, acceptable address. Overrides are spread last, so a test states just the field it
 * breaks. The user_id comes from `who`, so `form(vip)` sent with fresh's session asks to write
 * under another member's id.
 */
const form = (who: Who, overrides: Record<string, unknown> = {}) => ({
  user_id: who.id,
  address_id: '0',
  address_name: '李雷',
  address_phone: '13512345678',
  address_city: '浙江省 杭州市 西湖区',
  address_info: '文三路100号',
  address_url: '浙江省 杭州市 西湖区 文三路100号',
  isDefault: 1,
  ...overrides,
});

interface Row {
  address_id: number;
  address_name: string;
  address_phone: string;
  address_url: string;
  isDefault: number;
}

/**
 * This method reports a refusal in the outer `status`, whereas the writing methods answer
 * `data.statu: false`; hence the different checks in this file.
 */
async function list(who: Who): Promise<Row[]> {
  const body = await call('getAddressByUserId', { user_id: who.id }, who);
  expect(body.status).toBe(true);
  return body.data.data as Row[];
}

describe('addresses', () => {
  it('a saved address becomes the only default, the newest listed first', async () => {
    expect(await list(fresh)).toEqual([]);
    expect((await call('addAddress', form(fresh), fresh)).data.statu).toBe(true);
    const second = await call('addAddress', form(fresh, { address_name: '韩梅梅' }), fresh);
    expect(second.data.statu).toBe(true);
    const rows = await list(fresh);
    // Both were inserted as the default; saving the second cleared the flag of the first.
    expect(rows.map((r) => [r.address_name, r.isDefault])).toEqual([
      ['韩梅梅', 1],
      ['李雷', 0],
    ]);

    // Saving the older one again makes it the default.
    const older = rows[1].address_id;
    const edit = await call(
      'editAddress',
      form(fresh, { address_id: String(older), address_info: '文二路5号' }),
      fresh,
    );
    expect(edit.data).toMatchObject({ statu: true });
    const after = await list(fresh);
    expect(after[0]).toMatchObject({ address_id: older, isDefault: 1, address_name: '李雷' });
    expect(after.filter((r) => r.isDefault === 1)).toHaveLength(1);
    // A separate method reads the default, so it has to agree with the flag in the list.
    const byDefault = await call('getDefaultAddressByUserId', { user_id: fresh.id }, fresh);
    expect(byDefault.data.data).toMatchObject({ address_id: older });
  });

  it("another member's address can be neither changed nor deleted", async () => {
    const [target] = await list(vip);
    // The form carries fresh's own user_id, so the member check passes and the refusal comes from
    // the lookup of the address's owner.
    const edit = await call('editAddress', form(fresh, { address_id: String(target.address_id) }), fresh);
    expect(edit.data).toMatchObject({ statu: false, msg: '该收货地址不存在或已被删除' });
    const del = await call('delAddress', { address_id: String(target.address_id) }, fresh);
    expect(del.data).toMatchObject({ statu: false, msg: '该收货地址不存在或已被删除' });
    // Comparing the whole row also shows that the refused edit did not clear vip's default flag.
    expect((await list(vip))[0]).toEqual(target);
    // Nor can the list or a new address be had under the other member's id.
    expect(await call('getAddressByUserId', { user_id: vip.id }, fresh)).toMatchObject({
      status: false,
      statusMessage: '无权访问该用户的数据',
    });
    expect((await call('addAddress', form(vip), fresh)).data).toMatchObject({ statu: false });
    expect(await list(vip)).toHaveLength(2);
  });

  it('deleting the default hands the flag to the address saved last', async () => {
    const before = await list(vip);
    expect(before.map((r) => r.isDefault)).toEqual([1, 0]);
    expect((await call('delAddress', { address_id: String(before[0].address_id) }, vip)).data.statu).toBe(true);
    // Of the rows flagged 1 and 0 the first is deleted; the other stays as it was except that its
    // flag turns to 1.
    expect(await list(vip)).toEqual([{ ...before[1], isDefault: 1 }]);
    const again = await call('delAddress', { address_id: String(before[0].address_id) }, vip);
    expect(again.data.statu).toBe(false);
  });

  it.each([
    [{ address_name: '  ' }, '请输入收货人姓名'],
    [{ address_phone: '' }, '请输入联系人的电话号码'],
    [{ address_phone: '135123456789' }, '电话号码不能超过11个字'],
    [{ address_city: '' }, '请选择所在的省市区'],
    [{ address_info: '' }, '请输入联系人的详细地址'],
    [{ address_name: ['x'] }, '收货人姓名格式不正确'],
  ])('refuses %j with "%s"', async (overrides, msg) => {
    // Counted afresh, because `fresh` already has rows from earlier tests; a refusal must add
    // none.
    const count = (await list(fresh)).length;
    expect((await call('addAddress', form(fresh, overrides), fresh)).data).toMatchObject({ statu: false, msg });
    expect(await list(fresh)).toHaveLength(count);
  });

  it('takes a phone of 11 characters of any kind', async () => {
    // The telephone sign is one UTF-16 unit and the emoji two, so this text has a `length` of 12
    // but 11 code points. It passes only if the limit counts code points; the twelve emojis below
    // are one too many.
    const phone = '☎'.repeat(10) + '😀';
    expect((await call('addAddress', form(fresh, { address_phone: phone }), fresh)).data.statu).toBe(true);
    expect((await list(fresh)).map((r) => r.address_phone)).toContain(phone);
    const twelve = await call('addAddress', form(fresh, { address_phone: '😀'.repeat(12) }), fresh);
    expect(twelve.data).toMatchObject({ statu: false, msg: '电话号码不能超过11个字' });
  });

  it('without a session nothing is listed', async () => {
    const body = (await s.call('getAddressByUserId', { user_id: vip.id })).body;
    expect(body).toMatchObject({ status: false, statusMessage: '请先登录' });
  });
});
