// What every form's network facility shares: the state with its listeners, and requests that fail
// at once while there is no connection, as they would on a phone without one (no waiting for a
// time-out behind a waiting dialog).

import { settleOnUi } from './outcome';
import type { Http, HttpResponse, Network, UiThread } from './types';

export interface NetworkState extends Network {
  /** Record what the platform reports; listeners hear of a change only. */
  set(online: boolean): void;
}

export function createNetworkState(ui: Pick<UiThread, 'post'>, initial: boolean): NetworkState {
  const listeners = new Set<(online: boolean) => void>();
  let online = initial;
  return {
    get online() {
      return online;
    },
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      if (next === online) return;
      online = next;
      ui.post(() => listeners.forEach((listener) => listener(next)));
    },
  };
}

const OFFLINE: HttpResponse = { ok: false, error: 'network', message: 'offline' };

/** The http facility, failing every request at once while the network says there is none. */
export function offlineAware(http: Http, network: Pick<Network, 'online'>, ui: Pick<UiThread, 'capture'>): Http {
  const refused = () => settleOnUi(ui, Promise.resolve(OFFLINE));
  return {
    post: (url, body, options) => (network.online ? http.post(url, body, options) : refused()),
    get: (url, options) => (network.online ? http.get(url, options) : refused()),
  };
}
