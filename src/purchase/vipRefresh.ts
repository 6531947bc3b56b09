// After a VIP upgrade: the purchase screens go, and the screens that show the member's standing reload.

import { platform } from '../platform';
import { reloadByName, type ScreenRef } from '../core/nav';

const VIP_SCREENS: ScreenRef[] = ['vip_money_info', 'vip_info'];

export function closeVipScreens(): void {
  for (const id of VIP_SCREENS) if (platform.screens.find(id)) platform.screens.close(id);
}

export function reloadStanding(): void {
  reloadByName('my_money', 'card_money_info', 'home');
}
