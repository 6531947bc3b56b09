// The conformance kit: checks a server of the Tankora protocol against the catalogue the client is
// built on (src/protocol). It reads with the test member, checks every answer's shape and every
// refusal's style, looks for the extensions the client relies on, and with `money` makes one small
// wallet payment twice under one key. It calls no method that changes a member's data, and none of
// the sandbox's own hooks.

import { createHash, randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { ENDPOINTS, type EndpointEntry } from '../../src/protocol/endpoints';
import { METHODS, type MethodEntry } from '../../src/protocol/methods';
import type { EndpointName, MethodName, ParamsOf } from '../../src/protocol/types';
import {
  API_PATH,
  IDEMPOTENCY_HEADER,
  KEY_MALFORMED,
  NOT_SIGNED_IN,
  ORDER_KIND,
  PAY_METHOD,
  SHELL_ORIGINS,
} from '../../src/protocol/values';

/**
 * 'ok' and 'fail' judge what the protocol requires; 'present' and 'absent' report extensions,
 * whose absence is no failure. 'skip' marks what was not tried, with the reason in the detail.
 */
export type Outcome = 'ok' | 'fail' | 'skip' | 'present' | 'absent';

export interface Check {
  outcome: Outcome;
  /** A method, an endpoint or an extension. */
  name: string;
  /**
   * Mostly text for the reader, but runContract also tests whether checkRead's detail starts with
   * "missing", so that prefix has to stay.
   */
  detail: string;
}

export interface KitOptions {
  /** The server's base address, "https://their.server". */
  base: string;
  /**
   * Without a member, the reads that need one are reported as skipped, and neither the payment nor
   * the sign-out is tried.
   */
  member?: { phone: string; password: string };
  /** Make one small wallet payment (twice, under one key). */
  money?: boolean;
  /** Told every check as it is made. */
  onCheck?: (check: Check) => void;
  /**
   * Limit for each request of the HTTP client, 10 seconds when left out. The package download in
   * checkPackageDigest has its own, longer limit.
   */
  timeoutMs?: number;
}

export interface Report {
  checks: Check[];
  /**
   * Counts 'fail' outcomes only; the command line turns it into the exit code.
   */
  failed: number;
}

/**
 * The signed-in member as the probes need it. The id keeps the type the server sent, string or
 * number, and goes back in that form as `user_id`.
 */
interface Member {
  id: string | number;
}

/** A method the kit may call with the test member: it reads and changes nothing the member owns. */
type ReadMethod = { [M in MethodName]: (typeof METHODS)[M]['use'] extends 'read' ? M : never }[MethodName];

const page = (m: Member) => ({ user_id: m.id, last_id: 0, pageSize: 10 });
const own = (m: Member) => ({ user_id: m.id });

/** The params each read is called with; a read added to the catalogue without one does not compile. */
const PROBES: { [M in ReadMethod]: (m: Member) => ParamsOf<M> } = {
  refreshUser: own,
  getUserRechargeIsFirst: own,
  getCardInfos: own,
  getCardTypes: () => ({}),
  getPayMethod: () => ({}),
  getSystemParam: () => ({ param_name: 'rechargeAmount' }),
  getDefaultAddressByUserId: own,
  getMailPrice: () => ({}),
  getCardLostPrice: () => ({}),
  getAPPVersion: () => ({}),
  getNeedConfirmStopCard: own,
  // A string instead of an object: it can carry no `user_id`, so checkRead stops after the shape
  // and tries no refusal.
  getPVNum: () => '',
  getSymtemNotice: () => '',
  personalCenter: own,
  getAddressByUserId: own,
  userRechargeOilOrPhone: (m) => ({ ...page(m), pay_type: '1' }),
  userRechargeHistoryPullUp: (m) => ({ ...page(m), trade_type: '1' }),
  userRebateHistoryPullUp: (m) => ({ ...page(m), rebate_type: -1 }),
  getMonthRecord: own,
  getInviterUserByUserId: page,
  serviceCenterPullUp: page,
  getCompanyCardBySubmit: own,
  // A fresh random key that no operation was made under, so this checks the answer for an unknown
  // key. The answer for a used key is checked in checkMoneyOnce.
  getOperationResult: (m) => ({ user_id: m.id, key: `contract-${randomUUID()}` }),
  // An order number made up from the clock. runContract expects the server to refuse it, so this
  // probe goes through a branch of its own there and not through checkRead.
  getOrderStatus: (m) => ({ user_id: m.id, order_no: `CONTRACT-${Date.now()}` }),
};

/**
 * Arrays are excluded because `typeof []` is also 'object'; a list sent where an object belongs
 * must not pass.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Where and why a value does not fit its schema, or null when it fits. */
export function misfit(schema: v.GenericSchema, value: unknown, at: string): string | null {
  const result = v.safeParse(schema, value);
  if (result.success) return null;
  // Only the first issue is reported. For a row whose card_id has the wrong type, with `at`
  // "data.data", the path is "0.card_id" and the text starts "data.data.0.card_id: ". An issue
  // with the value itself has no path and names `at` alone.
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  return `${path ? `${at}.${path}` : at}: ${issue.message}`;
}

interface Answer {
  status: number;
  /**
   * The parsed JSON, or undefined when the body was empty or not JSON. The callers' isRecord tests
   * then report it as no JSON object.
   */
  body: unknown;
  headers: Headers;
}

/** A small HTTP client with the session cookie of the test member. */
function client(base: string, timeoutMs: number) {
  // Cookies by name, kept for the life of this client. A later Set-Cookie of the same name
  // replaces the earlier one, which is how the session from signIn reaches all the calls after it.
  const jar = new Map<string, string>();
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');

  // Resolves in every case: a refused connection, a timeout or a broken body becomes `{ error }`,
  // so one dead request is reported as a check and does not end the run. An anonymous request
  // neither sends nor stores cookies.
  async function request(
    method: 'GET' | 'POST' | 'OPTIONS',
    path: string,
    { body, headers = {}, anonymous = false }: { body?: string; headers?: Record<string, string>; anonymous?: boolean },
  ): Promise<Answer | { error: string }> {
    const sent: Record<string, string> = { ...headers };
    if (body !== undefined) sent['Content-Type'] = 'application/json';
    if (!anonymous && jar.size > 0) sent.Cookie = cookie();
    try {
      // Redirects are not followed, so a server that sends an API call elsewhere shows up as its
      // 3xx status and not as the answer of another page.
      const response = await fetch(new URL(path, base), {
        method,
        headers: sent,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!anonymous) {
        for (const line of response.headers.getSetCookie()) {
          // Only the name=value pair before the first ";" is kept; path, expiry and the other
          // attributes are ignored. The first "=" divides it, so a value may itself contain "=".
          const [pair = ''] = line.split(';');
          const at = pair.indexOf('=');
          if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
        }
      }
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, body: parsed, headers: response.headers };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  return {
    request,
    call: (method: string, params: unknown, options: { anonymous?: boolean } = {}) =>
      request('POST', API_PATH, { body: JSON.stringify({ method, params }), ...options }),
    post: (path: string, body: unknown, headers?: Record<string, string>) =>
      request('POST', path, { body: JSON.stringify(body), headers }),
  };
}

type Client = ReturnType<typeof client>;

/** The envelope's parts, or why there is no readable one. */
function envelope(
  answer: Answer | { error: string },
):
  | { ok: true; status: unknown; statusMessage: unknown; data: Record<string, unknown> | undefined }
  | { ok: false; why: string } {
  if ('error' in answer) return { ok: false, why: `no answer (${answer.error})` };
  if (answer.status < 200 || answer.status > 299) return { ok: false, why: `HTTP ${answer.status}` };
  if (!isRecord(answer.body)) return { ok: false, why: 'the answer is not a JSON object' };
  // `data` that is no object becomes undefined. Later tests of `data?.statu` then see neither true
  // nor false, so such an answer counts as neither a success nor a refusal.
  const data = answer.body.data;
  return {
    ok: true,
    status: answer.body.status,
    statusMessage: answer.body.statusMessage,
    data: isRecord(data) ? data : undefined,
  };
}

/**
 * The start of the message a server gives for a method it does not know. checkRead uses it to tell
 * a method that is missing from one that refused the member.
 */
const UNSUPPORTED = /^不支持的方法/;

/** Whether an envelope is a refusal in the method's style (and its message), or why not. */
function refusalIn(style: MethodEntry['refusal'], got: ReturnType<typeof envelope>): string | null {
  if (!got.ok) return got.why;
  const msg = got.data?.msg;
  // Every style needs this part: `data.statu` false with a message that is not empty. The style
  // then decides the outer `status`: 'statu' wants it to stay true, 'status' wants it false with a
  // statusMessage. Null means the refusal is as it should be.
  if (got.data?.statu !== false || typeof msg !== 'string' || msg === '') return 'no refusal in data.statu/data.msg';
  if (style === 'statu' && got.status !== true) return 'status should stay true (callers read data.statu)';
  if (style === 'status' && (got.status !== false || typeof got.statusMessage !== 'string' || !got.statusMessage)) {
    return 'status should be false with statusMessage (callers read only status)';
  }
  return null;
}

/** Reads one method with the member and checks its answer and, where it names a member, its refusal. */
async function checkRead(http: Client, name: ReadMethod, member: Member): Promise<Check> {
  const entry: MethodEntry = METHODS[name];
  const params = PROBES[name](member) as unknown;
  const got = envelope(await http.call(name, params));
  // Both "missing" details, here and for an unsupported method, are read by runContract, which
  // turns the failure into 'absent' when the method is one of the extensions. The later failures
  // mean the method exists but answers wrongly, and stay failures.
  if (!got.ok) return { outcome: 'fail', name, detail: `missing: ${got.why}` };
  const msg = got.data?.msg;
  if (got.data?.statu === false && typeof msg === 'string' && UNSUPPORTED.test(msg)) {
    return { outcome: 'fail', name, detail: `missing: ${msg}` };
  }
  if (got.status !== true || got.data?.statu !== true) {
    return { outcome: 'fail', name, detail: `refused the test member: ${String(msg ?? got.statusMessage ?? '')}` };
  }
  // A flat method puts its fields in `data` itself, beside `statu`; the others put their value one
  // level down in `data.data`. The path in the message follows the same split.
  const shape = entry.flat ? misfit(entry.data, got.data, 'data') : misfit(entry.data, got.data?.data, 'data.data');
  if (shape) return { outcome: 'fail', name, detail: `wrong shape at ${shape}` };
  if (!isRecord(params) || !('user_id' in params)) return { outcome: 'ok', name, detail: 'answer' };
  // Another member's id (0 is nobody's): refused, in the style its callers read.
  const refused = envelope(await http.call(name, { ...params, user_id: '0' }));
  const style = refusalIn(entry.refusal, refused);
  if (style) return { outcome: 'fail', name, detail: `answer ok; another member's id: ${style}` };
  return { outcome: 'ok', name, detail: `answer; refusal in the '${entry.refusal}' style` };
}

/** An order endpoint's, a withdrawal's or the call's refusal, in its own shape. */
function endpointRefusal(entry: EndpointEntry, answer: Answer | { error: string }): string | null {
  if ('error' in answer) return `no answer (${answer.error})`;
  const body = answer.body;
  // For 'call' the HTTP status carries the refusal, so anything below 400 fails. The other styles
  // may refuse with 200 or 400, and their body tells. A 'call' body is still held to the
  // `status`/`statusMessage` shape at the end.
  if (entry.refusal === 'call') {
    if (answer.status < 400) return `HTTP ${answer.status}: a 2xx answer would count as a placed call`;
  } else if (answer.status !== 200 && answer.status !== 400) return `HTTP ${answer.status}`;
  if (!isRecord(body)) return 'the refusal is not a JSON object';
  if (entry.refusal === 'transfer') {
    return body.statu === false && typeof body.msg === 'string' && body.msg ? null : 'no { statu: false, msg }';
  }
  return body.status === false && typeof body.statusMessage === 'string' && body.statusMessage
    ? null
    : 'no { status: false, statusMessage }';
}

/** What an endpoint refuses an empty request with; a malformed key tells whether it keeps keys. */
async function checkEndpoint(http: Client, name: EndpointName): Promise<Check[]> {
  const entry: EndpointEntry = ENDPOINTS[name];
  // The request is empty so that the endpoint has nothing to act on; what is checked is how it
  // says no.
  const empty =
    entry.httpMethod === 'GET' ? await http.request('GET', entry.path, {}) : await http.post(entry.path, {});
  const shape = endpointRefusal(entry, empty);
  const checks: Check[] = [
    shape
      ? { outcome: 'fail', name: entry.path, detail: `an empty request: ${shape}` }
      : { outcome: 'ok', name: entry.path, detail: `refuses an empty request in the '${entry.refusal}' shape` },
  ];
  // Only endpoints marked `once` are asked about idempotency keys. They yield two checks, the
  // others one.
  if (!entry.once) return checks;
  const keyed = await http.post(entry.path, {}, { [IDEMPOTENCY_HEADER]: 'not a key!' });
  // Status 400 alone proves nothing, since the empty body may be refused with 400 as well. The
  // answer must also contain KEY_MALFORMED, which shows that the server looked at the key.
  const keeps =
    !('error' in keyed) &&
    keyed.status === 400 &&
    endpointRefusal(entry, keyed) === null &&
    JSON.stringify(keyed.body).includes(KEY_MALFORMED);
  checks.push(
    keeps
      ? { outcome: 'present', name: `Idempotency-Key ${entry.path}`, detail: 'refuses a malformed key with HTTP 400' }
      : {
          outcome: 'absent',
          name: `Idempotency-Key ${entry.path}`,
          detail:
            'without it a resent money request may move money twice; the client still sends one key per operation',
        },
  );
  return checks;
}

async function checkShellOrigin(http: Client, origin: string): Promise<Check> {
  // A preflight as a browser sends it before the shell's POST, without cookies. It asks for the
  // two headers that a money request carries.
  const answer = await http.request('OPTIONS', API_PATH, {
    anonymous: true,
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': `content-type, ${IDEMPOTENCY_HEADER.toLowerCase()}`,
    },
  });
  const name = `CORS ${origin}`;
  const allowed = (header: string) => ('error' in answer ? '' : (answer.headers.get(header) ?? '')).toLowerCase();
  // The origin must come back by name. "*" does not match, and browsers do not accept it for
  // requests with credentials.
  const present =
    !('error' in answer) &&
    allowed('access-control-allow-origin') === origin &&
    allowed('access-control-allow-credentials') === 'true' &&
    allowed('access-control-allow-headers').includes(IDEMPOTENCY_HEADER.toLowerCase());
  return present
    ? { outcome: 'present', name, detail: 'preflight with credentials and Idempotency-Key' }
    : {
        outcome: 'absent',
        name,
        detail: "without it the phone shell's client cannot reach this server (the web app it serves still can)",
      };
}

/** The version offer's package digest, checked against the package itself when the answer names one. */
async function checkPackageDigest(http: Client, data: Record<string, unknown> | undefined): Promise<Check> {
  const name = 'AndroidSha256';
  const digest = data?.AndroidSha256;
  const url = data?.AndroidUrl;
  // A SHA-256 digest in hex is 64 digits. Upper case is accepted here, and the comparison further
  // down lowers it because `digest('hex')` gives lower case.
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/i.test(digest)) {
    return {
      outcome: 'absent',
      name,
      detail: 'without it the Android app downloads no update and says "安装包校验失败"',
    };
  }
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
    return { outcome: 'present', name, detail: 'a digest, but no package address to check it against' };
  }
  try {
    // Fetched directly and not through the client, so the session cookie is not sent to the
    // package's address, and a large file gets 60 seconds.
    const response = await fetch(url, { signal: AbortSignal.timeout(60_000) });
    if (!response.ok) return { outcome: 'fail', name, detail: `the package at AndroidUrl: HTTP ${response.status}` };
    const actual = createHash('sha256')
      .update(Buffer.from(await response.arrayBuffer()))
      .digest('hex');
    return actual === digest.toLowerCase()
      ? { outcome: 'present', name, detail: 'the digest of the package at AndroidUrl' }
      : { outcome: 'fail', name, detail: `the package at AndroidUrl has SHA-256 ${actual}, the answer says ${digest}` };
  } catch (error) {
    return { outcome: 'fail', name, detail: `the package at AndroidUrl: ${String(error)}` };
  }
}

