// The one way to the server. Every call ends in exactly one ApiResult; nothing is thrown. The one
// exception is a session the service ended: its screens are closed, and their answers go nowhere.

import { platform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { fuelgainAppUrl, type ApiUrl, type EndpointUrl } from './config';
import { CONFIRM_BACKOFF, retrying } from './backoff';
import { IDEMPOTENCY_HEADER, type OperationKey } from './operationKey';
import { userInfo } from './session';
import { isSessionRefusal, sessionGeneration, sessionRefused } from './sessionEnd';
import type { EndpointBody, EndpointName, MethodName, MethodRequest, PayloadOf } from '../protocol/types';
import type { ApiCallback, ApiRequest, ApiResult, EndpointResult, FlatRecord } from './types';

export const TIMEOUT_TEXT = '请求超时，稍后再试';
export const NETWORK_FAILURE_TEXT = '网络请求失败，稍后再试';
export const JSON_CONTENT_TYPE = 'application/json';

/** How long a request waits for its whole answer. */
export const TIMEOUT_MS = 10000;

export interface AjaxOptions {
  /** Only tests shorten this. */
  timeoutMs?: number;
  /**
   * Makes this a money request: it carries the operation's Idempotency-Key, and when its answer is
   * lost the service is asked what it did under that key before the callback runs.
   */
  operation?: OperationKey;
  /** With `operation`: after a lost answer, ask the service what it did (default), or not (a resend under the key follows). */
  lookup?: boolean;
}

function isApiRequest(body: ApiRequest | FlatRecord): body is ApiRequest {
  return typeof body.method === 'string' && 'params' in body;
}

/** JSON text of the body; an ApiRequest always as { method, params } in that order. */
export function requestBody(body: ApiRequest | FlatRecord): string {
  return JSON.stringify(isApiRequest(body) ? { method: body.method, params: body.params } : body);
}

function failure(statusMessage: string): ApiResult<never> {
  return { status: false, statusMessage };
}

/**
 * What came back: the service's HTTP status and parsed body; the failure text when nothing readable
 * came (`unknown` when a money request's outcome could not be learnt either); or `ended`: the session
 * ended, and no screen waits for this answer any more.
 */
export type Exchange =
  { status: number; body: unknown } | { failure: string; unknown?: true; httpStatus?: number } | { ended: true };

export interface ExchangeOptions {
  contentType: string;
  timeoutMs: number;
  operation?: OperationKey;
  /** After a lost answer, ask the service what it did under the key (default), or leave that to a resend under it. */
  lookup?: boolean;
}

const ENDED = { ended: true } as const;

function readResponse(
  response: HttpResponse,
): { status: number; body: unknown } | { failure: string; httpStatus?: number } {
  if (!response.ok) return { failure: response.error === 'timeout' ? TIMEOUT_TEXT : NETWORK_FAILURE_TEXT };
  try {
    return { status: response.status, body: JSON.parse(response.body) as unknown };
  } catch {
    return { failure: NETWORK_FAILURE_TEXT, httpStatus: response.status };
  }
}

// A time-out, a broken connection, an error of the service or of a gateway (5xx), or a body that
// cannot be read: the work may have been done all the same.
const lost = (got: Exchange): boolean => 'failure' in got || ('status' in got && got.status >= 500);

/**
 * Posts a text body and reads the answer. A money request whose answer was lost takes the answer the
 * service kept under its key. The refusal of a missing session ends the session (sessionEnd.ts).
 */
export async function exchange(url: string, text: string, options: ExchangeOptions): Promise<Exchange> {
  const sentIn = sessionGeneration();
  const { operation } = options;
  const key = operation?.for(url, text);
  const headers: Record<string, string> = { 'Content-Type': options.contentType };
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  const response = await platform.http
    .post(url, text, { headers, timeoutMs: options.timeoutMs })
    // The facility promises values, but a broken one must still end in exactly one callback.
    .catch((): HttpResponse => ({ ok: false, error: 'network' }));
  const got = readResponse(response);
  if (sessionGeneration() !== sentIn) return ENDED;
  if ('status' in got && isSessionRefusal(got.body)) {
    sessionRefused();
    return ENDED;
  }
  if (!operation || key === undefined) return got;
  if (!lost(got)) {
    operation.answered();
    return got;
  }
  const failureText = 'failure' in got ? got.failure : NETWORK_FAILURE_TEXT;
  if (options.lookup === false) return { failure: failureText };
  const outcome = await outcomeOf(key);
  if (outcome.kind === 'ended' || sessionGeneration() !== sentIn) return ENDED;
  if (outcome.kind === 'done') {
    operation.answered();
    return outcome.answer;
  }
  // Not done: the key stays good for a retry. Unknown: it stays until the service can tell.
  return outcome.kind === 'not-done' ? { failure: failureText } : { failure: failureText, unknown: true };
}

/** The waiting dialog's text while the service is asked what became of a lost answer. */
const CONFIRMING_TEXT = '结果确认中，请稍候...';
/** A question about a key is small: it need not wait as long as the request did. */
export const LOOKUP_TIMEOUT_MS = 6000;

type Outcome =
  | { kind: 'done'; answer: { status: number; body: unknown } }
  | { kind: 'not-done' }
  | { kind: 'unknown' }
  | { kind: 'ended' };

interface OperationResult {
  done?: unknown;
  httpStatus?: unknown;
  answer?: unknown;
}

/** What the service did under a key, asked with back-off while the question itself gets lost. */
async function outcomeOf(key: string): Promise<Outcome> {
  const waiting = platform.dialogs.showWaiting(CONFIRMING_TEXT);
  const outcome = await retrying(() => lookUp(key), CONFIRM_BACKOFF);
  waiting.close();
  return outcome ?? { kind: 'unknown' };
}

/** One question; undefined when it got no readable answer (ask again). */
async function lookUp(key: string): Promise<Outcome | undefined> {
  const request: ApiRequest = { method: 'getOperationResult', params: { user_id: userInfo()?.user_id, key } };
  const got = await exchange(fuelgainAppUrl.api_http_url, requestBody(request), {
    contentType: JSON_CONTENT_TYPE,
    timeoutMs: LOOKUP_TIMEOUT_MS,
  });
  if ('ended' in got) return { kind: 'ended' };
  // No answer, or one of a failing service or gateway: ask again. Another unreadable answer (a 404
  // page of a service without the method) is the service's word: it cannot tell.
  if ('failure' in got) return got.httpStatus !== undefined && got.httpStatus < 500 ? { kind: 'unknown' } : undefined;
  if (got.status >= 500) return undefined;
  const result = answerOf<OperationResult>(got.status, got.body);
  // A refusal, or a service without the method: it cannot tell.
  if (result.status !== true || result.data?.statu !== true) return { kind: 'unknown' };
  const outcome = result.data.data;
  if (outcome?.done === true && typeof outcome.httpStatus === 'number') {
    return { kind: 'done', answer: { status: outcome.httpStatus, body: outcome.answer } };
  }
  return outcome?.done === false ? { kind: 'not-done' } : { kind: 'unknown' };
}

/** The ApiResult of an answer: the body as parsed, or the failure a caller cannot read past. */
function answerOf<T>(status: number, body: unknown): ApiResult<T> {
  if (status < 200 || status > 299) return failure(NETWORK_FAILURE_TEXT);
  // The withdrawal endpoints answer null for a failure of their own, which their screens tell apart.
  if (body === null) return { ...failure(NETWORK_FAILURE_TEXT), nullAnswer: true };
  // Valid JSON that is not an object (a number, a list) is no answer a caller could read.
  if (typeof body !== 'object' || Array.isArray(body)) return failure(NETWORK_FAILURE_TEXT);
  return body as ApiResult<T>;
}

/** The ApiResult of an exchange; null when the session ended meanwhile. */
export function resultOf<T>(got: Exchange): ApiResult<T> | null {
  if ('ended' in got) return null;
  if ('failure' in got) return got.unknown ? { ...failure(got.failure), outcomeUnknown: true } : failure(got.failure);
  return answerOf<T>(got.status, got.body);
}

/** Posts the body and turns whatever happens into one ApiResult; null when the session ended meanwhile. */
export async function send<T>(
  url: string,
  body: ApiRequest | FlatRecord,
  options: AjaxOptions = {},
): Promise<ApiResult<T> | null> {
  let text: string;
  try {
    text = requestBody(body);
  } catch {
    return failure(NETWORK_FAILURE_TEXT); // a value JSON cannot write (a cycle, a BigInt) is never sent
  }
  const got = await exchange(url, text, {
    contentType: JSON_CONTENT_TYPE,
    timeoutMs: options.timeoutMs ?? TIMEOUT_MS,
    operation: options.operation,
    lookup: options.lookup,
  });
  // The dev server only: its answers are checked against the catalogue (the build drops this).
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test' && isApiRequest(body) && 'body' in got) {
    const answer = got.body;
    void import('../protocol/devCheck').then(({ warnOnMisfit }) => warnOnMisfit(body.method, answer));
  }
  return resultOf<T>(got);
}

