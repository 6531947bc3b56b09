// The shape of a method handler and the registry that the API endpoint dispatches on.
import type { RequestContext } from '../context';

/** What lands in `data` of the envelope: the outcome, its message and the payload. */
export type MethodAnswer = { statu: boolean; msg: string; data?: unknown } & Record<string, unknown>;

export interface MethodDef {
  /**
   * How a refusal reaches the caller. 'statu' (default): `status` true, `data.statu` false and
   * `data.msg`, for callers that test `data.statu`. 'status': also `status` false with the message
   * in `statusMessage`, for callers that read only `status` (the paged lists).
   */
  refusal?: 'statu' | 'status';
  /** Moves money or creates an order: run once per Idempotency-Key of the session's member. */
  once?: boolean;
  run(ctx: RequestContext): MethodAnswer | Promise<MethodAnswer>;
}

export type MethodTable = Record<string, MethodDef>;

export function ok(data: unknown = null, msg = ''): MethodAnswer {
  return { statu: true, msg, data };
}

/** One registry from the subsystems' tables; a name defined twice is a programming error. */
export function buildRegistry(tables: Record<string, MethodTable>): ReadonlyMap<string, MethodDef> {
  const registry = new Map<string, MethodDef>();
  for (const [subsystem, table] of Object.entries(tables)) {
    for (const [name, def] of Object.entries(table)) {
      if (registry.has(name)) throw new Error(`method ${name} of ${subsystem} is already registered`);
      registry.set(name, def);
    }
  }
  return registry;
}
