// The launch screen without the framework: plain script over the markup of launchFrame.ts turns its
// pages, keeps its indicator and takes the start tap, from the moment index.html has been painted.
// The app loads behind it and takes it over (Launch.vue): from then on a tap runs the version check
// and leads on. A tap before that is kept and handed over then; nothing is sent before. Either way
// the button shows that it took the tap in the next frame: pressed, with a spinner, until answered.
import { afterNextFrame, now } from '../platform/frames';
import { ADOPTED_STYLE, LAUNCH_RULES, coverTemplate, dotStyle, launchScreenHtml, startCaption } from './launchFrame';

export interface LaunchScreen {
  readonly root: HTMLElement;
  /** A session record existed as the screen opened: the caption and the way on follow it. */
  readonly signedIn: boolean;
  /**
   * The start button's handler from now on; a tap kept from before runs it at once, told how many
   * ms ago the member tapped (0 for a tap from now on).
   */
  onStart(handler: (waitedMs: number) => void): void;
  /** Whether the start button shows that a tap is being answered. */
  busy(on: boolean): void;
  /**
   * Moves the screen into the app's launch screen layer, where the app's screens and dialogs can lie
   * over it: on the same page, with the focus where it was, and no longer the painted frame that the
   * splash's closing removes.
   */
  moveInto(holder: HTMLElement): void;
}

const styled = new WeakSet<Document>();

/** The launch screen's rules that style attributes cannot hold, once per document. */
function addLaunchRules(document: Document): void {
  // Without constructed style sheets (very old web views) the screen works, only less dressed.
  if (styled.has(document) || typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in document)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(LAUNCH_RULES);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  styled.add(document);
}

/** Makes the launch screen's markup work: pages, indicator, start tap. */
export function wireLaunchScreen(root: HTMLElement, signedIn: boolean): LaunchScreen {
  addLaunchRules(root.ownerDocument);
  const pager = root.querySelector<HTMLElement>('[data-pager]');
  const pages = [...root.querySelectorAll<HTMLElement>('[data-page]')];
  const dots = [...root.querySelectorAll<HTMLElement>('[data-dot]')];
  const start = root.querySelector<HTMLButtonElement>('[data-start-button]');
  if (start) start.textContent = startCaption(signedIn);
  // The page out of view is drawn from the next frame on (the first frame shows the cover alone).
  afterNextFrame(() => {
    pages.forEach((page) => page.style.removeProperty('content-visibility'));
    const picture = root.querySelector<HTMLImageElement>('img[data-src]');
    if (picture) picture.src = picture.dataset.src ?? '';
  });
  let active = 0;
  let handler: ((waitedMs: number) => void) | null = null;
  let keptAt: number | null = null;

  function show(page: number): void {
    if (page === active) return;
    active = page;
    pages.forEach((element, index) => element.toggleAttribute('inert', index !== page));
    dots.forEach((dot, index) => {
      if (index === page) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
      dot.firstElementChild?.setAttribute('style', dotStyle(index === page));
    });
  }

  pager?.addEventListener(
    'scroll',
    () => {
      if (pager.clientWidth > 0) show(Math.round(pager.scrollLeft / pager.clientWidth));
    },
    { passive: true },
  );
  dots.forEach((dot, index) =>
    dot.addEventListener('click', () => {
      if (pager) pager.scrollTo({ left: index * pager.clientWidth });
      show(index);
    }),
  );
  const busy = (on: boolean) => {
    if (on) start?.setAttribute('aria-busy', 'true');
    else start?.removeAttribute('aria-busy');
  };

  start?.addEventListener('click', () => {
    if (handler) return handler(0);
    if (keptAt !== null) return;
    keptAt = now();
    busy(true);
  });

  return {
    root,
    signedIn,
    moveInto(holder) {
      const left = pager?.scrollLeft ?? 0;
      const focused = root.ownerDocument.activeElement;
      const hadFocus = focused instanceof HTMLElement && root.contains(focused);
      root.removeAttribute('id');
      root.setAttribute('style', `${root.getAttribute('style') ?? ''}; ${ADOPTED_STYLE}`);
      holder.append(root);
      // A node that moves loses its scroll offset and the focus.
      if (pager && left > 0) pager.scrollTo({ left, behavior: 'instant' });
      if (hadFocus) focused.focus({ preventScroll: true });
    },
    onStart(next) {
      handler = next;
      if (keptAt === null) return;
      const waitedMs = now() - keptAt;
      keptAt = null;
      next(waitedMs);
    },
    busy,
  };
}

/** The same screen made from the cover's source, where the page did not carry it (the app's tests). */
export function createLaunchScreen(coverSource: string, cardPicture: string, signedIn: boolean): LaunchScreen {
  const template = document.createElement('template');
  // The theme's variables are set on the page by now.
  // Our own markup only: the bundled cover, an asset address and constants; no outside text.
  template.innerHTML = launchScreenHtml(coverTemplate(coverSource), cardPicture, {}, { id: '' });
  return wireLaunchScreen(template.content.firstElementChild as HTMLElement, signedIn);
}

let current: LaunchScreen | null = null;

/** The launch screen that index.html painted and the start-up script wired (src/launch.ts). */
export function paintedLaunchScreen(): LaunchScreen | null {
  return current;
}

export function setPaintedLaunchScreen(screen: LaunchScreen | null): void {
  current = screen;
}
