// The page registry: the one place that maps a page path to its screen file.
// Page paths are relative to the app root, without extension; screens in UserCenter open each other
// by bare id ("card_money_info") and reach PayCenter/ServiceCenter pages as "../PayCenter/GetMoney".

import type { PageRegistry } from './platform/types';
import type { PageId } from './pageIds';
import { isSignedIn } from './core/session';
// The launch screen is always the first: it comes with the entry, which saves the browser a round of
// module loading between start-up and the first screen.
import Launch from './account/Launch.vue';

export const pages = {
  // account
  guide: () => Promise.resolve({ default: Launch }),
  consent: () => import('./account/ConsentGate.vue'),
  privacy_policy: () => import('./account/PrivacyPolicy.vue'),
  user_agreement: () => import('./account/UserAgreement.vue'),
  personal_info_list: () => import('./account/CollectionList.vue'),
  third_party_list: () => import('./account/SharingList.vue'),
  login: () => import('./account/Login.vue'),
  login_by_phone: () => import('./account/SmsLogin.vue'),
  reg: () => import('./account/Register.vue'),
  'UserCenter/set': () => import('./account/Settings.vue'),
  'UserCenter/setPassWord': () => import('./account/ChangePassword.vue'),
  'UserCenter/cancelAccount': () => import('./account/AccountClosing.vue'),
  // shell
  'UserCenter/index': () => import('./shell/TabShell.vue'),
  'UserCenter/home': () => import('./shell/Home.vue'),
  'UserCenter/mine': () => import('./shell/Personal.vue'),
  // purchase
  'UserCenter/card_money_info': () => import('./purchase/CardRecharge.vue'),
  'UserCenter/card_statute': () => import('./purchase/RechargeAgreement.vue'),
  'UserCenter/card_money_fist': () => import('./purchase/FirstRecharge.vue'),
  'UserCenter/success': () => import('./purchase/RechargeSuccess.vue'),
  'UserCenter/fail': () => import('./purchase/RechargeFail.vue'),
  'UserCenter/vip_statute': () => import('./purchase/VipAgreement.vue'),
  'UserCenter/vip_info': () => import('./purchase/VipIntro.vue'),
  'UserCenter/vip_money_info': () => import('./purchase/VipUpgrade.vue'),
  'UserCenter/vip_money_info_success': () => import('./purchase/VipUpgradeSuccess.vue'),
  'UserCenter/vip_money_info_fail': () => import('./purchase/VipUpgradeFail.vue'),
  'UserCenter/card_YLPay': () => import('./purchase/BankCardPay.vue'),
  'UserCenter/phone_money_info': () => import('./purchase/PhoneRecharge.vue'),
  // cards
  'UserCenter/card_lose': () => import('./cards/CardReplacement.vue'),
  'UserCenter/card_lose_success': () => import('./cards/CardReplacementSuccess.vue'),
  'UserCenter/card_lose_fail': () => import('./cards/CardReplacementFail.vue'),
  'UserCenter/mycard': () => import('./cards/MyCards.vue'),
  'UserCenter/card_message': () => import('./cards/ExpiringCards.vue'),
  // wallet
  'UserCenter/my_money': () => import('./wallet/Wallet.vue'),
  'UserCenter/wx_sq': () => import('./wallet/WechatAuthorisation.vue'),
  'UserCenter/bindwx': () => import('./wallet/WechatBinding.vue'),
  'UserCenter/alipay_transfer': () => import('./wallet/AlipayWithdrawal.vue'),
  'UserCenter/wx_tansfer': () => import('./wallet/WechatWithdrawal.vue'),
  'UserCenter/tx_success': () => import('./wallet/WithdrawalSuccess.vue'),
  'UserCenter/tx_fail': () => import('./wallet/WithdrawalFail.vue'),
  // address
  'UserCenter/takeAddress': () => import('./address/TakeAddress.vue'),
  'UserCenter/takeAddressInfo': () => import('./address/TakeAddressInfo.vue'),
  // records
  'PayCenter/GetMoney': () => import('./records/WithdrawalRecords.vue'),
  'PayCenter/GetMoneyList': () => import('./records/WithdrawalRecordList.vue'),
  'PayCenter/OilRechargeRecord': () => import('./records/CardRechargeRecords.vue'),
  'PayCenter/OilRechargeRecordList': () => import('./records/CardRechargeRecordList.vue'),
  'PayCenter/PayMoney': () => import('./records/RechargeRecords.vue'),
  'PayCenter/PayMoneyList': () => import('./records/RechargeRecordList.vue'),
  'PayCenter/PhoneRechargeRecord': () => import('./records/PhoneRechargeRecords.vue'),
  'PayCenter/PhoneRechargeRecordList': () => import('./records/PhoneRechargeRecordList.vue'),
  'PayCenter/payOilList': () => import('./records/OneCardRecharges.vue'),
  'PayCenter/profitMoney': () => import('./records/Earnings.vue'),
  'PayCenter/profitMoneyList': () => import('./records/EarningsList.vue'),
  'PayCenter/profitMoneyMenu': () => import('./records/EarningsMenu.vue'),
  'PayCenter/profitMoneyByCashList': () => import('./records/CommissionList.vue'),
  'PayCenter/profitMoneyByMonthList': () => import('./records/ServiceFeeList.vue'),
  'PayCenter/profitMoneyMonthRecord': () => import('./records/MonthlySettlements.vue'),
  // network
  'UserCenter/pullrefresh_with_tab': () => import('./network/FreeCall.vue'),
  'UserCenter/myfriends': () => import('./network/Friends.vue'),
  'UserCenter/myfriendslist': () => import('./network/FriendList.vue'),
  'ServiceCenter/serviceCenter': () => import('./network/ServiceCentres.vue'),
  'ServiceCenter/serviceCenterList': () => import('./network/ServiceCentreList.vue'),
  'ServiceCenter/contact': () => import('./network/Contact.vue'),
  'ServiceCenter/help': () => import('./network/Help.vue'),
  'ServiceCenter/Instructions': () => import('./network/VipGuide.vue'),
  'ServiceCenter/statute': () => import('./network/ServiceAgreement.vue'),
  'ServiceCenter/companyCard': () => import('./network/CompanyCard.vue'),
  'ServiceCenter/companyCardList': () => import('./network/CompanyCardList.vue'),
  // share
  'UserCenter/myshare': () => import('./share/Share.vue'),
  'UserCenter/bussCity': () => import('./share/Mall.vue'),
} satisfies Record<PageId, PageRegistry[string]>;

