// The browser's word on the connection: navigator.onLine and its online/offline events.

import { createNetworkState, type NetworkState } from '../connection';
import type { UiThread } from '../types';

export function createWebNetwork(ui: Pick<UiThread, 'post'>): NetworkState {
  const state = createNetworkState(ui, globalThis.navigator?.onLine ?? true);
  globalThis.addEventListener('online', () => state.set(true));
  globalThis.addEventListener('offline', () => state.set(false));
  return state;
}
