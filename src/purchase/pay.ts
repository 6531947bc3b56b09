// The payment dispatcher: the one place where a purchase leaves the client. Screens validate and
// confirm; this posts the order to its endpoint and hands over to the channel or the bank page.
// Every request carries the operation's Idempotency-Key (a fresh one when the caller keeps none).

import { platform } from '../platform';
import type { PaymentChannel } from '../platform/types';
import { exchange, fuelgainAppAjax, NETWORK_FAILURE_TEXT, TIMEOUT_MS } from '../core/ajax';
import { fuelgainAppUrl } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { createScreen } from '../core/nav';
import { operationKey, type OperationKey } from '../core/operationKey';
import type { ApiResult, FlatRecord } from '../core/types';

export const SUBMITTING_TEXT = '正在提交支付...';
const SUBMIT_DELAY_MS = 1000;
const SHOW_MS = 300;
export const BANK_SCREEN = 'card_YLPay';

/** The order a purchase screen builds; its fields and their order are the screen's. */
export type PayOrder = FlatRecord;

/** What every failure looks like to a screen. */
export interface PayFailure {
  status: false;
  statusMessage: string;
}

/** The order endpoint's answer, read at its top level. */
interface PayOrderResult {
  status?: unknown;
  data?: unknown;
  code?: unknown;
  statusMessage?: unknown;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const isRecord = (value: unknown): value is PayOrderResult =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Alipay and WeChat Pay: server order, then the channel; a failed channel payment cancels the order.
 * The member waits under the mask until the order is answered; an order request that fails calls
 * the failure callback with the API client's text, after the service said it did nothing under the key.
 */
function ChannelPaySubmit(
  url: string,
  channel: PaymentChannel,
  order: PayOrder,
  success: (result: unknown) => void,
  failed: (failure: PayFailure) => void,
  operation: OperationKey = operationKey(),
): void {
  fuelgainAppMsg.showMask();
  fuelgainAppMsg.showWaiting(SUBMITTING_TEXT);
  platform.ui.setTimeout(() => {
    const deliver = platform.ui.capture();
    void exchange(url, JSON.stringify(order), {
      contentType: 'application/json;charset=UTF-8',
      timeoutMs: TIMEOUT_MS,
      operation,
    }).then((got) =>
      deliver(() => {
        fuelgainAppMsg.closeWaiting();
        fuelgainAppMsg.closeMask();
        if ('failure' in got) return failed({ status: false, statusMessage: got.failure });
        const result = got.status === 200 && isRecord(got.body) ? got.body : null;
        if (!result) return failed({ status: false, statusMessage: NETWORK_FAILURE_TEXT });
        if (result.status !== true) return failed({ status: false, statusMessage: text(result.statusMessage) });
        void platform.payment.request(channel.id, text(result.data)).then(async (outcome) => {
          if (outcome.ok) {
            success(outcome.value);
            return;
          }
          await OrderCancel(
            { recharge_number: text(result.code), user_id: order.user_id, recharge_msg: outcome.message },
            () => undefined,
          );
          failed({ status: false, statusMessage: outcome.message });
        });
      }),
    );
  }, SUBMIT_DELAY_MS);
}

/** Wallet balance: the server charges at once; the callback gets its answer or the failure value. */
function YuEPaySubmit(
  order: PayOrder,
  callback: (result: ApiResult) => void,
  operation: OperationKey = operationKey(),
): void {
  fuelgainAppMsg.showMask();
  fuelgainAppMsg.showWaiting(SUBMITTING_TEXT);
  platform.ui.setTimeout(() => {
    fuelgainAppAjax.GetDataByPostUrl(
      fuelgainAppUrl.YuEPayUrl,
      order,
      (result) => {
        fuelgainAppMsg.closeWaiting();
        fuelgainAppMsg.closeMask();
        callback(result);
      },
      { operation },
    );
  }, SUBMIT_DELAY_MS);
}

/**
 * Bank card: the server's order opens a fresh card_YLPay, which closes the waiting dialog itself.
 * `ended` runs once the bank page is there or the refusal was shown.
 */
function YLPaySubmit(order: PayOrder, operation: OperationKey = operationKey(), ended?: () => void): void {
  fuelgainAppMsg.showWaiting(SUBMITTING_TEXT);
  const from = platform.screens.current()?.address;
  platform.ui.setTimeout(() => {
    fuelgainAppAjax.GetDataByPostUrl(
      fuelgainAppUrl.YLPayUrl,
      order,
      (result) => {
        if (result.status !== true) {
          fuelgainAppMsg.alert(text(result.statusMessage));
          fuelgainAppMsg.closeWaiting();
          ended?.();
          return;
        }
        // Every order gets its own bank page.
        if (platform.screens.find(BANK_SCREEN)) platform.screens.close(BANK_SCREEN);
        const extras = { objtype: order.objtype, code: text(result.code), url: text(result.data) };
        void createScreen(BANK_SCREEN, extras, from).then((screen) => {
          if (screen) platform.screens.show(screen.id, SHOW_MS);
          else fuelgainAppMsg.closeWaiting();
          ended?.();
        });
      },
      { operation },
    );
  }, SUBMIT_DELAY_MS);
}

/** Cancels an order by its fields; blocking, settles after the callback ran. */
function OrderCancel(
  fields: FlatRecord,
  callback: (result: ApiResult) => void,
  operation: OperationKey = operationKey(),
): Promise<void> {
  return fuelgainAppAjax.GetDataSynByPost(fuelgainAppUrl.CancelRechargeUrl, fields, callback, { operation });
}

export const fuelgainAppPay = Object.freeze({ ChannelPaySubmit, YuEPaySubmit, YLPaySubmit, OrderCancel });
