// The payment endpoints: orders, cancellation, withdrawals, call-back calls, and the sandbox's
// stand-in for a channel's settlement notice. Each takes a flat JSON body (the call a query string)
// instead of the { method, params } envelope, and has the refusal shape its callers read.
// An endpoint that is not built yet refuses every request with a clear message.
import type { FastifyInstance } from 'fastify';
import { isRecord, Refusal, refuse, RequestContext, type Services } from '../context';

export type PayHandler = (ctx: RequestContext) => unknown | Promise<unknown>;

/** The HTTP status and body of a refusal. */
type RefusalShape = (msg: string) => { code: number; body: unknown };

/** Order endpoints: the client reads `status` and `statusMessage` at the top level. */
const orderRefusal: RefusalShape = (msg) => ({ code: 200, body: { status: false, statusMessage: msg } });
/** Withdrawals: `statu` and `msg` at the top level. */
const transferRefusal: RefusalShape = (msg) => ({ code: 200, body: { statu: false, msg } });
/** Call-back calls: the client counts any 2xx answer as a placed call, so a refusal must not be one. */
const callRefusal: RefusalShape = (msg) => ({ code: 403, body: { status: false, statusMessage: msg } });

export interface PayEndpoint {
  method: 'POST' | 'GET';
  path: string;
  refusal: RefusalShape;
  handle: PayHandler;
}

const notOpen =
  (msg: string): PayHandler =>
  () =>
    refuse(msg);

export const payEndpoints: PayEndpoint[] = [
  { method: 'POST', path: '/fuelgain/pay/aliPay.json', refusal: orderRefusal, handle: notOpen('支付宝支付暂未开通') },
  { method: 'POST', path: '/fuelgain/pay/wxPay.json', refusal: orderRefusal, handle: notOpen('微信支付暂未开通') },
  { method: 'POST', path: '/fuelgain/pay/yuEPay.json', refusal: orderRefusal, handle: notOpen('余额支付暂未开通') },
  { method: 'POST', path: '/fuelgain/pay/unionPay.json', refusal: orderRefusal, handle: notOpen('银联支付暂未开通') },
  {
    method: 'POST',
    path: '/fuelgain/pay/cancelRecharge.json',
    refusal: orderRefusal,
    handle: notOpen('订单取消暂未开通'),
  },
  {
    method: 'POST',
    path: '/fuelgain/pay/aliPayTransfer.json',
    refusal: transferRefusal,
    handle: notOpen('支付宝提现暂未开通'),
  },
  {
    method: 'POST',
    path: '/fuelgain/pay/wxPayTransfer.json',
    refusal: transferRefusal,
    handle: notOpen('微信钱包提现暂未开通'),
  },
  { method: 'GET', path: '/fuelgain/pay/call.json', refusal: callRefusal, handle: notOpen('免费通话暂未开通') },
  // What a channel's server would send once the member has paid: { channel, data }.
  { method: 'POST', path: '/sandbox/pay/settle.json', refusal: orderRefusal, handle: notOpen('沙箱支付结算暂未开通') },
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
        try {
          return await endpoint.handle(new RequestContext(services, request, reply, fields));
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          const { code, body } = endpoint.refusal(error.message);
          return reply.code(code).send(body);
        }
      },
    });
  }
}
