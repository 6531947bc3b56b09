// What an assistive technology meets on the screen in front: axe-core's findings (critical and
// serious ones, and any content outside a landmark), controls of the screens beneath that still take
// focus and stops of a frame that its child screen covers (axe cannot see those), the main
// landmarks, and tap targets smaller than 44 x 44 px. A11Y_REPORT=<file> also appends every axe finding, of any impact, as one
// JSON line per screen (for counting by rule and impact).
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

const BLOCKING = new Set(['critical', 'serious']);
// Moderate, and held all the same: a screen reader's member finds everything by its landmarks.
const HELD_RULES = new Set(['region']);
const MIN_TARGET_PX = 44;

/** Loads axe-core into every page the test opens (it runs under the service's script policy). */
export async function withAxe(page: Page): Promise<void> {
  await page.addInitScript({ path: AXE_SCRIPT });
}

/** Every fault of the screen under `address` (its layer, the frames around it, open dialogs). */
export async function audit(page: Page, label: string, address: string): Promise<string[]> {
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    // The sandbox device panel beside the phone is the sandbox's tool, not the app.
    const result = await axe.run({ exclude: [['.device__panel']] }, { resultTypes: ['violations'] });
    return result.violations as AxeViolation[];
  });
  const report = process.env.A11Y_REPORT;
  if (report) {
    const counts = violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.length }));
    appendFileSync(report, JSON.stringify({ screen: label, violations: counts }) + '\n');
  }
  const faults = violations
    .filter((v) => BLOCKING.has(v.impact ?? '') || HELD_RULES.has(v.id))
    .map((v) => `${label}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  const structure = await page.evaluate(inspect, { address, min: MIN_TARGET_PX });
  return [...faults, ...structure.map((fault) => `${label}: ${fault}`)];
}

// In the page: handed to page.evaluate on its own.
function inspect({ address, min }: { address: string; min: number }): string[] {
  const faults: string[] = [];
  const judged = document.querySelector(`[data-screen-address="${address}"]`);
  if (!judged) return [`no screen ${address}`];
  // The front chain: the judged layer, the frames around it, and its visible top child screens.
  const chain = new Set<Element>();
  for (let layer: Element | null = judged; layer; layer = layer.parentElement?.closest('.screen-layer') ?? null)
    chain.add(layer);
  let front: Element = judged;
  for (;;) {
    const children = [...front.children].filter(
      (el) => el.classList.contains('screen-layer') && el.getAttribute('data-visible') === 'true',
    ) as HTMLElement[];
    const top = children.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    if (!top) break;
    chain.add(top);
    front = top;
  }

  const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable="true"]';
  const describe = (el: Element): string => {
    const text = (
      el.getAttribute('aria-label') ||
      (el as HTMLElement).innerText ||
      el.getAttribute('placeholder') ||
      ''
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 24);
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
    return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${text}"`;
  };
  const tabbable = (el: Element): boolean => {
    const html = el as HTMLElement;
    if (html.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
    if (el.closest('[inert]')) return false;
    if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'hidden') return false;
    return html.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  };
  const hiddenFromReaders = (el: Element): boolean =>
    el.closest('[inert], [aria-hidden="true"]') !== null ||
    !(el as HTMLElement).checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);

  // Focus that reaches a covered screen (or a hidden child screen of a frame in front).
  const behind = [...document.querySelectorAll(FOCUSABLE)].filter((el) => {
    if (!tabbable(el)) return false;
    const layer = el.closest('.screen-layer');
    return layer !== null && !chain.has(layer);
  });
  if (behind.length > 0)
    faults.push(`${behind.length} controls of covered screens take focus, first ${describe(behind[0] as Element)}`);

  // Stops of a frame in front that its child screen draws over (the frame's own scrolling body):
  // the focus lands on something nobody can see.
  const underChild = [...document.querySelectorAll(FOCUSABLE)].filter((el) => {
    const layer = el.closest('.screen-layer');
    if (!tabbable(el) || !layer || layer === front || !chain.has(layer)) return false;
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && !el.contains(hit) && hit.closest('.screen-layer') !== layer && layer.contains(hit);
  });
  if (underChild.length > 0)
    faults.push(`${underChild.length} stops under the child screen, first ${describe(underChild[0] as Element)}`);

  const mains = [...document.querySelectorAll('main, [role="main"]')].filter((el) => !hiddenFromReaders(el));
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].find((el) => !hiddenFromReaders(el));
  if (modal) {
    // A modal dialog is all there is: the screens are inert, the focus is inside it.
    if (!document.querySelector('.screen-host[inert]')) faults.push('the screens stay usable under a modal dialog');
    if (!modal.contains(document.activeElement)) faults.push(`the focus is outside the open dialog`);
  } else if (mains.length !== 1) faults.push(`${mains.length} main landmarks`);
  else if (!front.contains(mains[0] as Element)) faults.push(`the main landmark is not the front screen's`);

  // Tap targets of the screens in front and of open dialogs: the control's box, or the area around
  // its centre that hits it (a drawn mark may stay small inside a larger hit area).
  const CONTROLS =
    'button, a[href], [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [role="link"], [role="option"], .van-cell--clickable';
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!tabbable(el) && !(el as HTMLElement).checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions))
      continue;
    if (el.closest('[inert], [aria-hidden="true"], .device__panel')) continue;
    // What takes no taps is no tap target (the ticks of the cards about to be stopped only show).
    if (getComputedStyle(el).pointerEvents === 'none') continue;
    const layer = el.closest('.screen-layer');
    if (layer && !chain.has(layer)) continue;
    // A control inside a larger control of the same purpose (Vant's radio icon inside its row).
    const outer = el.parentElement?.closest(CONTROLS);
    if (outer && outer.getBoundingClientRect().height >= min && outer.getBoundingClientRect().width >= min) continue;
    const box = el.getBoundingClientRect();
    if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
    (el as HTMLElement).scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const half = min / 2 - 1;
    const points = [
      [cx, cy],
      [cx - half, cy],
      [cx + half, cy],
      [cx, cy - half],
      [cx, cy + half],
    ];
    const hits = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (hit === el || el.contains(hit));
    });
    if (!hits) faults.push(`tap target ${Math.round(box.width)}x${Math.round(box.height)}: ${describe(el)}`);
  }
  return faults;
}
