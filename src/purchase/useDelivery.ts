// The posting address of the screens that post a card, pre-filled from the member's default address.

import { reactive } from 'vue';
import { splitAddressText } from '../core/address';
import { fuelgainAppData } from '../core/data';
import { deliveryAddress } from './order';

export interface Delivery {
  name: string;
  phone: string;
  area: string;
  detail: string;
}

export function useDelivery() {
  const fields = reactive<Delivery>({ name: '', phone: '', area: '', detail: '' });

  /** Asks for the default address; when one arrives it overwrites what was typed. */
  function prefill(userId: unknown): void {
    fuelgainAppData.getUserDefaultAddress(userId as string | number | undefined, (address) => {
      if (!address || typeof address !== 'object' || Object.keys(address).length === 0) return;
      fields.name = address.address_name ?? '';
      fields.phone = address.address_phone ?? '';
      const { area, detail } = splitAddressText(address.address_url, fields.area);
      fields.area = area;
      fields.detail = detail;
    });
  }

  /** The order's delivery fields, as typed, with the one-line address text last. */
  function orderFields() {
    return {
      useraddress_name: fields.name,
      useraddress_phone: fields.phone,
      useraddress_area: fields.area,
      useraddress_address: fields.detail,
      address: deliveryAddress(fields.name, fields.phone, fields.area, fields.detail),
    };
  }

  return { fields, prefill, orderFields };
}
