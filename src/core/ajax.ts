// The one way to the server. Every call ends in exactly one ApiResult; nothing is thrown.

import { platform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { fuelgainAppUrl } from './config';
import { IDEMPOTENCY_HEADER, type OperationKey } from './operationKey';
import { userInfo } from './session';
import type { ApiCallback, ApiRequest, ApiResult, FlatRecord } from './types';

export const TIMEOUT_TEXT = '请求超时，稍后再试';
export const NETWORK_FAILURE_TEXT = '网络请求失败，稍后再试';
const JSON_CONTENT_TYPE = 'application/json';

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

/** What came back: the service's HTTP status and parsed body, or the failure text when nothing readable came. */
export type Exchange = { status: number; body: unknown } | { failure: string };

export interface ExchangeOptions {
  contentType: string;
  timeoutMs: number;
  operation?: OperationKey;
}

function readResponse(response: HttpResponse): Exchange {
  if (!response.ok) return { failure: response.error === 'timeout' ? TIMEOUT_TEXT : NETWORK_FAILURE_TEXT };
  try {
    return { status: response.status, body: JSON.parse(response.body) as unknown };
  } catch {
    return { failure: NETWORK_FAILURE_TEXT };
  }
}

// A time-out, a broken connection, an error of the service or of a gateway (5xx), or a body that
// cannot be read: the work may have been done all the same.
const lost = (got: Exchange): boolean => 'failure' in got || got.status >= 500;

/** Posts a text body and reads the answer; a money request whose answer was lost takes the answer the service kept. */
export async function exchange(url: string, text: string, options: ExchangeOptions): Promise<Exchange> {
  const { operation } = options;
  const key = operation?.for(url, text);
  const headers: Record<string, string> = { 'Content-Type': options.contentType };
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  const response = await platform.http
    .post(url, text, { headers, timeoutMs: options.timeoutMs })
    // The facility promises values, but a broken one must still end in exactly one callback.
    .catch((): HttpResponse => ({ ok: false, error: 'network' }));
  const got = readResponse(response);
  if (!operation || key === undefined) return got;
  if (!lost(got)) {
    operation.answered();
    return got;
  }
  const kept = await keptAnswer(key);
  if (!kept) return 'failure' in got ? got : { failure: NETWORK_FAILURE_TEXT };
  operation.answered();
  return kept;
}

interface OperationResult {
  done?: unknown;
  httpStatus?: unknown;
  answer?: unknown;
}

/**
 * The answer the service kept for a key, or null: nothing was done under it yet (the key stays
 * good for a retry), or the service cannot tell (it lacks the method, or the question failed too).
 */
async function keptAnswer(key: string): Promise<Exchange | null> {
  const request: ApiRequest = { method: 'getOperationResult', params: { user_id: userInfo()?.user_id, key } };
  const got = await exchange(fuelgainAppUrl.api_http_url, requestBody(request), {
    contentType: JSON_CONTENT_TYPE,
    timeoutMs: TIMEOUT_MS,
  });
  if ('failure' in got) return null;
  const result = answerOf<OperationResult>(got.status, got.body);
  const outcome = result.status === true && result.data?.statu === true ? result.data.data : undefined;
  if (outcome?.done !== true || typeof outcome.httpStatus !== 'number') return null;
  return { status: outcome.httpStatus, body: outcome.answer };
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

/** Posts the body and turns whatever happens into one ApiResult. */
export async function send<T>(
  url: string,
  body: ApiRequest | FlatRecord,
  options: AjaxOptions = {},
): Promise<ApiResult<T>> {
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
  });
  return 'failure' in got ? failure(got.failure) : answerOf<T>(got.status, got.body);
}

/** The server answered JSON null (a failure record all the same, with `nullAnswer` set). */
export function isNullAnswer(result: ApiResult<unknown>): boolean {
  return !result.status && result.nullAnswer === true;
}

/** Asynchronous post to the given address; the callback runs later on the UI thread. */
function GetDataByPostUrl<T = unknown>(
  url: string,
  body: ApiRequest | FlatRecord,
  callback: ApiCallback<T>,
  options?: AjaxOptions,
): void {
  // Bound now, so an answer to a request sent during a blocking call is delivered inside it.
  const deliver = platform.ui.capture();
  void send<T>(url, body, options).then((result) => deliver(() => callback(result)));
}

/** Asynchronous post of a method call to the API endpoint. */
function GetDataByPost<T = unknown>(request: ApiRequest, callback: ApiCallback<T>, options?: AjaxOptions): void {
  GetDataByPostUrl(fuelgainAppUrl.api_http_url, request, callback, options);
}

/**
 * Blocking post: holds the UI thread for the exchange and the callback, and settles after the
 * callback ran, so `await` it and read what the callback stored on the next line.
 */
function GetDataSynByPost<T = unknown>(
  url: string,
  body: ApiRequest | FlatRecord,
  callback: ApiCallback<T>,
  options?: AjaxOptions,
): Promise<void> {
  return platform.ui.hold(async () => {
    callback(await send<T>(url, body, options));
  });
}

export const fuelgainAppAjax = Object.freeze({ GetDataByPost, GetDataByPostUrl, GetDataSynByPost });
