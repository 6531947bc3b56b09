// One payment dispatch for every purchase screen: the order kinds with one builder each, and
// payWith, which asks the member, checks the channel and hands the order to fuelgainAppPay. The
// screens keep only what differs: their questions, their alerts and where a result leads.

import { ref } from 'vue';
import { isOutcomeUnknown } from '../core/ajax';
import { fuelgainAppUrl, type EndpointUrl } from '../core/config';
import { payMethodOf, type PayMethodName } from '../core/codes';
import { fuelgainAppMsg } from '../core/msg';
import { requireNetwork } from '../core/connection';
import { operationKey } from '../core/operationKey';
import type { FlatRecord } from '../core/types';
import { ORDER_KIND, VIP_FEE } from '../protocol/values';
import { fuelgainAppPay, ORDER_UNKNOWN_TEXT, type PayFailure, type PayOrder } from './pay';
import { useChannels, type ChannelId } from './useChannels';
import { useConfirm } from './useConfirm';

export { VIP_FEE };

type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];

/** What the member reads, by `objtype`, when the service could not tell in time whether the order was paid. */
const PAYMENT_UNKNOWN_TEXT: Readonly<Record<number, string>> = Object.freeze({
  [ORDER_KIND.recharge.objtype]: '支付结果确认中，请稍后在充值记录中查看',
  [ORDER_KIND.vip.objtype]: '支付结果确认中，请稍后在我的钱包中查看会员状态',
  [ORDER_KIND.replacement.objtype]: '支付结果确认中，请稍后在我的油卡中查看',
});

/** The member's text for an outcome the service could not tell: never a failure. */
function unknownOutcomeText(order: PayOrder, unknown: 'order' | 'payment'): string {
  if (unknown === 'order') return ORDER_UNKNOWN_TEXT;
  return PAYMENT_UNKNOWN_TEXT[Number(order.objtype)] ?? (PAYMENT_UNKNOWN_TEXT[ORDER_KIND.recharge.objtype] as string);
}

/** "无", percent-encoded: the address of a recharge onto a card the member already has. */
const NO_ADDRESS = '%E6%97%A0';

/** What every order starts with, after its kind's `objtype`. */
export interface OrderHead {
  user_id: PayOrder['user_id'];
  recharge_amount: PayOrder['recharge_amount'];
  pay_method_id: string;
}

/** The four delivery fields and the one-line address text, as `useDelivery().orderFields()` gives them. */
export type DeliveryFields = FlatRecord;

// The server reads these fields in this order; a builder only adds the fields of its kind, and
// every kind its face amount.
function orderOf(
  kind: OrderKind,
  head: OrderHead,
  rest: FlatRecord & { original_price: PayOrder['original_price'] },
): PayOrder {
  return {
    objtype: kind.objtype,
    user_id: head.user_id,
    recharge_amount: head.recharge_amount,
    pay_method_id: head.pay_method_id,
    pay_type: kind.pay_type,
    ...rest,
  };
}

/** A recharge of a card the member has. */
export function rechargeOrder(
  head: OrderHead,
  fields: { card_id: string; recharge_discount: string; original_price: string },
): PayOrder {
  return orderOf(ORDER_KIND.recharge, head, {
    card_id: fields.card_id,
    recharge_discount: fields.recharge_discount,
    address: NO_ADDRESS,
    original_price: fields.original_price,
  });
}

/** The first recharge: `card_id` -1 orders a card of the type given, posted to the delivery address. */
export function firstRechargeOrder(
  head: OrderHead,
  fields: {
    card_id: string | number;
    card_type_id: string;
    recharge_discount: string;
    original_price: string;
    delivery: DeliveryFields;
  },
): PayOrder {
  return orderOf(ORDER_KIND.recharge, head, {
    card_id: fields.card_id,
    card_type_id: fields.card_type_id,
    recharge_discount: fields.recharge_discount,
    original_price: fields.original_price,
    ...fields.delivery,
  });
}

/** The VIP upgrade at its fixed fee, with a card of the given type posted to the delivery address. */
export function vipOrder(
  head: Omit<OrderHead, 'recharge_amount'>,
  fields: { card_type_id: string; delivery: DeliveryFields },
): PayOrder {
  return orderOf(
    ORDER_KIND.vip,
    { ...head, recharge_amount: VIP_FEE },
    { card_type_id: fields.card_type_id, recharge_discount: 1, original_price: VIP_FEE, ...fields.delivery },
  );
}

