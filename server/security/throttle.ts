// Failure counters with a lock: `limit` failures within `windowMs` lock a key for `lockMs`, with a
// rule per scope. Attempts still being checked (a password hash takes a while) count against the
// limit too, so a burst of parallel guesses cannot slip past it.
import { sql, type Db } from '../db/sql';

export interface ThrottleRule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

/**
 * The scopes and their rules. A login is counted per phone and address (the member's own device),
 * per phone (guesses spread over many addresses) and per address with a much higher limit, so
 * that one address behind a NAT or proxy cannot lock its neighbours out.
 */
export const RULES = {
  'login-phone-ip': { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'login-phone': { limit: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  'login-ip': { limit: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** Wrong SMS codes of a number, across all its codes. */
  'sms-phone': { limit: 10, windowMs: 60 * MINUTE, lockMs: 15 * MINUTE },
  /** Answers that tell a registered number from an unregistered one, per address. */
  'probe-ip': { limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
} as const satisfies Record<string, ThrottleRule>;

export type Scope = keyof typeof RULES;

export interface ThrottleKey {
  scope: Scope;
  key: string;
  /** A success forgets this key's failures (the phone's, not the client address's). */
  clearOnSuccess?: boolean;
}

/** Whether an attempt may go ahead; when not, how long the lock still holds (0: attempts are still running). */
export type Admission = { ok: true } | { ok: false; retryMs: number };

export interface Throttle {
  /** Marks an attempt on all keys as running, or none when any key is locked or at its limit. */
  begin(keys: ThrottleKey[]): Admission;
  /** Whether an attempt could go ahead now, without starting one. */
  check(keys: ThrottleKey[]): Admission;
  /**
   * Ends an attempt begun with `begin`: a failure counts, a success forgets the keys that say so,
   * 'neutral' does neither. Returns how long the keys are now locked (0 when not).
   */
  end(keys: ThrottleKey[], outcome: 'failure' | 'success' | 'neutral'): number;
}

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

export function createThrottle(db: Db, now: () => number, rules: Record<Scope, ThrottleRule> = RULES): Throttle {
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
    const lockedUntil = failures >= rule.limit ? at + rule.lockMs : row.locked_until;
    sql(
      db,
      `INSERT INTO login_attempts (scope, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    ).run(k.scope, k.key, failures >= rule.limit ? 0 : failures, row.window_start, lockedUntil);
    // Keys whose window and lock have both passed carry nothing any more.
    sql(db, 'DELETE FROM login_attempts WHERE scope = ? AND window_start < ? AND locked_until < ?').run(
      k.scope,
      at - rule.windowMs,
      at,
    );
    return Math.max(0, lockedUntil - at);
  };

  const check = (keys: ThrottleKey[]): Admission => {
    const at = now();
    let retryMs = -1;
    for (const k of keys) {
      const row = current(k, at);
      const rule = rules[k.scope];
      if (row.locked_until > at) retryMs = Math.max(retryMs, row.locked_until - at);
      else if (row.failures + (running.get(id(k)) ?? 0) >= rule.limit) retryMs = Math.max(retryMs, 0);
    }
    return retryMs >= 0 ? { ok: false, retryMs } : { ok: true };
  };

  return {
    check,
    begin(keys) {
      const admission = check(keys);
      if (!admission.ok) return admission;
      for (const k of keys) running.set(id(k), (running.get(id(k)) ?? 0) + 1);
      return admission;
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
