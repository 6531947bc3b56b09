// The conformance kit: checks a server against the catalogue the client is built on (src/protocol).
// Every verdict is of one of three kinds:
// - protocol: what the protocol requires and the client relies on (OK, FAIL);
// - extension: ours, beside the protocol (PRESENT, ABSENT with what the client does then, FAIL only
//   when present and broken);
// - advice: what a careful server does beyond the protocol (OK, WARN with why; never a failure).
// It reads with the test member, walks every paged list to its end, and with `money` makes one
// small wallet payment. It calls no method that changes a member's data, and none of the
// sandbox's own hooks. It sends only params the catalogue's rules allow, but for one read just past
// a limit (advice).

import { createHash, randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { ENDPOINTS, type EndpointEntry } from '../../src/protocol/endpoints';
import { METHODS, type MethodEntry } from '../../src/protocol/methods';
import { isRecord } from '../../src/protocol/guards';
import { PAGE_LIMITS } from '../../src/protocol/limits';
import { Fen, Rate } from '../../src/protocol/records';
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
import { createClient, isAnswer, type Client, type Reply } from './http';

export type Kind = 'protocol' | 'extension' | 'advice';
export type Outcome = 'ok' | 'fail' | 'skip' | 'present' | 'absent' | 'warn';

export interface Check {
  kind: Kind;
  outcome: Outcome;
  /** A method, an endpoint, an extension or a rule. */
  name: string;
  /**
   * Mostly text for the reader, but runContract also tests whether checkRead's detail starts with
   * "missing", so that prefix has to stay.
   */
  detail: string;
}

export interface KitOptions {
  /** The server's base address, "https://their.server" or "https://host/path". */
  base: string;
  member?: { phone: string; password: string };
  /** Make one small wallet payment (twice under one key where the server keeps keys). */
  money?: boolean;
  /** PEM certificates to trust besides the system's (a private CA). */
  ca?: string | Buffer;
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
  /** Protocol checks and present extensions that failed. */
  failed: number;
  /** Set when the server gave no HTTP answer at all: why. */
  noAnswer?: string;
}

const protocol = (outcome: 'ok' | 'fail' | 'skip', name: string, detail: string): Check => ({
  kind: 'protocol',
  outcome,
  name,
  detail,
});
const extension = (outcome: 'present' | 'absent' | 'fail' | 'skip', name: string, detail: string): Check => ({
  kind: 'extension',
  outcome,
  name,
  detail,
});
const advice = (outcome: 'ok' | 'warn' | 'skip', name: string, detail: string): Check => ({
  kind: 'advice',
  outcome,
  name,
  detail,
});

/**
 * The signed-in member as the probes need it. The id keeps the type the server sent, string or
 * number, and goes back in that form as `user_id`.
 */
interface Member {
  id: string | number;
}

/** A method the kit may call with the test member: it reads and changes nothing the member owns. */
type ReadMethod = { [M in MethodName]: (typeof METHODS)[M]['use'] extends 'read' ? M : never }[MethodName];

const page = (m: Member) => ({
  user_id: m.id,
  last_id: PAGE_LIMITS.firstLastId,
  pageSize: PAGE_LIMITS.pageSize.usual,
});
const own = (m: Member) => ({ user_id: m.id });

/** The params each read is called with; a read added to the catalogue without one does not compile. */
// Each within the catalogue's rules for its params, as the client would send it (kit.test.ts holds them to it).
export const PROBES: { [M in ReadMethod]: (m: Member) => ParamsOf<M> } = {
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
  getOperationResult: (m) => ({ user_id: m.id, key: `contract-${randomUUID()}` }),
  getOrderStatus: (m) => ({ user_id: m.id, order_no: `CONTRACT-${Date.now()}` }),
};

/** A page reads more than this only for a member with thousands of records: it is no end. */
const MAX_PAGES = 200;

const shown = (value: unknown) => (value === undefined ? 'nothing' : JSON.stringify(value));

/** Where and why a value does not fit its schema, or null when it fits. */
export function misfit(schema: v.GenericSchema, value: unknown, at: string): string | null {
  const result = v.safeParse(schema, value);
  if (result.success) return null;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  const where = path ? `${at}.${path}` : at;
  if (issue.input === undefined && path) return `${where}: missing`;
  // Our own messages say what is expected; valibot's say what came as well.
  return issue.message.startsWith('Invalid ')
    ? `${where}: ${issue.message}`
    : `${where}: ${issue.message} expected, got ${shown(issue.input)}`;
}

interface Envelope {
  status: unknown;
  statusMessage: unknown;
  data: Record<string, unknown> | undefined;
}

/** The envelope's parts, or why there is none a client could read (the protocol's transport failures). */
function envelope(reply: Reply): { ok: true; got: Envelope } | { ok: false; why: string } {
  if (!isAnswer(reply)) return { ok: false, why: `no answer (${reply.error})` };
  if (reply.status < 200 || reply.status > 299) return { ok: false, why: `HTTP ${reply.status}` };
  if (!isRecord(reply.body)) return { ok: false, why: `HTTP ${reply.status} without a JSON object` };
  const data = reply.body.data;
  return {
    ok: true,
    got: {
      status: reply.body.status,
      statusMessage: reply.body.statusMessage,
      data: isRecord(data) ? data : undefined,
    },
  };
}

const refused = (got: Envelope) => got.status !== true || got.data?.statu === false;
const messageOf = (got: Envelope) => {
  const msg = got.data?.msg ?? got.statusMessage;
  return typeof msg === 'string' ? msg : '';
};

/** How the server answers a method it does not have: the kit's mark of an absent one. */
interface Baseline {
  /** The refusal's message with the probe's name in place of the method's. */
  message: (method: string) => string;
}

const PROBE_METHOD = 'contractNoSuchMethod';

/**
 * Why a method counts as absent, or null: a transport failure (which the client cannot read
 * either), a refusal that names the method, or the refusal an unknown method gets.
 */
function absence(reply: Reply, method: string, baseline: Baseline | null): string | null {
  const read = envelope(reply);
  if (!read.ok) return isAnswer(reply) ? read.why : null;
  if (!refused(read.got)) return null;
  const message = messageOf(read.got);
  if (message.includes(method)) return `refused: "${message}"`;
  if (baseline && message === baseline.message(method)) return `refused as an unknown method is: "${message}"`;
  return null;
}

/** An answer to one of the member's reads: the payload, or the protocol check that failed. */
async function read(
  http: Client,
  name: MethodName,
  params: unknown,
  baseline: Baseline | null,
): Promise<{ payload: unknown; data: Record<string, unknown> | undefined } | { failed: Check }> {
  const entry: MethodEntry = METHODS[name];
  const reply = await http.call(name, params);
  const read = envelope(reply);
  if (!read.ok) return { failed: protocol('fail', name, `missing: ${read.why}`) };
  const missing = absence(reply, name, baseline);
  if (missing) return { failed: protocol('fail', name, `missing: ${missing}`) };
  const { got } = read;
  // Callers of the 'status' methods read only `status`; the others test `data.statu` too.
  const agreed =
    got.status === true && (got.data?.statu === true || (entry.refusal === 'status' && got.data?.statu === undefined));
  if (!agreed) return { failed: protocol('fail', name, `refused the test member: "${messageOf(got)}"`) };
  const payload = entry.flat ? got.data : got.data?.data;
  const shape = misfit(entry.data, payload, entry.flat ? 'data' : 'data.data');
  if (shape) return { failed: protocol('fail', name, `wrong shape at ${shape}`) };
  return { payload, data: got.data };
}

/** The rows of a paged list's payload; null for a payload that ends the list. */
function rowsOf(payload: unknown): unknown[] | null {
  if (Array.isArray(payload)) return payload.length > 0 ? payload : null;
  if (isRecord(payload) && Array.isArray(payload.data)) return payload.data.length > 0 ? payload.data : null;
  return null;
}

const keyText = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : undefined;

/**
 * Walks a paged list from its first page as the client does: each next page after the paging key
 * of the last row, until a page without rows. A page that brings rows already sent means the
 * server does not page by `last_id`: the client would show them again and never reach the end.
 */
async function walk(
  http: Client,
  name: MethodName,
  params: Record<string, unknown>,
  first: unknown,
  baseline: Baseline | null,
): Promise<Check> {
  const key = (METHODS[name] as MethodEntry).pagingKey as string;
  const seen = new Set<string>();
  let payload = first;
  let lastId: unknown = 0;
  for (let pages = 0; pages < MAX_PAGES; pages++) {
    const rows = rowsOf(payload);
    if (!rows) {
      return pages === 0
        ? protocol('ok', name, 'an empty list: nothing to page through')
        : protocol(
            'ok',
            name,
            `pages by last_id: ${seen.size} rows in ${pages} page${pages === 1 ? '' : 's'}, then an empty page`,
          );
    }
    for (const row of rows) {
      const id = isRecord(row) ? keyText(row[key]) : undefined;
      if (id === undefined)
        return protocol(
          'fail',
          name,
          `a row without its paging key ${key}: the client cannot ask for the page after it`,
        );
      if (seen.has(id)) {
        return protocol(
          'fail',
          name,
          `the page after last_id ${shown(lastId)} repeats the row of ${key} ${id}: the server does not page by last_id (the client would show the same rows again and never end)`,
        );
      }
      seen.add(id);
    }
    lastId = (rows[rows.length - 1] as Record<string, unknown>)[key];
    const next = await read(http, name, { ...params, last_id: lastId }, baseline);
    if ('failed' in next)
      return { ...next.failed, detail: `the page after last_id ${shown(lastId)}: ${next.failed.detail}` };
    payload = next.payload;
  }
  return protocol(
    'fail',
    name,
    `no page without rows after ${MAX_PAGES} pages (${seen.size} rows): the list never ends`,
  );
}

/** Whether an answer for user_id 0, nobody's, was refused, answered for the session's member, or answered. */
type ForeignId = 'refused' | 'refused-unread' | 'own' | 'answered';

async function foreignId(
  http: Client,
  name: MethodName,
  params: Record<string, unknown>,
  ownPayload: unknown,
): Promise<ForeignId> {
  const entry: MethodEntry = METHODS[name];
  const read = envelope(await http.call(name, { ...params, user_id: '0' }));
  if (!read.ok) return 'refused';
  const { got } = read;
  if (refused(got)) return entry.refusal === 'status' && got.status === true ? 'refused-unread' : 'refused';
  const payload = entry.flat ? got.data : got.data?.data;
  return JSON.stringify(payload) === JSON.stringify(ownPayload) ? 'own' : 'answered';
}

function foreignIdAdvice(found: Map<MethodName, ForeignId>): Check {
  const name = "another member's user_id";
  const of = (kind: ForeignId) => [...found].filter(([, seen]) => seen === kind).map(([method]) => method);
  const answered = of('answered');
  const unread = of('refused-unread');
  const fine = of('refused').length + of('own').length;
  if (answered.length === 0 && unread.length === 0) {
    const detail =
      `user_id 0 (nobody's): refused by ${of('refused').length} methods` +
      (of('own').length > 0 ? `, answered for the session's member by ${of('own').length}` : '');
    return advice('ok', name, detail);
  }
  const parts: string[] = [];
  if (answered.length > 0) {
    parts.push(
      `answered for user_id 0 (nobody's) by ${answered.join(', ')}: a server that takes user_id on trust lets anyone who knows a member's id read that member's data`,
    );
  }
  if (unread.length > 0) {
    parts.push(
      `refused with status true by ${unread.join(', ')}: those lists would show an empty page instead of the reason`,
    );
  }
  return advice('warn', name, `${parts.join('; ')} (${fine} methods refused it or answered for the session's member)`);
}

/** An endpoint of its own: there at all, and its refusal of an empty request in the shape its callers read. */
async function checkEndpoint(http: Client, name: EndpointName): Promise<Check[]> {
  const entry: EndpointEntry = ENDPOINTS[name];
  const reply = entry.httpMethod === 'GET' ? await http.request('GET', entry.path) : await http.post(entry.path, {});
  if (!isAnswer(reply)) return [protocol('fail', entry.path, `no answer (${reply.error})`)];
  if ([404, 405, 501].includes(reply.status)) return [protocol('fail', entry.path, `missing: HTTP ${reply.status}`)];
  const checks = [protocol('ok', entry.path, `answers (an empty request: HTTP ${reply.status})`)];
  const body = reply.body;
  const rule = `${entry.path} refusal`;
  if (entry.refusal === 'call') {
    checks.push(
      reply.status < 300
        ? advice(
            'warn',
            rule,
            `an empty call request got HTTP ${reply.status}: the client counts any 2xx answer as a placed call`,
          )
        : advice('ok', rule, `an empty call request got HTTP ${reply.status}`),
    );
    return checks;
  }
  const acceptedAll =
    entry.refusal === 'transfer' ? isRecord(body) && body.statu === true : isRecord(body) && body.status === true;
  if (acceptedAll) {
    checks.push(advice('warn', rule, 'accepted an empty request: nothing of it was checked'));
    return checks;
  }
  const shaped =
    entry.refusal === 'transfer'
      ? body === null || (isRecord(body) && body.statu === false && typeof body.msg === 'string' && body.msg !== '')
      : isRecord(body) && body.status === false && typeof body.statusMessage === 'string' && body.statusMessage !== '';
  const shape = entry.refusal === 'transfer' ? '{ statu: false, msg }' : '{ status: false, statusMessage }';
  if (reply.status === 200 && shaped) checks.push(advice('ok', rule, `an empty request: HTTP 200 ${shape}`));
  else {
    checks.push(
      advice(
        'warn',
        rule,
        reply.status !== 200
          ? `an empty request got HTTP ${reply.status}: a refusal the member should read comes with HTTP 200 and ${shape} (any other status reads as "网络请求失败")`
          : `an empty request got no ${shape}: the member would read no reason`,
      ),
    );
  }
  return checks;
}

/** Which money endpoints keep keys: a malformed key is refused with HTTP 400 and our text. */
async function checkKeys(http: Client): Promise<{ check: Check; kept: boolean }> {
  const name = IDEMPOTENCY_HEADER;
  const keeps: string[] = [];
  const lacks: string[] = [];
  for (const entry of Object.values(ENDPOINTS) as EndpointEntry[]) {
    if (!entry.once) continue;
    const reply = await http.post(entry.path, {}, { [IDEMPOTENCY_HEADER]: 'not a key!' });
    const kept = isAnswer(reply) && reply.status === 400 && JSON.stringify(reply.body ?? '').includes(KEY_MALFORMED);
    (kept ? keeps : lacks).push(entry.path);
  }
  if (lacks.length === 0) {
    return {
      check: extension(
        'present',
        name,
        `every money endpoint (${keeps.length}) refuses a malformed key with HTTP 400 "${KEY_MALFORMED}"`,
      ),
      kept: true,
    };
  }
  if (keeps.length === 0) {
    return {
      check: extension(
        'absent',
        name,
        `no money endpoint refuses a malformed key; without it a money request resent after a lost answer may move money twice (the client still sends one key per operation)`,
      ),
      kept: false,
    };
  }
  return {
    check: extension(
      'fail',
      name,
      `kept by ${keeps.join(', ')} but not by ${lacks.join(', ')}: the client sends a key to every one of them`,
    ),
    kept: false,
  };
}

async function checkShellOrigin(http: Client, origin: string): Promise<Check> {
  const reply = await http.request('OPTIONS', API_PATH, {
    anonymous: true,
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': `content-type, ${IDEMPOTENCY_HEADER.toLowerCase()}`,
    },
  });
  const name = `CORS ${origin}`;
  const header = (field: string) => {
    const value = isAnswer(reply) ? reply.headers[field] : undefined;
    return (Array.isArray(value) ? value.join(',') : (value ?? '')).toLowerCase();
  };
  const present =
    header('access-control-allow-origin') === origin &&
    header('access-control-allow-credentials') === 'true' &&
    header('access-control-allow-headers').includes(IDEMPOTENCY_HEADER.toLowerCase());
  return present
    ? extension('present', name, 'preflight with credentials and Idempotency-Key')
    : extension(
        'absent',
        name,
        "without it the phone shell's client cannot reach this server (the web app it serves still can)",
      );
}

