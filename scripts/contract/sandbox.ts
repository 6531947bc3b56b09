// The conformance kit against the sandbox service: a fresh in-memory service on a free port (with
// the phone shell's origins allowed), the demo VIP as test member, and the wallet payment.
import type { AddressInfo } from 'node:net';
import { createServer } from '../../server/app';
import { SHELL_ORIGINS } from '../../src/protocol/values';
import { line, runContract, summary } from './kit';

export const DEMO_MEMBER = { phone: '13600000003', password: 'tankora-vip' };

const server = createServer({ memory: true, distDir: '/nonexistent', sweepEveryMs: 0, appOrigins: SHELL_ORIGINS });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const { port } = server.app.server.address() as AddressInfo;
try {
  const report = await runContract({
    base: `http://127.0.0.1:${port}`,
    member: DEMO_MEMBER,
    money: true,
    onCheck: (check) => console.log(line(check)),
  });
  console.log(summary(report));
  process.exitCode = report.failed > 0 ? 1 : 0;
} finally {
  await server.close();
}
