/*
 * Runs the API client against a scripted transport and a fake clock, so time-outs and delays are
 * exact to the millisecond. The first group covers ordinary and blocking calls: the text sent, the
 * single callback and the order of deliveries. The second covers money requests, where a lost
 * answer leads to a getOperationResult query under the same key. A test installs its platform
 * before it calls the client, then moves the clock and compares the results with the requests
 * recorded by tp.http.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  apiFailed,
  apiOk,
  flush,
  keptAnswers,
  keyOf,
  type KeptAnswers,
  reply,
  sessionStore,
  setupScreenTests,
  useTestPlatform,
} from '../testing';
import { fuelgainAppAjax, NETWORK_FAILURE_TEXT, TIMEOUT_TEXT } from './ajax';
import { fuelgainAppUrl } from './config';
import { operationKey } from './operationKey';
import type { ApiRequest, ApiResult, EndpointResult } from './types';

setupScreenTests();

describe('fuelgainAppAjax', () => {
  it('posts JSON with method before params, and "" params as ""', async () => {
    const tp = useTestPlatform({ http: { getPVNum: apiOk({ todayNum: 12, totalNum: 12 }) } });
    // Members deliberately in the wrong order: the wire order is fixed.
    const request = { params: '', method: 'getPVNum' } as ApiRequest;
    fuelgainAppAjax.GetDataByPost(request, () => undefined);
    await flush();
    const sent = tp.http.last('getPVNum');
    expect(sent?.url).toBe(fuelgainAppUrl.api_http_url);
    // requestBody builds a new object for a method call, so the order of the caller's members has
    // no influence on the text.
    expect(sent?.rawBody).toBe('{"method":"getPVNum","params":""}');
    expect(sent?.headers['Content-Type']).toBe('application/json');
  });

  it('hands the server object on unchanged, a refusal with its own message included', async () => {
    const answer = { ...apiFailed('账户已被冻结'), extra: [1, 2] };
    useTestPlatform({ http: { loginByPwd: answer } });
    const results: ApiResult[] = [];
    fuelgainAppAjax.GetDataByPost(
      { method: 'loginByPwd', params: { user_phone: '13800000000', user_password: 'x' } },
      (result) => results.push(result),
    );
    await flush();
    // A refusal sent with a success status is not a failure to the client: the parsed body passes
    // through whole, even members the types do not name.
    expect(results).toEqual([answer]);
  });

  it('answers a body that cannot be written as JSON with the network failure, once, without sending', async () => {
    const tp = useTestPlatform();
    const results: ApiResult[] = [];
    // A value JSON cannot write, which the types would not let through.
    const unwritable = 10n as unknown as number;
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: unwritable } }, (r) => results.push(r));
    await flush();
    // JSON.stringify throws on a BigInt, and send catches that before it reaches the transport,
    // hence a result without a request.
    expect(results).toEqual([{ status: false, statusMessage: '网络请求失败，稍后再试' }]);
    expect(tp.http.requests).toEqual([]);
  });

  it('times out after 10 s with exactly one callback and no resend', async () => {
    const tp = useTestPlatform({ http: { getSymtemNotice: reply.timeout() } });
    const callback = vi.fn();
    fuelgainAppAjax.GetDataByPost({ method: 'getSymtemNotice', params: '' }, callback);
    // 9999 + 1 ms lands exactly on TIMEOUT_MS. The further 30 s give a resend or a second callback
    // time to show itself.
    await advance(9999);
    expect(callback).not.toHaveBeenCalled();
    await advance(1);
    await advance(30000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ status: false, statusMessage: TIMEOUT_TEXT });
    expect(tp.http.requests).toHaveLength(1);
  });

  it('returns from a blocking call only after its callback stored the value', async () => {
    const tp = useTestPlatform({ http: { getMailPrice: reply.delay(300, apiOk(10)) } });
    let postage: unknown = 0;
    const call = fuelgainAppAjax.GetDataSynByPost(
      fuelgainAppUrl.api_http_url,
      { method: 'getMailPrice', params: {} },
      (r) => {
        postage = r.data?.data;
      },
    );
    // The hold has to be in place as soon as the call returns, before anything is awaited;
    // otherwise another callback could slip in.
    expect(tp.ui.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await call;
    expect(postage).toBe(10);
  });

  it('lets no other callback run while a blocking call holds the thread', async () => {
    const tp = useTestPlatform({
      http: { getCardTypes: reply.delay(200, apiOk([])), getPVNum: apiOk({ todayNum: 1, totalNum: 1 }) },
    });
    const order: string[] = [];
    // Sent before the hold begins, so its delivery is bound outside the blocking call. Its answer
    // is ready at once, yet it has to wait out the 200 ms.
    fuelgainAppAjax.GetDataByPost({ method: 'getPVNum', params: '' }, () => order.push('async answer'));
    const call = fuelgainAppAjax.GetDataSynByPost(
      fuelgainAppUrl.api_http_url,
      { method: 'getCardTypes', params: {} },
      () => order.push('blocking callback'),
    );
    // The caller's next line, waiting on the call from the start as an `await` would.
    const nextLine = call.then(() => order.push('next line'));
    await advance(200);
    await nextLine;
    expect(order).toEqual(['blocking callback', 'next line', 'async answer']);
    // Both requests went out, so the hold delays the callback and not the sending.
    expect(tp.http.requests).toHaveLength(2);
  });
});

describe('money requests', () => {
  const WITHDRAW = '/fuelgain/pay/wxPayTransfer.json';
  // There is no method member, so requestBody writes this object as it stands instead of wrapping
  // it as a method call.
  const body = { user_id: 7, recharge_amount: '12' };

  /** Posts the withdrawal as a money request, answered by `answer` or by a handler made with the kept answers. */
  function withdraw(answer: unknown) {
    // The stored user_id 7 is what the lookup sends along with the key.
    const tp = useTestPlatform({ storage: { shared: sessionStore({ user_id: 7 }) } });
    const service = keptAnswers(tp);
    // A function is called with the kept answers to build the handler; anything else is used as
    // the answer itself.
    tp.http.onPath(
      WITHDRAW,
      typeof answer === 'function' ? (answer as (kept: KeptAnswers) => unknown)(service) : answer,
    );
    const results: EndpointResult<'wxPayTransfer'>[] = [];
    fuelgainAppAjax.GetDataByPostUrl(fuelgainAppUrl.wxPayTransfer, body, (r) => results.push(r), {
      operation: operationKey(),
    });
    return { tp, results };
  }

  it('an ordinary call carries no key, and its lost answer is not looked up', async () => {
    const tp = useTestPlatform({ http: { getCardInfos: reply.network() } });
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: 7 } }, () => undefined);
    await flush();
    // Without an operation, exchange returns before it considers whether the answer was lost, so
    // no getOperationResult follows.
    expect(tp.http.requests.map((r) => [r.method, keyOf(r)])).toEqual([['getCardInfos', undefined]]);
  });

  // The third column says whether a lookup is expected. The 502 page and the cut body cannot be
  // parsed, so both count as lost. The 422 is readable and below 500, so it counts as answered;
  // being outside 200 to 299, it still ends in the client's own text, not the service's msg.
  it.each([
    ['no connection', reply.network(), true, NETWORK_FAILURE_TEXT],
    ['a time-out', reply.timeout(), true, TIMEOUT_TEXT],
    ['a gateway error', reply.text(502, '<html>Bad Gateway</html>'), true, NETWORK_FAILURE_TEXT],
    ['a body cut short', reply.text(200, '{"statu":tr'), true, NETWORK_FAILURE_TEXT],
    [
      'a refusal of the key',
      reply.json({ statu: false, msg: '重复的请求编号，请重新提交' }, { status: 422 }),
      false,
      NETWORK_FAILURE_TEXT,
    ],
  ])('%s: looked up by its key (%s), and with nothing done the API client text', async (_case, answer, asked, text) => {
    const run = withdraw(answer);
    // 20 s leaves room for the full 10 s time-out and the lookup after it.
    await advance(20_000);
    expect(run.tp.http.calls('getOperationResult').map((r) => r.params)).toEqual(
      asked ? [{ user_id: 7, key: keyOf(run.tp.http.requests[0]) }] : [],
    );
    // The service reports nothing done, so the text of the original loss is kept and
    // outcomeUnknown stays unset.
    expect(run.results).toEqual([{ status: false, statusMessage: text }]);
  });

  it.each([
    ['an answer of JSON null', null, { status: false, statusMessage: NETWORK_FAILURE_TEXT, nullAnswer: true }],
    ['an accepted withdrawal', { statu: true, msg: '' }, { statu: true, msg: '' }],
  ])(
    'a lost answer that the service kept as %s reaches the callback as if it had arrived',
    async (_case, kept, expected) => {
      const run = withdraw((service: KeptAnswers) => service.lose(kept));
      // No clock time passes, so the first lookup must already bring the kept answer. It then
      // takes the same path as a direct one, which is why a kept null still gains nullAnswer.
      await advance(0);
      expect(run.tp.http.calls('getOperationResult')).toHaveLength(1);
      expect(run.results).toEqual([expected]);
    },
  );
});
