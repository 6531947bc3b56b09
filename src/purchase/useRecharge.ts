// What the two fuel-card recharge screens share: the amount, card and payment method lists, their
// selections, and the dispatch of a confirmed order to the result screens.

import { computed, ref } from 'vue';
import { fuelgainAppData } from '../core/data';
import { fuelgainAppUrl } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { fuelgainAppNav } from '../core/nav';
import type { OilCard, PayMethod } from '../core/types';
import type { Choice } from '../ui/ChoiceGrid.vue';
import { amountsOf } from './order';
import { fuelgainAppPay, type PayOrder } from './pay';
import { payRows, type PayRow } from '../ui/payRows';
import { useChannels, type ChannelId } from './useChannels';
import { useConfirm } from './useConfirm';

export interface AmountTile {
  amount: string;
  /** Set once prices are computed. */
  price: string | null;
}

export const AGREEMENT_REQUIRED = '油卡充值必须接受Tankora油卡充值协议！';
const TITLE = '充值提示';

/** The row of the server's first method, or the first offered one when that is not offered here. */
export function initialRow(methods: readonly PayMethod[], rows: readonly PayRow[]): string | null {
  if (rows.length === 0) return null;
  const first = methods[0] ? String(methods[0].pay_method_id) : '';
  return rows.some((row) => row.id === first) ? first : rows[0].id;
}

/** The card tile text: type name and the masked number; a card without a number gives an empty tile. */
export function cardTileText(card: OilCard, open = '(', close = ')'): string {
  return card.card_number ? `${card.card_type_name ?? ''}${open}${card.card_number}${close}` : '';
}

export function useRecharge() {
  const channels = useChannels();
  const confirm = useConfirm();
  const amounts = ref<AmountTile[]>([]);
  const amountKey = ref<string | null>(null);
  /** null until the card query delivered a list. */
  const cards = ref<OilCard[] | null>(null);
  const cardKey = ref<string | null>(null);
  const rows = ref<PayRow[]>([]);
  const methodKey = ref<string | null>(null);
  const accepted = ref(true);

  const selectedCard = computed(() => (cardKey.value === null ? null : (cards.value?.[Number(cardKey.value)] ?? null)));
  const selectedAmount = computed(() =>
    amountKey.value === null ? null : (amounts.value[Number(amountKey.value)] ?? null),
  );
  const cardChoices = computed<Choice[]>(() =>
    (cards.value ?? []).map((card, i) => ({ key: String(i), top: cardTileText(card) })),
  );

  function loadAmounts(param: string): Promise<void> {
    return fuelgainAppData.getSystemParam(param, (value) => {
      amounts.value = amountsOf(value).map((amount) => ({ amount, price: null }));
      amountKey.value = amounts.value.length > 0 ? '0' : null;
    });
  }

  function loadCards(userId: unknown): Promise<void> {
    return fuelgainAppData.getCardListByUserid(userId as string | number | undefined, (list) => {
      cards.value = list;
      cardKey.value = list.length > 0 ? '0' : null;
    });
  }

  function loadMethods(): Promise<void> {
    return fuelgainAppData.getPayList((list) => {
      if (!Array.isArray(list)) return;
      rows.value = payRows(list);
      methodKey.value = initialRow(list, rows.value);
    });
  }

  /** Confirm by the method, then pay; success opens `success`, failure `fail` with the failure value. */
  function dispatch(
    order: PayOrder,
    text: string,
    questions: { alipay: string; unionpay: string; wxpay: string },
  ): void {
    const channelPay = (id: ChannelId, url: string, missing: string) => () => {
      const channel = channels.get(id);
      if (!channel) return fuelgainAppMsg.alert(missing);
      fuelgainAppPay.ChannelPaySubmit(
        url,
        channel,
        order,
        () => fuelgainAppNav.openUrl('success'),
        (failure) => fuelgainAppNav.openUrl('fail', { ...failure }),
      );
    };
    switch (String(order.pay_method_id)) {
      case '1':
        return confirm(
          text + questions.alipay,
          TITLE,
          channelPay('alipay', fuelgainAppUrl.AliPayUrl, '没有获取到支付宝支付通道,无法支付'),
        );
      case '4':
        return confirm(text + questions.unionpay, TITLE, () => fuelgainAppPay.YLPaySubmit(order));
      case '2':
        return confirm(
          text + questions.wxpay,
          TITLE,
          channelPay('wxpay', fuelgainAppUrl.WxPayUrl, '没有获取到微信支付通道,无法支付'),
        );
      default:
        return fuelgainAppMsg.alert('暂不支持其它支付');
    }
  }

  return {
    channels,
    amounts,
    amountKey,
    cards,
    cardKey,
    rows,
    methodKey,
    accepted,
    selectedCard,
    selectedAmount,
    cardChoices,
    loadAmounts,
    loadCards,
    loadMethods,
    dispatch,
  };
}