/** The replacement of a card at the replacement price, posted to the address line. */
export function replacementOrder(head: OrderHead, fields: { card_id: string; address: string }): PayOrder {
  return orderOf(ORDER_KIND.replacement, head, {
    card_id: fields.card_id,
    recharge_discount: 1,
    original_price: head.recharge_amount,
    address: fields.address,
  });
}

/** What a screen says along the way. */
export interface PayTexts {
  /** Title of the confirmation. */
  title: string;
  /** The question for each method this screen offers; a method without one is not offered. */
  questions: Partial<Record<PayMethodName, string>>;
  /** The alert when the chosen payment channel is missing on the phone. */
  missing: Record<ChannelId, string>;
  /** Test the channel before asking (the VIP upgrade) instead of after the member said yes. */
  channelFirst?: boolean;
  /** The alert for a method this screen does not offer; without one nothing happens. */
  unsupported?: string;
}

/** Where the payment leads. */
export interface PayOutcomes {
  success(): void;
  failure(failure: PayFailure): void;
  /**
   * The payment ended on this screen without a result: the member declined, the channel is
   * missing, the method is not offered, or the bank page took over.
   */
  ended?(): void;
}

const CHANNEL_URL: Record<ChannelId, () => EndpointUrl<'aliPay' | 'wxPay'>> = {
  alipay: () => fuelgainAppUrl.AliPayUrl,
  wxpay: () => fuelgainAppUrl.WxPayUrl,
};

const isChannel = (method: PayMethodName): method is ChannelId => method === 'alipay' || method === 'wxpay';

/**
 * The payment of one purchase screen: its channels (discover them when ready), `busy` from the
 * member's yes until the payment ended, and payWith. The screen's Idempotency-Key lives here: a
 * retry of the same order after a lost answer sends it again, a changed order gets a fresh one.
 */
export function usePayment() {
  const channels = useChannels();
  const confirm = useConfirm();
  const operation = operationKey();
  const busy = ref(false);

  function payWith(order: PayOrder, texts: PayTexts, outcomes: PayOutcomes): void {
    if (busy.value) return;
    // No order, no question and no waiting dialog without a connection: the member is told at once.
    if (!requireNetwork()) return outcomes.ended?.();
    const done = () => {
      busy.value = false;
    };
    const ended = () => {
      done();
      outcomes.ended?.();
    };
    const success = () => {
      done();
      outcomes.success();
    };
    const failure = (failure: PayFailure) => {
      // Maybe paid, maybe not: the member is told so on this screen, and a retry goes under the same key.
      if (failure.unknown) {
        fuelgainAppMsg.alert(unknownOutcomeText(order, failure.unknown));
        return ended();
      }
      done();
      outcomes.failure(failure);
    };
    const method = payMethodOf(order.pay_method_id);
    const question = method === null ? undefined : texts.questions[method];
    if (method === null || question === undefined) {
      if (texts.unsupported !== undefined) fuelgainAppMsg.alert(texts.unsupported);
      return ended();
    }
    const ask = (onOk: () => void) =>
      confirm(
        question,
        texts.title,
        () => {
          busy.value = true;
          onOk();
        },
        ended,
      );

    if (isChannel(method)) {
      const pay = () => {
        const channel = channels.get(method);
        if (!channel) {
          fuelgainAppMsg.alert(texts.missing[method]);
          return ended();
        }
        fuelgainAppPay.ChannelPaySubmit(CHANNEL_URL[method](), channel, order, success, failure, operation);
      };
      if (texts.channelFirst && !channels.get(method)) return pay();
      return ask(pay);
    }
    if (method === 'wallet') {
      return ask(() =>
        fuelgainAppPay.YuEPaySubmit(
          order,
          (result) =>
            result.status === false
              ? failure({
                  status: false,
                  statusMessage: String(result.statusMessage ?? ''),
                  ...(isOutcomeUnknown(result) && { unknown: 'payment' as const }),
                })
              : success(),
          operation,
        ),
      );
    }
    return ask(() => fuelgainAppPay.YLPaySubmit(order, operation, ended));
  }

  return { channels, busy, payWith };
}
