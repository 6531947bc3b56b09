// @vitest-environment node
// The service holds every param to the catalogue's rules (src/protocol/params.ts) before anything
// else happens, and words a refusal for the member as the app's forms word it: a table of today's
// texts, then every rule of every method and endpoint broken once.
import type * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/protocol/endpoints';
import { METHODS } from '../src/protocol/methods';
import { ruleOf, type Rule } from '../src/protocol/rules';
import type { EndpointBody, EndpointName, MethodName, ParamsOf } from '../src/protocol/types';
import { DEMO } from './db/seed';
import { ENDPOINT_WORDING, METHOD_WORDING, missing, notText, tooLong, type Wording } from './fields';
import { testServer, unchecked, type Who } from './testing';

/**
 * Both are filled in by beforeAll, after the module has loaded. Code that runs at load time must
 * not read them, so the request tables hold functions and the case tables hold plain values.
 */
let s: ReturnType<typeof testServer>;
let vip: Who;

// One server and one session serve the whole run, so the cases share the server's state. They
// leave little behind, as each request is meant to be refused.
beforeAll(async () => {
  s = testServer();
  vip = await s.signIn(DEMO.vip);
});
afterAll(() => s.close());

const NEW_PHONE = '13312345678';
const CODE = '123456';

// One request of each method and endpoint that keeps every rule; each case below breaks one.
const METHOD_REQUESTS: { [M in MethodName]?: () => ParamsOf<M> } = {
  refreshUser: own,
  getUserRechargeIsFirst: own,
  getCardInfos: own,
  getDefaultAddressByUserId: own,
  getNeedConfirmStopCard: own,
  personalCenter: own,
  getAddressByUserId: own,
  getMonthRecord: own,
  getCompanyCardBySubmit: own,
  getSystemParam: () => ({ param_name: 'rechargeAmount' }),
  loginByPwd: () => ({ user_phone: DEMO.vip.phone, user_password: DEMO.vip.password }),
  getSmsCode: () => ({ user_phone: NEW_PHONE, sms_type: 0 }),
  loginBySmsCode: () => ({ user_phone: DEMO.vip.phone, sms_code: CODE }),
  register: () => ({ user_phone: NEW_PHONE, user_password: 'secret', invitation_code: DEMO.vip.phone, sms_code: CODE }),
  updateUserPassword: () => ({ user_phone: DEMO.vip.phone, sms_code: CODE, user_password: 'secret' }),
  cardReportLost: () => ({
    user_id: vip.id,
    card_id: 1,
    address: '收货人：王小明,收货电话：13600000003,收货地址：上海市',
  }),
  confirmStopCard: () => ({
    user_id: vip.id,
    card_id: 1,
    address_name: '王小明',
    address_phone: '13600000003',
    address_url: '上海市 上海市 浦东新区 世纪大道1号',
  }),
  bindingWX: () => ({ user_id: vip.id, wx_open_id: 'oVip', wx_nike_name: '小明', real_name: '王小明' }),
  // The same form with another id: an edit refuses address_id '0' as out of range, so it needs
  // '1'.
  addAddress: () => ({ ...addressForm(), address_id: '0' }),
  editAddress: () => ({ ...addressForm(), address_id: '1' }),
  delAddress: () => ({ address_id: '1' }),
  userRechargeOilOrPhone: () => ({ ...page(), pay_type: '1', card_id: '1' }),
  userRechargeHistoryPullUp: () => ({ ...page(), trade_type: '1' }),
  userRebateHistoryPullUp: () => ({ ...page(), rebate_type: -1, rebate_level: 1 }),
  getInviterUserByUserId: page,
  serviceCenterPullUp: page,
  insertCompanyCard: () => ({
    user_id: vip.id,
    company_name: '上海油卡有限公司',
    uscc: '91310000000000000X',
    linkman: '王小明',
    contact_phone: '02112345678',
  }),
  getOperationResult: () => ({ user_id: vip.id, key: 'a-key-of-ours' }),
  getOrderStatus: () => ({ user_id: vip.id, order_no: 'TK1' }),
  cancelUserAccount: () => ({ user_id: vip.id, sms_code: CODE }),
};

