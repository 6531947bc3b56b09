// POST /fuelgain/api/webApi.json: { method, params } -> { status, statusMessage, data }.
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { Refusal, RequestContext, type Services } from '../context';
import { isRecord } from '../../src/protocol/guards';
import { KEY_MALFORMED, readKey, runOnce, settled } from '../idempotency';
import type { RegisteredMethod } from '../methods/registry';
import type { MethodEntry } from '../../src/protocol/methods';
import { API_PATH } from '../../src/protocol/values';

export { API_PATH };

export function registerApi(
  app: FastifyInstance,
  services: Services,
  methods: ReadonlyMap<string, RegisteredMethod>,
): void {
  app.post(API_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.method !== 'string') {
      return reply.code(400).send({ status: false, statusMessage: '请求格式不正确' });
    }
    const refused = (msg: string, entry?: MethodEntry) =>
      entry?.refusal === 'status'
        ? { status: false, statusMessage: msg, data: { statu: false, msg, data: null } }
        : { status: true, statusMessage: '', data: { statu: false, msg, data: null } };

    const found = methods.get(body.method);
    if (!found) return refused(`不支持的方法：${body.method.slice(0, 64)}`);
    const { def, entry, wording } = found;
    // Two methods send "" as their params; anything else must be an object ("" reads as {} there).
    const params = body.params ?? '';
    if (params !== '' && !isRecord(params)) return refused('参数格式不正确', entry);
    const sent = params !== '' || v.is(entry.params, '') ? params : {};

    const ctx = new RequestContext(services, request, reply, sent);
    // A member's method refuses a request without a session first, whatever its params: the client
    // ends its session on that refusal, and may hold no member id to send by then.
    const run = () => {
      if (!entry.open) ctx.requireMember();
      ctx.check(entry.params, wording);
      // Its params have just passed this method's schema, the one its handler's type is read from.
      return def.run(ctx as RequestContext<never>);
    };
    if (entry.once) {
      const key = readKey(request);
      if (key.kind === 'malformed') return reply.code(400).send(refused(KEY_MALFORMED, entry));
      const userId = ctx.member?.user_id ?? null;
      if (key.kind === 'key' && userId !== null) {
        const answer = runOnce(services.db, {
          key: key.key,
          userId,
          endpoint: `${API_PATH}#${body.method}`,
          body: { method: body.method, params },
          now: services.now(),
          run: () => ({ code: 200, body: { status: true, statusMessage: '', data: settled(run()) } }),
          refusal: (msg) => ({ code: 200, body: refused(msg, entry) }),
        });
        if (ctx.answerHoldMs > 0) await services.throttle.pause(ctx.answerHoldMs);
        return reply.code(answer.code).send(answer.body);
      }
    }
    let answer: unknown;
    try {
      answer = { status: true, statusMessage: '', data: await run() };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = refused(error.message, entry);
    }
    // A slowed attempt's answer goes out late, refusal or not.
    if (ctx.answerHoldMs > 0) await services.throttle.pause(ctx.answerHoldMs);
    return answer;
  });
}
