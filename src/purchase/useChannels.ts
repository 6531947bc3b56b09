// Payment channel discovery, as every screen that offers Alipay or WeChat Pay does it, and the
// preselected payment row, which is never one that cannot pay on this phone.

import { shallowRef, watch, type Ref } from 'vue';
import { platform } from '../platform';
import type { PaymentChannel } from '../platform/types';
import { PAY_METHOD } from '../core/codes';
import { fuelgainAppMsg } from '../core/msg';

export type ChannelId = 'alipay' | 'wxpay';

const CHANNEL_OF: Readonly<Record<string, ChannelId>> = { [PAY_METHOD.alipay]: 'alipay', [PAY_METHOD.wxpay]: 'wxpay' };

export interface Channels {
  /** Ask the facility for its channels; alerts when listing fails. */
  discover(): void;
  /** The kept channel, only when present with the expected id. */
  get(id: ChannelId): PaymentChannel | null;
  /** True once discovery has answered, with channels or without. */
  readonly settled: Readonly<Ref<boolean>>;
  /**
   * Whether a payment method can pay here: Alipay and WeChat Pay only with their channel, once
   * discovery has answered (until then they count as payable); every other method always.
   */
  payable(methodId: string): boolean;
}

export function useChannels(): Channels {
  const kept: Record<ChannelId, PaymentChannel | null> = { alipay: null, wxpay: null };
  const settled = shallowRef(false);
  const get = (id: ChannelId) => {
    const channel = kept[id];
    return channel && channel.id === id ? channel : null;
  };
  return {
    discover() {
      void platform.payment.channels().then((outcome) => {
        if (!outcome.ok) fuelgainAppMsg.alert(`获取支付通道失败：${outcome.message}`);
        else {
          // A later entry of the same id wins.
          for (const channel of outcome.value) {
            if (channel.id === 'alipay' || channel.id === 'wxpay') kept[channel.id] = channel;
          }
        }
        settled.value = true;
      });
    },
    get,
    settled,
    payable(methodId) {
      const channel = CHANNEL_OF[methodId];
      return channel === undefined || !settled.value || get(channel) !== null;
    },
  };
}

/**
 * Keeps the screen's preselected payment row one that can pay: `pick` chooses it when the methods
 * arrive (call the returned function then), and again when discovery answers later, unless the
 * member has chosen a row meanwhile.
 */
export function usePreselectedMethod(
  methodKey: Ref<string | null>,
  channels: Channels,
  pick: (payable: (methodId: string) => boolean) => string | null,
): () => void {
  let picked: string | null | undefined;
  const choose = () => {
    picked = pick((id) => channels.payable(id));
    methodKey.value = picked;
  };
  watch(channels.settled, () => {
    if (picked !== undefined && methodKey.value === picked) choose();
  });
  return choose;
}
