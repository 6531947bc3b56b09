// How the service words a refusal of a field's text. A field a member types is named as the member
// knows it ("收货人姓名不能超过30个字"); a field only the app fills (an order number, a channel, a
// key) keeps the technical text ("参数recharge_number过长"), which no member should ever meet.
// Lengths count characters (code points), as the app's fields count what they hold.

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

/** The number of characters of a text, as a member counts them (an emoji is one). */
export const characters = (text: string): number => [...text].length;

/** The refusal of a text longer than `max` characters. */
export function tooLong(name: string, max: number): string {
  const label = FIELD_LABELS[name];
  return label ? `${label}不能超过${max}个字` : `参数${name}过长`;
}

/** The refusal of a value that is not a text at all. */
export function notText(name: string): string {
  const label = FIELD_LABELS[name];
  return label ? `${label}格式不正确` : `参数${name}格式不正确`;
}
