// What other subsystems may use of purchases: the payment dispatch with its order builder, the
// failure value it reports, and the posting address. Everything else here is private to the
// purchase screens.

export { deliveryAddress } from './order';
export { replacementOrder, usePayment, type PayOutcomes, type PayTexts } from './dispatch';
export { fuelgainAppPay, type PayFailure, type PayOrder } from './pay';
export { useDelivery, type Delivery } from './useDelivery';
export { usePreselectedMethod } from './useChannels';
