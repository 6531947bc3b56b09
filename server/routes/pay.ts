// The payment endpoints: orders, cancellation, withdrawals, call-back calls, and the sandbox's
// stand-in for a channel's settlement notice. Each takes a flat JSON body (the call a query string)
// instead of the { method, params } envelope, and has the refusal shape its callers read.
import type { FastifyInstance } from 'fastify';
import type * as v from 'valibot';
import { Refusal, RequestContext, type Services } from '../context';
import { isRecord } from '../../src/protocol/guards';
import { ENDPOINT_WORDING, type Wording } from '../fields';
import { KEY_MALFORMED, readKey, runOnce, settled } from '../idempotency';
import {
  cancelOrder,
  channelOrder,
  NOTICE,
  NOTICE_WORDING,
  noticeOrder,
  sandboxClose,
  sandboxSettle,
  unionPayOrder,
  walletOrder,
} from '../orders/endpoints';
import { placeCall } from '../methods/network';
import { aliPayTransfer, wxPayTransfer } from '../methods/wallet';
import { provenOrder, type StoredOrder } from '../orders/store';
import { ENDPOINTS, type EndpointRefusal } from '../../src/protocol/endpoints';
import type { EndpointAnswer, EndpointBodyRead, EndpointName } from '../../src/protocol/types';

export type PayHandler = (ctx: RequestContext<never>) => unknown | Promise<unknown>;

/** The HTTP status and body of a refusal. */
type RefusalShape = (msg: string) => { code: number; body: unknown };

/** The refusal shapes of the catalogue (src/protocol/endpoints.ts). */
const REFUSAL: Record<EndpointRefusal, RefusalShape> = {
  /** Order endpoints: the client reads `status` and `statusMessage` at the top level. */
  order: (msg) => ({ code: 200, body: { status: false, statusMessage: msg } }),
  /** Withdrawals: `statu` and `msg` at the top level. */
  transfer: (msg) => ({ code: 200, body: { statu: false, msg } }),
  /** Call-back calls: the client counts any 2xx answer as a placed call, so a refusal must not be one. */
  call: (msg) => ({ code: 403, body: { status: false, statusMessage: msg } }),
};

export interface PayEndpoint {
  method: 'POST' | 'GET';
  path: string;
  refusal: RefusalShape;
  /** The body's schema (the query's for a GET) and the words of its refusals. */
  body: v.GenericSchema;
  wording?: Wording;
  /** Refuses a request without a session before it reads the body. */
  member: boolean;
  handle: PayHandler;
  /**
   * Moves money or creates an order: run once per Idempotency-Key. 'member': keys belong to the
   * session's member; 'order': to the order the request names with its valid settlement token
   * (`owner`), kept only when the request changed it, and a request that names none keeps nothing
   * (a channel's notice).
   */
  once?: 'member' | 'order';
  owner?: (ctx: RequestContext) => StoredOrder | null;
}

/** The handler of each endpoint of the catalogue; a handler answering another shape does not compile. */
const HANDLERS: { [E in EndpointName]: (ctx: RequestContext<EndpointBodyRead<E>>) => EndpointAnswer<E> } = {
  aliPay: channelOrder('alipay'),
  wxPay: channelOrder('wxpay'),
  yuEPay: walletOrder,
  unionPay: unionPayOrder,
  cancelRecharge: cancelOrder,
  aliPayTransfer,
  wxPayTransfer,
  call: placeCall,
};

const catalogued = (Object.keys(ENDPOINTS) as EndpointName[]).map((name): PayEndpoint => {
  const entry = ENDPOINTS[name];
  return {
    method: entry.httpMethod,
    path: entry.path,
    refusal: REFUSAL[entry.refusal],
    body: entry.body,
    wording: ENDPOINT_WORDING[name] as Wording | undefined,
    member: true,
    handle: HANDLERS[name],
    once: entry.once ? 'member' : undefined,
  };
});

const payEndpoints: PayEndpoint[] = [
  ...catalogued,
  // The sandbox's own: what a channel's server would send once the member has paid: { channel, data }.
  {
    method: 'POST',
    path: '/sandbox/pay/settle.json',
    refusal: REFUSAL.order,
    body: NOTICE,
    wording: NOTICE_WORDING,
    member: false,
    handle: sandboxSettle,
    once: 'order',
    owner: noticeOrder,
  },
  // What a channel's server would send when a trade it had left open closed unpaid.
  {
    method: 'POST',
    path: '/sandbox/pay/close.json',
    refusal: REFUSAL.order,
    body: NOTICE,
    wording: NOTICE_WORDING,
    member: false,
    handle: sandboxClose,
    once: 'order',
    owner: noticeOrder,
  },
];

export function registerPayRoutes(
  app: FastifyInstance,
  services: Services,
  endpoints: PayEndpoint[] = payEndpoints,
): void {
  for (const endpoint of endpoints) {
    app.route({
      method: endpoint.method,
      url: endpoint.path,
      bodyLimit: 64 * 1024,
      handler: async (request, reply) => {
        const fields = endpoint.method === 'GET' ? request.query : request.body;
        if (!isRecord(fields)) return reply.code(400).send({ status: false, statusMessage: '请求格式不正确' });
        const ctx = new RequestContext(services, request, reply, fields);
        const handle = () => {
          if (endpoint.member) ctx.requireMember();
          ctx.check(endpoint.body, endpoint.wording);
          // Its body has just passed this endpoint's schema, the one its handler's type is read from.
          return endpoint.handle(ctx as RequestContext<never>);
        };
        const key = endpoint.once ? readKey(request) : ({ kind: 'none' } as const);
        if (key.kind === 'malformed') {
          const { body } = endpoint.refusal(KEY_MALFORMED);
          return reply.code(400).send(body);
        }
        // Without a member nothing can happen on a member's endpoint, so there is nothing to keep.
        const owned = endpoint.once === 'order' ? (endpoint.owner?.(ctx) ?? null) : null;
        const userId = endpoint.once === 'member' ? (ctx.member?.user_id ?? null) : (owned?.user_id ?? null);
        if (key.kind === 'key' && (endpoint.once === 'order' || userId !== null)) {
          const answer = runOnce(services.db, {
            key: key.key,
            userId,
            order: owned && provenOrder(services.db, owned),
            endpoint: endpoint.path,
            body: fields,
            now: services.now(),
            run: () => ({ code: 200, body: settled(handle()) }),
            refusal: endpoint.refusal,
          });
          return reply.code(answer.code).send(answer.body);
        }
        try {
          return await handle();
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          const { code, body } = endpoint.refusal(error.message);
          return reply.code(code).send(body);
        }
      },
    });
  }
}
