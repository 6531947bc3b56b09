// Failure counters per scope and key. A rule may slow a key: once it has failed more than a few
// times within its window, every attempt on it waits before it is checked, longer with each
// failure, right and wrong alike. A rule may also lock a key: after `limit` failures it is refused
// for `lockMs`. Attempts still being checked (a password hash takes a while) count as failures
// already, so a burst of parallel guesses cannot slip past a lock. Slowing never shuts anyone out:
// it is what a key gets that many people share (a phone anyone may type, an address a whole
// carrier's NAT may stand behind), where a lock would let strangers keep the innocent out.
import { sql, type Db } from '../db/sql';

export interface SlowDown {
  /** Failures within the window that cost nothing (a member mistyping). */
  free: number;
  /** The wait at the first failure past the free ones; it doubles with each further one. */
  firstMs: number;
  maxMs: number;
}

export interface ThrottleRule {
  windowMs: number;
  slow?: SlowDown;
  lock?: { limit: number; lockMs: number };
}

const MINUTE = 60_000;
const SLOW: SlowDown = { free: 0, firstMs: 500, maxMs: 3000 };

/**
 * The scopes and their rules. Guesses at one member's phone from one device (address, or known
 * device) lock that device out for that phone. Per phone alone a login is only slowed: a lock there
 * would let anyone who knows the number keep its member out. Per address over all phones, guesses
 * are slowed from a count that a NAT's members do not reach by mistyping, and locked only at ten
 * times that, which takes an attack from that address.
 */
export const RULES = {
  'login-phone-ip': { windowMs: 15 * MINUTE, lock: { limit: 5, lockMs: 15 * MINUTE } },
  'login-phone': { windowMs: 15 * MINUTE, slow: { ...SLOW, free: 5 } },
  'login-ip': { windowMs: 15 * MINUTE, slow: { ...SLOW, free: 50 }, lock: { limit: 500, lockMs: 15 * MINUTE } },
  /** Wrong SMS codes for one number from one address, and from one address over all numbers. */
  'code-phone-ip': { windowMs: 15 * MINUTE, lock: { limit: 5, lockMs: 15 * MINUTE } },
  'code-ip': { windowMs: 15 * MINUTE, slow: { ...SLOW, free: 50 }, lock: { limit: 500, lockMs: 15 * MINUTE } },
  /** Answers that tell a registered number from an unregistered one, per address. */
  'probe-ip': { windowMs: 15 * MINUTE, slow: { ...SLOW, free: 20 }, lock: { limit: 200, lockMs: 15 * MINUTE } },
  /**
   * Wrong passwords and codes from one known device for its member's phone. A device locked by
   * its own failures is a stranger's device again for a while (security/devices.ts).
   */
  device: { windowMs: 15 * MINUTE, lock: { limit: 5, lockMs: 15 * MINUTE } },
} as const satisfies Record<string, ThrottleRule>;

export type Scope = keyof typeof RULES;

export interface ThrottleKey {
  scope: Scope;
  key: string;
  /** A success forgets this key's failures (the phone's, not the client address's). */
  clearOnSuccess?: boolean;
}

/**
 * Whether an attempt may go ahead, and how long it is to wait first; when not, the scope that
 * refused it and how long its lock still holds (0: attempts are still running).
 */
export type Admission = { ok: true; delayMs: number } | { ok: false; retryMs: number; scope: Scope };

/** What a failure left locked: for how long, and by which scope (none: 0 ms). */
export interface Locked {
  ms: number;
  scope: Scope | null;
}

export interface Throttle {
  /**
   * Marks an attempt on all keys as running, or none when a key is locked or at its limit. An
   * admitted attempt is to wait `delayMs` (the longest its slowing rules ask) before it is checked.
   */
  begin(keys: ThrottleKey[]): Admission;
  /**
   * Ends an attempt begun with `begin`: a failure counts, a success forgets the keys that say so,
   * 'neutral' does neither. Returns what the keys are now locked by.
   */
  end(keys: ThrottleKey[], outcome: 'failure' | 'success' | 'neutral'): Locked;
  /** Waits out an admitted attempt's delay (without holding anything but the request's own connection). */
  pause(ms: number): Promise<void>;
}