/**
 * Anything but a string or number gives NaN. Each comparison with NaN is false, so a missing
 * balance or discount ends in a skip and not in a payment.
 */
const numberOf = (value: unknown): number =>
  typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;

/**
 * One fuel-card recharge from the wallet, posted twice under one key: the two answers must be one,
 * the balance must move once, and the service must tell what it did under the key.
 */
async function checkMoneyOnce(http: Client, member: Member): Promise<Check[]> {
  const name = 'wallet payment once';
  const skip = (why: string): Check[] => [{ outcome: 'skip', name, detail: why }];
  // Gives `data.data` of a successful answer, and undefined for an error or a refusal alike; the
  // callers below turn undefined into a skip.
  const read = async <M extends MethodName>(method: M, params: ParamsOf<M>) => {
    const got = envelope(await http.call(method, params));
    return got.ok && got.status === true && got.data?.statu === true ? got.data.data : undefined;
  };
  const balance = async () =>
    numberOf(((await read('personalCenter', own(member))) as { userAvailable?: unknown })?.userAvailable);
  const cards = await read('getCardInfos', own(member));
  // The parameter is a comma-separated list. "200,50,100" becomes [50, 100, 200] and the smallest,
  // 50, is used. Entries that are no number are dropped, because NaN > 0 is false.
  const amounts = String((await read('getSystemParam', { param_name: 'rechargeAmount' })) ?? '')
    .split(',')
    .map(Number)
    .filter((amount) => amount > 0)
    .sort((a, b) => a - b);
  const amount = amounts[0];
  if (!Array.isArray(cards) || cards.length === 0) return skip('the test member has no card to recharge');
  if (amount === undefined) return skip('no recharge amounts (rechargeAmount)');
  const before = await balance();
  for (const card of cards.filter(isRecord)) {
    const discount = numberOf(card.card_type_discount);
    const price = String(amount * discount);
    // Prices are in yuan and the balance in fen: an amount of 100 at discount 0.95 costs 95 yuan
    // and needs 9500 fen. The test is written as "not enough or not known", so NaN skips as well;
    // `before < ...` would let it through.
    if (!(before >= Math.round(amount * discount * 100))) return skip(`the balance does not cover ${price} yuan`);
    const order = {
      objtype: ORDER_KIND.recharge.objtype,
      user_id: member.id,
      recharge_amount: price,
      pay_method_id: PAY_METHOD.wallet,
      pay_type: ORDER_KIND.recharge.pay_type,
      card_id: String(card.card_id),
      recharge_discount: String(card.card_type_discount),
      address: '%E6%97%A0',
      original_price: String(amount),
    };
    // One key per card, shared by the two posts. A new card is a new order, so it must not reuse
    // the key of the refused one.
    const key = `contract-${randomUUID()}`;
    const first = await http.post(ENDPOINTS.yuEPay.path, order, { [IDEMPOTENCY_HEADER]: key });
    // Sent after the first answer has arrived, with the same body and key: the case of a client
    // that resends.
    const repeat = await http.post(ENDPOINTS.yuEPay.path, order, { [IDEMPOTENCY_HEADER]: key });
    if ('error' in first || 'error' in repeat) return [{ outcome: 'fail', name, detail: 'no answer' }];
    const body = first.body;
    // A card already recharged today, say: the next card may be free for it.
    if (isRecord(body) && body.status === false) continue;
    const shape = misfit(ENDPOINTS.yuEPay.answer, body, 'answer');
    if (shape) return [{ outcome: 'fail', name: ENDPOINTS.yuEPay.path, detail: `wrong shape at ${shape}` }];
    // Read after both posts, so a second charge would show. In the example above `moved` is 9500
    // when the key worked and 19000 when the money moved twice.
    const after = await balance();
    const moved = Math.round(before - after);
    const checks: Check[] = [];
    // Compared as JSON text, so the order of the fields counts too: the repeat has to be the kept
    // answer, not an equivalent one.
    const same = JSON.stringify(first.body) === JSON.stringify(repeat.body) && first.status === repeat.status;
    const once = moved === Math.round(amount * discount * 100);
    checks.push(
      same && once
        ? { outcome: 'ok', name, detail: `${price} yuan taken once for two posts under one key` }
        : {
            outcome: 'fail',
            name,
            detail: `${same ? 'one answer' : 'two different answers'}; the balance moved by ${moved} fen for ${price} yuan`,
          },
    );
    // The other half of keeping keys: a client that lost the answer can ask for it. `done` must be
    // true and the kept answer equal to the one the first post received.
    const kept = envelope(await http.call('getOperationResult', { user_id: member.id, key }));
    const told =
      kept.ok && kept.data?.statu === true ? (kept.data.data as Record<string, unknown> | undefined) : undefined;
    checks.push(
      told?.done === true && JSON.stringify(told.answer) === JSON.stringify(first.body)
        ? { outcome: 'ok', name: 'getOperationResult after a payment', detail: 'the kept answer of the key' }
        : {
            outcome: 'fail',
            name: 'getOperationResult after a payment',
            detail: 'does not tell the answer kept under the key',
          },
    );
    // The paid order's number. When the answer carries none as a string, the order's status cannot
    // be asked and this check is left out.
    const code = isRecord(body) ? body.code : undefined;
    if (typeof code === 'string') {
      const status = envelope(await http.call('getOrderStatus', { user_id: member.id, order_no: code }));
      const data = status.ok && status.data?.statu === true ? status.data.data : undefined;
      const shapeOfStatus = misfit(METHODS.getOrderStatus.data, data, 'data.data');
      checks.push(
        shapeOfStatus === null && isRecord(data) && data.state === 'paid'
          ? { outcome: 'ok', name: 'getOrderStatus', detail: 'the paid order: state "paid"' }
          : { outcome: 'fail', name: 'getOrderStatus', detail: shapeOfStatus ?? 'the paid order is not "paid"' },
      );
    }
    return checks;
  }
  // Reached only when each card tried was refused, so no payment was made. That says nothing about
  // keys and is a skip, not a failure.
  return skip('the service refused a wallet recharge of every card of the test member (already recharged today?)');
}

