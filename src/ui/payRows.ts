// The payment method rows of the purchase screens: which methods are offered, their logos and labels.

import { PAY_METHOD } from '../core/codes';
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

const { alipay, wxpay, wallet: WALLET, unionpay } = PAY_METHOD;
const LOGOS: Record<string, string> = {
  [alipay]: alipayLogo,
  [wxpay]: wxpayLogo,
  [WALLET]: walletLogo,
  [unionpay]: unionpayLogo,
};
const NAMES: Record<string, string> = {
  [alipay]: '支付宝',
  [wxpay]: '微信支付',
  [WALLET]: '余额支付',
  [unionpay]: '银联支付',
};

export interface RowOptions {
  /** Offer the wallet balance (only the card replacement and the phone bill do). */
  wallet?: boolean;
  /** Ids that have a logo (default all four). */
  logos?: readonly string[];
}

/** One row per offered method, in the server's order. */
export function payRows(
  methods: readonly PayMethod[],
  { wallet = false, logos = Object.values(PAY_METHOD) }: RowOptions = {},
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
