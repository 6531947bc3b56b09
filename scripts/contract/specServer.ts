// A small server of the protocol's shape and nothing more, for the kit's tests: every method and
// endpoint answered as the protocol describes it, over one member's data in memory, by someone who
// never saw our extensions: no sessions, no Idempotency-Key, no getOperationResult, getOrderStatus
// or signOut, no AndroidSha256. Its options change one thing at a time, so that a test can hold
// the kit's verdict to each fault and to each variant the protocol allows. Test support only.

import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * Values stay unknown because they arrive from JSON, so each method converts what it reads with
 * String or Number. A user_id of 7 and one of "7" therefore count as the same.
 */
export type Params = Record<string, unknown>;

/** The envelope of the JSON endpoint. */
export interface Envelope {
  /**
   * Two levels of success: `status` is the envelope's own, `data.statu` the method's. A refused
   * password gives status true with statu false, while a refused list method gives false for both.
   */
  status: boolean;
  statusMessage: string;
  data?: Record<string, unknown>;
}

export interface SpecServerOptions {
  /** Where the protocol's paths start: "/tankora" for a server under a path. */
  prefix?: string;
  /**
   * A method's answer, changed before it goes out (a method the server lacks may be added so);
   * `again` gives the unchanged answer to other params.
   */
  answer?: Record<string, (envelope: Envelope, params: Params, again: (params: Params) => Envelope) => unknown>;
  /** How an unknown method is refused (default: a refusal that does not name it). */
  unknownMethod?: (method: string) => { status: number; body: unknown };
  /** Sessions of its own: a cookie at sign-in, a member's method refused without it, answers for the session's member. */
  sessions?: boolean;
  /**
   * Idempotency-Key on the money endpoints: 'kept' as docs/protocol.md describes it; 'form only'
   * refuses a malformed key but runs every request, a repeat too.
   */
  keys?: 'kept' | 'form only';
  /** Serves https with this key and certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export const SPEC_MEMBER = { phone: '13800138000', password: 'spec-password' };

/**
 * Compared as a string in `method`. Without sessions, a request that names another user_id is
 * refused, and one that leaves it out is answered for this member.
 */
const USER_ID = 7;
const DAY = 24 * 3600 * 1000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Builds fresh rows on each call, so two servers in one test run never share a balance. Rows must
 * stand in descending id order within each list, since `pageOf` filters and cuts but does not
 * sort.
 */
function data() {
  // Thirteen rows, ids 113 down to 101, so the default page of ten leaves a second one: 113 to 104
  // first, then 103 to 101 after last_id 104.
  const recharges = Array.from({ length: 13 }, (_, i) => ({
    recharge_id: 113 - i,
    recharge_number: `SO20260101${String(113 - i).padStart(4, '0')}`,
    recharge_time: T0 - i * DAY,
    original_price: 10000,
    recharge_amount: 9500,
    pay_type: 1,
    recharge_statu: i === 0 ? 0 : 1,
    recharge_card_statu: i < 2 ? 0 : 1,
  }));
  // Ids 90 to 88 lie below all the recharge ids, which keeps the joined list descending by id even
  // though the times start again at T0. The pay_type of -1 tells these rows from recharges.
  const withdrawals = Array.from({ length: 3 }, (_, i) => ({
    recharge_id: 90 - i,
    recharge_number: `TX20260101${90 - i}`,
    recharge_time: T0 - i * DAY,
    original_price: 1200,
    recharge_amount: 1000,
    pay_type: -1,
    recharge_statu: 1,
    recharge_card_statu: 0,
  }));
  // Amounts such as `balance` are whole fen: 50_000 is 500 yuan. The rebates and the invited
  // members number twelve each, again more than one default page.
  return {
    member: {
      user_id: USER_ID,
      user_phone: SPEC_MEMBER.phone,
      user_level: 3,
      user_name: '测试会员',
      real_name: '',
      wx_open_id: '',
      wx_nike_name: '',
      region_name: '上海市浦东新区',
      user_owner_phone: '13900000001',
      user_cumulative_income: 3000,
      spare1: 0,
    },
    cards: [
      {
        card_id: 11,
        card_number: '1000113100004521789',
        card_type_id: 1,
        card_type_name: '中石化加油卡',
        card_type_discount: 0.95,
      },
    ],
    cardTypes: [
      { card_type_id: 1, card_type_name: '中石化加油卡', card_type_discount: 0.95 },
      { card_type_id: 2, card_type_name: '中石油加油卡', card_type_discount: 0.93 },
    ],
    payMethods: [
      { pay_method_id: 1, pay_discount: 1 },
      { pay_method_id: 2, pay_discount: 0.98 },
      { pay_method_id: 3, pay_discount: 1 },
      { pay_method_id: 4, pay_discount: 1 },
    ],
    systemParams: { rechargeAmount: '100,200,500', rechargeFirstAmount: '300,500' } as Record<string, string>,
    address: {
      address_id: 3,
      address_name: '李雷',
      address_phone: '13512345678',
      address_url: '上海市 上海市 浦东新区 张江路1号',
      isDefault: 1,
    },
    balance: 50_000,
    recharges: [...recharges, ...withdrawals],
    rebates: Array.from({ length: 12 }, (_, i) => ({
      record_id: 40 - i,
      record_time: T0 - i * DAY,
      rebate_money: 300,
      rebate_type: i % 2,
      recharge_card_statu: 1,
      from_user_name: `会员${i}`,
    })),
    months: [
      { record_month: '2025-12', record_total_amt: '88.00', record_time: T0, record_statu: 0 },
      { record_month: '2025-11', record_total_amt: '64.50', record_time: T0 - 30 * DAY, record_statu: 2 },
    ],
    invited: Array.from({ length: 12 }, (_, i) => ({
      user_id: 300 - i,
      user_phone: `1580000${String(i).padStart(4, '0')}`,
      user_name: `粉丝${i}`,
      user_level: i % 3 === 0 ? 3 : 4,
      user_create_time: T0 - i * DAY,
    })),
    centres: Array.from({ length: 3 }, (_, i) => ({
      user_id: 20 - i,
      region_name: `区域${i}`,
      user_name: `服务中心${i}`,
      user_phone: `1390000000${i}`,
    })),
    companyCards: [
      {
        company_name: '明远物流',
        uscc: '91310000MA1K000000',
        linkman: '王经理',
        contact_phone: '13600000000',
        record_time: T0,
      },
    ],
  };
}

/**
 * The payload sits at data.data, beside `statu` and `msg`.
 */
const ok = (payload: unknown, msg = ''): Envelope => ({
  status: true,
  statusMessage: '',
  data: { statu: true, msg, data: payload },
});
const no = (msg: string): Envelope => ({ status: true, statusMessage: '', data: { statu: false, msg, data: null } });
/** The lists' callers read only `status`. */
const listNo = (msg: string): Envelope => ({
  status: false,
  statusMessage: msg,
  data: { statu: false, msg, data: null },
});

/** The page after `last_id`, newest first. */
function pageOf<Row extends Record<string, unknown>>(rows: Row[], key: keyof Row, params: Params): Row[] {
  // A missing last_id becomes 0 and means the first page. Text that is no number becomes NaN,
  // which is below nothing, so the page comes back empty.
  const lastId = Number(params.last_id ?? 0);
  // The trailing `|| 10` catches a pageSize of 0 or one that is not a number.
  const size = Number(params.pageSize ?? 10) || 10;
  // Strictly less than, so the last row already seen is not sent twice. With last_id 104 the next
  // row is 103.
  return rows.filter((row) => lastId === 0 || Number(row[key]) < lastId).slice(0, size);
}

export interface SpecServer {
  url: string;
  /** The member's wallet balance now, in fen. */
  balance(): number;
  close(): Promise<void>;
}

/**
 * Holds all state in this call's closures: the data, the sessions and the kept answers live as
 * long as the server does. The handler sends webApi.json calls to `method` and the money paths to
 * `endpoints`; both read `options` at request time.
 */
export async function startSpecServer(options: SpecServerOptions = {}): Promise<SpecServer> {
  const prefix = options.prefix ?? '';
  const db = data();
  // Empty until the server listens, because the port is not known earlier. Answers that contain it
  // must build their URL when called; built in advance they would lack the host.
  let origin = '';
  let orders = 0;
  const sessions = new Set<string>();
  const kept = new Map<string, { status: number; body: unknown }>();

  // Each entry only builds an envelope; the session and user_id checks happen in `method` before
  // it runs. Entries that stand for a change, such as addAddress, report success and leave `db` as
  // it was.
  const methods: Record<string, (params: Params) => Envelope> = {
    refreshUser: () => ok(db.member),
    // True as soon as one row with pay_type 1 exists, which the seeded recharges ensure.
    // Withdrawals do not count.
    getUserRechargeIsFirst: () => ok(db.recharges.some((row) => row.pay_type === 1)),
    getCardInfos: () => ok(db.cards),
    getCardTypes: () => ok(db.cardTypes),
    getPayMethod: () => ok(db.payMethods),
    getSystemParam: (params) =>
      typeof params.param_name === 'string' && params.param_name in db.systemParams
        ? ok(db.systemParams[params.param_name])
        : no('参数不存在'),
    getDefaultAddressByUserId: () => ok(db.address),
    getMailPrice: () => ok('10.8'),
    getCardLostPrice: () => ok('10'),
    // Written out rather than made with `ok`, because the version fields lie directly in `data`
    // beside `statu`, not one level deeper. AndroidUrl leads to the download path that the handler
    // serves.
    getAPPVersion: () => ({
      status: true,
      statusMessage: '',
      data: {
        statu: true,
        msg: '',
        version: '1.5.0',
        update: 0,
        statusMessage: '',
        IOSUrl: 'https://apps.apple.com/cn/app/id000000',
        AndroidUrl: `${origin}${prefix}/download/tankora-1.5.0.apk`,
        copyRight: 'Tankora&版权所有',
      },
    }),
    loginByPwd: (params) =>
      params.user_phone === SPEC_MEMBER.phone && params.user_password === SPEC_MEMBER.password
        ? ok(db.member)
        : no('手机号码或密码错误'),
    getSmsCode: () => ok(null, '验证码已发送'),
    // No code is accepted here, so this method, register and updateUserPassword give their refusal
    // whatever the params. A test that needs success changes the envelope through
    // `options.answer`.
    loginBySmsCode: () => no('验证码错误'),
    register: () => no('验证码错误'),
    updateUserPassword: () => no('验证码错误'),
    getNeedConfirmStopCard: () => ok([]),
    getPVNum: () => ok({ todayNum: 12, totalNum: 3456 }),
    getSymtemNotice: () => ok('欢迎使用Tankora'),
    cardReportLost: () => ok(null, '换卡成功'),
    confirmStopCard: () => ok(null, '确认成功'),
    // userAvailable is read from `db` at each call, so a wallet payment shows in the next answer.
    personalCenter: () =>
      ok({
        userAvailable: db.balance,
        userIncome: 3000,
        sumOilRecharge: 120_000,
        sumPhoneRecharge: 0,
        saveOilFee: 6000,
        savePhoneFee: 0,
      }),
    bindingWX: () => ok(null, '绑定成功'),
    getAddressByUserId: () =>
      ok([{ ...db.address, address_city: '上海市 上海市 浦东新区', address_info: '张江路1号' }]),
    addAddress: () => ok(null, '保存成功'),
    editAddress: () => ok(null, '保存成功'),
    delAddress: () => ok(null, '删除成功'),
    // Filters before paging, so a page is filled with rows of the wanted type. The pay_type may
    // come as a number or a string: -1 and "-1" both give 90, 89, 88.
    userRechargeOilOrPhone: (params) =>
      ok(
        pageOf(
          db.recharges.filter((row) => String(row.pay_type) === String(params.pay_type)),
          'recharge_id',
          params,
        ),
      ),
    // A trade_type of 0 takes recharges and withdrawals together. A missing one becomes the text
    // "undefined", matches no row and gives an empty list.
    userRechargeHistoryPullUp: (params) => {
      const type = String(params.trade_type);
      return ok(
        pageOf(
          db.recharges.filter((row) => type === '0' || String(row.pay_type) === type),
          'recharge_id',
          params,
        ),
      );
    },
    userRebateHistoryPullUp: (params) => ok(pageOf(db.rebates, 'record_id', params)),
    getMonthRecord: () => ok(db.months),
    // `rows` is the total of twelve, not the length of the page. Past the end the payload is null
    // instead of an empty list: last_id 291 still gives 290 and 289, last_id 289 gives null.
    getInviterUserByUserId: (params) => {
      const rows = pageOf(db.invited, 'user_id', params);
      return ok(rows.length > 0 ? { rows: db.invited.length, data: rows } : null);
    },
    serviceCenterPullUp: (params) => ok(pageOf(db.centres, 'user_id', params)),
    insertCompanyCard: () => ok(null, '提交成功'),
    getCompanyCardBySubmit: () => ok(db.companyCards),
  };
  // Methods refused through `listNo`, with the outer `status` false. A list method missing from
  // this set would be refused with status true.
  const listMethods = new Set([
    'getAddressByUserId',
    'userRechargeOilOrPhone',
    'userRechargeHistoryPullUp',
    'userRebateHistoryPullUp',
    'getMonthRecord',
    'getInviterUserByUserId',
    'serviceCenterPullUp',
    'getCompanyCardBySubmit',
  ]);
  // Methods that answer without a session. The set matters only when `options.sessions` is on; any
  // other known method then needs the cookie.
  const open = new Set([
    'getAPPVersion',
    'loginByPwd',
    'getSmsCode',
    'loginBySmsCode',
    'register',
    'getCardTypes',
    'getPayMethod',
    'getSystemParam',
    'getMailPrice',
    'getCardLostPrice',
    'getPVNum',
    'getSymtemNotice',
  ]);

  // Runs one protocol method: picks the answer or refusal, lets `options.answer` change it, then
  // adds a cookie for a successful sign-in.
  function method(name: string, params: Params, session: boolean): { status: number; body: unknown; cookie?: string } {
    const run = methods[name];
    const change = options.answer?.[name];
    // A name known only to `options.answer` passes this check and starts from `ok(null)`, which is
    // how a test adds a method.
    if (!run && !change) return options.unknownMethod?.(name) ?? { status: 200, body: no('方法不存在') };
    const refuse = listMethods.has(name) ? listNo : no;
    let envelope: Envelope;
    if (options.sessions && !open.has(name) && !session) envelope = refuse('请先登录');
    // Without sessions the protocol's server takes user_id as it comes; with them it answers for the session's member.
    else if (!options.sessions && 'user_id' in params && String(params.user_id) !== String(USER_ID))
      envelope = refuse('用户不存在');
    else envelope = run ? run(params) : ok(null);
    // The change also receives refusals, not only good answers. Its third argument calls the
    // method directly, past the session and user_id checks.
    const body = change ? change(envelope, params, (other) => (run ? run(other) : ok(null))) : envelope;
    // Tests the unchanged envelope, not `body`, so a right password opens a session even when a
    // test alters what the sign-in answer says.
    if (options.sessions && name === 'loginByPwd' && envelope.data?.statu === true) {
      const token = `s${sessions.size + 1}${Math.random().toString(36).slice(2)}`;
      sessions.add(token);
      return { status: 200, body, cookie: `sid=${token}; Path=/; HttpOnly; SameSite=Lax` };
    }
    return { status: 200, body };
  }

  // The counter keeps two orders placed in the same millisecond apart.
  const orderNo = () => `SO${Date.now()}${++orders}`;
  const endpoints: Record<string, (body: Params) => { status: number; body: unknown }> = {
    '/fuelgain/pay/aliPay.json': (body) => channelOrder(body, 'alipay-data'),
    '/fuelgain/pay/wxPay.json': (body) => channelOrder(body, 'wxpay-data'),
    '/fuelgain/pay/unionPay.json': (body) => channelOrder(body, `${origin}${prefix}/bank/pay.html`),
    '/fuelgain/pay/yuEPay.json': (body) => {
      if (!isOrder(body)) return answer({ status: false, statusMessage: '订单参数错误' });
      // The amount comes in yuan and is kept in fen. Rounding is needed because 19.99 * 100 falls
      // just short of 1999 in floating point.
      const fen = Math.round(Number(body.recharge_amount) * 100);
      // An amount equal to the balance passes: "500" brings 50_000 down to 0. Check and
      // subtraction run without an await between them, so no other request can slip in.
      if (fen > db.balance) return answer({ status: false, statusMessage: '余额不足' });
      db.balance -= fen;
      return answer({ status: true, statusMessage: '支付成功', code: orderNo() });
    },
    '/fuelgain/pay/cancelRecharge.json': (body) =>
      typeof body.recharge_number === 'string'
        ? answer({ status: true, statusMessage: '已取消' })
        : answer({ status: false, statusMessage: '订单号不能为空' }),
    '/fuelgain/pay/aliPayTransfer.json': (body) => transfer(body, ['account', 'realName']),
    '/fuelgain/pay/wxPayTransfer.json': (body) => transfer(body, []),
  };
  // Refusals of the money endpoints go out with HTTP 200 too; a caller has to read the body.
  const answer = (body: unknown) => ({ status: 200, body });
  // The amount and the pay method must be strings, so a recharge_amount sent as the number 100 is
  // refused.
  const isOrder = (body: Params) =>
    typeof body.recharge_amount === 'string' && typeof body.pay_method_id === 'string' && body.user_id !== undefined;
  // Gives an order number and the channel's payment data without touching the wallet balance.
  function channelOrder(body: Params, paymentData: string) {
    return isOrder(body)
      ? answer({ status: true, statusMessage: '', code: orderNo(), data: paymentData })
      : answer({ status: false, statusMessage: '订单参数错误' });
  }
  // Answers with `statu` and `msg` at the top level, unlike the payment endpoints with their
  // `status` and `statusMessage`.
  function transfer(body: Params, fields: string[]) {
    const amount = Number(body.recharge_amount);
    // Whole numbers from 12 up: "12" passes, 11 and 12.5 do not, and a missing amount becomes NaN
    // and fails. A named field that is absent or empty is refused as well.
    if (!Number.isInteger(amount) || amount < 12 || fields.some((field) => !body[field]))
      return answer({ statu: false, msg: '提现参数错误' });
    return answer({ statu: true, msg: '提现申请已提交' });
  }

  // Work starts at 'end', once the whole body is in. The 'data' listener is needed for GET
  // requests too, since a stream nobody reads never reaches 'end'.
  const handler: http.RequestListener = (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8', ...headers });
        response.end(JSON.stringify(body));
      };
      const url = new URL(request.url ?? '/', 'http://spec.local');
      // The slash after the prefix matters: with "/tankora", a path such as "/tankorax/a" gets
      // 404.
      if (!url.pathname.startsWith(`${prefix}/`)) return send(404, { status: false, statusMessage: 'Not Found' });
      const path = url.pathname.slice(prefix.length);
      // Matches sid only at the start or after a semicolon, so a cookie whose name merely ends in
      // sid is not taken for it.
      const cookie = /(?:^|;\s*)sid=([^;]+)/.exec(request.headers.cookie ?? '')?.[1];
      const session = cookie !== undefined && sessions.has(cookie);
      if (request.method === 'GET' && path === '/download/tankora-1.5.0.apk') {
        response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
        return response.end(Buffer.from('a package of the protocol server'));
      }
      if (request.method === 'GET' && path === '/fuelgain/pay/call.json') {
        const placed =
          Boolean(url.searchParams.get('phone_number_z')) && Boolean(url.searchParams.get('phone_number_b'));
        return placed
          ? send(200, { status: true, statusMessage: '正在转接' })
          : send(400, { status: false, statusMessage: '号码不能为空' });
      }
      if (request.method !== 'POST') return send(404, { status: false, statusMessage: 'Not Found' });
      let body: unknown;
      try {
        // Chunks are joined before decoding, because a Chinese character may be split between two
        // of them.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // A naive server of the protocol: nothing said of a body that is not JSON.
        return send(500, { status: false, statusMessage: '服务器错误' });
      }
      // JSON that is no object, such as null or 5, is treated as an empty record and meets the
      // ordinary refusals further down.
      const record = typeof body === 'object' && body !== null ? (body as Params) : {};
      if (path === '/fuelgain/api/webApi.json') {
        const params = typeof record.params === 'object' && record.params !== null ? (record.params as Params) : {};
        // A missing method name becomes the text "undefined" and is handled as an unknown method.
        const got = method(String(record.method), params, session);
        return send(got.status, got.body, got.cookie ? { 'Set-Cookie': got.cookie } : {});
      }
      const endpoint = endpoints[path];
      if (!endpoint) return send(404, { status: false, statusMessage: 'Not Found' });
      const key = request.headers['idempotency-key'];
      // Without `options.keys` the header is ignored and the request runs as if it had none.
      if (options.keys && typeof key === 'string') {
        if (!/^[A-Za-z0-9_-]{8,128}$/.test(key))
          return send(400, { status: false, statusMessage: '请求编号格式不正确' });
        // Both modes store the answer below, but only 'kept' looks it up.
        const before = options.keys === 'kept' ? kept.get(key) : undefined;
        // Returning before the endpoint runs is what stops a repeated wallet payment from being
        // subtracted twice.
        if (before) return send(before.status, before.body);
        const got = endpoint(record);
        // Refusals are stored as well: after "余额不足" the same key gets that answer again.
        kept.set(key, got);
        return send(got.status, got.body);
      }
      const got = endpoint(record);
      return send(got.status, got.body);
    });
  };
  const server = options.tls ? https.createServer(options.tls, handler) : http.createServer(handler);
  // Port 0 lets the system choose a free port. The wait is needed because `address()` has no port
  // to give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}${prefix}`,
    // A function rather than a value, so a test reads the balance as it stands after its payments.
    balance: () => db.balance,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends connections that clients keep alive; while any stay open, the callback of `close`
        // has to wait.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