/**
 * No entry is optional here, so an endpoint without a request fails the type check. The method
 * table allows gaps, which the last test of the file catches at run time.
 */
const ENDPOINT_REQUESTS: { [E in EndpointName]: () => EndpointBody<E> } = {
  // One body does for all four payments, although priceOrder wants a pay_method_id that matches
  // the channel: the broken param is refused before pricing is reached.
  aliPay: () => order(),
  wxPay: () => order(),
  yuEPay: () => order(),
  unionPay: () => order(),
  cancelRecharge: () => ({ recharge_number: 'TK1', user_id: vip.id, recharge_msg: '用户取消' }),
  aliPayTransfer: () => ({ user_id: vip.id, recharge_amount: '12', account: 'me@example.com', realName: '王小明' }),
  wxPayTransfer: () => ({ user_id: vip.id, recharge_amount: '12' }),
  call: () => ({ phone_number_z: DEMO.vip.phone, phone_number_b: '021-1234 5678' }),
};

/**
 * A function declaration, hoisted, so the table above can name it before this point. It reads
 * vip.id when a case calls it, by which time the sign-in is done.
 */
function own() {
  return { user_id: vip.id };
}

/**
 * Both numbers sit at or near their lower limit: last_id may be 0 but not -1, and pageSize 0 is
 * refused.
 */
function page() {
  return { user_id: vip.id, last_id: 0, pageSize: 10 };
}

/**
 * Has no address_id: adding and editing need different ones and put in their own.
 */
function addressForm() {
  return {
    user_id: vip.id,
    address_name: '李雷',
    address_phone: '13512345678',
    address_city: '浙江省 杭州市 西湖区',
    address_info: '文三路100号',
    address_url: '浙江省 杭州市 西湖区 文三路100号',
    isDefault: 1,
  };
}

/**
 * Leaves out card_id, which the body type lets be absent. A case that breaks card_id therefore
 * adds the key instead of replacing a value.
 */
function order(): EndpointBody<'aliPay'> {
  return {
    objtype: 0,
    user_id: vip.id,
    recharge_amount: '168',
    pay_method_id: '1',
    pay_type: 0,
    card_type_id: '1',
    recharge_discount: 1,
    original_price: '168',
    useraddress_name: '王小明',
    useraddress_phone: '13600000003',
    useraddress_area: '上海市 上海市 浦东新区',
    useraddress_address: '世纪大道1号',
    address: '收货人：王小明,收货电话：13600000003,收货地址：上海市 上海市 浦东新区 世纪大道1号',
  };
}

type Target = MethodName | EndpointName;
/**
 * Decides by name alone which table and which transport a target uses, so a method and an endpoint
 * must not share a name: the endpoint would be called as the method.
 */
const isMethod = (target: Target): target is MethodName => target in METHODS;
/** Left out of the request. */
const ABSENT = Symbol('absent');

