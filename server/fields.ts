// How the service words a refusal of a param. The rule a param broke is the catalogue's
// (src/protocol/params.ts); the words are the service's. A field a member types is named as the
// member knows it ("收货人姓名不能超过30个字"); a field only the app fills (an order number, a
// channel, a key) keeps the technical text ("参数recharge_number过长"), which no member should ever
// meet. Where a method asks a member for a field, its own texts say what is missing or malformed
// ("登录账户不能为空", "电话号码格式不正确"). Lengths count characters (code points), as the app's
// fields count what they hold.

import * as v from 'valibot';
import type { EndpointBody, EndpointName, MethodName, ParamsOf } from '../src/protocol/types';
import { KEY_MALFORMED } from '../src/protocol/values';

/** The member's name of every field a member types, by its wire name. */
export const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  address_name: '收货人姓名',
  address_phone: '电话号码',
  address_city: '省市区',
  address_info: '详细地址',
  address_url: '收货地址',
  address: '邮寄地址',
  useraddress_name: '收件人姓名',
  useraddress_phone: '收件人手机号码',
  useraddress_area: '所在省市区',
  useraddress_address: '详细地址',
  user_phone: '手机号码',
  user_password: '密码',
  sms_code: '短信验证码',
  invitation_code: '邀请码',
  company_name: '企业名称',
  uscc: '社会信用代码',
  linkman: '联系人',
  contact_phone: '联系电话',
  account: '提现账户',
  realName: '真实姓名',
  real_name: '真实姓名',
  recharge_amount: '金额',
  phone_number_z: '主叫号码',
  phone_number_b: '被叫号码',
});

/** The refusal of a text longer than `max` characters. */
export function tooLong(name: string, max: number): string {
  const label = FIELD_LABELS[name];
  return label ? `${label}不能超过${max}个字` : `参数${name}过长`;
}

/** The refusal of a value that is not of its kind, or not of its form. */
export function notText(name: string): string {
  const label = FIELD_LABELS[name];
  return label ? `${label}格式不正确` : `参数${name}格式不正确`;
}

/** The refusal of a param that must be there. */
export const missing = (name: string): string => `缺少参数${name}`;

/** A method's own words for one of its fields: when it is missing or empty, when it has the wrong form. */
export interface FieldWords {
  empty?: string;
  form?: string;
}

/** The words for the fields of one method or endpoint. */
export type Wording<P = Record<string, unknown>> = { readonly [K in keyof P]?: FieldWords };

const smsCode = (empty: string): FieldWords => ({ empty, form: '验证码不正确' });

/** The member's texts of each method's fields; a field not here gets the texts above. */
export const METHOD_WORDING: { readonly [M in MethodName]?: Wording<ParamsOf<M>> } = {
  loginByPwd: { user_phone: { empty: '登录账户不能为空' }, user_password: { empty: '登录密码不能为空' } },
  getSmsCode: { user_phone: { empty: '电话号码不能为空', form: '电话号码格式不正确' } },
  loginBySmsCode: { user_phone: { empty: '电话号码不能为空' }, sms_code: smsCode('短信验证码不能为空') },
  register: {
    user_phone: { empty: '注册手机电话号码不能为空', form: '注册手机号码格式不正确' },
    user_password: { empty: '登录密码不能为空' },
    invitation_code: { empty: '邀请手机号码不能为空' },
    sms_code: smsCode('手机短信验证码不能为空'),
  },
  updateUserPassword: {
    user_phone: { empty: '电话号码不能为空' },
    sms_code: smsCode('验证码不能为空'),
    user_password: { empty: '密码不能为空' },
  },
  cardReportLost: { address: { empty: '请填写邮寄地址' } },
  confirmStopCard: {
    address_name: { empty: '请输入收卡人姓名' },
    address_phone: { empty: '请输入收卡人联系方式', form: '请输入收卡人联系方式格式不正确' },
    address_url: { empty: '请选择收卡人详细地址' },
  },
  bindingWX: { wx_open_id: { empty: '没有获取到微信ID' } },
  addAddress: addressWords(),
  editAddress: addressWords(),
  insertCompanyCard: {
    company_name: { empty: '企业名称不能为空' },
    uscc: { empty: '社会信用代码不能为空' },
    linkman: { empty: '联系人不能为空' },
    contact_phone: { empty: '联系电话不能为空', form: '电话号码格式不正确' },
  },
  getOperationResult: { key: { empty: KEY_MALFORMED, form: KEY_MALFORMED } },
  getOrderStatus: { order_no: { empty: '缺少订单号' } },
  cancelUserAccount: { sms_code: smsCode('验证码不能为空') },
};

function addressWords(): Wording<ParamsOf<'addAddress'>> {
  return {
    address_name: { empty: '请输入收货人姓名' },
    address_phone: { empty: '请输入联系人的电话号码' },
    address_city: { empty: '请选择所在的省市区' },
    address_info: { empty: '请输入联系人的详细地址' },
    address_url: { empty: '请输入联系人的详细地址' },
  };
}

const order: Wording<EndpointBody<'aliPay'>> = {
  recharge_amount: { empty: '请选择支付的金额', form: '支付金额不正确' },
  original_price: { empty: '订单原价不正确', form: '订单原价不正确' },
};
const withdrawal: Wording<EndpointBody<'aliPayTransfer'>> = {
  recharge_amount: { empty: '提现金额不能为空', form: '提现金额必须是正整数' },
  account: { empty: '提现账户不能为空' },
  realName: { empty: '真实姓名不能为空' },
};

/** The member's texts of each endpoint's fields. */
export const ENDPOINT_WORDING: { readonly [E in EndpointName]?: Wording<EndpointBody<E>> } = {
  aliPay: order,
  wxPay: order,
  yuEPay: order,
  unionPay: order,
  cancelRecharge: { recharge_number: { empty: '缺少订单号' } },
  aliPayTransfer: withdrawal,
  wxPayTransfer: withdrawal,
  call: {
    phone_number_z: { empty: '缺少主叫号码', form: '主叫号码与登录账号不一致' },
    phone_number_b: { empty: '缺少被叫号码', form: '被叫号码格式不正确' },
  },
};

/** The refusal of the first rule a request's params broke. */
export function refusalOf(issue: v.BaseIssue<unknown>, wording: Wording = {}): string {
  const [at] = issue.path ?? [];
  const key = at?.key;
  if (typeof key !== 'string') return '参数格式不正确';
  const words = wording[key] ?? {};
  // A key the object needs is absent.
  if (at?.origin === 'key') return words.empty ?? missing(key);
  // A value that no option of a union takes: the first option's reason (a card id of 0 is out of range).
  const broken = issue.type === 'union' && issue.issues?.[0] ? issue.issues[0] : issue;
  switch (broken.type) {
    case 'non_empty':
      return words.empty ?? missing(key);
    case 'max_chars':
      return tooLong(key, broken.requirement as number);
    case 'min_value':
    case 'max_value':
    case 'value':
    case 'values':
    case 'picklist':
      return `参数${key}超出范围`;
    case 'regex':
      return words.form ?? notText(key);
    default:
      return notText(key);
  }
}
