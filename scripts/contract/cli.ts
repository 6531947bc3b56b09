// npm run contract -- --base https://their.server [--member phone:password] [--money]
// Checks a server against the protocol's catalogue: one line per check, a summary, and exit code 1
// when a check failed.
import { parseArgs } from 'node:util';
import { line, runContract, summary } from './kit';

const USAGE = 'usage: npm run contract -- --base https://their.server [--member phone:password] [--money]';

function options() {
  const { values } = parseArgs({
    options: {
      base: { type: 'string' },
      member: { type: 'string' },
      money: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Asking for help is a success (exit 0); a missing --base is a usage error (exit 2), kept apart
  // from the 1 that means a check failed.
  if (values.help || !values.base) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  let base: URL;
  try {
    base = new URL(values.base);
  } catch {
    console.error(`--base: "${values.base}" is not an address\n${USAGE}`);
    process.exit(2);
  }
  // Only the first colon splits, so "136:a:b" gives phone "136" and password "a:b". With no colon,
  // or nothing before it, `at` is -1 or 0 and the value is rejected.
  const at = values.member?.indexOf(':') ?? -1;
  if (values.member !== undefined && at <= 0) {
    console.error(`--member: phone:password\n${USAGE}`);
    process.exit(2);
  }
  const member = values.member
    ? { phone: values.member.slice(0, at), password: values.member.slice(at + 1) }
    : undefined;
  return { base: base.href, member, money: values.money };
}

const chosen = options();
console.log(
  `Checking ${chosen.base} against the protocol catalogue${chosen.money ? ' (with one wallet payment)' : ''}`,
);
/**
 * Each line prints as its check is made, so a slow server still shows progress before the summary.
 */
const report = await runContract({ ...chosen, onCheck: (check) => console.log(line(check)) });
console.log(summary(report));
process.exit(report.failed > 0 ? 1 : 0);
