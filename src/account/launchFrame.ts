// What the launch screen draws besides its pages: the page indicator. index.html paints the same
// dots (firstFrameHtml, used by vite.config.ts) before any script runs, from these same styles, so
// the mounted screen matches the painted frame to the pixel. Style attributes only: the service's
// CSP admits them, not <style> elements.
// Imported by vite.config.ts too, hence the extension.
import { FIRST_FRAME_ID } from '../platform/web/firstFrame.ts';

const ACCENT = 'var(--van-primary-color)';

/** The launch screen's pages: the cover and the page with the start button. */
export const GUIDE_PAGES = 2;

// A layer of their own (will-change) in both: on the screen they lie over the pager's scrolling
// layer, and their edges would blend a shade differently over a plain page.
export const DOTS_STYLE =
  'position: absolute; left: 50%; bottom: calc(18px + env(safe-area-inset-bottom, 0px)); display: flex; transform: translateX(-50%); will-change: transform';

/** Each dot is a 44 x 44 target; the drawn dot stays small in its middle. */
export const DOT_TARGET_STYLE =
  'display: flex; align-items: center; justify-content: center; box-sizing: border-box; width: 44px; height: 44px; margin: 0; padding: 0; border: none; background: none; appearance: none; cursor: pointer';

export function dotStyle(active: boolean): string {
  const look = active
    ? `width: 20px; background: ${ACCENT}; box-shadow: none`
    : 'width: 8px; background: rgba(255, 255, 255, 0.75); box-shadow: 0 0 0 1px rgba(122, 75, 36, 0.25)';
  return `display: block; box-sizing: border-box; height: 8px; border-radius: 4px; transition: width 0.2s; ${look}`;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The painted first frame: the first page (the launch screen's cover template) with the indicator on
 * its first dot, over everything and transparent to taps until the launch screen has taken its place.
 * It carries the theme's variables itself: it is painted before the app sets them.
 */
export function firstFrameHtml(cover: string, theme: Readonly<Record<string, string>>): string {
  const variables = Object.entries(theme)
    .map(([name, value]) => `${name}: ${value}; `)
    .join('');
  const dots = Array.from(
    { length: GUIDE_PAGES },
    (_, page) =>
      `<span style="${escapeAttribute(DOT_TARGET_STYLE)}"><span style="${escapeAttribute(dotStyle(page === 0))}"></span></span>`,
  ).join('');
  return (
    `<div id="${FIRST_FRAME_ID}" aria-hidden="true" style="${escapeAttribute(variables)}position: fixed; inset: 0; z-index: 2147483647; overflow: hidden; pointer-events: none">` +
    `${cover}<div style="${escapeAttribute(DOTS_STYLE)}">${dots}</div></div>`
  );
}
