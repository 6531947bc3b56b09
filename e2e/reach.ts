// Whether a member can reach everything on a screen: every button, field, text and picture comes
// fully into the window once the screen's scrolling areas are scrolled (with the wheel, as a
// member's finger would), nothing covers it, no text is cut, nothing reaches past the right edge
// and no two of them overlap. The measuring runs in the page, on real boxes.
import type { Page } from '@playwright/test';

/** Everything that settles before a screen is judged: its slide, its requests, its lists. */
export async function settle(page: Page, address: string): Promise<void> {
  await page.waitForFunction(
    (address) => {
      const w = window as unknown as { __settle?: { address: string; html: string; since: number } };
      const layer = document.querySelector(`[data-screen-address="${address}"]`);
      const now = performance.now();
      // A list that keeps loading is judged as it stands after a while, spinner and all.
      const loading = layer?.querySelector('.van-list__loading, .van-pull-refresh__loading') != null;
      const w2 = window as unknown as { __loadingSince?: number };
      if (!loading) w2.__loadingSince = undefined;
      else w2.__loadingSince ??= now;
      const busy =
        !layer ||
        layer.getAttribute('data-visible') !== 'true' ||
        document.querySelector('[data-ui-hold]') !== null ||
        document.getAnimations().some((animation) => animation.playState === 'running' && !isEndless(animation)) ||
        (loading && now - (w2.__loadingSince ?? now) < 3000);
      const html = busy ? '' : layer.innerHTML.replace(/translateX\([^)]*\)/g, '');
      if (busy || w.__settle?.address !== address || w.__settle.html !== html) {
        w.__settle = { address, html, since: now };
        return false;
      }
      return now - w.__settle.since > 150;

      function isEndless(animation: Animation): boolean {
        return animation.effect?.getComputedTiming().endTime === Infinity;
      }
    },
    address,
    { polling: 50, timeout: 15_000 },
  );
}

interface Plan {
  scrollers: { id: number; vertical: boolean }[];
}

/**
 * Judges the screen under `address` as it is now, scrolling each of its scrolling areas to the end
 * with the wheel. Returns one line per fault, naming the element.
 */
export async function judgeScreen(
  page: Page,
  address: string,
  seen: { atTop?: () => Promise<void>; atEnd?: () => Promise<void> } = {},
): Promise<string[]> {
  const plan = await page.evaluate(setUp, `[data-screen-address="${address}"]`);
  await seen.atTop?.();
  await page.evaluate(observe);
  for (const scroller of plan.scrollers) {
    for (let step = 0; step < 60; step++) {
      const where = await page.evaluate(scrollerState, scroller.id);
      if (!where || where.atEnd) break;
      await page.mouse.move(where.x, where.y);
      if (scroller.vertical) await page.mouse.wheel(0, where.step);
      else await page.mouse.wheel(where.step, 0);
      const moved = await page.evaluate(waitForScroll, { id: scroller.id, before: where.position });
      await page.evaluate(observe);
      if (!moved) {
        await page.evaluate(noteStuck, scroller.id);
        break;
      }
    }
  }
  await seen.atEnd?.();
  return page.evaluate(report, 'screen' as const);
}

/**
 * Judges only the texts of what `selector` finds (a popup, whose options scroll by turning, not
 * with the wheel): nothing cut at its end or bottom, spilling out of its control, or cut in a field.
 */
export async function judgeTexts(page: Page, selector: string): Promise<string[]> {
  await page.evaluate(setUp, selector);
  return page.evaluate(report, 'texts' as const);
}

/**
 * Judges a popup as it stands (a dialog, which does not scroll): its texts, and each of its texts
 * and buttons whole in the window with nothing drawn over it.
 */
export async function judgePopup(page: Page, selector: string): Promise<string[]> {
  await page.evaluate(setUp, selector);
  await page.evaluate(observe);
  const faults = await page.evaluate(report, 'popup' as const);
  return [...faults, ...(await page.evaluate(coveredLines, selector))];
}

