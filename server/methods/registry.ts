// The shape of a method handler and the registry that the API endpoint dispatches on. What a method
// takes, answers, how it refuses and whether it runs once per key is the catalogue's
// (src/protocol/methods.ts); a handler only does the work.
import type { RequestContext } from '../context';
import { METHOD_WORDING, type Wording } from '../fields';
import { METHODS, type MethodEntry } from '../../src/protocol/methods';
import type { MethodName, ParamsRead, WireOf } from '../../src/protocol/types';

/** What lands in `data` of the envelope: the outcome, its message and the payload. */
type MethodAnswer<T = unknown> = { statu: boolean; msg: string; data?: T } & Record<string, unknown>;

/** The answer of one method: its payload in `data`, or (getAPPVersion) its fields right beside statu and msg. */
type AnswerOf<M extends MethodName> = (typeof METHODS)[M] extends { flat: true }
  ? WireOf<M> & { statu: boolean; msg: string }
  : MethodAnswer<WireOf<M>>;

/** A handler; its `ctx.params` have passed the method's schema. */
export interface MethodDef<M extends MethodName = MethodName> {
  run(ctx: RequestContext<ParamsRead<M>>): AnswerOf<M> | Promise<AnswerOf<M>>;
}

/** A subsystem's methods; a name outside the catalogue, or an answer of another shape, does not compile. */
export type MethodTable = { [M in MethodName]?: MethodDef<M> };

/** Every method of the catalogue, each implemented once. */
export type MethodTables = { [M in MethodName]: MethodDef<M> };

/** A method as the endpoint runs it: its handler and its catalogue entry, and the words of its refusals. */
export interface RegisteredMethod {
  def: MethodDef;
  entry: MethodEntry;
  wording?: Wording;
}

export function ok<T = null>(data: T = null as T, msg = ''): { statu: true; msg: string; data: T } {
  return { statu: true, msg, data };
}

/** One registry from the subsystems' tables; a name defined twice, or one missing, is a programming error. */
export function buildRegistry(tables: Record<string, MethodTable>): ReadonlyMap<string, RegisteredMethod> {
  const registry = new Map<string, RegisteredMethod>();
  for (const [subsystem, table] of Object.entries(tables)) {
    for (const [name, def] of Object.entries(table) as [MethodName, MethodDef][]) {
      if (registry.has(name)) throw new Error(`method ${name} of ${subsystem} is already registered`);
      registry.set(name, { def, entry: METHODS[name], wording: METHOD_WORDING[name] as Wording | undefined });
    }
  }
  const missing = Object.keys(METHODS).filter((name) => !registry.has(name));
  if (missing.length > 0) throw new Error(`methods without a handler: ${missing.join(', ')}`);
  return registry;
}