const SHA256 = /^[0-9a-f]{64}$/i;

/** The version offer's package digest (ours), held to the package itself when the answer names one. */
async function checkPackageDigest(http: Client, data: Record<string, unknown> | undefined): Promise<Check> {
  const name = 'AndroidSha256';
  const digest = data?.AndroidSha256;
  const url = data?.AndroidUrl;
  if (digest === undefined || digest === null || digest === '') {
    return extension(
      'absent',
      name,
      'without it the Android app holds the package to its own check only (this app, its signer, a higher versionCode)',
    );
  }
  if (typeof digest !== 'string' || !SHA256.test(digest)) {
    return extension(
      'fail',
      name,
      `${shown(digest)} is no SHA-256 (64 hex digits): the Android app downloads no update`,
    );
  }
  if (typeof url !== 'string' || url === '')
    return extension('present', name, 'a digest; the answer names no package to check it against');
  const reply = await http.request('GET', url);
  if (!isAnswer(reply)) return extension('fail', name, `the package at AndroidUrl: no answer (${reply.error})`);
  if (reply.status !== 200) return extension('fail', name, `the package at AndroidUrl: HTTP ${reply.status}`);
  const actual = createHash('sha256').update(reply.raw).digest('hex');
  return actual === digest.toLowerCase()
    ? extension('present', name, 'the digest of the package at AndroidUrl')
    : extension('fail', name, `the package at AndroidUrl has SHA-256 ${actual}, the answer says ${digest}`);
}

