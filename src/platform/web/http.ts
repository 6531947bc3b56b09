// HTTP over fetch. Every outcome is a value: an answer of any status, or a time-out, a network
// failure or an abort. The time-out covers the whole exchange, body included.

import { settleOnUi } from '../outcome';
import type { Http, HttpOptions, HttpResponse, UiThread } from '../types';

async function exchange(url: string, init: RequestInit, options: HttpOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs > 0
      ? globalThis.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  try {
    // The session cookie rides along, also when hosturl names another origin than the page's.
    const response = await globalThis.fetch(url, {
      ...init,
      headers: options.headers,
      credentials: 'include',
      signal: controller.signal,
    });
    const body = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return { ok: true, status: response.status, body, headers };
  } catch (error) {
    if (timedOut) return { ok: false, error: 'timeout' };
    if (error instanceof Error && error.name === 'AbortError') return { ok: false, error: 'aborted' };
    return { ok: false, error: 'network', message: error instanceof Error ? error.message : String(error) };
  } finally {
    globalThis.clearTimeout(timer);
  }
}

export function createWebHttp(ui: Pick<UiThread, 'capture'>): Http {
  return {
    post: (url, body, options) => settleOnUi(ui, exchange(url, { method: 'POST', body }, options)),
    get: (url, options) => settleOnUi(ui, exchange(url, { method: 'GET' }, options)),
  };
}
