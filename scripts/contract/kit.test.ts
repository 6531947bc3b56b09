// @vitest-environment node
// The kit over real HTTP against the sandbox service: green as it is, red (naming the method) against
// a copy with one answer changed, and what a server without the extensions lacks.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerOptions } from '../../server/app';
import { methods } from '../../server/methods';
import { ok, type MethodDef, type RegisteredMethod } from '../../server/methods/registry';
import { SHELL_ORIGINS } from '../../src/protocol/values';
import { runContract, type Check } from './kit';

const MEMBER = { phone: '13600000003', password: 'tankora-vip' };
/**
 * Closers of the servers a test started. afterEach empties the list with splice(0), so no server
 * is closed a second time after the next test.
 */
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

/**
 * Starts a service in this process on a free port (port 0 lets the system choose) and returns its
 * address. The given options come last and override the defaults, which is how a test adds
 * `appOrigins`.
 */
async function sandbox(options: ServerOptions = {}): Promise<string> {
  const server = createServer({ memory: true, distDir: '/nonexistent', sweepEveryMs: 0, ...options });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  stops.push(() => server.close());
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

const failures = (checks: Check[]) => checks.filter((check) => check.outcome === 'fail');
const named = (checks: Check[], name: string) => checks.filter((check) => check.name === name);

describe('the conformance kit', () => {
  it('passes against the sandbox service, with every extension present and money moved once', async () => {
    const report = await runContract({
      base: await sandbox({ appOrigins: SHELL_ORIGINS }),
      member: MEMBER,
      money: true,
    });
    expect(failures(report.checks)).toEqual([]);
    expect(report.checks.filter((check) => check.outcome === 'absent')).toEqual([]);
    expect(named(report.checks, 'wallet payment once')).toMatchObject([{ outcome: 'ok' }]);
  });

  // Each row gives the method to change and a function from its original `run` to the changed one,
  // so a row can replace the answer outright or fall through to the original for most calls.
  type Run = MethodDef['run'];
  it.each<[string, string, (original: Run) => Run, RegExp]>([
    ['a list that became an object', 'getCardTypes', () => () => ok({ types: [] }), /^wrong shape at data\.data: /],
    [
      'a field of a row of another type',
      'getCardInfos',
      () => () => ok([{ card_id: { id: 3 }, card_number: '9030000045217896' }]),
      /^wrong shape at data\.data\.0\.card_id: /,
    ],
    [
      // Its page as before, but another member's id refused with status true, which the list never reads.
      'a paged list refused in the other style',
      'userRebateHistoryPullUp',
      (original) => (ctx) => (ctx.params.raw.user_id === '0' ? { statu: false, msg: '无权访问' } : original(ctx)),
      /another member's id: status should be false/,
    ],
  ])('fails against a copy with %s, naming %s', async (_case, name, change, detail) => {
    const found = methods.get(name) as RegisteredMethod;
    // The original is bound and captured before the spy replaces it. Looking up `found.def.run`
    // inside the mock would call the mock again without end.
    const changed = change(found.def.run.bind(found.def));
    vi.spyOn(found.def, 'run').mockImplementation(changed);
    const report = await runContract({ base: await sandbox(), member: MEMBER });
    // Exact equality with one entry: the changed method must fail and no other check may fail
    // along with it.
    expect(failures(report.checks)).toEqual([{ outcome: 'fail', name, detail: expect.stringMatching(detail) }]);
    expect(report.failed).toBe(1);
  });

  it('names what a server without our extensions lacks, and what the client does then', async () => {
    // The server runs in this process and reads this same registry, so deleting an entry makes it
    // answer as one that does not know the method.
    const registry = methods as Map<string, RegisteredMethod>;
    const removed = ['getOperationResult', 'signOut'].map((name) => [name, registry.get(name)] as const);
    for (const [name] of removed) registry.delete(name);
    try {
      const report = await runContract({ base: await sandbox(), member: MEMBER });
      const absent = report.checks.filter((check) => check.outcome === 'absent').map((check) => check.name);
      // The order follows runContract: the catalogue's methods, then the shell origins, then
      // signOut, which it tries last. The origins are absent because this sandbox gets no
      // `appOrigins`.
      expect(absent).toEqual(['getOperationResult', ...SHELL_ORIGINS.map((origin) => `CORS ${origin}`), 'signOut']);
      expect(named(report.checks, 'getOperationResult')[0]?.detail).toMatch(/不支持的方法.*without it a money request/);
      expect(report.failed).toBe(0);
    } finally {
      // The registry is shared by the whole test file, so the methods go back even when an
      // expectation above throws.
      for (const [name, method] of removed) if (method) registry.set(name, method);
    }
  });

  it('reads nothing of a member without one, and says so', async () => {
    const report = await runContract({ base: await sandbox() });
    expect(failures(report.checks)).toEqual([]);
    expect(named(report.checks, 'getCardInfos')).toEqual([
      { outcome: 'skip', name: 'getCardInfos', detail: 'needs the test member' },
    ]);
  });
});