const money = (value: unknown) => (v.is(Fen, value) ? Number(value) : NaN);

interface MoneyFacts {
  keys: boolean;
  operationResult: boolean;
}

/**
 * One fuel-card recharge from the wallet: the answer, and the balance moved by the price once. Where
 * the server keeps keys it is posted twice under one key, and the repeat must move nothing; where
 * it does not, once (a second post would spend the member's money again).
 */
async function checkMoney(
  http: Client,
  member: Member,
  facts: MoneyFacts,
): Promise<{ checks: Check[]; order?: string }> {
  const name = 'wallet payment';
  const skip = (why: string) => ({ checks: [protocol('skip', name, why)] });
  const agreed = async (method: MethodName, params: unknown) => {
    const got = envelope(await http.call(method, params));
    return got.ok && got.got.status === true && got.got.data?.statu === true ? got.got.data.data : undefined;
  };
  const balance = async () =>
    money(((await agreed('personalCenter', own(member))) as { userAvailable?: unknown } | undefined)?.userAvailable);
  const cards = await agreed('getCardInfos', own(member));
  const amounts = String((await agreed('getSystemParam', { param_name: 'rechargeAmount' })) ?? '')
    .split(',')
    .map(Number)
    .filter((amount) => Number.isInteger(amount) && amount > 0)
    .sort((a, b) => a - b);
  const amount = amounts[0];
  if (!Array.isArray(cards) || cards.length === 0) return skip('the test member has no card to recharge');
  if (amount === undefined) return skip('no recharge amounts in rechargeAmount');
  const before = await balance();
  if (Number.isNaN(before)) return skip('the wallet balance is not whole fen (see personalCenter)');
  const priced = cards.filter(isRecord).filter((card) => v.is(Rate, card.card_type_discount));
  if (priced.length === 0) return skip('no card of the test member has a price factor (see getCardInfos)');
  for (const card of priced) {
    const discount = Number(card.card_type_discount);
    const price = String(amount * discount);
    const fen = Math.round(amount * discount * 100);
    if (before < fen) return skip(`the balance (${before / 100} yuan) does not cover ${price} yuan`);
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
    const key = `contract-${randomUUID()}`;
    const headers = { [IDEMPOTENCY_HEADER]: key };
    const first = await http.post(ENDPOINTS.yuEPay.path, order, headers);
    if (!isAnswer(first)) return { checks: [protocol('fail', name, `no answer (${first.error})`)] };
    // A card already recharged today, say: the next card may be free for it.
    if (isRecord(first.body) && first.body.status === false) continue;
    const shape = first.status === 200 ? misfit(ENDPOINTS.yuEPay.answer, first.body, 'answer') : `HTTP ${first.status}`;
    if (shape) return { checks: [protocol('fail', ENDPOINTS.yuEPay.path, `a wallet recharge: ${shape}`)] };
    const moved = before - (await balance());
    const checks: Check[] = [
      moved === fen
        ? protocol('ok', name, `${price} yuan taken from the balance`)
        : protocol('fail', name, `the balance moved by ${moved} fen for ${price} yuan (${fen} fen)`),
    ];
    const keyName = `${IDEMPOTENCY_HEADER} ${ENDPOINTS.yuEPay.path}`;
    if (facts.keys) {
      const repeat = await http.post(ENDPOINTS.yuEPay.path, order, headers);
      const again = before - moved - (await balance());
      const same =
        isAnswer(repeat) &&
        JSON.stringify(repeat.body) === JSON.stringify(first.body) &&
        repeat.status === first.status;
      checks.push(
        same && again === 0
          ? extension('present', keyName, 'the same post again under its key: the first answer, and no money moved')
          : extension(
              'fail',
              keyName,
              `the same post again under its key: ${same ? 'the first answer' : 'another answer'}, and ${again} fen more taken`,
            ),
      );
    } else {
      checks.push(
        extension('absent', keyName, 'posted once: the server keeps no keys, so the same post again would pay again'),
      );
    }
    if (facts.operationResult) {
      const told = await agreed('getOperationResult', { user_id: member.id, key });
      checks.push(
        isRecord(told) && told.done === true && JSON.stringify(told.answer) === JSON.stringify(first.body)
          ? extension('present', 'getOperationResult after a payment', 'the answer kept under the key')
          : extension(
              'fail',
              'getOperationResult after a payment',
              `does not tell the answer kept under the key (${shown(told)})`,
            ),
      );
    }
    const code = isRecord(first.body) ? first.body.code : undefined;
    return { checks, order: typeof code === 'string' && code !== '' ? code : undefined };
  }
  return skip('the service refused a wallet recharge of every card of the test member (already recharged today?)');
}

