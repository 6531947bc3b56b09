// The back key: an open dialog takes it first, then the screens (their own action, the frame's, close).

import type { Platform } from './types';

type Interceptor = () => boolean;
const interceptors = new Set<Interceptor>();

/** Let a sheet of the sandbox device take the back key while it is open; returns the removal. */
export function interceptBack(interceptor: Interceptor): () => void {
  interceptors.add(interceptor);
  return () => interceptors.delete(interceptor);
}

/** Press the back key now (callers post it on the UI thread, so a hold keeps it waiting). */
export function pressBack(platform: Pick<Platform, 'dialogs' | 'screens'>): void {
  for (const interceptor of [...interceptors].reverse()) if (interceptor()) return;
  if (platform.dialogs.dismissTop()) return;
  platform.screens.back();
}
