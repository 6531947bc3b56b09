// Fixed configuration, build-time settings and the endpoint table.

import { storageKeys } from './storageKeys';
import { API_PATH, PAY_PATH } from '../protocol/values';
import type { EndpointName } from '../protocol/types';

export const fuelgainAPPConfig = Object.freeze({
  EnableTxt: '正常',
  uEnableTxt: '禁用',
  StateTxt: '有效',
  uStateTxt: '无效',
  SaveTxt: '提交保存',
  AddTxt: '新增',
  Yes: '是',
  No: '否',
  EditTxt: '编辑',
  DelTxt: '删除',
  MsgAlerNoCheck: '操作失败，请选择需要操作的数据！',
  MsgByPhoneFailed: '读取电话簿失败，请确认Tankora读取手机通讯录的权限',
  ConfirmDelTxt: '您确定要删除吗？',
  ConfirmDelAllTxt: '您确定要选中的全部删除吗？',
  MsgNoData: '没有获取到数据信息',
  PageSize: 10,
  PullUp: 1,
  PullDown: 2,
  setTimeouts: 0,
  userlogininfo: storageKeys.session,
  userregioncodetime: '$regioncodetime',
  MsgSubmitTxt: '正在提交中...',
});

export { storageKeys };

// The URL parser has already normalised IPv4 hosts ("127.1" reads as "127.0.0.1").
const isLoopback = (hostname: string): boolean =>
  hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);

/**
 * Passwords travel in request bodies, so a production build must not talk plain HTTP to anything
 * but this machine. Throws with a message naming the setting.
 */
export function checkHostUrl(hosturl: string, production: boolean): string {
  const base = hosturl.trim().replace(/\/+$/, '');
  if (base === '') return base; // same origin as the app
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VITE_HOSTURL "${hosturl}" is not an absolute http(s) address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_HOSTURL "${hosturl}" must use http or https`);
  }
  if (production && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new Error(`VITE_HOSTURL "${hosturl}" uses plain HTTP; production builds need https`);
  }
  return base;
}

const env = import.meta.env;

const hosturl = checkHostUrl(env.VITE_HOSTURL ?? '', env.PROD && !__SANDBOX__);

// With an empty hosturl the service is the origin that served the app; this module's own address
// tells it without reaching for the browser.
const moduleUrl = import.meta.url;

/** An address on the service, made absolute (share messages leave the app, so they need one). */
function onService(path: string): string {
  return new URL(`${hosturl}${path}`, moduleUrl).href;
}

export const settings = Object.freeze({
  /** Server base address; '' means the origin that served the app (addresses are then paths). */
  hosturl,
  hotline: env.VITE_HOTLINE || '0755-86612345',
  /** The page from which the app is downloaded. */
  shareLink: env.VITE_SHARE_LINK || onService(__SANDBOX__ ? '/sandbox/download.html' : '/'),
  /** The app's logo, sent as thumbnail and picture of a share message. */
  shareImage: env.VITE_SHARE_IMAGE || onService('/fuelgain/img/logo.png'),
  /**
   * Whether Android downloads and installs an update itself. Store builds (VITE_SELF_UPDATE=0) may
   * not: there the update opens the store page.
   */
  selfUpdate: env.VITE_SELF_UPDATE !== '0',
  /** The app's page in the store, for store builds. */
  storeUrl: env.VITE_STORE_URL || 'market://details?id=com.tankora.app',
});

declare const addressOf: unique symbol;
/** The JSON method endpoint's address. */
export type ApiUrl = string & { readonly [addressOf]: 'api' };
/** An endpoint's address: only fuelgainAppUrl makes one, so its body and answer are the endpoint's. */
export type EndpointUrl<E extends EndpointName> = string & { readonly [addressOf]: E };
const endpoint = <E extends EndpointName>(name: E) => `${hosturl}${PAY_PATH[name]}` as EndpointUrl<E>;

export const fuelgainAppUrl = Object.freeze({
  hosturl,
  api_http_url: `${hosturl}${API_PATH}` as ApiUrl,
  AliPayUrl: endpoint('aliPay'),
  WxPayUrl: endpoint('wxPay'),
  YuEPayUrl: endpoint('yuEPay'),
  YLPayUrl: endpoint('unionPay'),
  CancelRechargeUrl: endpoint('cancelRecharge'),
  aliPayTransfer: endpoint('aliPayTransfer'),
  wxPayTransfer: endpoint('wxPayTransfer'),
  CallPhoneUrl: endpoint('call'),
});

/** The API endpoint as an absolute address; its origin is the service's. */
export function serviceBase(): string {
  return onService('/fuelgain/api/webApi.json');
}