async function signIn(
  http: Client,
  member: NonNullable<KitOptions['member']>,
  baseline: Baseline | null,
): Promise<{ check: Check; member?: Member; cookies: string[] }> {
  const params: ParamsOf<'loginByPwd'> = { user_phone: member.phone, user_password: member.password };
  const reply = await http.call('loginByPwd', params);
  const cookies = isAnswer(reply) ? reply.setCookies : [];
  const got = envelope(reply);
  const name = 'loginByPwd';
  if (!got.ok) return { check: protocol('fail', name, `missing: ${got.why}`), cookies };
  const missing = absence(reply, name, baseline);
  if (missing) return { check: protocol('fail', name, `missing: ${missing}`), cookies };
  if (refused(got.got))
    return { check: protocol('fail', name, `the test member was refused: "${messageOf(got.got)}"`), cookies };
  const shape = misfit(METHODS.loginByPwd.data, got.got.data?.data, 'data.data');
  if (shape) return { check: protocol('fail', name, `wrong shape at ${shape}`), cookies };
  const id = (got.got.data?.data as { user_id: string | number }).user_id;
  return { check: protocol('ok', name, 'the test member signed in'), member: { id }, cookies };
}

/** Sessions (advice): a member's method without the session's cookie, and the cookie itself. */
async function checkSessions(
  http: Client,
  member: Member,
  cookies: string[],
): Promise<{ checks: Check[]; sessions: boolean }> {
  const name = 'sessions';
  const got = envelope(await http.call('refreshUser', own(member), { anonymous: true }));
  if (got.ok && !refused(got.got)) {
    return {
      checks: [
        advice(
          'warn',
          name,
          "a member's method answered without a session: anyone who knows a member's id reads that member's data",
        ),
      ],
      sessions: false,
    };
  }
  const message = got.ok ? messageOf(got.got) : got.why;
  const checks = [
    message === NOT_SIGNED_IN
      ? advice('ok', name, `a member's method without a session is refused with "${NOT_SIGNED_IN}"`)
      : advice(
          'warn',
          name,
          `a member's method without a session is refused with "${message}", not "${NOT_SIGNED_IN}": the client signs out only on that text`,
        ),
  ];
  const cookie = cookies[0];
  if (cookie !== undefined) {
    const attributes = cookie
      .split(';')
      .slice(1)
      .map((part) => part.trim().toLowerCase());
    const lacking = ['httponly', 'samesite'].filter(
      (wanted) => !attributes.some((attribute) => attribute.startsWith(wanted)),
    );
    const cookieName = cookie.split('=')[0]?.trim() ?? '';
    checks.push(
      lacking.length === 0
        ? advice('ok', 'session cookie', `${cookieName}: HttpOnly, ${attributes.find((a) => a.startsWith('samesite'))}`)
        : advice(
            'warn',
            'session cookie',
            `${cookieName} without ${lacking.join(' and ')}: a page's script could read it, or another site send it`,
          ),
    );
  }
  return { checks, sessions: true };
}

