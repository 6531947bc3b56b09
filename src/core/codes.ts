// Wire codes that several parts of the app share.

import { PAY_METHOD, type PayMethodName } from '../protocol/values';

export { PAY_METHOD, type PayMethodName };

/** The method of an id (a number or its text), or null for an id the app does not know. */
export function payMethodOf(id: unknown): PayMethodName | null {
  const text = id === undefined || id === null ? '' : String(id);
  const found = (Object.keys(PAY_METHOD) as PayMethodName[]).find((name) => PAY_METHOD[name] === text);
  return found ?? null;
}
