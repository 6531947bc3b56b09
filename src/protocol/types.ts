// The catalogue's types, for code that must not carry the schemas at run time (the client's bundle).

import type * as v from 'valibot';
import type { ENDPOINTS, EndpointName } from './endpoints';
import type { METHODS } from './methods';

type Methods = typeof METHODS;

export type MethodName = keyof Methods;

/** What a caller writes as the method's params. */
export type ParamsOf<M extends MethodName> = v.InferInput<Methods[M]['params']>;

/** The method's params as the service reads them with their schema (texts trimmed, ids as numbers). */
export type ParamsRead<M extends MethodName> = v.InferOutput<Methods[M]['params']>;

/** What the service sends as the method's payload; for getAPPVersion, the whole `data`. */
export type WireOf<M extends MethodName> = v.InferInput<Methods[M]['data']>;

/** The payload in `data.data` as the client reads it (unknown for getAPPVersion, whose fields stand in `data`). */
export type PayloadOf<M extends MethodName> = Methods[M] extends { flat: true }
  ? unknown
  : v.InferOutput<Methods[M]['data']>;

/** The request of one method. */
export interface MethodRequest<M extends MethodName> {
  method: M;
  params: ParamsOf<M>;
}

/** The request of any method: a misspelt name or a param of another type does not compile. */
export type AnyMethodRequest = { [M in MethodName]: MethodRequest<M> }[MethodName];

/** The methods whose params carry the position of a paged list. */
export type PagedMethod = {
  [M in MethodName]: 'last_id' | 'pageSize' extends keyof ParamsOf<M> ? M : never;
}[MethodName];

/** The flat body an endpoint of its own takes. */
export type EndpointBody<E extends EndpointName> = v.InferInput<(typeof ENDPOINTS)[E]['body']>;
/** The flat body as the service reads it with its schema. */
export type EndpointBodyRead<E extends EndpointName> = v.InferOutput<(typeof ENDPOINTS)[E]['body']>;
/** A successful answer of an endpoint of its own, as the service writes it. */
export type EndpointAnswer<E extends EndpointName> = v.InferInput<(typeof ENDPOINTS)[E]['answer']>;

export type { EndpointName } from './endpoints';

/** The fields of a refusal in each endpoint's style. */
interface RefusalFields {
  order: { status?: boolean; statusMessage?: string };
  transfer: { statu?: boolean; msg?: string };
  call: { status?: boolean; statusMessage?: string };
}
/** A literal of the successful answer, widened: a refusal carries false where success has true. */
type Widened<T> = T extends boolean ? boolean : T;
/** An endpoint's answer as the client reads it, success or refusal: every field possibly missing. */
export type EndpointRead<E extends EndpointName> = {
  [K in keyof EndpointAnswer<E>]?: Widened<EndpointAnswer<E>[K]>;
} & RefusalFields[(typeof ENDPOINTS)[E]['refusal']];