/**
 * Has to run before any member's read, since it fills the client's cookie jar. `member` is set
 * only on success; without it runContract skips those reads and the payment.
 */
async function signIn(http: Client, member: NonNullable<KitOptions['member']>): Promise<Check & { member?: Member }> {
  const params: ParamsOf<'loginByPwd'> = { user_phone: member.phone, user_password: member.password };
  const got = envelope(await http.call('loginByPwd', params));
  const name = 'loginByPwd';
  if (!got.ok) return { outcome: 'fail', name, detail: `missing: ${got.why}` };
  if (got.status !== true || got.data?.statu !== true) {
    return {
      outcome: 'fail',
      name,
      detail: `the test member was refused: ${String(got.data?.msg ?? got.statusMessage)}`,
    };
  }
  const shape = misfit(METHODS.loginByPwd.data, got.data.data, 'data.data');
  if (shape) return { outcome: 'fail', name, detail: `wrong shape at ${shape}` };
  const id = (got.data.data as { user_id?: unknown }).user_id;
  if (typeof id !== 'string' && typeof id !== 'number') return { outcome: 'fail', name, detail: 'no user_id' };
  return { outcome: 'ok', name, detail: 'signed in; the session cookie was set', member: { id } };
}

/** Runs every check against the server; `failed` counts the failures. */
export async function runContract(options: KitOptions): Promise<Report> {
  const checks: Check[] = [];
  // Stores each check and reports it at once, in the order made. Every check goes through here, so
  // the live output and the report agree.
  const add = (...made: Check[]) => {
    for (const check of made) {
      checks.push(check);
      options.onCheck?.(check);
    }
  };
  const http = client(options.base, options.timeoutMs ?? 10_000);

  // The envelope itself.
  const notJson = await http.request('POST', API_PATH, { body: 'not json', headers: {} });
  // Without a server each later check would fail for the same reason, so the run ends here with
  // this one failure.
  if ('error' in notJson) {
    add({ outcome: 'fail', name: 'server', detail: `no answer from ${options.base}: ${notJson.error}` });
    return { checks, failed: 1 };
  }
  add(
    notJson.status === 400
      ? { outcome: 'ok', name: 'envelope', detail: 'a body that is not JSON: HTTP 400' }
      : { outcome: 'fail', name: 'envelope', detail: 'a body that is not JSON should get HTTP 400' },
  );
  const unknown = refusalIn('statu', envelope(await http.call('contractNoSuchMethod', {})));
  add(
    unknown
      ? { outcome: 'fail', name: 'unknown method', detail: unknown }
      : { outcome: 'ok', name: 'unknown method', detail: "refused in the 'statu' style" },
  );
  // Sent as anonymous so that a cookie set by an earlier answer cannot count as a session. The
  // message is compared exactly, because the client recognises the lost session by it.
  const anonymous = envelope(await http.call('refreshUser', { user_id: '1' }, { anonymous: true }));
  add(
    anonymous.ok && anonymous.data?.statu === false && anonymous.data.msg === NOT_SIGNED_IN
      ? { outcome: 'ok', name: 'no session', detail: `refused with "${NOT_SIGNED_IN}"` }
      : {
          outcome: 'fail',
          name: 'no session',
          detail: `a member's method without a session must be refused with "${NOT_SIGNED_IN}" (the client signs out on it)`,
        },
  );

  // The version offer needs no member; its digest is an extension.
  const version = envelope(await http.call('getAPPVersion', {}));
  // This probe ignores its member, so the id is only a filler. The method is called a second time
  // here for its shape; the answer above is kept for the digest.
  add(await checkRead(http, 'getAPPVersion', { id: '0' }));
  add(await checkPackageDigest(http, version.ok ? version.data : undefined));

  let member: Member | undefined;
  if (options.member) {
    const signedIn = await signIn(http, options.member);
    member = signedIn.member;
    // Copied field by field so that the member's id stays out of the report.
    add({ outcome: signedIn.outcome, name: signedIn.name, detail: signedIn.detail });
  } else {
    add({ outcome: 'skip', name: 'loginByPwd', detail: 'no test member (--member phone:password)' });
  }

  for (const name of Object.keys(METHODS) as MethodName[]) {
    const entry: MethodEntry = METHODS[name];
    // Both were checked above, and a second round would list them twice.
    if (name === 'getAPPVersion' || name === 'loginByPwd') continue;
    if (entry.use === 'write') {
      add({ outcome: 'skip', name, detail: "changes a member's data or sends a message: never called on a server" });
      continue;
    }
    if (entry.use === 'session') {
      // signOut gets no line here, because it is checked at the very end.
      if (name !== 'signOut')
        add({ outcome: 'skip', name, detail: 'a sign-in the kit cannot make (needs an SMS code)' });
      continue;
    }
    if (!member) {
      add({ outcome: 'skip', name, detail: 'needs the test member' });
      continue;
    }
    if (name === 'getOrderStatus') {
      // An answer needs an order of the member's, which only --money makes; an unknown one is refused.
      const refused = refusalIn(entry.refusal, envelope(await http.call(name, PROBES.getOrderStatus(member))));
      const missing = refused !== null;
      add(
        missing
          ? {
              outcome: 'absent',
              name,
              detail: `${refused}; without it ${entry.ours?.withoutIt ?? ''}`,
            }
          : { outcome: 'present', name, detail: `refuses an unknown order in the '${entry.refusal}' style` },
      );
      continue;
    }
    const check = await checkRead(http, name as ReadMethod, member);
    // An extension the server lacks is 'absent' and tells what the client loses. One that exists
    // but answers with a wrong shape stays a failure, extension or not.
    if (entry.ours && check.outcome === 'fail' && check.detail.startsWith('missing')) {
      add({ outcome: 'absent', name, detail: `${check.detail}; without it ${entry.ours.withoutIt}` });
    } else {
      add(entry.ours && check.outcome === 'ok' ? { ...check, outcome: 'present' } : check);
    }
  }

  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) add(...(await checkEndpoint(http, name)));
  add({
    outcome: 'skip',
    name: 'bank page',
    detail: 'the page unionPay.json names needs an order; the kit makes none by bank card',
  });
  for (const origin of SHELL_ORIGINS) add(await checkShellOrigin(http, origin));

  // Comes after the reads and before signOut, because the payment needs the session.
  if (member && options.money) add(...(await checkMoneyOnce(http, member)));
  else
    add({
      outcome: 'skip',
      name: 'wallet payment once',
      detail: member ? 'only with --money' : 'needs the test member',
    });

  // Last of all, since it ends the session the checks above depend on. A good answer is not
  // enough: the same cookies are used for one more read, which must be refused with exactly
  // NOT_SIGNED_IN.
  if (member) {
    const out = envelope(await http.call('signOut', own(member)));
    const after = envelope(await http.call('refreshUser', own(member)));
    const ended = after.ok && after.data?.statu === false && after.data.msg === NOT_SIGNED_IN;
    add(
      out.ok && out.data?.statu === true && ended
        ? { outcome: 'present', name: 'signOut', detail: 'ends the session: the next call is refused' }
        : { outcome: 'absent', name: 'signOut', detail: `without it ${METHODS.signOut.ours.withoutIt}` },
    );
  }
  return { checks, failed: checks.filter((check) => check.outcome === 'fail').length };
}

/** One line of the report: the outcome, the name, what was seen. */
export function line(check: Check): string {
  // Seven is the length of "PRESENT", the longest outcome, so the names line up. A name longer
  // than 52 characters is not cut; it only pushes its detail to the right.
  return `${check.outcome.toUpperCase().padEnd(7)} ${check.name.padEnd(52)} ${check.detail}`;
}

/**
 * Extensions are counted apart from the checks, so a server without them can still read "0
 * failed".
 */
export function summary(report: Report): string {
  const count = (outcome: Outcome) => report.checks.filter((check) => check.outcome === outcome).length;
  return (
    `contract: ${count('ok')} ok, ${count('fail')} failed, ${count('skip')} skipped; ` +
    `extensions: ${count('present')} present, ${count('absent')} absent`
  );
}
