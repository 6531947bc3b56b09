// Helpers for the service's tests: a fresh in-memory sandbox with a movable clock, and calls
// through Fastify's inject.
import { afterEach } from 'vitest';
import { createServer, type ServerOptions } from './app';
import { API_PATH } from './routes/api';
import { memberByPhone } from './members';
import type { MethodName, ParamsOf } from '../src/protocol/types';

export interface ApiEnvelope {
  status: boolean;
  statusMessage: string;
  data: { statu: boolean; msg: string; data?: unknown } & Record<string, unknown>;
}

declare const UNCHECKED: unique symbol;
/** Params sent as they stand, past the catalogue's types: what a faulty or hostile client sends. */
export type Unchecked = { readonly [UNCHECKED]: true };
export const unchecked = (params: unknown): Unchecked => params as Unchecked;

/** A signed-in member: the cookie header to send and the member's id. */
export interface Who {
  cookie: string;
  id: number;
}

export function testServer(options: ServerOptions = {}) {
  let clock = Date.parse('2026-06-15T08:00:00Z');
  // The waits of slowed logins, in order; they pass at once.
  const pauses: number[] = [];
  const pause = async (ms: number) => void pauses.push(ms);
  // Chores run when a test calls `sweep`, never on a timer of their own.
  const server = createServer({
    memory: true,
    distDir: '/nonexistent',
    now: () => clock,
    sweepEveryMs: 0,
    pause,
    ...options,
  });
  const { app, db } = server;

  /**
   * Posts one method call, its params as the catalogue types them (or `unchecked(…)`); `cookie` is
   * the session cookie header, `ip` the client address, and `headers` any others (X-Forwarded-For
   * from a proxy).
   */
  async function call<M extends MethodName>(
    method: M,
    params: ParamsOf<M> | Unchecked,
    { cookie, ip, headers = {} }: { cookie?: string; ip?: string; headers?: Record<string, string> } = {},
  ) {
    const response = await app.inject({
      method: 'POST',
      url: API_PATH,
      payload: { method, params },
      headers: cookie ? { ...headers, cookie } : headers,
      remoteAddress: ip,
    });
    return { response, body: response.json() as ApiEnvelope };
  }

  /** Posts a flat JSON body (a payment or sandbox endpoint), as the member `who` when given; the answer as parsed. */
  async function postJson(url: string, payload: unknown, who?: { cookie: string }) {
    const response = await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...(who ? { cookie: who.cookie } : {}) },
    });
    return response.json() as Record<string, unknown>;
  }

  /**
   * Signs in and returns the cookie header to send with later calls, and the cookie that makes the
   * phone a known one (`device`, to send as a cookie header of its own or beside the session's).
   */
  async function login(phone: string, password: string, ip?: string) {
    const { response, body } = await call('loginByPwd', { user_phone: phone, user_password: password }, { ip });
    if (!body.data.statu) throw new Error(`login ${phone} failed: ${body.data.msg}`);
    const session = response.cookies.find((c) => c.name === 'tankora_session');
    const device = response.cookies.find((c) => c.name === 'tankora_device');
    if (!session || !device) throw new Error('no session or device cookie');
    return {
      cookie: `${session.name}=${session.value}`,
      token: session.value,
      device: `${device.name}=${device.value}`,
      user: body.data.data as { user_id: number },
    };
  }

  /** Signs a demo member in. */
  async function signIn({ phone, password }: { phone: string; password: string }): Promise<Who> {
    const { cookie, user } = await login(phone, password);
    return { cookie, id: user.user_id };
  }

  const userId = (phone: string) => {
    const member = memberByPhone(db, phone);
    if (!member) throw new Error(`no member ${phone}`);
    return member.user_id;
  };

  return {
    ...server,
    call,
    postJson,
    login,
    signIn,
    userId,
    advance(ms: number) {
      clock += ms;
    },
    pauses,
    now: () => clock,
  };
}

/** `fresh(options)` gives a new sandbox for the running test; each one closes after its test. */
export function serverPerTest() {
  const servers: ReturnType<typeof testServer>[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return function fresh(options?: ServerOptions) {
    const server = testServer(options);
    servers.push(server);
    return server;
  };
}