/**
 * One param just past the catalogue's limit, on a read that changes nothing: a page one row larger
 * than the largest page the catalogue allows. A careful server refuses it (the sandbox:
 * "参数pageSize超出范围"); one that answers lets a client ask for any number of rows at once.
 */
async function checkLimit(http: Client, member: Member): Promise<Check> {
  const name = 'a param beyond its limit';
  const { max } = PAGE_LIMITS.pageSize;
  const asked = `userRechargeOilOrPhone with pageSize ${max + 1} (the catalogue's largest: ${max})`;
  const params = { ...PROBES.userRechargeOilOrPhone(member), pageSize: max + 1 };
  const got = envelope(await http.call('userRechargeOilOrPhone', params));
  if (!got.ok) return advice('ok', name, `${asked}: ${got.why}`);
  if (refused(got.got)) return advice('ok', name, `${asked}: refused, "${messageOf(got.got)}"`);
  return advice(
    'warn',
    name,
    `${asked}: answered; a server that takes any page size can be asked for all its rows at once (the limits of every param: docs/protocol.md)`,
  );
}

/** The kit's verdict on getOrderStatus, from its answer to an unknown order and, with money, a paid one. */
type OrderProbe =
  | { kind: 'absent'; why: string }
  | { kind: 'answers'; detail: string }
  | { kind: 'refuses' }
  | { kind: 'none'; why: string };

