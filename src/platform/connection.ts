// What every form's network facility shares: the state with its listeners.

import type { Network, UiThread } from './types';

export interface NetworkState extends Network {
  /** Record what the platform reports; listeners hear of a change only. */
  set(online: boolean): void;
}

export function createNetworkState(ui: Pick<UiThread, 'post'>, initial: boolean): NetworkState {
  const listeners = new Set<(online: boolean) => void>();
  const state = {
    online: initial,
    watch(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: boolean) {
      if (next === state.online) return;
      state.online = next;
      ui.post(() => listeners.forEach((listener) => listener(next)));
    },
  };
  return state;
}