/** The server answered JSON null (a failure record all the same, with `nullAnswer` set). */
export function isNullAnswer(result: { status?: unknown; nullAnswer?: unknown }): boolean {
  return !result.status && result.nullAnswer === true;
}

/**
 * A money request whose answer was lost and whose outcome the service could not tell in time: it
 * may have been done. Never a failure to show; its key stays kept for a retry.
 */
export function isOutcomeUnknown(result: { status?: unknown; outcomeUnknown?: unknown }): boolean {
  return result.status === false && result.outcomeUnknown === true;
}

/** Asynchronous post to the given address; the callback runs later on the UI thread. */
function GetDataByPostUrl<M extends MethodName>(
  url: ApiUrl,
  body: MethodRequest<M>,
  callback: ApiCallback<PayloadOf<M>>,
  options?: AjaxOptions,
): void;
function GetDataByPostUrl<E extends EndpointName>(
  url: EndpointUrl<E>,
  body: EndpointBody<E>,
  callback: (result: EndpointResult<E>) => void,
  options?: AjaxOptions,
): void;
function GetDataByPostUrl(
  url: string,
  body: ApiRequest | FlatRecord,
  callback: (result: ApiResult<never>) => void,
  options?: AjaxOptions,
): void {
  // Bound now, so an answer to a request sent during a blocking call is delivered inside it.
  const deliver = platform.ui.capture();
  void send<never>(url, body, options).then((result) => result && deliver(() => callback(result)));
}

