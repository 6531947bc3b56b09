// The connection as screens see it: the one text for "no network", the guard that keeps a money
// action from starting without one, and a reactive flag for what a screen draws.

import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import { platform } from '../platform';
import { fuelgainAppMsg } from './msg';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/**
 * True while the phone has a connection. Without one it tells the member and answers false: a
 * payment or withdrawal must not start (its order, its waiting dialog) when it cannot reach the service.
 */
export function requireNetwork(): boolean {
  if (platform.network.online) return true;
  fuelgainAppMsg.alert(OFFLINE_TEXT);
  return false;
}

/**
 * Calls `reload` each time the phone comes back online, for what a screen could not load without a
 * network; call it in a component's setup.
 */
export function onBackOnline(reload: () => void): void {
  let online = platform.network.online;
  const stop = platform.network.watch((now) => {
    const back = now && !online;
    online = now;
    if (back) reload();
  });
  if (getCurrentInstance()) onUnmounted(stop);
}

/** Whether the phone is online, following each change; call it in a component's setup. */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(platform.network.online);
  const stop = platform.network.watch((now) => (online.value = now));
  if (getCurrentInstance()) onUnmounted(stop);
  return online;
}
