// The address form's rules: which form it is, how it fills from the list, and what saving sends.

import { splitAddressText } from '../core/address';
import { trim } from '../core/publi';
import { ADDRESS_LIMITS } from '../protocol/limits';
import type { ApiRequest, PageExtras, TakeAddress } from '../core/types';
import type { ParamsOf } from '../protocol/types';

export interface AddressFields {
  name: string;
  phone: string;
  area: string;
  detail: string;
}

const blank = (value: unknown): boolean => value === undefined || value === null || value === '';
const asText = (value: unknown): string => (blank(value) ? '' : String(value));

/** The default address carries 1, as number or text. */
export function isDefaultAddress(address: TakeAddress): boolean {
  return String(address.isDefault) === '1';
}

/** No id, an empty one or 0 opens the form for a new address. */
export function isNewAddress(addressId: unknown): boolean {
  return blank(addressId) || String(addressId) === '0';
}

/** The form's fields on opening: empty for a new address, else as the list shows the address. */
export function fillAddressForm(extras: PageExtras): AddressFields {
  if (isNewAddress(extras.address_id)) return { name: '', phone: '', area: '', detail: '' };
  const { area, detail } = splitAddressText(asText(extras.address_url));
  return { name: asText(extras.address_name), phone: asText(extras.address_phone), area, detail };
}

type MemberIdParam = ParamsOf<'addAddress'>['user_id'];

export type SaveRequest =
  { ok: true; request: ApiRequest<'addAddress' | 'editAddress'> } | { ok: false; message: string };

/** The request that saves the form, or the first check that fails. */
export function saveAddressRequest(userId: MemberIdParam, addressId: unknown, fields: AddressFields): SaveRequest {
  const creating = String(addressId) === '0';
  const name = trim(fields.name);
  const phone = trim(fields.phone);
  const area = trim(fields.area);
  const detail = trim(fields.detail);
  const text = trim(`${fields.area} ${fields.detail}`);
  const failed = (message: string): SaveRequest => ({ ok: false, message });
  if (blank(userId)) return failed('没有获取到用户ID');
  if (blank(addressId)) return failed('没有获取到主键ID值');
  if (name === '') return failed('请输入收货人姓名');
  if (phone === '') return failed('请输入联系人的电话号码');
  if ([...phone].length > ADDRESS_LIMITS.address_phone) return failed('电话号码格式不正确');
  if (area === '') return failed('请选择所在的省市区');
  if (detail === '') return failed('请输入联系人的详细地址');
  if (text === '') return failed('请输入联系人的详细地址');
  return {
    ok: true,
    request: {
      method: creating ? 'addAddress' : 'editAddress',
      params: {
        user_id: userId,
        address_id: creating ? '0' : String(addressId),
        address_name: name,
        address_phone: phone,
        address_city: area,
        address_info: detail,
        address_url: text,
        isDefault: 1,
      },
    },
  };
}
