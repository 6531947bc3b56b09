// What other subsystems may use of purchases: the payment dispatcher and what a screen needs around it
// (channel discovery, the one-at-a-time confirmation, the posting address). Everything else here is
// private to the purchase screens.

export { deliveryAddress } from './order';
export { fuelgainAppPay, type PayFailure, type PayOrder } from './pay';
export { useChannels, type ChannelId, type Channels } from './useChannels';
export { useConfirm } from './useConfirm';
export { useDelivery, type Delivery } from './useDelivery';
