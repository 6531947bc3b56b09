// A fake http facility: routes each request to a handler (by `method` for the JSON endpoint, by path
// otherwise), records it, and answers like the real one would, time-outs included. Answers arrive on
// the UI thread, counted from the moment the request was sent.

import { settleOnUi } from '../outcome';
import type { MethodName, WireOf } from '../../protocol/types';
import type { PAY_PATH } from '../../protocol/values';
import type { Http, HttpOptions, HttpResponse, UiThread } from '../types';

const REPLY = Symbol('fake reply');

/** An explicit answer; a handler returning any other value answers it as JSON with status 200. */
export type FakeReply =
  | {
      readonly [REPLY]: true;
      kind: 'answer';
      status: number;
      body: string;
      headers: Record<string, string>;
      delayMs: number;
    }
  | { readonly [REPLY]: true; kind: 'network'; delayMs: number; message: string }
  | { readonly [REPLY]: true; kind: 'never' };

export const reply = {
  /** JSON body with a status (200 by default). */
  json(body: unknown, options: { status?: number; delayMs?: number } = {}): FakeReply {
    return {
      [REPLY]: true,
      kind: 'answer',
      status: options.status ?? 200,
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
      delayMs: options.delayMs ?? 0,
    };
  },
  /** Any status with a text body: `reply.text(500, '<html>…')`, `reply.text(200, 'not json')`. */
  text(status: number, body: string, options: { delayMs?: number } = {}): FakeReply {
    return {
      [REPLY]: true,
      kind: 'answer',
      status,
      body,
      headers: { 'content-type': 'text/html' },
      delayMs: options.delayMs ?? 0,
    };
  },
  /** The connection fails. */
  network(options: { delayMs?: number; message?: string } = {}): FakeReply {
    return {
      [REPLY]: true,
      kind: 'network',
      delayMs: options.delayMs ?? 0,
      message: options.message ?? 'connection refused',
    };
  },
  /** No answer at all: the caller's time-out decides (none: the request stays open). */
  timeout(): FakeReply {
    return { [REPLY]: true, kind: 'never' };
  },
  /**
   * Any answer (or handler) as it stands, outside the catalogue's shapes: for a test of a service
   * that answers something else (a reply given stays that reply).
   */
  unchecked(answer: unknown): FakeReply | ((request: FakeRequest) => Promise<FakeReply>) {
    if (typeof answer === 'function') {
      return async (request) => reply.unchecked(await (answer as FakeHandler)(request)) as FakeReply;
    }
    return isReply(answer) ? answer : reply.json(answer);
  },
  /** The same answer later; past the caller's time-out it becomes a time-out. */
  delay(ms: number, answer: unknown): FakeReply {
    const inner = isReply(answer) ? answer : reply.json(answer);
    return inner.kind === 'never' ? inner : { ...inner, delayMs: ms };
  },
};

function isReply(value: unknown): value is FakeReply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

export interface FakeRequest {
  kind: 'post' | 'get';
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  rawBody: string;
  /** The body parsed as JSON; undefined when it is not JSON (or a GET). */
  body: unknown;
  /** For the JSON endpoint: the request's `method` and `params`. */
  method?: string;
  params?: unknown;
}

/** The addresses besides the JSON endpoint: the endpoints of their own, the sandbox's, the pictures. */
export type FakePath = (typeof PAY_PATH)[keyof typeof PAY_PATH] | `/sandbox/${string}` | `/fuelgain/img/${string}`;

/** Any answer of another address, or a raw one (`reply.*`) of a method. */
export type FakeHandler = (request: FakeRequest) => unknown;

/**
 * What a fake may answer for a method: its envelope with the catalogue's payload (or a refusal's
 * null), or an explicit `reply` (a broken answer, a failure, a delay).
 */
type FakeAnswer<M extends MethodName> =
  | FakeReply
  | {
      status: boolean;
      statusMessage?: string;
      data?: M extends 'getAPPVersion'
        ? WireOf<M>
        : { statu?: boolean; msg?: string; data?: Sparse<WireOf<M>> | null; [field: string]: unknown };
      [field: string]: unknown;
    };

/** A payload whose records may lack any field: the screens are tested against what a server may send. */
type Sparse<T> = T extends readonly (infer Row)[]
  ? Sparse<Row>[]
  : T extends Record<string, unknown>
    ? { [K in keyof T]?: Sparse<T[K]> }
    : T;

type FakeMethodHandler<M extends MethodName> = (request: FakeRequest) => FakeAnswer<M> | Promise<FakeAnswer<M>>;

/** Answers of the JSON endpoint's methods by name (`{ getCardTypes: apiOk([...]) }`). */
export type FakeMethods = { [M in MethodName]?: FakeAnswer<M> | FakeMethodHandler<M> };

