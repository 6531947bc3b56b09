// One operation, one effect: a money request that carries an Idempotency-Key is checked, applied
// and answered in one transaction that also stores its answer under the key, so a repeat (a resent
// POST, a retry after a lost answer) gets the first answer and moves nothing. Stripe's keys are
// the model. A request without the header behaves as it always did.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './context';
import { sql, sqlValue, type Db } from './db/sql';

import {
  IDEMPOTENCY_HEADER as HEADER_NAME,
  IDEMPOTENCY_KEY_FORM as KEY_FORM,
  KEY_MALFORMED,
  KEY_REUSED,
  KEY_REUSED_STATUS,
} from '../src/protocol/values';

/** The header as Node gives it, in lower case. */
const IDEMPOTENCY_HEADER = HEADER_NAME.toLowerCase();
export const KEY_TTL_MS = 24 * 3600 * 1000;

export { KEY_MALFORMED, KEY_REUSED };
const KEYS_EXHAUSTED = '操作过于频繁，请稍后再试';
/** Live keys one member may have; a member's client that makes more is refused until old ones expire. */
export const KEYS_PER_MEMBER = 500;
/**
 * Live keys that one order's token may own (a channel's notices, the bank page). Only a request
 * that changes the order keeps its answer, which an order does once; beyond this nothing is kept.
 */
export const KEYS_PER_ORDER = 3;
/** Keys purged in one go: one batch holds the database for a few milliseconds at most. */
export const PURGE_BATCH = 200;
/** HTTP status of a key used again with another body, endpoint or member. */

/** An answer as sent: HTTP status and body. */
export interface Answer {
  code: number;
  body: unknown;
}

export type KeyRead = { kind: 'none' } | { kind: 'malformed' } | { kind: 'key'; key: string };

/** The request's key: none, one of the accepted form, or one of another form. */
export function readKey(request: FastifyRequest, fallback?: unknown): KeyRead {
  const header = request.headers[IDEMPOTENCY_HEADER];
  const value = header ?? fallback;
  if (value === undefined || value === '') return { kind: 'none' };
  return typeof value === 'string' && KEY_FORM.test(value) ? { kind: 'key', key: value } : { kind: 'malformed' };
}

/** JSON with the keys of every object sorted, so two equal bodies give one digest. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const digestOf = (body: unknown) => createHash('sha256').update(canonical(body)).digest('hex');

interface KeyRow {
  user_id: number | null;
  endpoint: string;
  digest: string;
  http_status: number;
  answer: string;
  created_at: number;
}

/** The live record of a key, or undefined (never used, or older than 24 hours). */
export function storedOperation(db: Db, key: string, now: number): KeyRow | undefined {
  const row = sql<KeyRow>(
    db,
    'SELECT user_id, endpoint, digest, http_status, answer, created_at FROM operation_keys WHERE idem_key = ?',
  ).get(key);
  return row && row.created_at > now - KEY_TTL_MS ? row : undefined;
}

/** The order a request proves with that order's own token, and a reading of its state. */
interface ProvenOrder {
  id: number;
  state(): string;
}

export interface Operation {
  key: string;
  /**
   * The member the key belongs to: the session's, or the one whose order a signed settlement
   * names; null for a request that proves no member (its answer is not kept).
   */
  userId: number | null;
  /**
   * For a notice or page that proves an order with its token: that order. Its answer is kept only
   * when the request changed the order, within `KEYS_PER_ORDER`, and outside the member's budget:
   * whoever holds a token (a channel, the bank page, a log) can then spend nothing of the member's.
   */
  order?: ProvenOrder | null;
  endpoint: string;
  body: unknown;
  now: number;
  /** The effect: synchronous, so it runs inside the transaction. Its refusals are answers too. */
  run(): Answer;
  /** The answer to a refusal thrown by `run`, in the endpoint's own shape. */
  refusal(message: string): Answer;
}

/**
 * Runs the operation once per key: a live key with the same member, endpoint and body answers
 * what it answered the first time; with anything else it is refused. A refusal is stored like any
 * answer; an exception stores nothing and undoes everything (the request may be sent again).
 * A request without a member runs without keeping its answer: otherwise anyone could fill the
 * database with refusals of garbage under fresh keys. A request that proves an order keeps its
 * answer only when it changed that order: notices for a paid or closed order repeat the same
 * answer anyway, and keeping each would let one token fill the database.
 */
export function runOnce(db: Db, op: Operation): Answer {
  const digest = digestOf(op.body);
  return db
    .transaction((): Answer => {
      const row = storedOperation(db, op.key, op.now);
      if (row) {
        if (row.user_id !== op.userId || row.endpoint !== op.endpoint || row.digest !== digest) {
          const refused = op.refusal(KEY_REUSED);
          return { ...refused, code: KEY_REUSED_STATUS };
        }
        return { code: row.http_status, body: JSON.parse(row.answer) };
      }
      const order = op.order ?? null;
      if (order === null && op.userId !== null && liveKeys(db, op.userId, op.now) >= KEYS_PER_MEMBER) {
        return op.refusal(KEYS_EXHAUSTED);
      }
      const before = order?.state();
      let answer: Answer;
      try {
        // A savepoint of its own: a refusal undoes what the effect wrote before it.
        answer = db.transaction(op.run)();
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answer = op.refusal(error.message);
      }
      if (answer.code >= 500 || op.userId === null) return answer;
      if (order && (order.state() === before || orderKeys(db, order.id, op.now) >= KEYS_PER_ORDER)) return answer;
      sql(
        db,
        `INSERT INTO operation_keys (idem_key, user_id, order_id, endpoint, digest, http_status, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (idem_key) DO UPDATE SET user_id = excluded.user_id, order_id = excluded.order_id,
           endpoint = excluded.endpoint, digest = excluded.digest, http_status = excluded.http_status,
           answer = excluded.answer, created_at = excluded.created_at`,
      ).run(
        op.key,
        op.userId,
        order?.id ?? null,
        op.endpoint,
        digest,
        answer.code,
        JSON.stringify(answer.body),
        op.now,
      );
      return answer;
    })
    .immediate();
}

/** The member's own live keys (not those an order's token owns). */
const liveKeys = (db: Db, userId: number, now: number) =>
  sqlValue<number>(
    db,
    'SELECT COUNT(*) FROM operation_keys WHERE user_id = ? AND order_id IS NULL AND created_at > ?',
    userId,
    now - KEY_TTL_MS,
  )!;

const orderKeys = (db: Db, orderId: number, now: number) =>
  sqlValue<number>(
    db,
    'SELECT COUNT(*) FROM operation_keys WHERE order_id = ? AND created_at > ?',
    orderId,
    now - KEY_TTL_MS,
  )!;

/** Forgets keys older than 24 hours, the oldest `limit` of them at most. */
export function purgeOperations(db: Db, now: number, limit = PURGE_BATCH): number {
  return sql(
    db,
    `DELETE FROM operation_keys WHERE idem_key IN
       (SELECT idem_key FROM operation_keys WHERE created_at <= ? ORDER BY created_at LIMIT ?)`,
  ).run(now - KEY_TTL_MS, limit).changes;
}

/** A synchronous result, or an error: an effect that awaits could not share the key's transaction. */
export function settled<T>(value: T | Promise<T>): T {
  if (value instanceof Promise) throw new Error('a handler run under an Idempotency-Key must be synchronous');
  return value;
}
