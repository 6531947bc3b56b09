// Requests that fail at once while there is no connection, as they would on a phone without one: no
// waiting for a time-out behind a waiting dialog. The browser does so by itself while it knows it is
// offline; the forms whose network facility knows better (the sandbox switch, the phone's own status)
// wrap their http with this.

import { settleOnUi } from './outcome';
import type { Http, HttpResponse, Network, UiThread } from './types';

const OFFLINE: HttpResponse = { ok: false, error: 'network' };

/** The http facility, failing every request at once (unsent) while the network says there is none. */
export function offlineAware(http: Http, network: Pick<Network, 'online'>, ui: Pick<UiThread, 'capture'>): Http {
  const send = (go: () => Promise<HttpResponse>) => (network.online ? go() : settleOnUi(ui, Promise.resolve(OFFLINE)));
  return {
    post: (url, body, options) => send(() => http.post(url, body, options)),
    get: (url, options) => send(() => http.get(url, options)),
  };
}
