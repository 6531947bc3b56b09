// The payment dispatcher: the one place where a purchase leaves the client. Screens validate and
// confirm; this posts the order to its endpoint and hands over to the channel or the bank page.
// Every request carries the operation's Idempotency-Key (a fresh one when the caller keeps none).

import { platform } from '../platform';
import { PAYMENT_PENDING_CODE } from '../platform/channels';
import type { PaymentChannel } from '../platform/types';
import {
  exchange,
  fuelgainAppAjax,
  isOutcomeUnknown,
  LOOKUP_TIMEOUT_MS,
  NETWORK_FAILURE_TEXT,
  send,
  TIMEOUT_MS,
} from '../core/ajax';
import { CONFIRM_BACKOFF, retrying } from '../core/backoff';
import { cancelOrder } from '../core/cancellations';
import { fuelgainAppUrl, type EndpointUrl } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { createScreen } from '../core/nav';
import { operationKey, type OperationKey } from '../core/operationKey';
import type { ApiResult, EndpointResult } from '../core/types';
import { isRecord } from '../protocol/guards';
import type { EndpointBody, PayloadOf } from '../protocol/types';

const SUBMITTING_TEXT = '正在提交支付...';
const SUBMIT_DELAY_MS = 1000;
const SHOW_MS = 300;
const BANK_SCREEN = 'card_YLPay';
/** An order request whose answer was lost and that the service could not confirm: nothing was paid. */
export const ORDER_UNKNOWN_TEXT = '订单提交结果未知，尚未付款，请稍后重试';

/** The order a purchase screen builds; its fields and their order are the screen's. */
export type PayOrder = EndpointBody<'aliPay'>;
type MemberIdParam = PayOrder['user_id'];

/**
 * What every failure looks like to a screen. `unknown` marks no failure at all but an outcome the
 * service could not tell in time: 'order' (whether the order was made; nothing was paid) or
 * 'payment' (whether it was paid). The dispatch tells the member so and shows no failure.
 */
export interface PayFailure {
  status: false;
  statusMessage: string;
  unknown?: 'order' | 'payment';
}

/** The waiting dialog's text while the service is asked whether an order was paid. */
const PAYMENT_CONFIRMING_TEXT = '支付结果确认中，请稍候...';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Alipay and WeChat Pay: server order, then the channel; a failed channel payment cancels the order.
 * The member waits under the mask until the order is answered; an order request that fails calls
 * the failure callback with the API client's text, after the service said it did nothing under the key.
 */
function ChannelPaySubmit(
  url: EndpointUrl<'aliPay' | 'wxPay'>,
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
        if ('ended' in got) return;
        if ('failure' in got) {
          return failed({ status: false, statusMessage: got.failure, ...(got.unknown && { unknown: 'order' }) });
        }
        const result = got.status === 200 && isRecord(got.body) ? got.body : null;
        if (!result) return failed({ status: false, statusMessage: NETWORK_FAILURE_TEXT });
        if (result.status !== true) return failed({ status: false, statusMessage: text(result.statusMessage) });
        const code = text(result.code);
        void platform.payment.request(channel.id, text(result.data)).then(async (outcome) => {
          if (outcome.ok) return success(outcome.value);
          // The channel cannot tell yet (Alipay 8000/6004, a return from WeChat it never answered):
          // the order may be paid, so it is not cancelled; the service says how it ended.
          if (outcome.code === PAYMENT_PENDING_CODE) return settlePending(order, code, success, failed);
          await OrderCancel(
            { recharge_number: code, user_id: order.user_id, recharge_msg: outcome.message },
            () => undefined,
          );
          failed({ status: false, statusMessage: outcome.message });
        });
      }),
    );
  }, SUBMIT_DELAY_MS);
}

type OrderState = { kind: 'paid' } | { kind: 'failed'; message: string } | { kind: 'unknown' } | { kind: 'ended' };

/** One question for the order's payment; undefined while it is unpaid or the question got no answer. */
async function orderState(userId: MemberIdParam, code: string): Promise<OrderState | undefined> {
  const result = await send<PayloadOf<'getOrderStatus'>>(
    fuelgainAppUrl.api_http_url,
    { method: 'getOrderStatus', params: { user_id: userId, order_no: code } },
    { timeoutMs: LOOKUP_TIMEOUT_MS },
  );
  if (result === null) return { kind: 'ended' };
  if (!result.status) return undefined;
  // A refusal, or a service without the method: it cannot tell.
  if (result.data?.statu !== true) return { kind: 'unknown' };
  const state = result.data.data?.state;
  if (state === 'paid') return { kind: 'paid' };
  if (state === 'failed') return { kind: 'failed', message: text(result.data.data?.msg) };
  return undefined;
}

/** Asks the service with back-off whether the order the channel left open was paid, under the mask. */
async function settlePending(
  order: PayOrder,
  code: string,
  success: (result: unknown) => void,
  failed: (failure: PayFailure) => void,
): Promise<void> {
  fuelgainAppMsg.showMask();
  fuelgainAppMsg.showWaiting(PAYMENT_CONFIRMING_TEXT);
  const state = (await retrying(() => orderState(order.user_id, code), CONFIRM_BACKOFF)) ?? { kind: 'unknown' };
  fuelgainAppMsg.closeWaiting();
  fuelgainAppMsg.closeMask();
  if (state.kind === 'ended') return;
  if (state.kind === 'paid') return success({ order: code });
  if (state.kind === 'failed') return failed({ status: false, statusMessage: state.message || '支付失败' });
  failed({ status: false, statusMessage: PAYMENT_CONFIRMING_TEXT, unknown: 'payment' });
}

/** Wallet balance: the server charges at once; the callback gets its answer or the failure value. */
function YuEPaySubmit(
  order: PayOrder,
  callback: (result: EndpointResult<'yuEPay'>) => void,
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
          fuelgainAppMsg.alert(isOutcomeUnknown(result) ? ORDER_UNKNOWN_TEXT : text(result.statusMessage));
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

/**
 * Cancels an order by its fields; blocking, settles after the callback ran. One that could not be
 * sent is sent again later under its key (core/cancellations.ts).
 */
function OrderCancel(fields: EndpointBody<'cancelRecharge'>, callback: (result: ApiResult) => void): Promise<void> {
  return cancelOrder(fields, callback);
}

export const fuelgainAppPay = Object.freeze({ ChannelPaySubmit, YuEPaySubmit, YLPaySubmit, OrderCancel });