/** The message of the refusal that a request of `target` with `field` set to `value` gets, as the member's caller reads it. */
async function refusalOf(target: Target, field: string, value: unknown, cookie = vip.cookie): Promise<string> {
  // Built anew for each call, so deleting a key below can't spoil a later case. A method with no
  // request starts from an empty object, which is enough for the session test but not for breaking
  // one rule at a time.
  const base: Record<string, unknown> = isMethod(target)
    ? (METHOD_REQUESTS[target]?.() ?? {})
    : ENDPOINT_REQUESTS[target]();
  // The broken value comes last and so replaces the good one. ABSENT then removes the key itself,
  // so that neither a JSON body nor a query string mentions the field.
  const params = { ...base, [field]: value };
  if (value === ABSENT) delete params[field];
  if (isMethod(target)) {
    // The params break the declared type on purpose, hence unchecked(). The expectation on statu
    // makes an accepted request fail here, before its message is compared.
    const { body } = await s.call(target, unchecked(params), { cookie });
    expect(body.data.statu).toBe(false);
    return body.data.msg;
  }
  const entry = ENDPOINTS[target];
  // Endpoints are injected by their own path and verb. With GET the params travel in the query
  // string, where a value can't keep its JSON type.
  const response =
    entry.httpMethod === 'GET'
      ? await s.app.inject({
          method: 'GET',
          url: entry.path,
          query: params as Record<string, string>,
          headers: { cookie },
        })
      : await s.app.inject({ method: 'POST', url: entry.path, payload: params, headers: { cookie } });
  // Refusals come in two shapes: the transfer endpoints answer with statu and msg, the others with
  // status and statusMessage. A missing message becomes '', which then fails against the expected
  // text.
  const body = response.json() as { status?: boolean; statu?: boolean; statusMessage?: string; msg?: string };
  if (entry.refusal === 'transfer') {
    expect(body.statu).toBe(false);
    return body.msg ?? '';
  }
  expect(body.status).toBe(false);
  return body.statusMessage ?? '';
}

