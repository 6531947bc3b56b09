// @vitest-environment node
// The API client over the real web transport against a real server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createTestPlatform, destroyTestPlatforms } from '../platform/testing';
import { createWebHttp } from '../platform/web/http';
import { fuelgainAppAjax, NETWORK_FAILURE_TEXT, TIMEOUT_TEXT } from './ajax';
import type { ApiUrl } from './config';
import type { ApiResult } from './types';
import type { ParamsOf } from '../protocol/types';

type Route = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/**
 * Looked up by the exact request URL. /ok echoes the raw body so a test can compare the bytes
 * sent, while /not-json and /json-null differ in that only the second survives JSON.parse.
 */
const routes: Record<string, Route> = {
  '/ok': (_request, body, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(
      JSON.stringify({ status: true, statusMessage: '', data: { statu: true, msg: '', data: { echo: body } } }),
    );
  },
  '/html-500': (_request, _body, response) => {
    response.statusCode = 500;
    response.setHeader('Content-Type', 'text/html');
    response.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
  },
  '/not-json': (_request, _body, response) => response.end('{"status": true, '),
  '/json-null': (_request, _body, response) => response.end('null'),
  '/silent': () => undefined, // never answers
};

let server: Server;
let base = '';
/**
 * Requests as the server saw them, in order of arrival. The handler keeps a reference to this one
 * array, so it is emptied in place between tests rather than replaced.
 */
const received: { url: string; body: string; contentType?: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split over two chunks;
    // converting each chunk separately could garble names such as 张三.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received.push({ url: request.url ?? '', body, contentType: request.headers['content-type'] });
      // An unlisted path gets the 500 page, so a mistyped one ends in a failure instead of
      // hanging.
      (routes[request.url ?? ''] ?? routes['/html-500'])(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after the open connections have ended, so a socket still held by
  // /silent or by keep-alive has to be cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
  const tp = createTestPlatform({ mount: false });
  // Only the transport is real here; the other facilities, including the ui it is built on, come
  // from the test platform.
  installPlatform({ ...tp.platform, http: createWebHttp(tp.ui) });
});

afterEach(() => destroyTestPlatforms());

/**
 * Resolves with the list of results rather than the first one, so a duplicate callback shows up as
 * a second element. If no callback comes, the promise stays pending and the test runs into its own
 * time limit.
 */
function call(path: string, params: unknown = { user_id: '7' }, timeoutMs?: number): Promise<ApiResult[]> {
  return new Promise((resolve) => {
    const results: ApiResult[] = [];
    fuelgainAppAjax.GetDataByPostUrl(
      // Any path of the test server: its status codes and bodies are what is under test.
      (base + path) as ApiUrl,
      { method: 'getCardInfos', params: params as ParamsOf<'getCardInfos'> },
      (result) => {
        results.push(result);
        // A second callback would still land in `results` within this grace time.
        setTimeout(() => resolve(results), 100);
      },
      timeoutMs === undefined ? undefined : { timeoutMs },
    );
  });
}

describe('fuelgainAppAjax over HTTP', () => {
  it('posts UTF-8 JSON and hands on the parsed answer', async () => {
    const [result] = await call('/ok', { user_name: '张三', note: '' });
    expect(received).toEqual([
      {
        url: '/ok',
        body: '{"method":"getCardInfos","params":{"user_name":"张三","note":""}}',
        contentType: 'application/json',
      },
    ]);
    expect(result).toEqual({
      status: true,
      statusMessage: '',
      data: { statu: true, msg: '', data: { echo: received[0].body } },
    });
  });

  it('sends "" params as ""', async () => {
    await call('/ok', '');
    expect(JSON.parse(received[0].body)).toEqual({ method: 'getCardInfos', params: '' });
  });

  it.each(['/html-500', '/not-json'])('%s gives the network failure once', async (path) => {
    // The page comes with status 500 and the broken JSON with status 200, but both fail in
    // JSON.parse, and that alone decides the result.
    expect(await call(path)).toEqual([{ status: false, statusMessage: NETWORK_FAILURE_TEXT }]);
  });

  it('a JSON null gives the network failure once, marked as a null answer', async () => {
    expect(await call('/json-null')).toEqual([
      { status: false, statusMessage: NETWORK_FAILURE_TEXT, nullAnswer: true },
    ]);
  });

  it('a refused connection gives the network failure once', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const results = await new Promise<ApiResult[]>((resolve) => {
      const all: ApiResult[] = [];
      fuelgainAppAjax.GetDataByPostUrl(
        `http://127.0.0.1:${port}/x` as ApiUrl,
        { method: 'getCardTypes', params: {} },
        (result) => {
          all.push(result);
          setTimeout(() => resolve(all), 100);
        },
      );
    });
    expect(results).toEqual([{ status: false, statusMessage: NETWORK_FAILURE_TEXT }]);
  });

  it('no answer within the time-out gives the time-out text once, and the request is not sent again', async () => {
    // A shortened time-out for this test only; the client's own is 10 s.
    const results = await call('/silent', {}, 300);
    expect(results).toEqual([{ status: false, statusMessage: TIMEOUT_TEXT }]);
    // Waits as long again as the shortened time-out, so a resend would have reached the server
    // before the URLs are compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received.map((request) => request.url)).toEqual(['/silent']);
  });
});
