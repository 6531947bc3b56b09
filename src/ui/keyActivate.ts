// Enter and Space on the controls Vant draws as elements with a role (cells, radios, checkboxes,
// collapse headers, picker options, tabs) do what a tap does; arrow keys move between tabs.
// One listener on the element the directive sits on serves every control inside it.
import type { Directive } from 'vue';

const ACTIVATED = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option']);
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';

function moveAmongTabs(tab: HTMLElement, key: string): boolean {
  const list = tab.closest('[role="tablist"]');
  if (!list) return false;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (candidate) => candidate.getAttribute('aria-disabled') !== 'true',
  );
  const at = tabs.indexOf(tab);
  const next =
    key === 'ArrowRight'
      ? tabs[(at + 1) % tabs.length]
      : key === 'ArrowLeft'
        ? tabs.at(at - 1)
        : key === 'Home'
          ? tabs[0]
          : key === 'End'
            ? tabs.at(-1)
            : undefined;
  if (!next) return false;
  next.focus();
  next.click();
  return true;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return;
  const role = target.getAttribute('role') ?? '';
  if (!ACTIVATED.has(role) || target.getAttribute('aria-disabled') === 'true') return;
  if (role === 'tab' && moveAmongTabs(target, event.key)) {
    event.preventDefault();
    return;
  }
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // Space would scroll the screen; a held key must not tap again (one order per press).
  event.preventDefault();
  if (!event.repeat) target.click();
}

/** `v-key-activate` on a screen's or a popup's root element. */
export const vKeyActivate: Directive<HTMLElement> = {
  mounted: (element) => element.addEventListener('keydown', onKeyDown),
  beforeUnmount: (element) => element.removeEventListener('keydown', onKeyDown),
};
