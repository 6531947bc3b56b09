// The browser's ways to the back key: its back navigation (a phone's back gesture, a desktop's Back
// button) and Escape. One history entry stays pushed so that Back reaches the app instead of leaving.

import { pressBack } from '../backKey';
import type { Platform } from '../types';

const MARKER = { tankora: 'back' };

export function installBackKey(
  platform: Pick<Platform, 'ui' | 'dialogs' | 'screens'>,
  win: Window = window,
): () => void {
  const press = () => platform.ui.post(() => pressBack(platform));
  const onPopState = () => {
    win.history.pushState(MARKER, '');
    press();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    press();
  };
  win.history.pushState(MARKER, '');
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
