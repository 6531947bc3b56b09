// Every page path of the registry, in a module of its own: it imports no screen, so the journeys
// (which run in Node, where a .vue file cannot load) take the ids from here. pages.ts maps each of
// them to its screen and the type-checker holds the two to the same set.

export const PAGE_IDS = [
  // account
  'guide',
  'consent',
  'privacy_policy',
  'user_agreement',
  'personal_info_list',
  'third_party_list',
  'login',
  'login_by_phone',
  'reg',
  'UserCenter/set',
  'UserCenter/setPassWord',
  'UserCenter/cancelAccount',
  // shell
  'UserCenter/index',
  'UserCenter/home',
  'UserCenter/mine',
  // purchase
  'UserCenter/card_money_info',
  'UserCenter/card_statute',
  'UserCenter/card_money_fist',
  'UserCenter/success',
  'UserCenter/fail',
  'UserCenter/vip_statute',
  'UserCenter/vip_info',
  'UserCenter/vip_money_info',
  'UserCenter/vip_money_info_success',
  'UserCenter/vip_money_info_fail',
  'UserCenter/card_YLPay',
  'UserCenter/phone_money_info',
  // cards
  'UserCenter/card_lose',
  'UserCenter/card_lose_success',
  'UserCenter/card_lose_fail',
  'UserCenter/mycard',
  'UserCenter/card_message',
  // wallet
  'UserCenter/my_money',
  'UserCenter/wx_sq',
  'UserCenter/bindwx',
  'UserCenter/alipay_transfer',
  'UserCenter/wx_tansfer',
  'UserCenter/tx_success',
  'UserCenter/tx_fail',
  // address
  'UserCenter/takeAddress',
  'UserCenter/takeAddressInfo',
  // records
  'PayCenter/GetMoney',
  'PayCenter/GetMoneyList',
  'PayCenter/OilRechargeRecord',
  'PayCenter/OilRechargeRecordList',
  'PayCenter/PayMoney',
  'PayCenter/PayMoneyList',
  'PayCenter/PhoneRechargeRecord',
  'PayCenter/PhoneRechargeRecordList',
  'PayCenter/payOilList',
  'PayCenter/profitMoney',
  'PayCenter/profitMoneyList',
  'PayCenter/profitMoneyMenu',
  'PayCenter/profitMoneyByCashList',
  'PayCenter/profitMoneyByMonthList',
  'PayCenter/profitMoneyMonthRecord',
  // network
  'UserCenter/pullrefresh_with_tab',
  'UserCenter/myfriends',
  'UserCenter/myfriendslist',
  'ServiceCenter/serviceCenter',
  'ServiceCenter/serviceCenterList',
  'ServiceCenter/contact',
  'ServiceCenter/help',
  'ServiceCenter/Instructions',
  'ServiceCenter/statute',
  'ServiceCenter/companyCard',
  'ServiceCenter/companyCardList',
  // share
  'UserCenter/myshare',
  'UserCenter/bussCity',
] as const;

/** A page path of the registry ("login", "UserCenter/card_money_info"). */
export type PageId = (typeof PAGE_IDS)[number];
