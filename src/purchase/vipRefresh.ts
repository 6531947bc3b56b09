// After a VIP upgrade: the purchase screens go, and the screens that show the member's standing reload.

import { platform } from '../platform';

const VIP_SCREENS = ['vip_money_info', 'vip_info'];
const STANDING = ['my_money', 'card_money_info', 'home'];

export function closeVipScreens(): void {
  for (const id of VIP_SCREENS) if (platform.screens.find(id)) platform.screens.close(id);
}

export function reloadStanding(): void {
  for (const screen of platform.screens.list()) {
    if (screen.address && STANDING.some((name) => screen.address.includes(name))) platform.screens.reload(screen.id);
  }
}
