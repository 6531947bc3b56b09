// The phone's own word on the connection (@capacitor/network): the web view's navigator.onLine
// can stay true on a Wi-Fi without internet or lag behind the system.

import { Network } from '@capacitor/network';
import { createNetworkState, type NetworkState } from '../connection';
import type { UiThread } from '../types';

export function createNativeNetwork(ui: Pick<UiThread, 'post'>): NetworkState {
  const state = createNetworkState(ui, globalThis.navigator?.onLine ?? true);
  Network.getStatus()
    .then((status) => state.set(status.connected))
    .catch((error: unknown) => console.warn('[network] status not readable', error));
  Network.addListener('networkStatusChange', (status) => state.set(status.connected)).catch((error: unknown) =>
    console.warn('[network] changes not connected', error),
  );
  return state;
}
