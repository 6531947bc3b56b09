// Phones a member has signed in on (OWASP's device cookies). Every sign-in leaves a long-lived
// random token in an HttpOnly cookie of the service's; only its SHA-256 is kept beside the member.
// A request that carries it for its own member's number comes from a phone that member has used,
// which no stranger holds, so it stands outside what strangers can spend or lock for the member:
// the number's and the service's SMS ceilings, and the locks and waits of logins and codes. The
// phone's own failures lock it back into the ordinary rules for a while (the `device` scope).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, sqlValue, type Db } from '../db/sql';
import { API_PATH } from '../../src/protocol/values';
import { sessionCookie } from './sessions';

const DEVICE_COOKIE = 'tankora_device';
export const DEVICE_TTL_MS = 365 * 24 * 3600 * 1000;
/** A member's most recent phones that are remembered; older ones are forgotten. */
const DEVICES_PER_MEMBER = 20;
// Only the methods read it.
const COOKIE_PATH = API_PATH.slice(0, API_PATH.lastIndexOf('/'));

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Devices {
  /**
   * The hash of the request's device token when it is a phone that the member of `phone` signed
   * in on within the last year, else null.
   */
  knownFor(request: FastifyRequest, phone: string): string | null;
  /** Remembers the request's phone for the member (a new token when it has none) and renews its cookie. */
  remember(request: FastifyRequest, reply: FastifyReply, userId: number): void;
  /** Forgets every phone of the member but the request's own. */
  forgetOthers(request: FastifyRequest, userId: number): void;
}

export function createDevices(db: Db, now: () => number, appOrigins: readonly string[] = []): Devices {
  const listed = new Set(appOrigins);
  const tokenOf = (request: FastifyRequest) => {
    const token = request.cookies[DEVICE_COOKIE];
    return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
  };
  return {
    knownFor(request, phone) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = hashToken(token);
      const known = sqlValue<number>(
        db,
        `SELECT COUNT(*) FROM devices d JOIN members m ON m.user_id = d.user_id
          WHERE d.token_hash = ? AND m.user_phone = ? AND d.last_seen_at > ?`,
        hash,
        phone,
        now() - DEVICE_TTL_MS,
      )!;
      return known > 0 ? hash : null;
    },
    remember(request, reply, userId) {
      const token = tokenOf(request) ?? randomBytes(32).toString('base64url');
      const at = now();
      sql(
        db,
        `INSERT INTO devices (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token_hash, user_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
      ).run(hashToken(token), userId, at, at);
      // A client that keeps no cookies would otherwise add a phone at every sign-in.
      sql(
        db,
        `DELETE FROM devices WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC LIMIT ?)`,
      ).run(userId, userId, DEVICES_PER_MEMBER);
      reply.setCookie(DEVICE_COOKIE, token, {
        ...sessionCookie(request, listed),
        path: COOKIE_PATH,
        maxAge: DEVICE_TTL_MS / 1000,
      });
    },
    forgetOthers(request, userId) {
      const token = tokenOf(request);
      sql(db, 'DELETE FROM devices WHERE user_id = ? AND token_hash <> ?').run(userId, token ? hashToken(token) : '');
    },
  };
}
