// The typos a newcomer makes, each held by the type-check (`npm run typecheck` covers this file; it
// is never run). Every line under `@ts-expect-error` must fail to compile: if a protection goes,
// its line compiles and the type-check reports the unused directive.

import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAppUrl } from '../core/config';
import { createScreen, fuelgainAppNav, reloadByName } from '../core/nav';
import type { Platform } from '../platform/types';
import { createTestPlatform, reply } from '../platform/testing';
import type { PayOrder } from '../purchase/pay';
import type { MethodTable } from '../../server/methods/registry';
import { ok } from '../../server/methods/registry';
import { apiOk } from './api';

export function typos(web: Platform): void {
  const ignore = () => undefined;

  // A misspelt method, on every way to the server.
  // @ts-expect-error 'getVipFe' is no method of the catalogue
  fuelgainAppAjax.GetDataByPost({ method: 'getVipFe', params: {} }, ignore);
  // @ts-expect-error nor on the blocking form, where a flat record would otherwise pass
  void fuelgainAppAjax.GetDataSynByPost(fuelgainAppUrl.api_http_url, { method: 'getCardTpyes', params: {} }, ignore);

  // An endpoint by a plain address, and another endpoint's body.
  // @ts-expect-error an address only fuelgainAppUrl makes
  fuelgainAppAjax.GetDataByPostUrl('/fuelgain/pay/wxPayTransfer.json', { user_id: 7, recharge_amount: '20' }, ignore);
  // @ts-expect-error the Alipay withdrawal takes the account and the real name too
  fuelgainAppAjax.GetDataByPostUrl(fuelgainAppUrl.aliPayTransfer, { user_id: 7, recharge_amount: '20' }, ignore);

  // A param of the wrong type, and a misspelt param.
  // @ts-expect-error sms_type is the number 0 or 1, not its text
  fuelgainAppAjax.GetDataByPost({ method: 'getSmsCode', params: { user_phone: '13600000003', sms_type: '0' } }, ignore);
  // @ts-expect-error getSystemParam takes param_name
  fuelgainAppAjax.GetDataByPost({ method: 'getSystemParam', params: { paramName: 'rechargeAmount' } }, ignore);

  // The answer a caller reads is the catalogue's.
  fuelgainAppAjax.GetDataByPost({ method: 'getCardTypes', params: {} }, (result) => {
    // @ts-expect-error a card type has no card_type_price
    void result.data?.data?.[0]?.card_type_price.toFixed();
  });

  // A fake that answers another shape, or a method that is not there.
  const tp = createTestPlatform({ mount: false, install: false });
  // @ts-expect-error getCardTypes answers a list of card types, not an object
  tp.http.on('getCardTypes', apiOk({ types: [] }));
  // @ts-expect-error a handler's answer is checked too
  tp.http.on('personalCenter', () => apiOk({ userAvailable: { fen: 100 } }));
  // @ts-expect-error and so is a fake of a renamed method
  tp.http.on('getVipFe', apiOk('168'));
  // @ts-expect-error the options of the test platform alike
  createTestPlatform({ mount: false, install: false, http: { getMailPrice: apiOk({ postage: 10 }) } });
  // @ts-expect-error an endpoint's path misspelt in a fake
  tp.http.onPath('/fuelgain/pay/aliPays.json', { status: true });
  // A test of a broken service says so.
  tp.http.on('getCardTypes', reply.unchecked({ types: [] }));

  // An unknown screen id, and a name to reload that no page has.
  // @ts-expect-error 'bussCty' is no page ('bussCity' is)
  fuelgainAppNav.openUrl('bussCty');
  // @ts-expect-error nor is 'cardmoneyinfo'
  void createScreen('cardmoneyinfo');
  // @ts-expect-error a folder misspelt in a relative id
  fuelgainAppNav.openUrlByCreat('../ServiseCenter/help');
  // @ts-expect-error reloads look for a page's name
  reloadByName('mymoney');
  fuelgainAppNav.openUrl('../ServiceCenter/help');

  // A form of the app that misses a facility.
  // @ts-expect-error a form without the keyboard facility
  const form: Platform = {
    ui: web.ui,
    screens: web.screens,
    dialogs: web.dialogs,
    storage: web.storage,
    http: web.http,
    network: web.network,
    payment: web.payment,
    oauth: web.oauth,
    share: web.share,
    contacts: web.contacts,
    dialler: web.dialler,
    app: web.app,
  };
  void form;

  // An order of a kind the protocol does not have.
  // @ts-expect-error objtype is 0, 1 or 2
  const order: PayOrder = { objtype: 5, user_id: 7, recharge_amount: '95', pay_method_id: '3', pay_type: 1 };
  void order;

  // The service's method tables: a name outside the catalogue, an answer of another shape.
  const renamed = {
    // @ts-expect-error no such method
    getVipFe: { run: () => ok('168') },
  } satisfies MethodTable;
  const reshaped = {
    // @ts-expect-error getCardTypes answers a list
    getCardTypes: { run: () => ok({ types: [] }) },
  } satisfies MethodTable;
  void [renamed, reshaped];
}
