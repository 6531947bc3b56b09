// What the two fuel-card recharge screens share: the amount, card and payment method lists, their
// selections, and the dispatch of a confirmed order to the result screens.

import { computed, ref } from 'vue';
import { fuelgainAPPConfig } from '../core/config';
import { fuelgainAppData } from '../core/data';
import { useLoad, type LoadState } from '../core/loading';
import { fuelgainAppNav } from '../core/nav';
import type { OilCard, PayMethod } from '../core/types';
import type { Choice } from '../ui/ChoiceGrid.vue';
import { amountsOf } from './order';
import { usePayment } from './dispatch';
import { usePreselectedMethod } from './useChannels';
import type { PayOrder } from './pay';
import { payRows, type PayRow } from '../ui/payRows';

export interface AmountTile {
  amount: string;
  /** Set once prices are computed. */
  price: string | null;
}

export const AGREEMENT_REQUIRED = '油卡充值必须接受Tankora油卡充值协议！';
const TITLE = '充值提示';

/**
 * The row of the server's first method, or the first offered one when that is not offered here, of
 * the rows that can pay (a browser has no Alipay or WeChat app): none when no row can.
 */
export function initialRow(
  methods: readonly PayMethod[],
  rows: readonly PayRow[],
  payable: (methodId: string) => boolean = () => true,
): string | null {
  const usable = rows.filter((row) => payable(row.id));
  const [firstRow] = usable;
  if (firstRow === undefined) return null;
  const first = methods[0] ? String(methods[0].pay_method_id) : '';
  return usable.some((row) => row.id === first) ? first : firstRow.id;
}

/** The card tile text: type name and the masked number; a card without a number gives an empty tile. */
function cardTileText(card: OilCard, open = '(', close = ')'): string {
  return card.card_number ? `${card.card_type_name ?? ''}${open}${card.card_number}${close}` : '';
}

export function useRecharge() {
  const payment = usePayment();
  const channels = payment.channels;
  const amounts = ref<AmountTile[]>([]);
  const amountKey = ref<string | null>(null);
  /** null until the card query delivered a list. */
  const cards = ref<OilCard[] | null>(null);
  const cardKey = ref<string | null>(null);
  const rows = ref<PayRow[]>([]);
  const methodKey = ref<string | null>(null);
  const accepted = ref(true);
  // Each list is loading, there or failed: an order never starts against one that did not come.
  const loads = { amounts: useLoad(), cards: useLoad(), methods: useLoad() };

  const selectedCard = computed(() => (cardKey.value === null ? null : (cards.value?.[Number(cardKey.value)] ?? null)));
  const selectedAmount = computed(() =>
    amountKey.value === null ? null : (amounts.value[Number(amountKey.value)] ?? null),
  );
  const cardChoices = computed<Choice[]>(() =>
    (cards.value ?? []).map((card, i) => ({ key: String(i), top: cardTileText(card) })),
  );

  function loadAmounts(param: string): Promise<void> {
    loads.amounts.start();
    return fuelgainAppData.getSystemParam(
      param,
      (value) => {
        amounts.value = amountsOf(value).map((amount) => ({ amount, price: null }));
        amountKey.value = amounts.value.length > 0 ? '0' : null;
        loads.amounts.done();
      },
      loads.amounts.fail,
    );
  }

  function loadCards(userId: unknown): Promise<void> {
    loads.cards.start();
    return fuelgainAppData.getCardListByUserid(
      userId as string | number | undefined,
      (list) => {
        cards.value = list;
        cardKey.value = list.length > 0 ? '0' : null;
        loads.cards.done();
      },
      loads.cards.fail,
    );
  }

  let methods: readonly PayMethod[] = [];
  const preselect = usePreselectedMethod(methodKey, channels, (payable) => initialRow(methods, rows.value, payable));

  function loadMethods(): Promise<void> {
    loads.methods.start();
    return fuelgainAppData.getPayList((list) => {
      if (!Array.isArray(list)) return loads.methods.fail(fuelgainAPPConfig.MsgNoData);
      methods = list;
      rows.value = payRows(list);
      preselect();
      loads.methods.done();
    }, loads.methods.fail);
  }

  /** The alert for the first list the order needs that has not come, or null when all are there. */
  function missing(extra: [LoadState, string][] = []): string | null {
    const parts: [LoadState, string][] = [
      [loads.cards, '油卡信息尚未获取，请稍后再试'],
      [loads.amounts, '充值金额尚未获取，请稍后再试'],
      ...extra,
      [loads.methods, '支付方式尚未获取，请稍后再试'],
    ];
    return parts.find(([load]) => load.status !== 'ready')?.[1] ?? null;
  }

  /** Asks by the method, then pays; success opens `success`, failure `fail` with the failure value. */
  function dispatch(
    order: PayOrder,
    text: string,
    questions: { alipay: string; unionpay: string; wxpay: string },
  ): void {
    payment.payWith(
      order,
      {
        title: TITLE,
        questions: {
          alipay: text + questions.alipay,
          unionpay: text + questions.unionpay,
          wxpay: text + questions.wxpay,
        },
        missing: { alipay: '没有获取到支付宝支付通道,无法支付', wxpay: '没有获取到微信支付通道,无法支付' },
        unsupported: '暂不支持其它支付',
      },
      {
        success: () => fuelgainAppNav.openUrl('success'),
        failure: (failure) => fuelgainAppNav.openUrl('fail', { ...failure }),
      },
    );
  }

  return {
    channels,
    /** From the member's yes until the payment ended: the submit stays disabled. */
    busy: payment.busy,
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
    loads,
    missing,
    loadAmounts,
    loadCards,
    loadMethods,
    dispatch,
  };
}
