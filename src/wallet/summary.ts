// The wallet figures of `personalCenter`, shared by the wallet and both withdrawal screens.

import { fuelgainAppAjax } from '../core/ajax';
import { LongToMoney } from '../core/publi';
import type { ApiCallback, UserModel, WalletSummary } from '../core/types';
import { MIN_WITHDRAWAL_YUAN, WITHDRAWAL_FEE_YUAN } from '../protocol/values';

export type { WalletSummary };

/** The smallest withdrawal in yuan; the fee of 2 yuan is taken from it. */
export { MIN_WITHDRAWAL_YUAN, WITHDRAWAL_FEE_YUAN };

export const memberId = (user: UserModel | undefined): string =>
  user?.user_id === undefined || user.user_id === null ? '' : String(user.user_id);

/** Posts `personalCenter` for the member; the answer arrives later on the UI thread. */
export function requestSummary(user: UserModel | undefined, callback: ApiCallback<WalletSummary>): void {
  fuelgainAppAjax.GetDataByPost({ method: 'personalCenter', params: { user_id: memberId(user) } }, callback);
}

/** A wallet figure in yuan: "0.00" for an absent, empty or zero figure. */
export function walletFigure(fen: unknown): string {
  if (fen === undefined || fen === null || fen === '' || Number(fen) === 0) return '0.00';
  return typeof fen === 'number' || typeof fen === 'string' ? LongToMoney(fen) : '0.00';
}