export type { PageId };

/** A page's own name, without its folder ("card_money_info"): what reloads by name look for. */
type PageName = NameOf<PageId>;
type RegistryName = PageName;
type NameOf<P> = P extends `${string}/${infer Name}` ? Name : P;

/**
 * A screen as callers name it, relative to the opener's folder: a page's own name ("card_money_info"
 * from UserCenter), a page one folder up ("../ServiceCenter/help", "../user_agreement"), or a full
 * path ("UserCenter/index"). Which of these resolves depends on the opener; `screens.resolve` decides at
 * run time, and an id that resolves nowhere is logged by the host.
 */
export type ScreenRef = PageId | PageName | `../${PageId}`;
type RegistryRef = ScreenRef;

// core/nav.ts takes its id types from here without importing the registry.
declare module './core/nav' {
  interface PageRegistryTypes {
    ref: RegistryRef;
    name: RegistryName;
  }
}

// The tab shell with its tabs, as a sign-in or the start button opens it.
const SHELL: readonly PageId[] = ['UserCenter/index', 'UserCenter/home', 'UserCenter/mine', 'UserCenter/set'];

/**
 * Pages that hold what must not be seen outside the app (a password or SMS code, a withdrawal account
 * or real name, the bank page): while one is in front, the window is kept out of screenshots, screen
 * recordings and the task switcher (platform/secureScreens.ts).
 */
export const secure: ReadonlySet<PageId> = new Set<PageId>([
  'login',
  'login_by_phone',
  'reg',
  'UserCenter/setPassWord',
  'UserCenter/cancelAccount',
  'UserCenter/alipay_transfer',
  'UserCenter/wx_tansfer',
  'UserCenter/wx_sq',
  'UserCenter/bindwx',
  'UserCenter/card_YLPay',
]);

/**
 * Where the member is likely to go next from a page: once a screen of that page is ready, the host
 * fetches these pages' code while the browser is idle, in this order, so they open in one frame.
 */
export const prefetch: Partial<Record<PageId, readonly PageId[] | (() => readonly PageId[])>> = {
  // The start button's way on first: the tab shell for a member still signed in, else the login.
  guide: () => (isSignedIn() ? [...SHELL, 'login'] : ['login', ...SHELL]),
  // The home screen's tiles first, then the wallet's lists and the personal menu.
  'UserCenter/home': [
    'UserCenter/card_money_info',
    'UserCenter/card_money_fist',
    'UserCenter/my_money',
    'PayCenter/OilRechargeRecord',
    'PayCenter/OilRechargeRecordList',
    'PayCenter/GetMoney',
    'PayCenter/GetMoneyList',
    'UserCenter/myfriends',
    'UserCenter/myshare',
    'UserCenter/mycard',
    'UserCenter/takeAddress',
  ],
  login: SHELL,
};

/**
 * Screens kept mounted ahead, hidden, while a screen of that page is open (ids as that page opens
 * them), so that they open in one frame: the recharge screen and the wallet of the home tiles, and the
 * wallet's records, which load what they show once they are shown. What it costs in memory: `npm run bench`.
 */
export const prepare: Partial<Record<PageId, readonly ScreenRef[]>> = {
  'UserCenter/home': ['card_money_info', 'my_money'],
  // The wallet's fuel-card records, whose frame and list take one long task to mount.
  'UserCenter/my_money': ['../PayCenter/OilRechargeRecord'],
};
