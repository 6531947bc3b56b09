// The service worker of the web and sandbox forms (see vite.config.ts), registered in idle time once
// the app has started: this module and the worker's client load then, off the launch path. A new
// version is only offered (VersionOffer.vue, fetched when there is one); the member takes it with a tap.

import { createApp } from 'vue';

/** Where the offer is drawn: the phone's surface, so it stays inside the phone frame of the sandbox. */
const SURFACE_ID = 'app-viewport';

async function offerNewVersion(take: () => void): Promise<void> {
  const { default: VersionOffer } = await import('./VersionOffer.vue');
  const host = document.createElement('div');
  (document.getElementById(SURFACE_ID) ?? document.body).appendChild(host);
  const offer = createApp(VersionOffer, {
    onTake: take,
    onLater: () => {
      offer.unmount();
      host.remove();
    },
  });
  offer.mount(host);
}

export async function registerOfflineStart(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  let offered = false;
  const update = registerSW({
    onNeedRefresh() {
      if (offered) return;
      offered = true;
      // The waiting worker takes over and the page reloads once, on the member's tap only.
      void offerNewVersion(() => void update(true)).catch((error: unknown) =>
        console.warn('[offline start] the new version could not be offered', error),
      );
    },
    onRegisterError: (error: unknown) => console.warn('[offline start] the service worker did not register', error),
  });
}