describe("the member's wording", () => {
  // The texts are written out here and not taken from the wording tables, so a changed wording
  // shows up as a failure. One fault can read differently by method: a malformed user_phone is
  // '电话号码格式不正确' for getSmsCode but '注册手机号码格式不正确' for register.
  it.each<[Target, string, unknown, string]>([
    ['refreshUser', 'user_id', '', '缺少参数user_id'],
    ['getSystemParam', 'param_name', 'p'.repeat(65), '参数param_name过长'],
    ['loginByPwd', 'user_phone', '', '登录账户不能为空'],
    ['loginByPwd', 'user_password', ABSENT, '登录密码不能为空'],
    ['loginByPwd', 'user_password', 'p'.repeat(129), '密码不能超过128个字'],
    ['getSmsCode', 'user_phone', '138000000', '电话号码格式不正确'],
    ['getSmsCode', 'user_phone', { $ne: '' }, '手机号码格式不正确'],
    ['getSmsCode', 'sms_type', 2, '参数sms_type超出范围'],
    ['loginBySmsCode', 'sms_code', ' ', '短信验证码不能为空'],
    // A code of another form is a wrong code.
    ['loginBySmsCode', 'sms_code', '12345', '验证码不正确'],
    ['register', 'user_phone', '1331234567a', '注册手机号码格式不正确'],
    ['register', 'user_password', '', '登录密码不能为空'],
    ['register', 'invitation_code', '', '邀请手机号码不能为空'],
    ['register', 'sms_code', '', '手机短信验证码不能为空'],
    ['updateUserPassword', 'user_phone', '', '电话号码不能为空'],
    ['updateUserPassword', 'sms_code', '', '验证码不能为空'],
    ['updateUserPassword', 'user_password', '', '密码不能为空'],
    ['cardReportLost', 'address', ' ', '请填写邮寄地址'],
    ['cardReportLost', 'address', '址'.repeat(401), '邮寄地址不能超过400个字'],
    ['confirmStopCard', 'address_name', '', '请输入收卡人姓名'],
    ['confirmStopCard', 'address_phone', '', '请输入收卡人联系方式'],
    ['confirmStopCard', 'address_phone', '139 1234 5678', '请输入收卡人联系方式格式不正确'],
    ['confirmStopCard', 'address_url', '', '请选择收卡人详细地址'],
    ['bindingWX', 'wx_open_id', ABSENT, '没有获取到微信ID'],
    ['bindingWX', 'real_name', '名'.repeat(33), '真实姓名不能超过32个字'],
    ['addAddress', 'address_name', '', '请输入收货人姓名'],
    ['addAddress', 'address_phone', '', '请输入联系人的电话号码'],
    ['addAddress', 'address_phone', '1'.repeat(12), '电话号码不能超过11个字'],
    ['addAddress', 'address_city', '', '请选择所在的省市区'],
    ['addAddress', 'address_info', '', '请输入联系人的详细地址'],
    ['editAddress', 'address_url', '', '请输入联系人的详细地址'],
    ['editAddress', 'address_id', '0', '参数address_id超出范围'],
    ['delAddress', 'address_id', '1 OR 1=1', '参数address_id格式不正确'],
    ['userRechargeOilOrPhone', 'card_id', 0, '参数card_id超出范围'],
    ['userRechargeHistoryPullUp', 'trade_type', 2, '参数trade_type超出范围'],
    ['userRebateHistoryPullUp', 'rebate_level', 3, '参数rebate_level超出范围'],
    ['getInviterUserByUserId', 'last_id', -1, '参数last_id超出范围'],
    ['serviceCenterPullUp', 'pageSize', 0, '参数pageSize超出范围'],
    ['insertCompanyCard', 'company_name', '', '企业名称不能为空'],
    ['insertCompanyCard', 'uscc', '码'.repeat(31), '社会信用代码不能超过30个字'],
    ['insertCompanyCard', 'linkman', ' ', '联系人不能为空'],
    ['insertCompanyCard', 'contact_phone', '021 1234 5678', '电话号码格式不正确'],
    ['getOperationResult', 'key', 'short', '请求编号格式不正确'],
    ['getOrderStatus', 'order_no', '', '缺少订单号'],
    ['cancelUserAccount', 'sms_code', '', '验证码不能为空'],
    ['aliPay', 'recharge_amount', '', '请选择支付的金额'],
    ['wxPay', 'recharge_amount', '9.5e1', '支付金额不正确'],
    ['yuEPay', 'original_price', ABSENT, '订单原价不正确'],
    ['yuEPay', 'pay_method_id', 5, '参数pay_method_id超出范围'],
    ['unionPay', 'card_id', 0, '参数card_id超出范围'],
    ['unionPay', 'useraddress_name', '名'.repeat(51), '收件人姓名不能超过50个字'],
    ['cancelRecharge', 'recharge_number', '', '缺少订单号'],
    ['cancelRecharge', 'recharge_msg', 'm'.repeat(201), '参数recharge_msg过长'],
    ['aliPayTransfer', 'recharge_amount', '012', '提现金额必须是正整数'],
    ['aliPayTransfer', 'account', '', '提现账户不能为空'],
    ['aliPayTransfer', 'realName', ABSENT, '真实姓名不能为空'],
    ['wxPayTransfer', 'recharge_amount', '', '提现金额不能为空'],
    ['call', 'phone_number_z', '', '缺少主叫号码'],
    ['call', 'phone_number_b', '12', '被叫号码格式不正确'],
  ])('%s %s %j: "%s"', async (target, field, value, text) => {
    expect(await refusalOf(target, field, value)).toBe(text);
  });

  it.each<Target>([
    ...(Object.keys(METHODS) as MethodName[]).filter((name) => !(METHODS[name] as { open?: true }).open),
    ...(Object.keys(ENDPOINTS) as EndpointName[]),
  ])('%s without a session is refused for that first, whatever its params', async (target) => {
    // The id is malformed and the cookie empty, so two refusals are possible; getting the login
    // one proves that the session is checked first. The '' must be passed, since leaving it out
    // would use the VIP's cookie.
    expect(await refusalOf(target, 'user_id', 'not an id', '')).toBe('请先登录');
  });
});

