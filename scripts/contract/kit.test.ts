// @vitest-environment node
// The kit over real HTTP: against a server of the protocol alone (specServer.ts), as it is and with
// one fault or one allowed variant at a time; against the sandbox service, where our extensions
// are present; and as a command line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerOptions } from '../../server/app';
import { methods } from '../../server/methods';
import { ok, type MethodDef, type RegisteredMethod } from '../../server/methods/registry';
import { SHELL_ORIGINS } from '../../src/protocol/values';
import { main } from './cli';
import { misfit, PROBES, runContract, type Check } from './kit';
import { METHODS } from '../../src/protocol/methods';
import { PAGE_LIMITS } from '../../src/protocol/limits';
import { SPEC_MEMBER, startSpecServer, type Envelope, type SpecServerOptions } from './specServer';

/**
 * What the running test has started. The helpers below add a closer for each server, so a test
 * need not close its own, even when an expectation fails halfway.
 */
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed a second
  // time after the next test. They are closed one after the other.
  for (const stop of stops.splice(0)) await stop();
});

async function spec(options: SpecServerOptions = {}) {
  const server = await startSpecServer(options);
  stops.push(() => server.close());
  return server;
}

async function sandbox(options: ServerOptions = {}): Promise<string> {
  // The test's options are spread last, so they win over these defaults. Without appOrigins among
  // them the kit finds the CORS extension absent, which a test below relies on.
  const server = createServer({ memory: true, distDir: '/nonexistent', sweepEveryMs: 0, ...options });
  // Port 0 lets the system choose a free port, so servers do not collide. The number is known only
  // once listen has resolved, hence the address is read after it.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  stops.push(() => server.close());
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

const failures = (checks: Check[]) => checks.filter((check) => check.outcome === 'fail');
const named = (checks: Check[], name: string) => checks.filter((check) => check.name === name);
/**
 * Names come in the order of the report, and most expectations compare whole lists: moving a check
 * in the kit changes what they see.
 */
const outcomes = (checks: Check[], outcome: Check['outcome']) =>
  checks.filter((check) => check.outcome === outcome).map((check) => check.name);

/** An envelope with its payload changed. */
const payload = (change: (data: unknown) => unknown) => (envelope: Envelope) => ({
  ...envelope,
  data: { ...envelope.data, data: change(envelope.data?.data) },
});
/**
 * Changes each row of a list payload. A payload that is no list, null for example, goes through as
 * it is, so a refusal is not turned into something else.
 */
const rows = (change: (row: Record<string, unknown>) => Record<string, unknown>) =>
  payload((data) => (Array.isArray(data) ? (data as Record<string, unknown>[]).map(change) : data));
/**
 * Builds a new row without the field and leaves the given one alone, so the data the server
 * answers from is not altered. The kit then reports the field as missing and not as a wrong value.
 */
const without = (field: string) => (row: Record<string, unknown>) => {
  const { [field]: _dropped, ...rest } = row;
  return rest;
};
/**
 * A complete answer that agrees on both levels, the outer status and the inner statu. The payload
 * sits at data.data, which is why the paths in the expected failures begin there.
 */
const agreed = (data: unknown): Envelope => ({ status: true, statusMessage: '', data: { statu: true, msg: '', data } });

describe('the kit against a server of the protocol alone', () => {
  it('ends with no FAIL: each extension ABSENT with what the client does without it, advice as WARN', async () => {
    // No options: the server as the protocol alone has it, the baseline that the faults and
    // variants below each change in one place.
    const server = await spec();
    const report = await runContract({ base: server.url, member: SPEC_MEMBER, money: true });
    expect(failures(report.checks)).toEqual([]);
    expect(report.noAnswer).toBeUndefined();
    // The full list in order, so an extension that is wrongly taken for present fails the test
    // just as one that is missing from the report does.
    expect(outcomes(report.checks, 'absent')).toEqual([
      'AndroidSha256',
      'getOperationResult',
      'cancelUserAccount',
      'Idempotency-Key',
      ...SHELL_ORIGINS.map((origin) => `CORS ${origin}`),
      'Idempotency-Key /fuelgain/pay/yuEPay.json',
      'getOrderStatus',
      'signOut',
    ]);
    // The quoted Chinese text says that the method does not exist. The pattern goes on to "without
    // it", so the detail must also tell what the client does then.
    expect(named(report.checks, 'getOperationResult')[0]?.detail).toMatch(
      /^refused as an unknown method is: "方法不存在"; without it /,
    );
    expect(outcomes(report.checks, 'warn')).toEqual([
      'a body that is not JSON',
      'sessions',
      'a param beyond its limit',
    ]);
    expect(report.checks.filter((check) => check.kind === 'advice').every((check) => check.outcome !== 'fail')).toBe(
      true,
    );
    // Posted once on a server that keeps no keys: the member paid one recharge of 100 x 0.95.
    expect(named(report.checks, 'wallet payment')).toMatchObject([{ kind: 'protocol', outcome: 'ok' }]);
    // The member starts with 50,000 fen. A recharge of 100 yuan at the factor 0.95 costs 9,500 fen
    // and leaves 40,500; a second post would have left 31,000.
    expect(server.balance()).toBe(50_000 - 9_500);
  });

  // Each fault a FAIL naming its method and field, and nothing else failed.
  it.each<[string, SpecServerOptions, [string, RegExp][]]>([
    [
      'wallet figures in yuan as text',
      { answer: { personalCenter: payload((data) => ({ ...(data as object), userAvailable: '15.50' })) } },
      [
        [
          'personalCenter',
          /^wrong shape at data\.data\.userAvailable: whole fen \(digits only\) expected, got "15\.50"$/,
        ],
      ],
    ],
    [
      'wallet figures in yuan as numbers',
      { answer: { personalCenter: payload((data) => ({ ...(data as object), userIncome: 15.5 })) } },
      [['personalCenter', /^wrong shape at data\.data\.userIncome: whole fen \(digits only\) expected, got 15\.5$/]],
    ],
    [
      'a paged list that ignores last_id',
      { answer: { userRechargeOilOrPhone: (_envelope, params, again) => again({ ...params, last_id: 0 }) } },
      [
        [
          'userRechargeOilOrPhone',
          /^the page after last_id 104 repeats the row of recharge_id 113: the server does not page by last_id/,
        ],
      ],
    ],
    [
      'record codes as text',
      { answer: { userRechargeHistoryPullUp: rows((row) => ({ ...row, pay_type: String(row.pay_type) })) } },
      [
        [
          'userRechargeHistoryPullUp',
          /^wrong shape at data\.data\.0\.pay_type: a number \(the label tables match the code as a number: "1" shows blank\) expected, got "1"$/,
        ],
      ],
    ],
    [
      'a card without card_type_discount',
      { answer: { getCardInfos: rows(without('card_type_discount')) } },
      [['getCardInfos', /^wrong shape at data\.data\.0\.card_type_discount: missing$/]],
    ],
    [
      'a card without its type name',
      { answer: { getCardInfos: rows(without('card_type_name')) } },
      [['getCardInfos', /^wrong shape at data\.data\.0\.card_type_name: missing$/]],
    ],
    [
      'a card about to stop without its stop day',
      {
        answer: {
          getNeedConfirmStopCard: payload(() => [
            { card_id: 1, card_type_name: '中石化加油卡', card_number: '1000113100004521789' },
          ]),
        },
      },
      [['getNeedConfirmStopCard', /^wrong shape at data\.data\.0\.stop_time: missing$/]],
    ],
    [
      'earnings whose rows lack their paging key',
      { answer: { userRebateHistoryPullUp: rows(without('record_id')) } },
      [['userRebateHistoryPullUp', /^wrong shape at data\.data\.0\.record_id: missing$/]],
    ],
    [
      'a list that never ends',
      {
        answer: {
          // Each page goes on below the last one: without last_id the ids are 999,999 to 999,990,
          // and last_id 999,990 gives 999,989 to 999,980. No row repeats, so the kit cannot stop
          // on a repeated row and has to reach its limit of 200 pages, or 2,000 rows.
          serviceCenterPullUp: (_envelope, params) => {
            const from = Number(params.last_id) || 1_000_000;
            return agreed(
              Array.from({ length: 10 }, (_, i) => ({
                user_id: from - 1 - i,
                region_name: '',
                user_name: '',
                user_phone: '',
              })),
            );
          },
        },
      },
      [['serviceCenterPullUp', /^no page without rows after 200 pages \(2000 rows\): the list never ends$/]],
    ],
    [
      "a version answer whose digest is not its package's",
      {
        answer: {
          // Sixty-four hexadecimal digits have the form of a SHA-256, so only a comparison with
          // the downloaded package can tell that they are wrong. The field stands beside the inner
          // data and not in it, which is why the payload helper does not serve here.
          getAPPVersion: (envelope) => ({ ...envelope, data: { ...envelope.data, AndroidSha256: 'ab'.repeat(32) } }),
        },
      },
      [['AndroidSha256', /^the package at AndroidUrl has SHA-256 [0-9a-f]{64}, the answer says (ab){32}$/]],
    ],
    [
      'keys whose form it checks while it pays every post',
      { keys: 'form only' },
      [
        [
          'Idempotency-Key /fuelgain/pay/yuEPay.json',
          /^the same post again under its key: another answer, and 9500 fen more taken$/,
        ],
      ],
    ],
    [
      'an order status for any order number',
      { answer: { getOrderStatus: (_envelope, params) => agreed({ order_no: params.order_no, state: 'unpaid' }) } },
      [['getOrderStatus', /^answers an order that does not exist \(.*"unpaid".*\): it must refuse it$/]],
    ],
  ])('%s: FAIL', async (_fault, options, expected) => {
    // Every fault runs with a member and with money, so the checks that need a sign-in or a
    // payment run as well and would show a side effect of the fault.
    const server = await spec(options);
    const report = await runContract({ base: server.url, member: SPEC_MEMBER, money: true });
    // Compares the complete list of failures and not just the expected ones: a fault that makes a
    // second check fail breaks the test. Several failures would have to be listed in the order of
    // the report.
    expect(failures(report.checks).map((check) => [check.name, check.detail])).toEqual(
      expected.map(([name, detail]) => [name, expect.stringMatching(detail)]),
    );
    // The count decides the exit code on the command line, so it has to agree with the checks that
    // are marked as failed.
    expect(report.failed).toBe(expected.length);
  });

  it('skips the payment of a card without a price factor, saying so, and charges nothing', async () => {
    // The same fault as in the table above, where it makes getCardInfos fail. Here the point is
    // what follows from it: no price can be worked out, so the payment is a skip and not a second
    // failure.
    const server = await spec({ answer: { getCardInfos: rows(without('card_type_discount')) } });
    const report = await runContract({ base: server.url, member: SPEC_MEMBER, money: true });
    expect(named(report.checks, 'wallet payment')).toEqual([
      {
        kind: 'protocol',
        outcome: 'skip',
        name: 'wallet payment',
        detail: 'no card of the test member has a price factor (see getCardInfos)',
      },
    ]);
    // The full 50,000 fen show that nothing was posted behind the skip; the outcome alone would
    // not prove it.
    expect(server.balance()).toBe(50_000);
  });

  // What the protocol allows passes.
  it.each<[string, SpecServerOptions, ((checks: Check[]) => void)?]>([
    [
      'pay_method_id as its text',
      { answer: { getPayMethod: rows((row) => ({ ...row, pay_method_id: String(row.pay_method_id) })) } },
    ],
    ['a first recharge told by 1', { answer: { getUserRechargeIsFirst: () => agreed(1) } }],
    ['a first recharge told by 0', { answer: { getUserRechargeIsFirst: () => agreed(0) } }],
    ['a stop-card list of null', { answer: { getNeedConfirmStopCard: () => agreed(null) } }],
    [
      'a stop-card answer without a list',
      {
        answer: { getNeedConfirmStopCard: () => ({ status: true, statusMessage: '', data: { statu: true, msg: '' } }) },
      },
    ],
    ['no default address', { answer: { getDefaultAddressByUserId: () => agreed(null) } }],
    ['no notice', { answer: { getSymtemNotice: () => agreed(null) } }],
    ['a card without a number', { answer: { getCardInfos: rows(without('card_number')) } }],
    [
      'wallet figures as digit text',
      {
        answer: {
          personalCenter: payload(
            (data) => data && { ...data, userAvailable: String((data as Record<string, unknown>).userAvailable) },
          ),
        },
      },
    ],
    [
      'wallet figures left out when zero',
      {
        answer: {
          personalCenter: payload((data) => {
            // A null payload has to pass through untouched, because taking fields out of null
            // would throw inside the server's answer.
            if (!data) return data;
            // Takes both figures out and keeps the rest: the kit must accept a wallet answer in
            // which they do not occur at all.
            const { userIncome: _income, sumOilRecharge: _oil, ...rest } = data as Record<string, unknown>;
            return rest;
          }),
        },
      },
    ],
    ['monthly settlements with an id', { answer: { getMonthRecord: rows((row) => ({ ...row, record_id: 5 })) } }],
    [
      "sessions of its own, answering for the session's member whatever user_id says",
      { sessions: true },
      (checks) => {
        expect(named(checks, 'sessions')).toMatchObject([{ outcome: 'ok' }]);
        // The number of methods is part of the expected text, so a kit that asks more or fewer
        // methods with another member's user_id needs a new number here.
        expect(named(checks, "another member's user_id")[0]?.detail).toMatch(/answered for the session's member by 14/);
        // Sessions of its own do not give a server our signOut method: the advice is followed
        // while the extension stays absent.
        expect(named(checks, 'signOut')).toMatchObject([{ outcome: 'absent' }]);
      },
    ],
    [
      'an unknown method refused with HTTP 404',
      { unknownMethod: () => ({ status: 404, body: { error: 'Not Found' } }) },
      (checks) => expect(named(checks, 'getOrderStatus')[0]?.detail).toMatch(/^HTTP 404; without it/),
    ],
    [
      'an unknown method refused by its name',
      { unknownMethod: (method) => ({ status: 200, body: { status: false, statusMessage: `no method ${method}` } }) },
      (checks) => expect(named(checks, 'signOut')[0]?.detail).toMatch(/^refused: "no method signOut"; without it/),
    ],
    ['a server under a path', { prefix: '/tankora' }],
    [
      'keys kept as docs/protocol.md says',
      { keys: 'kept' },
      (checks) =>
        expect(checks.filter((check) => check.name.startsWith('Idempotency-Key'))).toMatchObject([
          { outcome: 'present' },
          { outcome: 'present' },
        ]),
    ],
  ])('%s passes', async (_variant, options, more) => {
    const server = await spec(options);
    const report = await runContract({ base: server.url, member: SPEC_MEMBER, money: true });
    expect(failures(report.checks)).toEqual([]);
    // Some variants must also be reported in a certain way, such as a refusal quoted in the
    // detail. For the others it is enough that nothing fails.
    more?.(report.checks);
  });
});

describe('the kit against the sandbox service', () => {
  it('passes with every extension present, every advice followed and money moved once', async () => {
    // The origins of the shell have to be given to the sandbox, or its CORS checks would come out
    // absent and the empty list below would not hold.
    const report = await runContract({
      base: await sandbox({ appOrigins: SHELL_ORIGINS }),
      member: { phone: '13600000003', password: 'tankora-vip' },
      money: true,
    });
    expect(failures(report.checks)).toEqual([]);
    expect(outcomes(report.checks, 'absent')).toEqual([]);
    expect(outcomes(report.checks, 'warn')).toEqual([]);
    // Two names stand for the whole list here; that no extension is lacking follows from the empty
    // list of absent ones.
    expect(outcomes(report.checks, 'present')).toEqual(expect.arrayContaining(['getOrderStatus', 'cancelUserAccount']));
    expect(named(report.checks, 'wallet payment')).toMatchObject([{ outcome: 'ok' }]);
    // The expected text is built from the catalogue's own limit, so a new largest page size needs
    // no change here. The kit asks for one row more, and the quoted refusal says that pageSize is
    // out of range.
    expect(named(report.checks, 'a param beyond its limit')[0]?.detail).toBe(
      `userRechargeOilOrPhone with pageSize ${PAGE_LIMITS.pageSize.max + 1} (the catalogue's largest: ${PAGE_LIMITS.pageSize.max}): refused, "参数pageSize超出范围"`,
    );
  });

  it('fails against a copy with one answer changed, naming the method and the field', async () => {
    // The sandbox runs in this process and answers from the same registry, so replacing run on the
    // registered definition changes what it sends over HTTP.
    const found = methods.get('getCardTypes') as RegisteredMethod;
    // The row keeps its id and its name and lacks only card_type_discount, so exactly one field
    // can be named in the failure.
    vi.spyOn(found.def, 'run').mockImplementation((() =>
      ok([{ card_type_id: 1, card_type_name: '中石化加油卡' }])) as MethodDef['run']);
    const report = await runContract({
      base: await sandbox(),
      member: { phone: '13600000003', password: 'tankora-vip' },
    });
    expect(failures(report.checks)).toEqual([
      {
        kind: 'protocol',
        outcome: 'fail',
        name: 'getCardTypes',
        detail: 'wrong shape at data.data.0.card_type_discount: missing',
      },
    ]);
  });

  it('names what a copy without two of our methods lacks, by the refusal that names them', async () => {
    const registry = methods as Map<string, RegisteredMethod>;
    // The definitions are read before anything is deleted, since the registry is shared by the
    // tests of this file and they have to go back in afterwards.
    const removed = ['getOperationResult', 'signOut'].map((name) => [name, registry.get(name)] as const);
    for (const [name] of removed) registry.delete(name);
    try {
      const report = await runContract({
        base: await sandbox(),
        member: { phone: '13600000003', password: 'tankora-vip' },
      });
      // The CORS entries belong to the list because this sandbox is started without appOrigins;
      // only the first and the last name come from the deleted methods.
      expect(outcomes(report.checks, 'absent')).toEqual([
        'getOperationResult',
        ...SHELL_ORIGINS.map((origin) => `CORS ${origin}`),
        'signOut',
      ]);
      // The sandbox's refusal says in Chinese that the method is not supported and names it. The
      // kit has to read that as an absent extension and not as a broken one.
      expect(named(report.checks, 'getOperationResult')[0]?.detail).toMatch(
        /^refused: "不支持的方法：getOperationResult"; without it a money request/,
      );
      // Absent extensions do not count as failures, so such a server still ends with exit code 0.
      expect(report.failed).toBe(0);
    } finally {
      // Runs even when an expectation above has thrown, so later tests find the registry complete.
      // A name that was not registered has no definition to put back and is passed over.
      for (const [name, method] of removed) if (method) registry.set(name, method);
    }
  });
});

// The cases come from the keys of PROBES, so a new probe is held to the catalogue without an entry
// here.
describe("the kit's own requests", () => {
  // What the kit reads with is what a client may send: held to the catalogue's rules, ids as the
  // sandbox's and the spec server's members have them.
  it.each(Object.keys(PROBES) as (keyof typeof PROBES)[])('%s: its params keep to the catalogue', (name) => {
    // misfit returns null when a value fits. Both forms of the id are tried, because a probe
    // passes on the id as the server gave it, as a number or as text.
    for (const id of [7, '7']) expect(misfit(METHODS[name].params, PROBES[name]({ id }), 'params')).toBeNull();
  });
});

describe('the command line', () => {
  // Calls main in this process with an Io that collects the texts, so the exit code is a plain
  // return value and the two outputs can be told apart.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(argv, { out: (text) => out.push(text), err: (text) => err.push(text) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('--help names the outcomes of each kind, the exit codes and what --money spends', async () => {
    const { code, out } = await run('--help');
    expect(code).toBe(0);
    for (const word of ['protocol', 'extension', 'advice', 'OK', 'FAIL', 'PRESENT', 'ABSENT', 'WARN', 'SKIP'])
      expect(out).toContain(word);
    // The patterns allow any number of spaces between a code and its text, so the columns of the
    // help may be realigned.
    expect(out).toMatch(/0 +every protocol check held/);
    expect(out).toMatch(/1 +a protocol check failed/);
    expect(out).toMatch(/2 +a usage error, or no answer/);
    expect(out).toMatch(/--money +spends the test member's money/);
  });

  it.each([
    [['--bse', 'http://127.0.0.1'], /Unknown option '--bse'/],
    [['http://127.0.0.1'], /Unexpected argument 'http:\/\/127\.0\.0\.1'|positional/i],
    [[], /--base is required/],
    [['--base', 'ftp://host'], /an http:\/\/ or https:\/\/ address/],
    [['--base', 'http://127.0.0.1', '--money'], /--money needs --member/],
  ])('%j is a usage error: exit 2 and the usage', async (argv, message) => {
    // Each of these ends in parse, before any request, so no server has to listen. The first two
    // messages are worded by node's parseArgs, the others by parse itself.
    const { code, err } = await run(...argv);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err).toContain('usage: npm run contract');
  });

  it('a closed port and an unknown host: exit 2, naming the cause', async () => {
    // Finds a port where nothing listens: the system gives one out, and the promise resolves only
    // when the probe has closed again. Resolving earlier could let the kit connect to the probe
    // instead of being refused.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    expect(await run('--base', `http://127.0.0.1:${port}`)).toMatchObject({
      code: 2,
      err: expect.stringContaining(`connection refused: nothing listens at 127.0.0.1:${port}`),
    });
    // The top-level domain .invalid is reserved and never resolves. A machine without a working
    // DNS server gets another error code, which causeOf puts into the same words.
    expect(await run('--base', 'https://tankora.invalid')).toMatchObject({
      code: 2,
      err: expect.stringContaining('host not found: the DNS lookup of tankora.invalid failed'),
    });
  });

  describe('a server with a certificate of its own', () => {
    // The body of a describe runs while the tests are collected, so the folder and the certificate
    // exist before the first test starts. Removing them has to wait for afterAll.
    const dir = mkdtempSync(join(tmpdir(), 'contract-tls-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // Needs openssl on the path. Node compares an IP address with the subjectAltName entries and
    // not with the CN, so without that extension the --ca run would fail on the name. With -nodes
    // the key is written unencrypted, and the server can read it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );

    it('is refused as not trusted, with the way out; --ca trusts it', async () => {
      const server = await spec({ tls: { key: readFileSync(key), cert: readFileSync(cert) } });
      // Without --ca the certificate is signed by nobody the system knows but itself, which gives
      // the code for a self-signed certificate at depth zero.
      const refused = await run('--base', server.url);
      expect(refused.code).toBe(2);
      expect(refused.err).toMatch(
        /certificate not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT: .*\); for a private CA pass its certificate with --ca FILE/,
      );
      // A self-signed certificate is its own issuer, so the same file serves as the CA. The run
      // has no member and checks only what needs none; absent extensions and warnings leave the
      // code at 0.
      expect((await run('--base', server.url, '--ca', cert)).code).toBe(0);
    });
  });

  it('--json reports every check with its kind, and the exit code', async () => {
    // One fault in one method, so the count of failed protocol checks has to be exactly 1 and the
    // exit code 1.
    const server = await spec({ answer: { getCardInfos: rows(without('card_type_discount')) } });
    const { code, out } = await run(
      '--base',
      server.url,
      '--member',
      `${SPEC_MEMBER.phone}:${SPEC_MEMBER.password}`,
      '--json',
    );
    // Parsing the whole output also proves that no heading, check line or summary was printed
    // beside the report.
    const report = JSON.parse(out) as { exitCode: number; counts: { protocol: { fail: number } }; checks: Check[] };
    expect(code).toBe(1);
    expect(report.exitCode).toBe(1);
    expect(report.counts.protocol.fail).toBe(1);
    expect(report.checks.find((check) => check.outcome === 'fail')).toMatchObject({
      kind: 'protocol',
      name: 'getCardInfos',
    });
  });
});
