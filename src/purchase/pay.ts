// The payment dispatcher: the one place where a purchase leaves the client. Screens validate and
// confirm; this posts the order to its endpoint and hands over to the channel or the bank page.

import { platform } from '../platform';
import type { PaymentChannel } from '../platform/types';
import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAppUrl } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { createScreen } from '../core/nav';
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

function readResult(body: string): PayOrderResult | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Alipay and WeChat Pay: server order, then the channel; a failed channel payment cancels the order. */
function ChannelPaySubmit(
  url: string,
  channel: PaymentChannel,
  order: PayOrder,
  success: (result: unknown) => void,
  failed: (failure: PayFailure) => void,
  /** Runs when the order request itself fails, which ends the operation without either callback. */
  ended?: () => void,
): void {
  fuelgainAppMsg.showMask();
  fuelgainAppMsg.showWaiting(SUBMITTING_TEXT);
  platform.ui.setTimeout(() => {
    const deliver = platform.ui.capture();
    const exchange = platform.http
      .post(url, JSON.stringify(order), {
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        timeoutMs: 0,
      })
      .catch(() => null);
    // The member is free again as soon as the order has left; the answer may take long.
    fuelgainAppMsg.closeWaiting();
    fuelgainAppMsg.closeMask();
    void exchange.then((response) =>
      deliver(() => {
        const result = response && response.ok && response.status === 200 ? readResult(response.body) : null;
        if (!result) {
          ended?.();
          return;
        }
        if (result.status !== true) {
          failed({ status: false, statusMessage: text(result.statusMessage) });
          return;
        }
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
function YuEPaySubmit(order: PayOrder, callback: (result: ApiResult) => void): void {
  fuelgainAppMsg.showMask();
  fuelgainAppMsg.showWaiting(SUBMITTING_TEXT);
  platform.ui.setTimeout(() => {
    fuelgainAppAjax.GetDataByPostUrl(fuelgainAppUrl.YuEPayUrl, order, (result) => {
      fuelgainAppMsg.closeWaiting();
      fuelgainAppMsg.closeMask();
      callback(result);
    });
  }, SUBMIT_DELAY_MS);
}

/** Bank card: the server's order opens a fresh card_YLPay, which closes the waiting dialog itself. */
function YLPaySubmit(order: PayOrder): void {
  fuelgainAppMsg.showWaiting(SUBMITTING_TEXT);
  const from = platform.screens.current()?.address;
  platform.ui.setTimeout(() => {
    fuelgainAppAjax.GetDataByPostUrl(fuelgainAppUrl.YLPayUrl, order, (result) => {
      if (result.status !== true) {
        fuelgainAppMsg.alert(text(result.statusMessage));
        fuelgainAppMsg.closeWaiting();
        return;
      }
      // Every order gets its own bank page.
      if (platform.screens.find(BANK_SCREEN)) platform.screens.close(BANK_SCREEN);
      const extras = { objtype: order.objtype, code: text(result.code), url: text(result.data) };
      void createScreen(BANK_SCREEN, extras, from).then((screen) => {
        if (screen) platform.screens.show(screen.id, SHOW_MS);
        else fuelgainAppMsg.closeWaiting();
      });
    });
  }, SUBMIT_DELAY_MS);
}

/** Cancels an order by its fields; blocking, settles after the callback ran. */
function OrderCancel(fields: FlatRecord, callback: (result: ApiResult) => void): Promise<void> {
  return fuelgainAppAjax.GetDataSynByPost(fuelgainAppUrl.CancelRechargeUrl, fields, callback);
}

export const fuelgainAppPay = Object.freeze({ ChannelPaySubmit, YuEPaySubmit, YLPaySubmit, OrderCancel });
