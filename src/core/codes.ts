// Wire codes that several parts of the app share.

/** `pay_method_id` of each payment method, as the orders send it (text). */
export const PAY_METHOD = Object.freeze({ alipay: '1', wxpay: '2', wallet: '3', unionpay: '4' } as const);

export type PayMethodName = keyof typeof PAY_METHOD;

/** The method of an id (a number or its text), or null for an id the app does not know. */
export function payMethodOf(id: unknown): PayMethodName | null {
  const text = id === undefined || id === null ? '' : String(id);
  const found = (Object.keys(PAY_METHOD) as PayMethodName[]).find((name) => PAY_METHOD[name] === text);
  return found ?? null;
}
