// The launch screen's markup: the pager of two pages (the cover drawing of GuideCover.vue and the
// picture with the start button) and the page indicator. index.html carries it (vite.config.ts), so
// the phone paints the launch screen before any script runs, and a few KB of plain script
// (launchScreen.ts) make it work before the app has loaded. Style attributes only: the service's
// CSP admits them, not <style> elements; the few rules a style attribute cannot hold (focus,
// pressed, busy, reduced motion) the start-up script adds as a constructed style sheet (LAUNCH_RULES).
// Imported by vite.config.ts too, hence the extension.
import { FIRST_FRAME_ID } from '../platform/web/firstFrame.ts';

const ACCENT = 'var(--van-primary-color)';

/** The launch screen's pages: the cover and the page with the start button. */
const GUIDE_PAGES = 2;

/** The caption of the start button: by whether a session record existed as the screen opened. */
export const startCaption = (signedIn: boolean) => (signedIn ? '立即登录' : '立即体验');

const ROOT_STYLE = 'position: fixed; inset: 0; z-index: 2147483647; overflow: hidden; background: var(--app-tint-1)';

/** Once the app has taken it over it lies in the launch screen's layer, under what opens over it. */
export const ADOPTED_STYLE = 'position: absolute; z-index: auto';

// A pager of our own: the browser scrolls and snaps, so a swipe follows the finger natively.
const PAGER_STYLE =
  'display: flex; height: 100%; overflow-x: auto; overflow-y: hidden; overscroll-behavior-x: contain; ' +
  'scroll-snap-type: x mandatory; scrollbar-width: none';

const PAGE_STYLE =
  'position: relative; flex: 0 0 100%; overflow: hidden; scroll-snap-align: start; scroll-snap-stop: always';

// The drawing's own vertical gradient continues it to the edges on wide screens. Out of view at
// first, it is drawn once the start-up script has made it work, from the next frame on
// (launchScreen.ts): the first frame lays out none of it (its caption and picture cost a font lookup
// and a document of their own), and no start tap comes before the script can take it.
const CARD_PAGE_STYLE =
  `${PAGE_STYLE}; content-visibility: hidden; ` +
  'background: linear-gradient(180deg, var(--app-tint-2) 0%, var(--app-tint-4) 100%)';

// Full height like the first page: cropped at the sides on narrow screens, whole on wide ones.
const PICTURE_STYLE =
  'position: absolute; top: 0; left: 50%; display: block; height: 100%; aspect-ratio: 375 / 812; ' +
  'transform: translateX(-50%); user-select: none; -webkit-user-drag: none';

const START_STYLE =
  'position: absolute; left: 50%; bottom: calc(84px + env(safe-area-inset-bottom, 0px)); width: min(64%, 17.5rem); ' +
  // Large text widens it rather than breaking the caption over two lines.
  'min-width: max-content; white-space: nowrap; height: 3rem; padding: 0 1rem; border: none; border-radius: 999px; ' +
  'background: var(--van-button-primary-background); color: var(--van-white); font: inherit; font-size: 1.125rem; ' +
  'letter-spacing: 0.125rem; box-shadow: 0 8px 20px rgba(232, 89, 12, 0.35); transform: translateX(-50%); cursor: pointer';

// A layer of its own (will-change): it lies over the pager's scrolling layer, and its edges would
// blend a shade differently over a plain page.
const DOTS_STYLE =
  'position: absolute; left: 50%; bottom: calc(18px + env(safe-area-inset-bottom, 0px)); display: flex; transform: translateX(-50%); will-change: transform';

/** Each dot is a 44 x 44 target; the drawn dot stays small in its middle. */
const DOT_TARGET_STYLE =
  'display: flex; align-items: center; justify-content: center; box-sizing: border-box; width: 44px; height: 44px; margin: 0; padding: 0; border: none; background: none; appearance: none; cursor: pointer';

export function dotStyle(active: boolean): string {
  const look = active
    ? `width: 20px; background: ${ACCENT}; box-shadow: none`
    : 'width: 8px; background: rgba(255, 255, 255, 0.75); box-shadow: 0 0 0 1px rgba(122, 75, 36, 0.25)';
  return `display: block; box-sizing: border-box; height: 8px; border-radius: 4px; transition: width 0.2s; ${look}`;
}