/** Each line of text inside `selector` that something outside it is drawn over, even in part. */
function coveredLines(selector: string): string[] {
  const root = document.querySelector(selector);
  if (!root) return [`nothing at ${selector}`];
  const faults = new Set<string>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of range.getClientRects()) {
      for (const x of [line.left + 2, (line.left + line.right) / 2, line.right - 2]) {
        const hit = document.elementFromPoint(x, (line.top + line.bottom) / 2);
        if (hit && !root.contains(hit)) {
          const cls = typeof hit.className === 'string' ? hit.className.split(' ').filter(Boolean)[0] : '';
          faults.add(
            `"${(node.textContent ?? '').trim().slice(0, 20)}" covered by <${hit.tagName.toLowerCase()}.${cls}>`,
          );
        }
      }
    }
  }
  return [...faults];
}

// ---------------------------------------------------------------------------------------------
// In the page. Each function below is handed to page.evaluate on its own, so it repeats what it needs.

type Box = { left: number; top: number; right: number; bottom: number };
interface Target {
  el: Element;
  name: string;
  done: boolean;
  topSeen: boolean;
  bottomSeen: boolean;
  cutSideways: boolean;
  coveredBy: string | null;
}
interface ReachState {
  layer: Element;
  targets: Target[];
  scrollers: Element[];
  faults: Set<string>;
}