/** Asynchronous post of a method call to the API endpoint. */
function GetDataByPost<M extends MethodName>(
  request: MethodRequest<M>,
  callback: ApiCallback<PayloadOf<M>>,
  options?: AjaxOptions,
): void {
  GetDataByPostUrl(fuelgainAppUrl.api_http_url, request, callback, options);
}

/**
 * Blocking post: holds the UI thread for the exchange and the callback, and settles after the
 * callback ran, so `await` it and read what the callback stored on the next line.
 */
function GetDataSynByPost<M extends MethodName>(
  url: ApiUrl,
  body: MethodRequest<M>,
  callback: ApiCallback<PayloadOf<M>>,
  options?: AjaxOptions,
): Promise<void>;
function GetDataSynByPost<E extends EndpointName>(
  url: EndpointUrl<E>,
  body: EndpointBody<E>,
  callback: (result: EndpointResult<E>) => void,
  options?: AjaxOptions,
): Promise<void>;
function GetDataSynByPost(
  url: string,
  body: ApiRequest | FlatRecord,
  callback: (result: ApiResult<never>) => void,
  options?: AjaxOptions,
): Promise<void> {
  return platform.ui.hold(async () => {
    const result = await send<never>(url, body, options);
    if (result) callback(result);
  });
}

export const fuelgainAppAjax = Object.freeze({ GetDataByPost, GetDataByPostUrl, GetDataSynByPost });
