// The facilities that a bare browser lacks report themselves unavailable, so the screens show their
// own failure texts; a native shell provides the real ones behind the same interfaces.

import { failure, ok, settleOnUi } from '../outcome';
import type {
  AddressBook,
  Contact,
  Contacts,
  Dialler,
  Keyboard,
  OAuth,
  Outcome,
  Payment,
  Share,
  UiThread,
} from '../types';

type Ui = Pick<UiThread, 'capture'>;

const unavailable = (ui: Ui, what: string) => settleOnUi(ui, Promise.resolve(failure(-1, `当前环境不支持${what}`)));

// A browser has no Alipay or WeChat app: no channel, which is no failure (the screens offer the bank card).
export const createWebPayment = (ui: Ui): Payment => ({
  channels: () => settleOnUi(ui, Promise.resolve(ok([]))),
  request: () => unavailable(ui, '支付通道'),
});

export const createWebOAuth = (ui: Ui): OAuth => ({ services: () => unavailable(ui, '微信登录') });

export const createWebShare = (ui: Ui): Share => ({ services: () => unavailable(ui, '分享') });

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** The Contact Picker of Android's Chrome where there is one; elsewhere the book cannot open. */
export function createWebContacts(ui: Ui): Contacts {
  const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  const book: AddressBook = {
    find: () =>
      settleOnUi(
        ui,
        (picker as ContactPicker)
          .select(['name', 'tel'], { multiple: true })
          .then((picked): Outcome<Contact[]> =>
            ok(
              picked.map((entry) => ({
                displayName: entry.name?.[0],
                phoneNumbers: (entry.tel ?? []).map((value) => ({ value })),
              })),
            ),
          )
          .catch((error: unknown) => failure(-2, error instanceof Error ? error.message : '读取通讯录失败')),
      ),
  };
  return {
    open: () => (picker ? settleOnUi(ui, Promise.resolve(ok(book))) : unavailable(ui, '通讯录')),
  };
}

/** The tel: address of a number, its dialable characters only; null when none is left. */
export function telAddress(number: string): string | null {
  const digits = number.replace(/[^\d+*#]/g, '');
  return digits ? `tel:${encodeURIComponent(digits)}` : null;
}

/** A tel: link: the phone's dialler asks for itself, so `confirm` changes nothing here. */
export const createWebDialler = (): Dialler => ({
  dial(number) {
    const address = telAddress(number);
    if (!address) return;
    const link = document.createElement('a');
    link.href = address;
    link.click();
  },
});

const isTextField = (element: Element | null): boolean =>
  element instanceof HTMLTextAreaElement ||
  (element instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'file'].includes(element.type)) ||
  (element instanceof HTMLElement && element.isContentEditable);

/** A release with no click after it (a long press) still ends the press after this long. */
const RELEASE_WITHOUT_CLICK_MS = 500;

/**
 * Where the on-screen keyboard begins. A web view that resizes for the keyboard (Android with
 * `interactive-widget=resizes-content`) reports only the window's new size; one that overlays it
 * (iOS) shrinks the visual viewport instead. A pinch zoom shrinks that too, so a zoomed view
 * reports no keyboard.
 *
 * A tap on a button takes the focus from the field at the press, but a phone's keyboard goes only
 * after the tap: while the press lasts, the keyboard is reported where it was, and its leaving
 * once the click is through. Reported at the press, the screen would grow under the finger and
 * move the button away before the release, and the tap would be lost.
 */
export function watchKeyboardCover(listener: (keyboardTop: number | null) => void): () => void {
  const view = window.visualViewport;
  let pressed = false;
  let held = false;
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  const measure = (): void => {
    if (!view || !isTextField(document.activeElement) || Math.abs(view.scale - 1) > 0.01) return listener(null);
    const top = view.offsetTop + view.height;
    listener(top < window.innerHeight - 1 ? top : null);
  };
  const report = (): void => {
    if (pressed && !isTextField(document.activeElement)) held = true;
    else measure();
  };
  const press = (): void => {
    clearTimeout(releaseTimer);
    pressed = true;
  };
  const release = (): void => {
    clearTimeout(releaseTimer);
    if (!pressed) return;
    pressed = false;
    if (!held) return;
    held = false;
    // After the click's own handlers: what it opened is laid out before the screen grows.
    setTimeout(measure, 0);
  };
  const releaseLater = (): void => {
    clearTimeout(releaseTimer);
    releaseTimer = setTimeout(release, RELEASE_WITHOUT_CLICK_MS);
  };
  // The press is seen before any handler of the page (capture); the rest as the page sees it.
  const targets: [EventTarget | null, string, () => void, boolean][] = [
    [view, 'resize', report, false],
    [view, 'scroll', report, false],
    [window, 'resize', report, false],
    [document, 'focusin', report, false],
    [document, 'focusout', report, false],
    [document, 'pointerdown', press, true],
    [document, 'pointerup', releaseLater, true],
    [document, 'pointercancel', release, true],
    [document, 'click', release, true],
  ];
  targets.forEach(([target, type, handler, capture]) => target?.addEventListener(type, handler, capture));
  return () => {
    clearTimeout(releaseTimer);
    targets.forEach(([target, type, handler, capture]) => target?.removeEventListener(type, handler, capture));
  };
}

/** Browsers raise the keyboard for a focused field themselves; hiding it means leaving the field. */
export const createWebKeyboard = (): Keyboard => ({
  show: () => undefined,
  hide: () => (document.activeElement as HTMLElement | null)?.blur(),
  watchCover: watchKeyboardCover,
});