function setUp(root: string): Plan {
  const layer = document.querySelector(root);
  if (!layer) throw new Error(`nothing at ${root}`);
  const INTERACTIVE =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], .van-cell--clickable';
  // A marquee moves its text through a window by design; a carousel shows one picture at a time;
  // a pull-down's head shows only while pulling; a visually hidden name is for assistive technology.
  const DESIGNED_CLIPS = '.home__notice-window, .van-swipe, .van-pull-refresh__head, .visually-hidden';
  const shown = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"]') || el.closest(DESIGNED_CLIPS) !== null) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
  };
  const ownText = (el: Element): string =>
    [...el.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
  const name = (el: Element): string => {
    const text = (
      el.getAttribute('aria-label') ||
      ownText(el) ||
      (el as HTMLElement).innerText ||
      el.getAttribute('placeholder') ||
      el.getAttribute('alt') ||
      el.querySelector('img[alt]')?.getAttribute('alt') ||
      ''
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 30);
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
    return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${text}"`;
  };

  const found = new Set<Element>();
  for (const el of layer.querySelectorAll(INTERACTIVE)) found.add(el);
  for (const el of layer.querySelectorAll('*')) {
    if (ownText(el) !== '' && !['SCRIPT', 'STYLE', 'svg', 'text', 'tspan'].includes(el.tagName)) found.add(el);
    if (el.tagName === 'IMG' && (el.getAttribute('alt') ?? '') !== '') found.add(el);
  }
  for (const el of layer.querySelectorAll('.van-swipe')) found.add(el);
  const targets: Target[] = [...found]
    .filter((el) => (el.classList.contains('van-swipe') ? !el.closest('[aria-hidden="true"]') : shown(el)))
    .map((el) => ({
      el,
      name: name(el),
      done: false,
      topSeen: false,
      bottomSeen: false,
      cutSideways: false,
      coveredBy: null,
    }));

  const faults = new Set<string>();
  // Text cut off by its own box: an ellipsis, or a clipped overflow.
  for (const target of targets) {
    const el = target.el as HTMLElement;
    if (ownText(el) === '' || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
    const style = getComputedStyle(el);
    const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
    if (clipsX && el.scrollWidth > el.clientWidth + 1) faults.add(`text cut at its end: ${target.name}`);
    if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)
      faults.add(`text cut at its bottom: ${target.name}`);
  }

  // A word broken over two lines (a name like "Tankora") that is narrower than the screen: there is
  // room to give it a line, so breaking it is the layout's fault. Chinese text wraps between its
  // characters, and long numbers (order numbers, card numbers) may wrap where a column is narrow.
  const room = layer.getBoundingClientRect().width;
  for (const target of targets) {
    for (const node of target.el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      for (const word of (node.textContent ?? '').matchAll(/(?<![A-Za-z0-9])[A-Za-z]{2,}(?![A-Za-z0-9])/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        if (lines.size > 1 && width <= room + 1) faults.add(`word broken inside: ${target.name} "${word[0]}"`);
      }
    }
  }

  // A one-line field cuts what it cannot show: its placeholder, or the value of a field the member
  // cannot scroll through by typing (a read-only one, filled by a picker).
  const measure = document.createElement('canvas').getContext('2d');
  for (const target of targets) {
    const el = target.el;
    if (!(el instanceof HTMLInputElement) || !measure) continue;
    if (!['text', 'tel', 'search', 'password', 'number', 'email', 'url', ''].includes(el.type)) continue;
    const shown = el.value !== '' ? (el.readOnly ? el.value : '') : el.placeholder;
    if (shown === '') continue;
    const style = getComputedStyle(el);
    // A hint is drawn in its own style (the app may draw it smaller than the field's text).
    const drawn = el.value === '' ? getComputedStyle(el, '::placeholder') : style;
    measure.font = `${drawn.fontStyle} ${drawn.fontWeight} ${drawn.fontSize} ${drawn.fontFamily}`;
    const spacing = parseFloat(drawn.letterSpacing) || 0;
    const width = measure.measureText(shown).width + spacing * [...shown].length;
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (width > room + 1) faults.add(`text cut in its field: ${target.name} "${shown}"`);
  }

  // A caption that does not fit its button spills over the button's edge.
  for (const target of targets) {
    if (ownText(target.el) === '') continue;
    const button = target.el.parentElement?.closest('button, [role="button"], .van-button');
    if (!button || !layer.contains(button)) continue;
    const edge = button.getBoundingClientRect();
    const spills = [...target.el.getClientRects()].some(
      (r) => r.top < edge.top - 1 || r.bottom > edge.bottom + 1 || r.left < edge.left - 1 || r.right > edge.right + 1,
    );
    if (spills) faults.add(`text spills out of its button: ${target.name}`);
  }

  const scrollers = [...layer.querySelectorAll('*')].filter((el) => {
    if (!shown(el) && !el.classList.contains('van-swipe')) return false;
    const style = getComputedStyle(el);
    const y = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
    const x = /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
    return x || y;
  });
  // A box of running text that scrolls within the screen must show enough of it to be read: a few
  // short lines at a time make a member scroll at every sentence (about two sentences of Chinese).
  const MIN_CHARACTERS = 40;
  for (const el of scrollers) {
    // Paragraphs of running text, not a list's rows or its last line.
    const paragraph = [...el.querySelectorAll('p')].find(
      (p) => p.clientWidth > 0 && (p.textContent ?? '').trim().length >= 20,
    );
    if (!paragraph || el.scrollHeight <= el.clientHeight + 1 || el === layer.querySelector('.screen-frame__body')) {
      continue;
    }
    const style = getComputedStyle(paragraph);
    const size = parseFloat(style.fontSize);
    const lines = Math.floor(el.clientHeight / (parseFloat(style.lineHeight) || size * 1.2));
    const shown = lines * Math.floor(paragraph.clientWidth / size);
    if (shown < MIN_CHARACTERS)
      faults.add(`text box shows ${lines} lines, about ${shown} characters at a time: ${name(el)}`);
  }

  const plan: Plan = { scrollers: [] };
  scrollers.forEach((el, id) => {
    el.scrollTop = 0;
    el.scrollLeft = 0;
    el.setAttribute('data-reach-scroller', String(id));
    const style = getComputedStyle(el);
    plan.scrollers.push({ id, vertical: /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 });
  });
  (window as unknown as { __reach: ReachState }).__reach = { layer, targets, scrollers, faults };
  return plan;
}

function observe(): void {
  const state = (window as unknown as { __reach: ReachState }).__reach;
  const TOLERANCE = 1;
  const clipOf = (el: Element): Box | null => {
    let box: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible' && style.overflowY === 'visible' && !/paint/.test(style.contain)) continue;
      const r = p.getBoundingClientRect();
      box = {
        left: Math.max(box.left, r.left + p.clientLeft),
        top: Math.max(box.top, r.top + p.clientTop),
        right: Math.min(box.right, r.left + p.clientLeft + p.clientWidth),
        bottom: Math.min(box.bottom, r.top + p.clientTop + p.clientHeight),
      };
    }
    return box.right > box.left && box.bottom > box.top ? box : null;
  };
  const nameOf = (el: Element): string => {
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
    const text = ((el as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 20);
    return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${text}"`;
  };
  const visible: { target: Target; boxes: Box[] }[] = [];
  for (const target of state.targets) {
    const r = target.el.getBoundingClientRect();
    const clip = clipOf(target.el);
    if (!clip) continue;
    const across = r.left >= clip.left - TOLERANCE && r.right <= clip.right + TOLERANCE;
    const verticallyIn = r.top >= clip.top - TOLERANCE && r.bottom <= clip.bottom + TOLERANCE;
    const part = {
      left: Math.max(r.left, clip.left),
      top: Math.max(r.top, clip.top),
      right: Math.min(r.right, clip.right),
      bottom: Math.min(r.bottom, clip.bottom),
    };
    if (part.right - part.left > 2 && part.bottom - part.top > 2) {
      const rects =
        target.el.tagName === 'IMG' || target.el.classList.contains('van-swipe')
          ? [r]
          : [...target.el.getClientRects()];
      // Only what can be seen counts: a row scrolled under the title bar is clipped, not overlapped.
      const boxes = rects
        .map((b) => ({
          left: Math.max(b.left, clip.left),
          top: Math.max(b.top, clip.top),
          right: Math.min(b.right, clip.right),
          bottom: Math.min(b.bottom, clip.bottom),
        }))
        .filter((b) => b.right > b.left && b.bottom > b.top);
      visible.push({ target, boxes });
    }
    if (target.done) continue;
    if (!across) {
      if (verticallyIn) target.cutSideways = true;
      continue;
    }
    const tall = r.height > clip.bottom - clip.top;
    if (!verticallyIn && !tall) continue;
    // Whatever lies on top of the part in view: a toast passes, a covering element does not.
    const x = (part.left + part.right) / 2;
    const y = (part.top + part.bottom) / 2;
    const hit = part.right > part.left && part.bottom > part.top ? document.elementFromPoint(x, y) : null;
    const free =
      !hit || target.el.contains(hit) || hit.contains(target.el) || hit.closest('[role="status"], .van-toast') !== null;
    if (!free && hit) {
      target.coveredBy = nameOf(hit);
      continue;
    }
    if (verticallyIn) target.done = true;
    else {
      if (r.top >= clip.top - TOLERANCE && r.top < clip.bottom) target.topSeen = true;
      if (r.bottom <= clip.bottom + TOLERANCE && r.bottom > clip.top) target.bottomSeen = true;
      target.done = target.topSeen && target.bottomSeen;
    }
  }
  // Two of them drawn over each other (line fragments of inline text counted one by one).
  const MIN_PX = 3;
  for (let i = 0; i < visible.length; i++) {
    for (let j = i + 1; j < visible.length; j++) {
      const a = visible[i];
      const b = visible[j];
      if (a.target.el.contains(b.target.el) || b.target.el.contains(a.target.el)) continue;
      // A picture drawn as a page's backdrop has its controls on top by design.
      if (a.target.el.hasAttribute('data-backdrop') || b.target.el.hasAttribute('data-backdrop')) continue;
      const meets = a.boxes.some((p) =>
        b.boxes.some(
          (q) =>
            Math.min(p.right, q.right) - Math.max(p.left, q.left) > MIN_PX &&
            Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > MIN_PX,
        ),
      );
      if (meets) state.faults.add(`${a.target.name} overlaps ${b.target.name}`);
    }
  }
}

function scrollerState(id: number): { x: number; y: number; step: number; position: number; atEnd: boolean } | null {
  const el = document.querySelector(`[data-reach-scroller="${id}"]`);
  if (!el) return null;
  const style = getComputedStyle(el);
  const vertical = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
  const r = el.getBoundingClientRect();
  const left = Math.max(0, r.left);
  const top = Math.max(0, r.top);
  const right = Math.min(window.innerWidth, r.right);
  const bottom = Math.min(window.innerHeight, r.bottom);
  if (right - left < 4 || bottom - top < 4) return null;
  const position = vertical ? el.scrollTop : el.scrollLeft;
  const end = vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
  // At most two thirds of the view, and never past the next element that is not yet whole in view:
  // its leading edge stops at the view's leading edge, so it lies whole in view after the step.
  const view = vertical ? bottom - top : right - left;
  let step = Math.floor((view * 2) / 3);
  const state = (window as unknown as { __reach: ReachState }).__reach;
  for (const target of state.targets) {
    if (target.done || !el.contains(target.el)) continue;
    const b = target.el.getBoundingClientRect();
    const [lead, trail, size] = vertical
      ? [b.top - top, b.bottom - bottom, b.height]
      : [b.left - left, b.right - right, b.width];
    if (size <= view && lead > 1 && trail > 0) step = Math.min(step, lead);
  }
  return {
    x: (left + right) / 2,
    y: (top + bottom) / 2,
    step: Math.max(2, Math.floor(step)),
    position,
    atEnd: position >= end - 1,
  };
}

async function waitForScroll({ id, before }: { id: number; before: number }): Promise<boolean> {
  const el = document.querySelector(`[data-reach-scroller="${id}"]`);
  if (!el) return false;
  const style = getComputedStyle(el);
  const vertical = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
  const read = () => (vertical ? el.scrollTop : el.scrollLeft);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let last = read();
  for (let quiet = 0, i = 0; quiet < 2 && i < 60; i++) {
    await frame();
    const now = read();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return last !== before;
}

function noteStuck(id: number): void {
  const state = (window as unknown as { __reach: ReachState }).__reach;
  const el = document.querySelector(`[data-reach-scroller="${id}"]`);
  if (!el) return;
  const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
  state.faults.add(`<${el.tagName.toLowerCase()}.${cls}> does not scroll to its end with the wheel`);
}

function report(mode: 'screen' | 'texts' | 'popup'): string[] {
  const state = (window as unknown as { __reach: ReachState }).__reach;
  const faults = [...state.faults];
  if (mode === 'texts') {
    for (const el of state.scrollers) el.removeAttribute('data-reach-scroller');
    return faults;
  }
  for (const target of state.targets) {
    if (target.done) continue;
    if (target.coveredBy) faults.push(`${target.name} covered by ${target.coveredBy}`);
    else if (target.cutSideways) faults.push(`${target.name} cut at the side`);
    else faults.push(`${target.name} out of reach`);
  }
  if (mode === 'popup') {
    for (const el of state.scrollers) el.removeAttribute('data-reach-scroller');
    return faults;
  }
  const shifted = state.layer.getBoundingClientRect().left;
  if (Math.abs(shifted) > 1) faults.push(`the screen lies ${Math.round(shifted)} px off the window's left edge`);
  // A screen scrolls up and down only: content that scrolls sideways is wider than the screen.
  for (const el of state.layer.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    if (!/auto|scroll/.test(style.overflowX) || el.scrollWidth <= el.clientWidth + 1) continue;
    if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
    // A pager turns its pages sideways by design.
    if (el.hasAttribute('data-pager')) continue;
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
    faults.push(
      `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> scrolls sideways, ${el.scrollWidth - el.clientWidth} px`,
    );
  }
  // Anything of the screen that reaches past the window's right edge without being clipped inside it.
  const width = window.innerWidth;
  let wide = 0;
  for (const el of state.layer.querySelectorAll('*')) {
    if (wide >= 5) break;
    if (el.closest('[aria-hidden="true"]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.right <= width + 1) continue;
    let right = r.right;
    for (let p = el.parentElement; p && p !== state.layer.parentElement; p = p.parentElement) {
      const ps = getComputedStyle(p);
      if (ps.overflowX !== 'visible') right = Math.min(right, p.getBoundingClientRect().right);
    }
    if (right > width + 1) {
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
      faults.push(
        `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> reaches ${Math.round(r.right - width)} px past the right edge`,
      );
      wide++;
    }
  }
  for (const el of state.scrollers) el.removeAttribute('data-reach-scroller');
  return faults;
}