async function probeOrderStatus(http: Client, member: Member, baseline: Baseline | null): Promise<OrderProbe> {
  const reply = await http.call('getOrderStatus', PROBES.getOrderStatus(member));
  if (!isAnswer(reply)) return { kind: 'none', why: `no answer (${reply.error})` };
  const missing = absence(reply, 'getOrderStatus', baseline);
  if (missing) return { kind: 'absent', why: missing };
  const got = envelope(reply);
  if (got.ok && !refused(got.got)) return { kind: 'answers', detail: shown(got.got.data?.data) };
  return { kind: 'refuses' };
}

/**
 * Closing an account (ours) is told without closing one: asked with no session, for nobody's id and
 * without a code, a server that has it refuses; one that does not answers as to an unknown method.
 */
async function probeAccountClosing(stranger: Client, baseline: Baseline | null): Promise<Check> {
  const name = 'cancelUserAccount';
  const reply = await stranger.call(name, { user_id: 0, sms_code: '' });
  if (!isAnswer(reply)) return extension('skip', name, `no answer (${reply.error})`);
  const missing = absence(reply, name, baseline);
  if (missing) return extension('absent', name, `${missing}; without it ${METHODS.cancelUserAccount.ours.withoutIt}`);
  const got = envelope(reply);
  if (!got.ok) return extension('fail', name, got.why);
  return refused(got.got)
    ? extension('present', name, `refuses a closing without a session, member or code: "${messageOf(got.got)}"`)
    : extension('fail', name, 'agreed to close an account without a session, member or code');
}

