import { describe, expect, it, vi } from 'vitest';
import { advance, apiFailed, apiOk, flush, reply, setupScreenTests, useTestPlatform } from '../testing';
import { fuelgainAppAjax, TIMEOUT_TEXT } from './ajax';
import { fuelgainAppUrl } from './config';
import type { ApiRequest, ApiResult } from './types';

setupScreenTests();

describe('fuelgainAppAjax', () => {
  it('posts JSON with method before params, and "" params as ""', async () => {
    const tp = useTestPlatform({ http: { getPVNum: apiOk(12) } });
    // Members deliberately in the wrong order: the wire order is fixed.
    const request = { params: '', method: 'getPVNum' } as ApiRequest;
    fuelgainAppAjax.GetDataByPost(request, () => undefined);
    await flush();
    const sent = tp.http.last('getPVNum');
    expect(sent?.url).toBe(fuelgainAppUrl.api_http_url);
    expect(sent?.rawBody).toBe('{"method":"getPVNum","params":""}');
    expect(sent?.headers['Content-Type']).toBe('application/json');
  });

  it('hands the server object on unchanged, a refusal with its own message included', async () => {
    const answer = { ...apiFailed('账户已被冻结'), extra: [1, 2] };
    useTestPlatform({ http: { loginByPwd: answer } });
    const results: ApiResult[] = [];
    fuelgainAppAjax.GetDataByPost({ method: 'loginByPwd', params: {} }, (result) => results.push(result));
    await flush();
    expect(results).toEqual([answer]);
  });

  it('answers a body that cannot be written as JSON with the network failure, once, without sending', async () => {
    const tp = useTestPlatform();
    const results: ApiResult[] = [];
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: 10n } }, (r) => results.push(r));
    await flush();
    expect(results).toEqual([{ status: false, statusMessage: '网络请求失败，稍后再试' }]);
    expect(tp.http.requests).toEqual([]);
  });

  it('times out after 10 s with exactly one callback and no resend', async () => {
    const tp = useTestPlatform({ http: { getSymtemNotice: reply.timeout() } });
    const callback = vi.fn();
    fuelgainAppAjax.GetDataByPost({ method: 'getSymtemNotice', params: '' }, callback);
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
    expect(tp.ui.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await call;
    expect(postage).toBe(10);
  });

  it('lets no other callback run while a blocking call holds the thread', async () => {
    const tp = useTestPlatform({ http: { getCardTypes: reply.delay(200, apiOk([])), getPVNum: apiOk(1) } });
    const order: string[] = [];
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
    expect(tp.http.requests).toHaveLength(2);
  });
});
