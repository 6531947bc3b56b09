// A one-line field cannot wrap its hint: on a narrow phone or at a large text size "请输入支付宝的
// 真实姓名" would be cut. A field whose hint does not fit beside its label or its button takes a row
// of its own (below the label, above the button); a hint that still does not fit is drawn smaller,
// just as much as it needs.
import { onMounted, onUnmounted, type Ref } from 'vue';

/** The field row that lets its value go below its label. */
const OWN_ROW_CLASS = 'field--own-row';
/** The hint's font size, read by the frame's `::placeholder` rule. */
const HINT_SIZE_VAR = '--field-hint-size';
const MIN_SCALE = 0.6;
const LABEL = '.van-field__label:not(.visually-hidden)';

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
function fitPlaceholders(root: HTMLElement): void {
  const inputs = [...root.querySelectorAll<HTMLInputElement>('input[placeholder]')];
  for (const input of inputs) {
    input.style.removeProperty(HINT_SIZE_VAR);
    input.closest('.van-field')?.classList.remove(OWN_ROW_CLASS);
  }
  const measured = inputs.flatMap((input) => {
    if (input.placeholder === '' || input.clientWidth === 0) return [];
    const style = getComputedStyle(input);
    const fontSize = parseFloat(style.fontSize);
    const needed = hintWidth(input, style, fontSize);
    return needed === null ? [] : [{ input, style, fontSize, needed }];
  });
  const fits = ({ input, style, needed }: (typeof measured)[number]) => needed <= room(input, style) + 1;
  // A label or a button beside it: the input gets a row of its own first, and so do the other
  // labelled fields of its group, so that the group's labels stay in one line-up.
  const moved = new Set<Element>();
  for (const field of measured) {
    const row = field.input.closest('.van-field');
    if (fits(field) || !row?.querySelector(`${LABEL}, .van-field__button`)) continue;
    moved.add(row);
    for (const other of row.closest('.van-cell-group')?.querySelectorAll('.van-field') ?? [])
      if (other.querySelector(LABEL)) moved.add(other);
  }
  moved.forEach((row) => row.classList.add(OWN_ROW_CLASS));
  for (const field of measured) {
    if (fits(field)) continue;
    const scale = Math.max(MIN_SCALE, Math.floor((room(field.input, field.style) / field.needed) * 100) / 100);
    field.input.style.setProperty(HINT_SIZE_VAR, `${field.fontSize * scale}px`);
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
