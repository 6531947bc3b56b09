// Screens whose content no screenshot, screen recording or task-switcher picture may hold (a code,
// a password, a withdrawal account, the bank page): while one of them is in front, the app asks its
// form to hide the window's content (FLAG_SECURE on Android).

import { watch } from 'vue';
import type { ScreenHostControl } from './screens/host';
import type { AppFacility } from './types';

/** Follows the screens in front and tells the app each time "a secure screen is showing" changes. */
export function keepSecureScreensHidden(
  host: Pick<ScreenHostControl, 'front' | 'find'>,
  app: Pick<AppFacility, 'setSecure'>,
  securePages: ReadonlySet<string>,
): () => void {
  let secure = false;
  return watch(
    () => host.front.value.some((id) => securePages.has(host.find(id)?.address ?? '')),
    (now) => {
      if (now === secure) return;
      secure = now;
      app.setSecure(now);
    },
    { immediate: true, flush: 'sync' },
  );
}
