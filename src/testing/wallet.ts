// Fixtures of the wallet's component tests: a signed-in member and the screens the wallet opens.
import { storageKeys } from '../core/config';
import type { UserModel } from '../core/types';
import { sessionStore, stubPage } from './index';

export const MEMBER: UserModel = {
  user_id: 42,
  user_phone: '13600000003',
  user_name: '王小明',
  real_name: '王小明',
  user_level: '3',
  wx_open_id: '',
  wx_nike_name: '',
};

/** The page-shared store holding this member's session record. */
export const signedIn = (member: UserModel = MEMBER) => sessionStore(member);

/** The stored session record. */
export const storedMember = (snapshot: Record<string, string>): UserModel =>
  JSON.parse(snapshot[storageKeys.session] ?? '{}') as UserModel;

/** Every screen a wallet screen opens, as stubs. */
export const walletTargets = Object.fromEntries(
  [
    'UserCenter/index',
    'UserCenter/vip_info',
    'UserCenter/card_money_info',
    'UserCenter/alipay_transfer',
    'UserCenter/wx_tansfer',
    'UserCenter/wx_sq',
    'UserCenter/tx_success',
    'UserCenter/tx_fail',
    'PayCenter/profitMoneyMenu',
    'PayCenter/profitMoney',
    'PayCenter/OilRechargeRecord',
    'PayCenter/GetMoney',
  ].map((address) => [address, stubPage(address)]),
);

/** The runtime store of a member who gave the own consents to the withdrawal account and the real name. */
export const ownConsentsGiven = (): Record<string, string> => ({
  [storageKeys.ownConsents]: JSON.stringify({ alipay: 'agreed', realName: 'agreed' }),
});