async function orderStatusVerdict(
  http: Client,
  member: Member,
  probe: OrderProbe,
  order: string | undefined,
): Promise<Check> {
  const name = 'getOrderStatus';
  const withoutIt = METHODS.getOrderStatus.ours.withoutIt;
  if (probe.kind === 'none') return extension('skip', name, probe.why);
  if (probe.kind === 'absent') return extension('absent', name, `${probe.why}; without it ${withoutIt}`);
  if (probe.kind === 'answers')
    return extension('fail', name, `answers an order that does not exist (${probe.detail}): it must refuse it`);
  if (order === undefined) {
    return extension(
      'skip',
      name,
      'refuses an unknown order, unlike an unknown method; whether it tells how an order ended needs an order (--money)',
    );
  }
  const got = envelope(await http.call(name, { user_id: member.id, order_no: order }));
  const data = got.ok && !refused(got.got) ? got.got.data?.data : undefined;
  const shape = misfit(METHODS.getOrderStatus.data, data, 'data.data');
  return shape === null && isRecord(data) && data.state === 'paid'
    ? extension('present', name, 'refuses an unknown order; the paid order: state "paid"')
    : extension(
        'fail',
        name,
        `the paid order ${order}: ${shape ?? `state ${shown(isRecord(data) ? data.state : data)}, not "paid"`}`,
      );
}

/** Runs every check against the server; `failed` counts the failures of protocol checks and present extensions. */
export async function runContract(options: KitOptions): Promise<Report> {
  const checks: Check[] = [];
  const add = (...made: Check[]) => {
    for (const check of made) {
      checks.push(check);
      options.onCheck?.(check);
    }
  };
  const report = (): Report => ({ checks, failed: checks.filter((check) => check.outcome === 'fail').length });
  const fresh = () => createClient({ base: options.base, timeoutMs: options.timeoutMs ?? 10_000, ca: options.ca });
  const http = fresh();

  // The version offer needs no member, and tells whether anything answers at all.
  const versionReply = await http.call('getAPPVersion', {});
  if (!isAnswer(versionReply))
    return { ...report(), noAnswer: `no answer from ${options.base}: ${versionReply.error}` };

  // What the protocol leaves open: an unknown method (the kit's mark of an absent one), a body that is not JSON.
  const unknown = envelope(await http.call(PROBE_METHOD, {}));
  let baseline: Baseline | null = null;
  if (unknown.ok && refused(unknown.got)) {
    const message = messageOf(unknown.got);
    baseline = { message: (method) => message.split(PROBE_METHOD).join(method) };
    add(advice('ok', 'unknown method', `refused: "${message}"`));
  } else {
    add(
      unknown.ok
        ? advice(
            'warn',
            'unknown method',
            'answered as a success: an absent extension cannot be told from a present one',
          )
        : advice('ok', 'unknown method', `refused with ${unknown.why}`),
    );
  }
  const notJson = await http.request('POST', API_PATH, { body: 'not json' });
  add(
    isAnswer(notJson) && notJson.status === 400
      ? advice('ok', 'a body that is not JSON', 'HTTP 400')
      : advice(
          'warn',
          'a body that is not JSON',
          `${isAnswer(notJson) ? `HTTP ${notJson.status}` : notJson.error}: a careful server answers HTTP 400, which tells a bad request from its own failure`,
        ),
  );

  const version = await read(http, 'getAPPVersion', {}, baseline);
  add('failed' in version ? version.failed : protocol('ok', 'getAPPVersion', 'answer'));
  add(await checkPackageDigest(http, 'failed' in version ? undefined : version.data));

  let member: Member | undefined;
  let sessions = false;
  if (options.member) {
    const signedIn = await signIn(http, options.member, baseline);
    add(signedIn.check);
    member = signedIn.member;
    if (member) {
      const found = await checkSessions(http, member, signedIn.cookies);
      add(...found.checks);
      sessions = found.sessions;
    }
  } else {
    add(protocol('skip', 'loginByPwd', 'no test member (--member phone:password)'));
  }

  const foreign = new Map<MethodName, ForeignId>();
  let operationResult = false;
  let orderProbe: OrderProbe = { kind: 'none', why: 'needs the test member' };
  for (const name of Object.keys(METHODS) as MethodName[]) {
    const entry: MethodEntry = METHODS[name];
    if (name === 'getAPPVersion' || name === 'loginByPwd' || name === 'signOut') continue;
    const skip = entry.ours ? extension : protocol;
    if (name === 'cancelUserAccount') {
      add(await probeAccountClosing(fresh(), baseline));
      continue;
    }
    if (entry.use === 'write') {
      add(skip('skip', name, "changes a member's data or sends a message: never called on a server"));
      continue;
    }
    if (entry.use === 'session') {
      add(protocol('skip', name, 'a sign-in the kit cannot make (needs an SMS code)'));
      continue;
    }
    if (!member && !entry.open) {
      add(skip('skip', name, 'needs the test member'));
      continue;
    }
    const params = PROBES[name as ReadMethod](member ?? { id: '' }) as unknown;
    if (name === 'getOrderStatus') {
      orderProbe = await probeOrderStatus(http, member as Member, baseline);
      continue;
    }
    if (name === 'getOperationResult') {
      const reply = await http.call(name, params);
      const missing = absence(reply, name, baseline);
      const got = envelope(reply);
      if (!isAnswer(reply)) add(extension('skip', name, `no answer (${reply.error})`));
      else if (missing)
        add(extension('absent', name, `${missing}; without it ${METHODS.getOperationResult.ours.withoutIt}`));
      else {
        const data = got.ok && !refused(got.got) ? got.got.data?.data : undefined;
        const shape =
          got.ok && !refused(got.got)
            ? misfit(entry.data, data, 'data.data')
            : `refused the member's own unused key: "${got.ok ? messageOf(got.got) : ''}"`;
        operationResult = shape === null && isRecord(data) && data.done === false;
        add(
          operationResult
            ? extension('present', name, 'an unused key of the member: done false')
            : extension('fail', name, shape ?? `an unused key: ${shown(data)}, not done false`),
        );
      }
      continue;
    }
    const answer = await read(http, name, params, baseline);
    if ('failed' in answer) {
      add(answer.failed);
      continue;
    }
    add(
      entry.pagingKey
        ? await walk(http, name, params as Record<string, unknown>, answer.payload, baseline)
        : protocol('ok', name, 'answer'),
    );
    if (member && isRecord(params) && 'user_id' in params)
      foreign.set(name, await foreignId(http, name, params, answer.payload));
  }
  if (member) add(foreignIdAdvice(foreign), await checkLimit(http, member));
  else {
    add(
      advice('skip', "another member's user_id", 'needs the test member'),
      advice('skip', 'a param beyond its limit', 'needs the test member'),
    );
  }

  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) add(...(await checkEndpoint(http, name)));
  add(protocol('skip', 'bank page', 'the page unionPay.json names needs an order; the kit makes none by bank card'));
  const keys = await checkKeys(http);
  add(keys.check);
  for (const origin of SHELL_ORIGINS) add(await checkShellOrigin(http, origin));

  let order: string | undefined;
  if (member && options.money) {
    const paid = await checkMoney(http, member, { keys: keys.kept, operationResult });
    add(...paid.checks);
    order = paid.order;
  } else add(protocol('skip', 'wallet payment', member ? 'only with --money' : 'needs the test member'));
  if (member) add(await orderStatusVerdict(http, member, orderProbe, order));

  if (member) {
    const reply = await http.call('signOut', own(member));
    const missing = absence(reply, 'signOut', baseline);
    const out = envelope(reply);
    const withoutIt = METHODS.signOut.ours.withoutIt;
    if (!isAnswer(reply)) add(extension('skip', 'signOut', `no answer (${reply.error})`));
    else if (missing) add(extension('absent', 'signOut', `${missing}; without it ${withoutIt}`));
    else if (!out.ok || refused(out.got))
      add(
        extension('fail', 'signOut', `refused the member's own sign-out: "${out.ok ? messageOf(out.got) : out.why}"`),
      );
    else {
      const after = envelope(await http.call('refreshUser', own(member)));
      const ended = after.ok && refused(after.got) && messageOf(after.got) === NOT_SIGNED_IN;
      add(
        ended
          ? extension('present', 'signOut', `ends the session: the next call is refused with "${NOT_SIGNED_IN}"`)
          : sessions
            ? extension('fail', 'signOut', 'answers, but the session goes on: the next call is still answered')
            : extension(
                'absent',
                'signOut',
                `answers, but the server keeps no sessions to end; without it ${withoutIt}`,
              ),
      );
    }
  }
  return report();
}

