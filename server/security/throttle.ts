// Failure counters per scope and key. A lock rule refuses a key for `lockMs` after `limit`
// failures within `windowMs`; attempts still being checked (a password hash takes a while) count
// against the limit too, so a burst of parallel guesses cannot slip past it. A delay rule never
// refuses: it slows every attempt on its key once the key has failed often, so that a stranger
// who knows a member's phone can make the member wait a moment but never shut the member out.
import { sql, type Db } from '../db/sql';

export interface LockRule {
  kind: 'lock';
  limit: number;
  windowMs: number;
  lockMs: number;
}

export interface DelayRule {
  kind: 'delay';
  windowMs: number;
  /** Failures within the window that cost nothing (a member mistyping). */
  free: number;
  /** The delay at the first failure past the free ones; it doubles with each further one. */
  firstMs: number;
  maxMs: number;
}

export type ThrottleRule = LockRule | DelayRule;

const MINUTE = 60_000;

/**
 * The scopes and their rules. A login is locked per phone and address (the device that guesses),
 * and per address over all phones with a much higher limit, so that one address behind a NAT or
 * proxy cannot lock its neighbours out. Per phone alone it is only slowed: a lock keyed on the
 * phone would let anyone who knows the number keep its member out.
 */
export const RULES = {
  'login-phone-ip': { kind: 'lock', limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'login-phone': { kind: 'delay', windowMs: 15 * MINUTE, free: 5, firstMs: 500, maxMs: 3000 },
  'login-ip': { kind: 'lock', limit: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** Answers that tell a registered number from an unregistered one, per address. */
  'probe-ip': { kind: 'lock', limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} as const satisfies Record<string, ThrottleRule>;

export type Scope = keyof typeof RULES;

export interface ThrottleKey {
  scope: Scope;
  key: string;
  /** A success forgets this key's failures (the phone's, not the client address's). */
  clearOnSuccess?: boolean;
}

/** Whether an attempt may go ahead; when not, how long the lock still holds (0: attempts are still running). */
export type Admission = { ok: true; delayMs: number } | { ok: false; retryMs: number };

export interface Throttle {
  /**
   * Marks an attempt on all keys as running, or none when a lock rule's key is locked or at its
   * limit. An admitted attempt is to wait `delayMs` (the longest of its delay rules) before it is
   * checked.
   */
  begin(keys: ThrottleKey[]): Admission;
  /**
   * Ends an attempt begun with `begin`: a failure counts, a success forgets the keys that say so,
   * 'neutral' does neither. Returns how long the keys are now locked (0 when not).
   */
  end(keys: ThrottleKey[], outcome: 'failure' | 'success' | 'neutral'): number;
  /** Waits out an admitted attempt's delay (without holding anything but the request's own connection). */
  pause(ms: number): Promise<void>;
}

/** Resolves after `ms` on a timer that keeps no process alive. */
export const sleep = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise((done) => setTimeout(done, ms).unref());

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** The delay a delay rule asks for after `failures` failures (running attempts included). */
export function delayAfter(rule: DelayRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxMs, rule.firstMs * 2 ** (failures - rule.free));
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
    const rule = rules[k.scope];
    const row = current(k, at);
    const failures = row.failures + 1;
    const locks = rule.kind === 'lock' && failures >= rule.limit;
    const lockedUntil = locks ? at + rule.lockMs : row.locked_until;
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
      let retryMs = -1;
      let delayMs = 0;
      for (const k of keys) {
        const row = current(k, at);
        const rule = rules[k.scope];
        const tried = row.failures + (running.get(id(k)) ?? 0);
        if (rule.kind === 'delay') delayMs = Math.max(delayMs, delayAfter(rule, tried));
        else if (row.locked_until > at) retryMs = Math.max(retryMs, row.locked_until - at);
        else if (tried >= rule.limit) retryMs = Math.max(retryMs, 0);
      }
      if (retryMs >= 0) return { ok: false, retryMs };
      for (const k of keys) running.set(id(k), (running.get(id(k)) ?? 0) + 1);
      return { ok: true, delayMs };
    },
    end(keys, outcome) {
      const at = now();
      let lockedMs = 0;
      for (const k of keys) {
        const pending = (running.get(id(k)) ?? 1) - 1;
        if (pending > 0) running.set(id(k), pending);
        else running.delete(id(k));
        if (outcome === 'failure') lockedMs = Math.max(lockedMs, fail(k, at));
        else if (outcome === 'success' && k.clearOnSuccess)
          sql(db, 'DELETE FROM login_attempts WHERE scope = ? AND key = ?').run(k.scope, k.key);
      }
      return lockedMs;
    },
  };
}