export interface FakeHttp extends Http {
  /** Every request in the order sent. */
  readonly requests: FakeRequest[];
  /** Requests that no handler took (they were answered 404). */
  readonly unrouted: FakeRequest[];
  /** Answer a method of the JSON endpoint: a handler of the request, or the answer itself. */
  on<M extends MethodName>(method: M, answer: FakeAnswer<M> | FakeMethodHandler<M>): FakeHttp;
  /** Answer any other address by its path ("/fuelgain/pay/aliPay.json"): a misspelt one does not compile. */
  onPath(path: FakePath, handler: FakeHandler): FakeHttp;
  onPath(path: FakePath, answer: unknown): FakeHttp;
  /** The requests of one JSON method. */
  calls(method: MethodName): FakeRequest[];
  /** The last request, or the last of one JSON method. */
  last(method?: MethodName): FakeRequest | undefined;
  /** Requests sent and not answered yet. */
  readonly pending: number;
}

const JSON_ENDPOINT_SUFFIX = '/api/webApi.json';

export function createFakeHttp(ui: Pick<UiThread, 'capture'>): FakeHttp {
  const methods = new Map<string, FakeHandler>();
  const paths = new Map<string, FakeHandler>();
  const requests: FakeRequest[] = [];
  const unrouted: FakeRequest[] = [];
  let pending = 0;

  const asHandler = (handler: unknown): FakeHandler =>
    typeof handler === 'function' ? (handler as FakeHandler) : () => handler;

  function describe(kind: 'post' | 'get', url: string, rawBody: string, options: HttpOptions): FakeRequest {
    const parsed = new URL(url, 'http://app.invalid');
    let body: unknown;
    try {
      body = kind === 'post' ? JSON.parse(rawBody) : undefined;
    } catch {
      body = undefined;
    }
    const request: FakeRequest = {
      kind,
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: { ...options.headers },
      timeoutMs: options.timeoutMs,
      rawBody,
      body,
    };
    if (parsed.pathname.endsWith(JSON_ENDPOINT_SUFFIX) && typeof body === 'object' && body !== null) {
      const envelope = body as { method?: unknown; params?: unknown };
      request.method = typeof envelope.method === 'string' ? envelope.method : undefined;
      request.params = envelope.params;
    }
    return request;
  }

  function route(request: FakeRequest): FakeHandler | undefined {
    if (request.method !== undefined) return methods.get(request.method);
    return paths.get(request.path);
  }

  async function answer(request: FakeRequest): Promise<HttpResponse> {
    const handler = route(request);
    let result: unknown;
    if (!handler) {
      unrouted.push(request);
      result = reply.text(404, `no fake handler for ${request.method ?? request.path}`);
    } else {
      try {
        result = await handler(request);
      } catch (error) {
        // A broken handler is a broken test: report it, and answer like a dead connection.
        queueMicrotask(() => {
          throw error;
        });
        result = reply.network({ message: String(error) });
      }
    }
    const outcome = isReply(result) ? result : reply.json(result);
    const limit = request.timeoutMs > 0 ? request.timeoutMs : Infinity;
    const delay = outcome.kind === 'never' ? Infinity : outcome.delayMs;
    if (delay === Infinity && limit === Infinity) return new Promise<HttpResponse>(() => undefined);
    // An immediate answer needs no timer, so a test can await it without moving the fake clock.
    const wait = Math.min(delay, limit);
    if (wait > 0) await new Promise((resolve) => globalThis.setTimeout(resolve, wait));
    if (delay >= limit) return { ok: false, error: 'timeout' };
    if (outcome.kind === 'network') return { ok: false, error: 'network', message: outcome.message };
    if (outcome.kind === 'never') return { ok: false, error: 'timeout' };
    return { ok: true, status: outcome.status, body: outcome.body, headers: outcome.headers };
  }

  function send(kind: 'post' | 'get', url: string, rawBody: string, options: HttpOptions): Promise<HttpResponse> {
    const request = describe(kind, url, rawBody, options);
    requests.push(request);
    pending++;
    return settleOnUi(
      ui,
      answer(request).finally(() => pending--),
    );
  }

  const http: FakeHttp = {
    requests,
    unrouted,
    post: (url, body, options) => send('post', url, body, options),
    get: (url, options) => send('get', url, '', options),
    on(method: MethodName, handler: unknown) {
      methods.set(method, asHandler(handler));
      return http;
    },
    onPath(path: FakePath, handler: unknown) {
      paths.set(path, asHandler(handler));
      return http;
    },
    calls: (method) => requests.filter((request) => request.method === method),
    last: (method) => [...requests].reverse().find((request) => method === undefined || request.method === method),
    get pending() {
      return pending;
    },
  };
  return http;
}
