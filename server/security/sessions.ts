// Session cookies: a random token in the cookie, only its SHA-256 in the database. A session ends
// after 30 idle days; every login starts a new one.
import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appOriginOf } from './cors';
import { sql, type Db } from '../db/sql';

export const SESSION_COOKIE = 'tankora_session';
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// Last-seen times (and the cookie's expiry) move on at most this often, not on every request.
const TOUCH_EVERY_MS = 3600 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The session cookie's options for this request. The served web app gets SameSite=Strict (Secure
 * over https). A request of a listed app origin (the phone shell) over https gets SameSite=None;
 * Secure: its web view sends a cookie back to another site only so, and browsers take None only
 * with Secure.
 */
export function sessionCookie(request: FastifyRequest, appOrigins: ReadonlySet<string>): CookieSerializeOptions {
  const https = request.protocol === 'https';
  const crossSite = https && appOriginOf(request, appOrigins) !== null;
  return {
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'strict',
    secure: https,
    path: '/',
    maxAge: SESSION_IDLE_MS / 1000,
  };
}

export interface Sessions {
  /** The member id of the request's live session, or null. */
  memberOf(request: FastifyRequest, reply: FastifyReply): number | null;
  /** Ends the request's old session, if any, and starts a new one for this member. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): void;
  /** Ends the request's session, if any, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void;
  /** Ends every session of the member but the request's own. */
  endOthers(request: FastifyRequest, userId: number): void;
}

export function createSessions(db: Db, now: () => number, appOrigins: readonly string[] = []): Sessions {
  const listed = new Set(appOrigins);
  const setCookie = (request: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, sessionCookie(request, listed));
  const tokenOf = (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE];
    return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
  };
  return {
    memberOf(request, reply) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = hashToken(token);
      const row = sql<{ user_id: number; last_seen_at: number }>(
        db,
        'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ?',
      ).get(hash);
      if (!row) return null;
      const at = now();
      if (at - row.last_seen_at > SESSION_IDLE_MS) {
        sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
        return null;
      }
      if (at - row.last_seen_at > TOUCH_EVERY_MS) {
        sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(at, hash);
        setCookie(request, reply, token);
      }
      return row.user_id;
    },
    start(request, reply, userId) {
      const old = tokenOf(request);
      if (old) sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(old));
      const at = now();
      sql(db, 'DELETE FROM sessions WHERE last_seen_at < ?').run(at - SESSION_IDLE_MS);
      const token = randomBytes(32).toString('base64url');
      sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        userId,
        at,
        at,
      );
      setCookie(request, reply, token);
    },
    end(request, reply) {
      const token = tokenOf(request);
      if (token) sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
      if (request.cookies[SESSION_COOKIE] !== undefined) {
        const { maxAge: _maxAge, ...options } = sessionCookie(request, listed);
        reply.clearCookie(SESSION_COOKIE, options);
      }
    },
    endOthers(request, userId) {
      const token = tokenOf(request);
      sql(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, token ? hashToken(token) : '');
    },
  };
}