const LABEL: Record<Outcome, string> = {
  ok: 'OK',
  fail: 'FAIL',
  skip: 'SKIP',
  present: 'PRESENT',
  absent: 'ABSENT',
  warn: 'WARN',
};

/** One line of the report: the outcome, its kind, the name, what was seen. */
export function line(check: Check): string {
  return `${LABEL[check.outcome].padEnd(7)} ${check.kind.padEnd(9)} ${check.name.padEnd(40)} ${check.detail}`;
}

/** The counts of each kind's outcomes. */
export function counts(report: Report) {
  const count = (kind: Kind, outcome: Outcome) =>
    report.checks.filter((check) => check.kind === kind && check.outcome === outcome).length;
  return {
    protocol: { ok: count('protocol', 'ok'), fail: count('protocol', 'fail'), skip: count('protocol', 'skip') },
    extension: {
      present: count('extension', 'present'),
      absent: count('extension', 'absent'),
      fail: count('extension', 'fail'),
      skip: count('extension', 'skip'),
    },
    advice: { ok: count('advice', 'ok'), warn: count('advice', 'warn'), skip: count('advice', 'skip') },
  };
}

export function summary(report: Report): string {
  const { protocol: p, extension: e, advice: a } = counts(report);
  return (
    `protocol: ${p.ok} ok, ${p.fail} failed, ${p.skip} skipped; ` +
    `extensions: ${e.present} present, ${e.absent} absent, ${e.fail} failed; ` +
    `advice: ${a.ok} ok, ${a.warn} warnings`
  );
}