/** Values that break a rule, each with the text its refusal must have. */
function breaches(rule: Rule, field: string, words: { empty?: string; form?: string }): [string, unknown, string][] {
  const range = `参数${field}超出范围`;
  const empty = words.empty ?? missing(field);
  const cases: [string, unknown, string][] = [];
  // Kind 'unknown' gets no such case, even when the rule isn't marked optional.
  if (!rule.optional && rule.kind !== 'unknown') cases.push(['left out', ABSENT, empty]);
  // One character past the limit: a max of 32 sends 33. Where the rule also has a form, the text
  // expected is still the one for length, so length has to be judged before form.
  if (rule.max !== undefined)
    cases.push([`${rule.max + 1} characters`, '字'.repeat(rule.max + 1), tooLong(field, rule.max)]);
  if (rule.filled) cases.push(['empty', '', empty]);
  if (rule.form) cases.push(['of another form', '?', words.form ?? notText(field)]);
  if (rule.kind === 'text' || rule.kind === 'code' || rule.kind === 'number')
    cases.push(['a list', ['x'], notText(field)]);
  // An 'either' rule is judged by its options together, a 'whole' rule as a list of one; other
  // kinds give an empty list and skip the number cases.
  const whole = rule.kind === 'whole' ? [rule] : rule.kind === 'either' ? (rule.options ?? []) : [];
  if (whole.length > 0) {
    cases.push(['no whole number', '1.5', notText(field)]);
    // A number passes if one alternative takes it. A list in among overrides min and top, and a
    // missing bound is open.
    const allows = (n: number) =>
      whole.some((r) => (r.among ? r.among.includes(n) : n >= (r.min ?? -Infinity) && n <= (r.top ?? Infinity)));
    // Takes the first candidate the rule forbids: with min 1 that is -100, with only a top of 2 it
    // is 5. A rule that allows all nine gets no range case.
    const outside = [-100, -2, -1, 0, 1, 2, 5, 100, 5000].find((n) => !allows(n));
    if (outside !== undefined) cases.push([`the number ${outside}`, outside, range]);
  }
  if (rule.kind === 'choice') cases.push(['none of its choices', 99, range]);
  return cases;
}

describe('every rule of the catalogue, broken once', () => {
  // A schema without entries yields no fields, and its target is dropped further down.
  const entriesOf = (schema: unknown) => (schema as { entries?: Record<string, v.GenericSchema> }).entries ?? {};
  const targets: [Target, Record<string, v.GenericSchema>, Wording][] = [
    ...(Object.keys(METHODS) as MethodName[]).map((name): [Target, Record<string, v.GenericSchema>, Wording] => [
      name,
      entriesOf(METHODS[name].params),
      (METHOD_WORDING[name] ?? {}) as Wording,
    ]),
    ...(Object.keys(ENDPOINTS) as EndpointName[]).map((name): [Target, Record<string, v.GenericSchema>, Wording] => [
      name,
      entriesOf(ENDPOINTS[name].body),
      (ENDPOINT_WORDING[name] ?? {}) as Wording,
    ]),
  ];
  // Worked out while the tests are being collected, before beforeAll has run, so nothing in here
  // may touch s or vip. Targets without a breakable rule are filtered out, as they would make a
  // test that checks nothing.
  const ruled = targets
    .map(([target, entries, wording]) => {
      const broken = Object.entries(entries).flatMap(([field, schema]) =>
        breaches(ruleOf(schema), field, wording[field] ?? {})
          // A query string carries texts only.
          .filter(([, value]) => !(target === 'call' && Array.isArray(value)))
          .map(([how, value, text]) => ({ field, how, value, text })),
      );
      return [target, broken] as const;
    })
    .filter(([, broken]) => broken.length > 0);

  it.each(ruled)('%s: each rule of each param, broken, is refused so', async (target, broken) => {
    // Without a full request, other params would be missing too, and the refusal might be about
    // one of those instead of the broken one.
    expect(isMethod(target) && !METHOD_REQUESTS[target], 'a request that keeps every rule').toBe(false);
    for (const { field, how, value, text } of broken) {
      // The cases of a target run one after another in a single test, and the first mismatch ends
      // it; the label, such as 'user_id left out', tells which one it was.
      expect(await refusalOf(target, field, value), `${field} ${how}`).toBe(text);
    }
  });
});
