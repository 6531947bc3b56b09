// The page registry: the one place that maps a page path to its screen file.
// Page paths are relative to the app root, without extension; screens in UserCenter open each other
// by bare id ("card_money_info") and reach PayCenter/ServiceCenter pages as "../PayCenter/GetMoney".

import type { PageRegistry } from './platform/types';

export const pages: PageRegistry = {
  // account
  guide: () => import('./account/Guide.vue'),
  login: () => import('./account/Login.vue'),
  login_by_phone: () => import('./account/LoginByPhone.vue'),
  reg: () => import('./account/Reg.vue'),
  'UserCenter/set': () => import('./account/Set.vue'),
  'UserCenter/setPassWord': () => import('./account/SetPassWord.vue'),
  // shell
  'UserCenter/index': () => import('./shell/Index.vue'),
  'UserCenter/home': () => import('./shell/Home.vue'),
  'UserCenter/mine': () => import('./shell/Mine.vue'),
  // purchase
  'UserCenter/card_money_info': () => import('./purchase/CardMoneyInfo.vue'),
  'UserCenter/card_statute': () => import('./purchase/CardStatute.vue'),
  'UserCenter/card_money_fist': () => import('./purchase/CardMoneyFist.vue'),
  'UserCenter/success': () => import('./purchase/Success.vue'),
  'UserCenter/fail': () => import('./purchase/Fail.vue'),
  'UserCenter/vip_statute': () => import('./purchase/VipStatute.vue'),
  'UserCenter/vip_info': () => import('./purchase/VipInfo.vue'),
  'UserCenter/vip_money_info': () => import('./purchase/VipMoneyInfo.vue'),
  'UserCenter/vip_money_info_success': () => import('./purchase/VipMoneyInfoSuccess.vue'),
  'UserCenter/vip_money_info_fail': () => import('./purchase/VipMoneyInfoFail.vue'),
  'UserCenter/card_YLPay': () => import('./purchase/CardYLPay.vue'),
  'UserCenter/phone_money_info': () => import('./purchase/PhoneMoneyInfo.vue'),
  // cards
  'UserCenter/card_lose': () => import('./cards/CardLose.vue'),
  'UserCenter/card_lose_success': () => import('./cards/CardLoseSuccess.vue'),
  'UserCenter/card_lose_fail': () => import('./cards/CardLoseFail.vue'),
  'UserCenter/mycard': () => import('./cards/MyCard.vue'),
  'UserCenter/card_message': () => import('./cards/CardMessage.vue'),
  // wallet
  'UserCenter/my_money': () => import('./wallet/MyMoney.vue'),
  'UserCenter/wx_sq': () => import('./wallet/WxSq.vue'),
  'UserCenter/bindwx': () => import('./wallet/BindWx.vue'),
  'UserCenter/alipay_transfer': () => import('./wallet/AlipayTransfer.vue'),
  'UserCenter/wx_tansfer': () => import('./wallet/WxTansfer.vue'),
  'UserCenter/tx_success': () => import('./wallet/TxSuccess.vue'),
  'UserCenter/tx_fail': () => import('./wallet/TxFail.vue'),
  // address
  'UserCenter/takeAddress': () => import('./address/TakeAddress.vue'),
  'UserCenter/takeAddressInfo': () => import('./address/TakeAddressInfo.vue'),
  // records
  'PayCenter/GetMoney': () => import('./records/GetMoney.vue'),
  'PayCenter/GetMoneyList': () => import('./records/GetMoneyList.vue'),
  'PayCenter/OilRechargeRecord': () => import('./records/OilRechargeRecord.vue'),
  'PayCenter/OilRechargeRecordList': () => import('./records/OilRechargeRecordList.vue'),
  'PayCenter/PayMoney': () => import('./records/PayMoney.vue'),
  'PayCenter/PayMoneyList': () => import('./records/PayMoneyList.vue'),
  'PayCenter/PhoneRechargeRecord': () => import('./records/PhoneRechargeRecord.vue'),
  'PayCenter/PhoneRechargeRecordList': () => import('./records/PhoneRechargeRecordList.vue'),
  'PayCenter/payOilList': () => import('./records/PayOilList.vue'),
  'PayCenter/profitMoney': () => import('./records/ProfitMoney.vue'),
  'PayCenter/profitMoneyList': () => import('./records/ProfitMoneyList.vue'),
  'PayCenter/profitMoneyMenu': () => import('./records/ProfitMoneyMenu.vue'),
  'PayCenter/profitMoneyByCashList': () => import('./records/ProfitMoneyByCashList.vue'),
  'PayCenter/profitMoneyByMonthList': () => import('./records/ProfitMoneyByMonthList.vue'),
  'PayCenter/profitMoneyMonthRecord': () => import('./records/ProfitMoneyMonthRecord.vue'),
  // network
  'UserCenter/pullrefresh_with_tab': () => import('./network/FreeCall.vue'),
  'UserCenter/myfriends': () => import('./network/MyFriends.vue'),
  'UserCenter/myfriendslist': () => import('./network/MyFriendsList.vue'),
  'ServiceCenter/serviceCenter': () => import('./network/ServiceCenter.vue'),
  'ServiceCenter/serviceCenterList': () => import('./network/ServiceCenterList.vue'),
  'ServiceCenter/contact': () => import('./network/Contact.vue'),
  'ServiceCenter/help': () => import('./network/Help.vue'),
  'ServiceCenter/Instructions': () => import('./network/Instructions.vue'),
  'ServiceCenter/statute': () => import('./network/Statute.vue'),
  'ServiceCenter/companyCard': () => import('./network/CompanyCard.vue'),
  'ServiceCenter/companyCardList': () => import('./network/CompanyCardList.vue'),
  // share
  'UserCenter/myshare': () => import('./share/MyShare.vue'),
  'UserCenter/bussCity': () => import('./share/BussCity.vue'),
};
