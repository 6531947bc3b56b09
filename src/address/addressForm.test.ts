/*
 * Pins the address form's rules as plain function calls, with no screen or platform behind them:
 * how a saved address text is parted into fields, which ids open an empty form, and what saving
 * answers. The cases run from opening to saving, and one feeds the fields read on opening straight
 * into the save.
 */
import { describe, expect, it } from 'vitest';
import { fillAddressForm, isNewAddress, saveAddressRequest, type AddressFields } from './addressForm';

/**
 * Passes all save checks, so a case that overrides fields fails for those alone; the phone has
 * exactly the 11 characters still allowed.
 */
const filled: AddressFields = {
  name: '李雷',
  phone: '13512345678',
  area: '浙江省 杭州市 西湖区',
  detail: '文三路100号',
};

describe('address form', () => {
  it.each([
    ['浙江省 杭州市 西湖区 文三路100号', { area: '浙江省 杭州市 西湖区', detail: '文三路100号' }],
    [
      '北京市 北京市 朝阳区 建国路99号 国贸大厦A座',
      { area: '', detail: '北京市 北京市 朝阳区 建国路99号 国贸大厦A座' },
    ],
    // A level the picker left empty still counts as a piece.
    ['上海市  浦东新区 张江路', { area: '上海市  浦东新区', detail: '张江路' }],
    ['张江路88号', { area: '', detail: '张江路88号' }],
  ])('reads "%s" into %j', (address_url, parts) => {
    // Four pieces part into three for the area and one for the detail; with five pieces or one,
    // the whole text lands in the detail and the area stays empty.
    expect(fillAddressForm({ address_id: '9', address_name: '王小明', address_phone: '136', address_url })).toEqual({
      name: '王小明',
      phone: '136',
      ...parts,
    });
  });

  it.each([[undefined], [''], [0], ['0']])('address_id %j is a new, empty form', (address_id) => {
    expect(isNewAddress(address_id)).toBe(true);
    // The name and address passed along must be ignored, or a new form would open with another
    // entry's data.
    expect(fillAddressForm({ address_id, address_name: '王小明', address_url: 'a b c d' })).toEqual({
      name: '',
      phone: '',
      area: '',
      detail: '',
    });
  });

  // Each row breaks one more field than the row before it: the first failing check in order wins.
  it.each<[string | number, unknown, Partial<AddressFields>, string]>([
    ['', '', { name: '', phone: '' }, '没有获取到用户ID'],
    [7, undefined, { name: '' }, '没有获取到主键ID值'],
    [7, '0', { name: ' \u3000', phone: '' }, '请输入收货人姓名'],
    [7, '0', { phone: '  ', area: '' }, '请输入联系人的电话号码'],
    [7, '0', { phone: '135123456789', area: '' }, '电话号码格式不正确'],
    [7, '0', { area: '', detail: '' }, '请选择所在的省市区'],
    [7, '0', { detail: ' ' }, '请输入联系人的详细地址'],
  ])('member %j, address %j, %j: "%s"', (userId, addressId, fields, message) => {
    // A missing address id is refused here although it opens an empty form: saving a new address
    // needs an explicit 0.
    expect(saveAddressRequest(userId, addressId, { ...filled, ...fields })).toEqual({ ok: false, message });
  });

  it('an address read whole into the detail asks for the area on saving', () => {
    const fields = fillAddressForm({
      address_id: 3,
      address_name: '王小明',
      address_phone: '136',
      address_url: '北京市 北京市 朝阳区 建国路99号 国贸大厦',
    });
    expect(saveAddressRequest(7, 3, fields)).toEqual({ ok: false, message: '请选择所在的省市区' });
  });

  it('sends the trimmed fields, the address text and the default flag; 11 characters of any kind pass', () => {
    const save = saveAddressRequest(7, '0', {
      name: ' 李雷 ',
      phone: ' 0571-888888 ',
      area: '浙江省 杭州市 西湖区 ',
      detail: ' 文三路100号 ',
    });
    expect(save).toEqual({
      ok: true,
      request: {
        method: 'addAddress',
        params: {
          user_id: 7,
          address_id: '0',
          address_name: '李雷',
          address_phone: '0571-888888',
          address_city: '浙江省 杭州市 西湖区',
          address_info: '文三路100号',
          address_url: '浙江省 杭州市 西湖区   文三路100号',
          isDefault: 1,
        },
      },
    });
    // An id other than 0 selects the edit and goes out as text, 12 becoming '12'. The `edit.ok &&`
    // narrows the union; a failed save would yield false and not match.
    const edit = saveAddressRequest('7', 12, filled);
    expect(edit.ok && edit.request).toMatchObject({ method: 'editAddress', params: { address_id: '12' } });
  });
});
