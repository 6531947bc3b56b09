// The app's dialogs, drawn with Vant by DialogLayer.vue from the state kept here.
//
// Vant's function APIs do not serve: showConfirmDialog always puts cancel left and rejects on cancel,
// has no slots for our own button order, and showToast/showLoadingToast share one toast, so a toast
// would replace the waiting dialog. The layer renders Vant's components instead, each from its own
// piece of state; every outcome is a value, delivered on the UI thread.

import { reactive } from 'vue';
import type { Dialogs, UiThread, WaitingDialog } from '../types';

export interface ModalRequest {
  readonly id: number;
  readonly kind: 'alert' | 'confirm';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly primary: number;
}

export interface SheetRequest {
  readonly id: number;
  readonly kind: 'actionSheet';
  readonly title?: string;
  readonly cancel: string;
  readonly buttons: readonly string[];
}

export interface DialogState {
  /** Open dialogs, oldest first; the layer shows the first. */
  modals: (ModalRequest | SheetRequest)[];
  toast: { show: boolean; message: string; seq: number };
  waiting: { show: boolean; text: string };
  mask: boolean;
}

export interface WebDialogs extends Dialogs {
  readonly state: DialogState;
  /** The member tapped button `index` of dialog `id` (action sheet: 0 cancel, n entry). */
  answer(id: number, index: number): void;
  /** Close everything at once (tests, quitting). */
  closeAll(): void;
}

const DEFAULT_TITLE = '提示';
const DEFAULT_BUTTON = '确定';
const TOAST_MS = { short: 2000, long: 3500 } as const;

export function createWebDialogs(ui: Pick<UiThread, 'capture'>): WebDialogs {
  const state = reactive<DialogState>({
    modals: [],
    toast: { show: false, message: '', seq: 0 },
    waiting: { show: false, text: '' },
    mask: false,
  });
  const answers = new Map<number, { resolve: (index: number) => void; dismissed: number }>();
  let ids = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function open(request: ModalRequest | SheetRequest, dismissed: number): Promise<number> {
    const deliver = ui.capture();
    return new Promise<number>((resolve) => {
      answers.set(request.id, { resolve: (index) => deliver(() => resolve(index)), dismissed });
      state.modals.push(request);
    });
  }

  function settle(id: number, index: number | 'dismissed'): void {
    const pending = answers.get(id);
    if (!pending) return;
    answers.delete(id);
    const position = state.modals.findIndex((modal) => modal.id === id);
    if (position >= 0) state.modals.splice(position, 1);
    pending.resolve(index === 'dismissed' ? pending.dismissed : index);
  }

  const waiting: WaitingDialog = {
    setText(text) {
      if (state.waiting.show) state.waiting.text = text;
    },
    close: () => dialogs.closeWaiting(),
  };

  const dialogs: WebDialogs = {
    state,
    answer: (id, index) => settle(id, index),
    async alert(message, title, button) {
      const id = ++ids;
      await open(
        { id, kind: 'alert', title: title || DEFAULT_TITLE, message, buttons: [button || DEFAULT_BUTTON], primary: 0 },
        0,
      );
    },
    confirm(message, title, buttons, options = {}) {
      const id = ++ids;
      const shown = buttons.length > 0 ? buttons : [DEFAULT_BUTTON];
      const primary = options.primary ?? shown.length - 1;
      return open({ id, kind: 'confirm', title: title || DEFAULT_TITLE, message, buttons: shown, primary }, -1);
    },
    actionSheet(options) {
      const id = ++ids;
      return open(
        { id, kind: 'actionSheet', title: options.title, cancel: options.cancel, buttons: options.buttons },
        0,
      );
    },
    toast(message, duration = 'short') {
      state.toast.message = message;
      state.toast.show = true;
      state.toast.seq++;
      globalThis.clearTimeout(toastTimer);
      toastTimer = globalThis.setTimeout(() => (state.toast.show = false), TOAST_MS[duration]);
    },
    showWaiting(text = '') {
      state.waiting.text = text;
      state.waiting.show = true;
      return waiting;
    },
    closeWaiting() {
      state.waiting.show = false;
    },
    showMask() {
      state.mask = true;
    },
    closeMask() {
      state.mask = false;
    },
    dismissTop() {
      const top = state.modals[0];
      if (!top) return false;
      settle(top.id, 'dismissed');
      return true;
    },
    closeAll() {
      [...state.modals].forEach((modal) => settle(modal.id, 'dismissed'));
      globalThis.clearTimeout(toastTimer);
      state.toast.show = false;
      state.waiting.show = false;
      state.mask = false;
    },
  };
  return dialogs;
}
