// A one-line field cannot wrap its hint: on a narrow phone or at a large text size "请输入支付宝的
// 真实姓名" would be cut. A field whose hint does not fit beside its label or its button takes a row
// of its own (below the label, above the button); a hint that still does not fit is drawn smaller,
// just as much as it needs.
import { onMounted, onUnmounted, type Ref } from 'vue';

/** The field row that lets its value go below its label. */
export const OWN_ROW_CLASS = 'field--own-row';
/** The hint's font size, read by the frame's `::placeholder` rule. */
export const HINT_SIZE_VAR = '--field-hint-size';
const MIN_SCALE = 0.6;

let measuring: CanvasRenderingContext2D | null | undefined;

/** How wide the input draws its hint, in px; null where nothing can be measured (no canvas). */
function hintWidth(input: HTMLInputElement, style: CSSStyleDeclaration, fontSize: number): number | null {
  measuring ??= document.createElement('canvas').getContext?.('2d') ?? null;
  if (!measuring) return null;
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${fontSize}px ${style.fontFamily}`;
  const spacing = parseFloat(style.letterSpacing) || 0;
  return measuring.measureText(input.placeholder).width + spacing * [...input.placeholder].length;
}

function room(input: HTMLInputElement, style: CSSStyleDeclaration): number {
  return input.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

/** Fits the hints of the one-line fields inside `root` as it is laid out now. */
export function fitPlaceholders(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
    const row = input.closest('.van-field');
    input.style.removeProperty(HINT_SIZE_VAR);
    row?.classList.remove(OWN_ROW_CLASS);
    if (input.placeholder === '' || input.clientWidth === 0) continue;
    const style = getComputedStyle(input);
    const fontSize = parseFloat(style.fontSize);
    const needed = hintWidth(input, style, fontSize);
    if (needed === null || needed <= room(input, style) + 1) continue;
    // A label or a button beside it: the input gets a row of its own first.
    if (row?.querySelector('.van-field__label:not(.visually-hidden), .van-field__button')) {
      row.classList.add(OWN_ROW_CLASS);
      if (needed <= room(input, style) + 1) continue;
    }
    const scale = Math.max(MIN_SCALE, Math.floor((room(input, style) / needed) * 100) / 100);
    input.style.setProperty(HINT_SIZE_VAR, `${fontSize * scale}px`);
  }
}

/** Keeps the hints inside `root` fitted while it lives: as fields come and go, and as it resizes. */
export function useFittedPlaceholders(root: Ref<HTMLElement | null>): void {
  let resized: ResizeObserver | null = null;
  let changed: MutationObserver | null = null;
  let pending = false;
  let width = -1;
  const refit = () => {
    if (pending) return;
    pending = true;
    // After the change has been laid out, once per frame however many changes came.
    globalThis.requestAnimationFrame(() => {
      pending = false;
      if (root.value) fitPlaceholders(root.value);
    });
  };
  onMounted(() => {
    const element = root.value;
    if (!element || typeof globalThis.requestAnimationFrame !== 'function') return;
    refit();
    if (typeof ResizeObserver !== 'undefined') {
      resized = new ResizeObserver(([entry]) => {
        const now = entry?.contentRect.width ?? 0;
        if (now !== width) {
          width = now;
          refit();
        }
      });
      resized.observe(element);
    }
    if (typeof MutationObserver !== 'undefined') {
      changed = new MutationObserver(refit);
      changed.observe(element, { childList: true, subtree: true, attributeFilter: ['placeholder'] });
    }
  });
  onUnmounted(() => {
    resized?.disconnect();
    changed?.disconnect();
  });
}
