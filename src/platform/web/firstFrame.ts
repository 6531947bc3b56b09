// index.html paints the launch screen's first frame before any script runs (the app shell
// pattern). In the browser that frame is the splash screen: it stays above the app until the
// launch screen, mounted beneath it, closes the splash.
// Imported by vite.config.ts too, hence the extension.
import { afterNextFrame } from '../frames.ts';

export const FIRST_FRAME_ID = 'first-frame';

/** Removes the painted frame once a frame has been drawn with what lies beneath it. */
export function closeFirstFrame(options: { now?: boolean } = {}): void {
  const frame = globalThis.document?.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  if (options.now) frame.remove();
  else afterNextFrame(() => frame.remove());
}
