// The service worker of the web and sandbox forms (see vite.config.ts): registered once the app has
// started, off the launch path. A new version is only offered; the member takes it with a tap.

import { reactive } from 'vue';

export const versionOffer = reactive({
  /** A new version is installed and waits for the member. */
  waiting: false,
  /** Takes the new version: the waiting worker takes over and the page reloads once. */
  take: () => {},
});

export async function registerOfflineStart(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => (versionOffer.waiting = true),
    onRegisterError: (error: unknown) => console.warn('[offline start] the service worker did not register', error),
  });
  versionOffer.take = () => {
    versionOffer.waiting = false;
    void update(true);
  };
}
