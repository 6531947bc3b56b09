// The one way to the server. Every call ends in exactly one ApiResult; nothing is thrown.

import { platform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { fuelgainAppUrl } from './config';
import type { ApiCallback, ApiRequest, ApiResult, FlatRecord } from './types';

export const TIMEOUT_TEXT = '请求超时，稍后再试';
export const NETWORK_FAILURE_TEXT = '网络请求失败，稍后再试';

const DEFAULT_TIMEOUT_MS = 10000;

export interface AjaxOptions {
  /** Only tests shorten this. */
  timeoutMs?: number;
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
  const response = await platform.http
    .post(url, text, {
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    })
    // The facility promises values, but a broken one must still end in exactly one callback.
    .catch((): HttpResponse => ({ ok: false, error: 'network' }));
  if (!response.ok) return failure(response.error === 'timeout' ? TIMEOUT_TEXT : NETWORK_FAILURE_TEXT);
  if (response.status < 200 || response.status > 299) return failure(NETWORK_FAILURE_TEXT);
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    return failure(NETWORK_FAILURE_TEXT);
  }
  // The withdrawal endpoints answer null for a failure of their own, which their screens tell apart.
  if (parsed === null) return { ...failure(NETWORK_FAILURE_TEXT), nullAnswer: true };
  // Valid JSON that is not an object (a number, a list) is no answer a caller could read.
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    return failure(NETWORK_FAILURE_TEXT);
  }
  return parsed as ApiResult<T>;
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
