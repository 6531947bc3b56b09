// npm run contract -- --base https://their.server [--member phone:password] [--money] [--ca FILE] [--json]
// Checks a server against the protocol's catalogue; `--help` says what every outcome and exit code means.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { counts, line, runContract, summary, type Report } from './kit';

/**
 * Opens the help text and follows the message of every usage error, so a new option has to be
 * named here as well as in parse.
 */
export const USAGE = 'usage: npm run contract -- --base URL [--member PHONE:PASSWORD] [--money] [--ca FILE] [--json]';

export const HELP = `${USAGE}

Checks a server of the Tankora protocol against the catalogue the client is built on (docs/protocol.md).

  --base URL               the server's base address; a path is kept (https://host/tankora)
  --member PHONE:PASSWORD  a test member to sign in with; without one only what needs no member is read
  --money                  spends the test member's money: one fuel-card recharge of the smallest amount
                           of rechargeAmount onto the member's first card that takes one, paid from the
                           wallet balance (posted twice under one Idempotency-Key where the server keeps
                           keys, so it moves once; posted once where it does not). Needs --member
  --ca FILE                trusts the PEM certificate(s) in FILE as well (a server with a private CA)
  --json                   one JSON report on standard output instead of lines
  --help                   this text

Every line: OUTCOME, KIND, NAME, what was seen.
  protocol   what the protocol requires       OK, FAIL, SKIP (not checked, with why)
  extension  ours, beside the protocol        PRESENT; ABSENT (with what the client does without it);
                                              FAIL (present and broken); SKIP
  advice     what a careful server does       OK; WARN (with why it matters: never fails the run); SKIP

Exit codes:
  0  every protocol check held, and no extension that is present is broken
  1  a protocol check failed, or an extension that is present is broken
  2  a usage error, or no answer from the server (its cause: refused, DNS, certificate, time-out)

It never calls a method that changes a member's data or sends an SMS (but for --money), nor the
sandbox's own /sandbox/* hooks. Its params keep to the catalogue's limits and forms (docs/protocol.md,
"Params: limits and forms") but for one read, a page size one past the largest, which a careful
server refuses (advice).`;

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
}

/**
 * A parse that is not ok only means that there is nothing to run: --help ends this way too, with
 * code 0.
 */
type Parsed = { ok: true; options: Parameters<typeof runContract>[0]; json: boolean } | { ok: false; code: number };

function parse(argv: string[], io: Io): Parsed {
  const usageError = (message: string): Parsed => {
    io.err(`${message}\n${USAGE}\n(npm run contract -- --help says more)`);
    return { ok: false, code: 2 };
  };
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        base: { type: 'string' },
        member: { type: 'string' },
        money: { type: 'boolean', default: false },
        ca: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a positional
    // argument; its own message is passed on with the usage.
    return usageError(error instanceof Error ? error.message : String(error));
  }
  // Asked before --base is required, so --help works alone. An unknown option beside it has
  // already ended in a usage error.
  if (values.help) {
    io.out(HELP);
    return { ok: false, code: 0 };
  }
  if (!values.base) return usageError('--base is required');
  let base: URL;
  try {
    base = new URL(values.base);
  } catch {
    return usageError(`--base: "${values.base}" is not an address`);
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    return usageError('--base: an http:// or https:// address');
  const at = values.member?.indexOf(':') ?? -1;
  // The position is -1 without a colon and 0 without a phone, and both are refused. An empty
  // password gets through.
  if (values.member !== undefined && at <= 0) return usageError('--member: PHONE:PASSWORD');
  if (values.money && values.member === undefined)
    return usageError('--money needs --member (the member whose wallet pays)');
  // Reading the file here turns a wrong path into a usage error before any request is sent.
  // Whether it holds a certificate is not looked at.
  let ca: Buffer | undefined;
  if (values.ca !== undefined) {
    try {
      ca = readFileSync(values.ca);
    } catch (error) {
      return usageError(`--ca: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // Split at the first colon, so a password may hold colons itself: "136:a:b" gives the phone 136
  // and the password "a:b".
  const member = values.member
    ? { phone: values.member.slice(0, at), password: values.member.slice(at + 1) }
    : undefined;
  return { ok: true, options: { base: base.href, member, money: values.money, ca }, json: values.json };
}

/**
 * A missing answer outranks failed checks: a report with both exits with 2. Absent extensions and
 * warnings play no part unless the report counts them as failed.
 */
const exitCode = (report: Report) => (report.noAnswer !== undefined ? 2 : report.failed > 0 ? 1 : 0);

/** Runs the kit as the command line asks; resolves with the exit code. */
export async function main(argv: string[], io: Io = { out: console.log, err: console.error }): Promise<number> {
  const parsed = parse(argv, io);
  if (!parsed.ok) return parsed.code;
  const { options, json } = parsed;
  // With --json standard output must hold one JSON document and nothing else, so this heading, the
  // line per check and the summary are all left out.
  if (!json) {
    io.out(
      `Checking ${options.base} against the protocol catalogue${options.money ? ' (with one wallet payment)' : ''}`,
    );
  }
  const report = await runContract({ ...options, onCheck: json ? undefined : (check) => io.out(line(check)) });
  const code = exitCode(report);
  if (json) {
    // JSON.stringify drops undefined values, so noAnswer appears as a key only when the server
    // gave no answer. In this mode its text goes into the report and not to the error output.
    io.out(
      JSON.stringify(
        {
          base: options.base,
          exitCode: code,
          noAnswer: report.noAnswer,
          counts: counts(report),
          checks: report.checks,
        },
        null,
        2,
      ),
    );
  } else if (report.noAnswer !== undefined) io.err(report.noAnswer);
  else io.out(summary(report));
  return code;
}

// Runs only when this module is the script node was started with; the tests import main and call
// it themselves. Setting exitCode instead of calling process.exit lets output still being written
// reach its end.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main(process.argv.slice(2));
