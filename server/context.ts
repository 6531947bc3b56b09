// What a handler of a method or a payment endpoint works with: the database, the clock, the
// session's member and the request's named values, checked against their schema.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { ServiceConfig } from './config';
import type { Db } from './db/sql';
import { refusalOf, type Wording } from './fields';
import { memberById, type MemberRow } from './members';
import { addressKey, prefixKey } from './security/addresses';
import type { Devices } from './security/devices';
import type { Sessions } from './security/sessions';
import type { Throttle } from './security/throttle';
import { NOT_SIGNED_IN } from '../src/protocol/values';

/** A refusal with a message for the member; handlers throw it through `refuse`. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export { NOT_SIGNED_IN };
export const NOT_YOURS = '无权访问该用户的数据';

/** Everything a server instance shares between requests. */
export interface Services {
  db: Db;
  now: () => number;
  sessions: Sessions;
  /** Phones members have signed in on, outside the limits strangers could spend for them. */
  devices: Devices;
  /** Failure counters of logins, SMS codes and registration probes (`RULES` of throttle.ts). */
  throttle: Throttle;
  /** The share link that /fuelgain/img/myshare.png encodes; null: the sandbox download page of the public origin. */
  shareLink: string | null;
  config: ServiceConfig;
  /** The origin absolute addresses in answers are built on (never a Host or X-Forwarded-Host header). */
  origin(request: FastifyRequest): string;
}

/**
 * The request's context, for one call of a method or one payment request. Its `params` are the
 * request's named values as their schema reads them (texts trimmed, ids as numbers), once `check`
 * has passed them.
 */
export class RequestContext<P = unknown> {
  readonly db: Db;
  private checked: { params: P } | null = null;
  private memberRow: MemberRow | null | undefined;
  private holdMs = 0;

  constructor(
    readonly services: Services,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    /** The named values as they came. */
    readonly raw: unknown,
  ) {
    this.db = services.db;
  }

  /** Reads the named values with their schema; the first rule they break refuses the request, worded by fields.ts. */
  check(schema: v.GenericSchema, wording?: Wording): P {
    const parsed = v.safeParse(schema, this.raw, { abortEarly: true });
    if (!parsed.success) refuse(refusalOf(parsed.issues[0], wording));
    // The schema is the one P was inferred from (the method's or endpoint's own).
    this.checked = { params: parsed.output as P };
    return this.checked.params;
  }

  get params(): P {
    if (this.checked === null) throw new Error('params read before they were checked');
    return this.checked.params;
  }

  now(): number {
    return this.services.now();
  }

  get log(): FastifyBaseLogger {
    return this.request.log;
  }

  /** The session's member, or null without a live session. */
  get member(): MemberRow | null {
    if (this.memberRow === undefined) {
      const userId = this.services.sessions.memberOf(this.request, this.reply);
      this.memberRow = (userId != null && memberById(this.db, userId)) || null;
    }
    return this.memberRow;
  }

  /** The session's member; refuses a request without a session. */
  requireMember(): MemberRow {
    return this.member ?? refuse(NOT_SIGNED_IN);
  }

  /** The session's member, provided the named value is that member's id; refuses any other id. */
  memberFor(name = 'user_id'): MemberRow {
    const member = this.requireMember();
    if ((this.params as Record<string, unknown>)[name] !== member.user_id) refuse(NOT_YOURS);
    return member;
  }

  /** Signs this member in: a new session, and its cookie on the answer; the phone becomes a known one. */
  startSession(userId: number): void {
    this.services.sessions.start(this.request, this.reply, userId);
    this.services.devices.remember(this.request, this.reply, userId);
    this.memberRow = undefined;
  }

  /** The client the per-address rules count: its IPv4 address or IPv6 /64 (security/addresses.ts). */
  get address(): string {
    return addressKey(this.request.ip);
  }

  /** The client's network: its /24 or /48. */
  get prefix(): string {
    return prefixKey(this.request.ip);
  }

  /**
   * Holds the answer this long before it goes out (the longest asked wins): a slowed attempt whose
   * check ran at once still answers late, so a loop of them runs slowly.
   */
  holdAnswer(ms: number): void {
    this.holdMs = Math.max(this.holdMs, ms);
  }

  /** How long the answer is to be held. */
  get answerHoldMs(): number {
    return this.holdMs;
  }

  /** The service's public origin ("http://127.0.0.1:8890"), for absolute addresses in answers. */
  origin(): string {
    return this.services.origin(this.request);
  }
}
