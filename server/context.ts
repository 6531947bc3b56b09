// What a handler of a method or a payment endpoint works with: the database, the clock, the
// session's member and a reader that validates the request's named values.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db/sql';
import { characters, notText, tooLong } from './fields';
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

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Trim blanks at both ends (default true; passwords are taken as typed). */
  trim?: boolean;
}

/** Reads named values of a request; every problem becomes a `Refusal` naming the field (worded by fields.ts). */
export class Params {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    const value = this.raw[name];
    return value !== undefined && value !== null && value !== '';
  }

  /** A text (a number is taken as its text). Empty is allowed; use `required` to forbid it. */
  text(name: string, { max = 200, trim = true }: TextOptions = {}): string {
    const value = this.raw[name];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) refuse(notText(name));
    const text = trim ? String(value).trim() : String(value);
    if (characters(text) > max) refuse(tooLong(name, max));
    return text;
  }

  /** A non-empty text; `message` is the refusal when it is empty. */
  required(name: string, message: string, options?: TextOptions): string {
    const text = this.text(name, options);
    if (text === '') refuse(message);
    return text;
  }

  /** A whole number from a number or a text of digits (ids travel both ways). */
  int(
    name: string,
    {
      min = Number.MIN_SAFE_INTEGER,
      max = Number.MAX_SAFE_INTEGER,
      fallback,
    }: { min?: number; max?: number; fallback?: number } = {},
  ): number {
    const value = this.raw[name];
    if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)
          ? Number(value)
          : NaN;
    if (!Number.isSafeInteger(number)) refuse(this.has(name) ? `参数${name}格式不正确` : `缺少参数${name}`);
    if (number < min || number > max) refuse(`参数${name}超出范围`);
    return number;
  }

  /** An id: a whole number from 1 up. */
  id(name: string): number {
    return this.int(name, { min: 1 });
  }
}

/** The request's context, for one call of a method or one payment request. */
export class RequestContext {
  readonly db: Db;
  readonly params: Params;
  private memberRow: MemberRow | null | undefined;
  private holdMs = 0;

  constructor(
    readonly services: Services,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    params: Record<string, unknown>,
  ) {
    this.db = services.db;
    this.params = new Params(params);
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
    if (this.params.id(name) !== member.user_id) refuse(NOT_YOURS);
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