/**
 * What style attributes cannot say: the pager's focus ring and scroll bar, the start button's pressed
 * state, and its busy state while a tap is being answered (a spinner before the caption).
 */
export const LAUNCH_RULES = `
.guide__pager:focus-visible { outline-offset: -3px; }
.guide__pager::-webkit-scrollbar { display: none; }
@media (prefers-reduced-motion: no-preference) { .guide__pager { scroll-behavior: smooth; } }
.guide__start:active, .guide__start[aria-busy='true'] { filter: brightness(0.92); }
.guide__start[aria-busy='true']::before {
  content: ''; display: inline-block; box-sizing: border-box; width: 1em; height: 1em; margin-right: 0.5em;
  vertical-align: -0.125em; border: 2px solid currentColor; border-right-color: transparent; border-radius: 50%;
  animation: guide-busy 0.8s linear infinite;
}
@keyframes guide-busy { to { transform: rotate(360deg); } }
`;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The cover's template from the source of GuideCover.vue, with whitespace condensed as Vue's compiler does. */
export function coverTemplate(source: string): string {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1];
  if (!template) throw new Error('GuideCover.vue has no template');
  return template.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
}

/**
 * The launch screen on its first page, with an empty start button (its caption follows the session,
 * which only the phone knows). It carries the theme's variables it is given: it is painted before
 * the app sets them (the build gives it those it uses, `paintedLaunchScreenHtml`).
 */
export function launchScreenHtml(
  cover: string,
  cardPicture: string,
  theme: Readonly<Record<string, string>>,
  options: { id?: string } = {},
): string {
  const variables = Object.entries(theme)
    .map(([name, value]) => `${name}: ${value}; `)
    .join('');
  const dots = Array.from(
    { length: GUIDE_PAGES },
    (_, page) =>
      `<button type="button" class="guide__dot" data-dot="${page}" aria-label="第${page + 1}页"` +
      `${page === 0 ? ' aria-current="true"' : ''} style="${escapeAttribute(DOT_TARGET_STYLE)}">` +
      `<span style="${escapeAttribute(dotStyle(page === 0))}"></span></button>`,
  ).join('');
  const id = options.id === undefined ? FIRST_FRAME_ID : options.id;
  return (
    `<div${id ? ` id="${id}"` : ''} class="guide" data-launch style="${escapeAttribute(variables + ROOT_STYLE)}">` +
    // Focusable, so that the arrow keys turn its pages as a swipe does.
    `<div class="guide__pager" data-pager tabindex="0" role="region" aria-label="引导页" style="${PAGER_STYLE}">` +
    `<div class="guide__page" data-page="0" style="${PAGE_STYLE}">${cover}</div>` +
    // The page out of view is out of the keyboard's reach too: its start button cannot be tabbed to
    // while the member still looks at the first picture.
    `<div class="guide__page guide__page--card" data-page="1" inert style="${escapeAttribute(CARD_PAGE_STYLE)}">` +
    // Its picture is fetched once the first frame is drawn, with the page.
    `<img class="guide__picture" data-src="${escapeAttribute(cardPicture)}" alt="充值享折扣" data-backdrop style="${PICTURE_STYLE}" />` +
    `<button type="button" class="guide__start" data-start-button style="${escapeAttribute(START_STYLE)}"></button>` +
    `</div></div>` +
    `<div style="${DOTS_STYLE}">${dots}</div></div>`
  );
}

/** The theme's variables that `css` refers to, and those their values refer to in turn. */
function themeUsedBy(css: string, theme: Readonly<Record<string, string>>): Record<string, string> {
  const used: Record<string, string> = {};
  const follow = (text: string) => {
    for (const [, name = ''] of text.matchAll(/var\(\s*(--[\w-]+)/g)) {
      const value = theme[name];
      if (name in used || value === undefined) continue;
      used[name] = value;
      follow(value);
    }
  };
  follow(css);
  return used;
}

/**
 * The launch screen as the build paints it into the page, with only the theme's variables that its
 * markup and LAUNCH_RULES use: the first frame parses every one it carries. Only the build calls
 * it, so the start-up script does not carry it.
 */
export function paintedLaunchScreenHtml(
  cover: string,
  cardPicture: string,
  theme: Readonly<Record<string, string>>,
): string {
  const bare = launchScreenHtml(cover, cardPicture, {});
  return launchScreenHtml(cover, cardPicture, themeUsedBy(bare + LAUNCH_RULES, theme));
}
