// Payment channel discovery, as every screen that offers Alipay or WeChat Pay does it.

import { platform } from '../platform';
import type { PaymentChannel } from '../platform/types';
import { fuelgainAppMsg } from '../core/msg';

export type ChannelId = 'alipay' | 'wxpay';

export interface Channels {
  /** Ask the facility for its channels; alerts when listing fails. */
  discover(): void;
  /** The kept channel, only when present with the expected id. */
  get(id: ChannelId): PaymentChannel | null;
}

export function useChannels(): Channels {
  const kept: Record<ChannelId, PaymentChannel | null> = { alipay: null, wxpay: null };
  return {
    discover() {
      void platform.payment.channels().then((outcome) => {
        if (!outcome.ok) {
          fuelgainAppMsg.alert(`获取支付通道失败：${outcome.message}`);
          return;
        }
        // A later entry of the same id wins.
        for (const channel of outcome.value) {
          if (channel.id === 'alipay' || channel.id === 'wxpay') kept[channel.id] = channel;
        }
      });
    },
    get(id) {
      const channel = kept[id];
      return channel && channel.id === id ? channel : null;
    },
  };
}
