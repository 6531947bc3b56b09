// The payment method rows of the purchase screens: which methods are offered, their logos and labels.

import type { PayMethod } from '../core/types';
import { discountLabel } from '../core/publi';
import alipayLogo from '../assets/purchase-alipay.svg';
import wxpayLogo from '../assets/purchase-wxpay.svg';
import walletLogo from '../assets/purchase-wallet.svg';
import unionpayLogo from '../assets/purchase-unionpay.svg';

export interface PayRow {
  id: string;
  name: string;
  logo: string | null;
  label: string;
}

const LOGOS: Record<string, string> = { '1': alipayLogo, '2': wxpayLogo, '3': walletLogo, '4': unionpayLogo };
const NAMES: Record<string, string> = { '1': '支付宝', '2': '微信支付', '3': '余额支付', '4': '银联支付' };
export const WALLET = '3';

export interface RowOptions {
  /** Offer the wallet balance (only the card replacement and the phone bill do). */
  wallet?: boolean;
  /** Ids that have a logo (default all four). */
  logos?: readonly string[];
}

/** One row per offered method, in the server's order. */
export function payRows(
  methods: readonly PayMethod[],
  { wallet = false, logos = ['1', '2', '3', '4'] }: RowOptions = {},
): PayRow[] {
  return methods
    .filter((method) => wallet || String(method.pay_method_id) !== WALLET)
    .map((method) => {
      const id =
        method.pay_method_id === undefined || method.pay_method_id === null ? '' : String(method.pay_method_id);
      const name =
        typeof method.pay_method_name === 'string' && method.pay_method_name ? method.pay_method_name : NAMES[id];
      return {
        id,
        name: name ?? '',
        logo: logos.includes(id) ? (LOGOS[id] ?? null) : null,
        label: discountLabel(method.pay_discount),
      };
    });
}