/** Resolves after `ms` on a timer that keeps no process alive. */
const sleep = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise((done) => setTimeout(done, ms).unref());

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** The wait a slowing rule asks for after `failures` failures (running attempts included). */
export function delayAfter(slow: SlowDown, failures: number): number {
  if (failures < slow.free) return 0;
  return Math.min(slow.maxMs, slow.firstMs * 2 ** (failures - slow.free));
}

export function createThrottle(
  db: Db,
  now: () => number,
  { rules = RULES, pause = sleep }: { rules?: Record<Scope, ThrottleRule>; pause?: (ms: number) => Promise<void> } = {},
): Throttle {
  const running = new Map<string, number>();
  const id = ({ scope, key }: ThrottleKey) => `${scope}\u0000${key}`;

  const current = ({ scope, key }: ThrottleKey, at: number): Row => {
    const rule = rules[scope];
    const row = sql<Row>(
      db,
      'SELECT failures, window_start, locked_until FROM login_attempts WHERE scope = ? AND key = ?',
    ).get(scope, key);
    if (!row || (at - row.window_start > rule.windowMs && row.locked_until <= at)) {
      return { failures: 0, window_start: at, locked_until: 0 };
    }
    return row;
  };

  const fail = (k: ThrottleKey, at: number): number => {
    const rule: ThrottleRule = rules[k.scope];
    const row = current(k, at);
    const failures = row.failures + 1;
    const locks = rule.lock !== undefined && failures >= rule.lock.limit;
    const lockedUntil = locks ? at + rule.lock!.lockMs : row.locked_until;
    sql(
      db,
      `INSERT INTO login_attempts (scope, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    ).run(k.scope, k.key, locks ? 0 : failures, row.window_start, lockedUntil);
    // Keys whose window and lock have both passed carry nothing any more.
    sql(db, 'DELETE FROM login_attempts WHERE scope = ? AND window_start < ? AND locked_until < ?').run(
      k.scope,
      at - rule.windowMs,
      at,
    );
    return Math.max(0, lockedUntil - at);
  };

  return {
    pause,
    begin(keys) {
      const at = now();
      let refused: { retryMs: number; scope: Scope } | null = null;
      let delayMs = 0;
      for (const k of keys) {
        const row = current(k, at);
        const rule: ThrottleRule = rules[k.scope];
        const tried = row.failures + (running.get(id(k)) ?? 0);
        if (rule.slow) delayMs = Math.max(delayMs, delayAfter(rule.slow, tried));
        if (!rule.lock) continue;
        const retryMs = row.locked_until > at ? row.locked_until - at : tried >= rule.lock.limit ? 0 : -1;
        if (retryMs >= 0 && (refused === null || retryMs > refused.retryMs)) refused = { retryMs, scope: k.scope };
      }
      if (refused) return { ok: false, ...refused };
      for (const k of keys) running.set(id(k), (running.get(id(k)) ?? 0) + 1);
      return { ok: true, delayMs };
    },
    end(keys, outcome) {
      const at = now();
      const locked: Locked = { ms: 0, scope: null };
      for (const k of keys) {
        const pending = (running.get(id(k)) ?? 1) - 1;
        if (pending > 0) running.set(id(k), pending);
        else running.delete(id(k));
        if (outcome === 'failure') {
          const ms = fail(k, at);
          if (ms > locked.ms) Object.assign(locked, { ms, scope: k.scope });
        } else if (outcome === 'success' && k.clearOnSuccess) {
          sql(db, 'DELETE FROM login_attempts WHERE scope = ? AND key = ?').run(k.scope, k.key);
        }
      }
      return locked;
    },
  };
}
