// POST /fuelgain/api/webApi.json: { method, params } -> { status, statusMessage, data }.
import type { FastifyInstance } from 'fastify';
import { isRecord, Refusal, RequestContext, type Services } from '../context';
import { KEY_MALFORMED, readKey, runOnce, settled } from '../idempotency';
import type { MethodDef } from '../methods/registry';

export const API_PATH = '/fuelgain/api/webApi.json';

export function registerApi(app: FastifyInstance, services: Services, methods: ReadonlyMap<string, MethodDef>): void {
  app.post(API_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.method !== 'string') {
      return reply.code(400).send({ status: false, statusMessage: '请求格式不正确' });
    }
    const refused = (msg: string, def?: MethodDef) =>
      def?.refusal === 'status'
        ? { status: false, statusMessage: msg, data: { statu: false, msg, data: null } }
        : { status: true, statusMessage: '', data: { statu: false, msg, data: null } };

    const def = methods.get(body.method);
    if (!def) return refused(`不支持的方法：${body.method.slice(0, 64)}`);
    // Two methods send "" as their params; anything else must be an object.
    const params = body.params ?? '';
    if (params !== '' && !isRecord(params)) return refused('参数格式不正确', def);

    const ctx = new RequestContext(services, request, reply, params === '' ? {} : params);
    if (def.once) {
      const key = readKey(request);
      if (key.kind === 'malformed') return reply.code(400).send(refused(KEY_MALFORMED, def));
      const userId = ctx.member?.user_id ?? null;
      if (key.kind === 'key' && userId !== null) {
        const answer = runOnce(services.db, {
          key: key.key,
          userId,
          endpoint: `${API_PATH}#${body.method}`,
          body: { method: body.method, params },
          now: services.now(),
          run: () => ({ code: 200, body: { status: true, statusMessage: '', data: settled(def.run(ctx)) } }),
          refusal: (msg) => ({ code: 200, body: refused(msg, def) }),
        });
        return reply.code(answer.code).send(answer.body);
      }
    }
    try {
      const data = await def.run(ctx);
      return { status: true, statusMessage: '', data };
    } catch (error) {
      if (error instanceof Refusal) return refused(error.message, def);
      throw error;
    }
  });
}
