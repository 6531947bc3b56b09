// Dialogs that tests answer. Alerts, confirms and action sheets wait in `pending` until the test
// answers them; toasts, the waiting dialog and the mask are recorded. Answers arrive on the UI thread.

import type { Dialogs, UiThread, WaitingDialog } from '../types';

export interface PendingDialog {
  readonly kind: 'alert' | 'confirm' | 'actionSheet';
  readonly message: string;
  readonly title?: string;
  /** Buttons left to right (action sheet: the entries, without the cancel entry). */
  readonly buttons: readonly string[];
  /** The cancel entry of an action sheet. */
  readonly cancel?: string;
  /** Tap a button: confirm by index, action sheet 0 = cancel and n = n-th entry, alert any. */
  answer(index?: number): void;
  /** Dismiss without a button (back key): confirm -1, action sheet 0. */
  dismiss(): void;
}

export interface FakeDialogs extends Dialogs {
  /** Open dialogs, oldest first. */
  readonly pending: PendingDialog[];
  /** Every alert, confirm and action sheet shown, in order. */
  readonly shown: PendingDialog[];
  /** The oldest open dialog (of a kind); throws when there is none. */
  next(kind?: PendingDialog['kind']): PendingDialog;
  /** Messages of every alert shown. */
  readonly alerts: string[];
  /** Messages of every toast shown. */
  readonly toasts: string[];
  /** Text of the open waiting dialog, null when closed. */
  readonly waitingText: string | null;
  /** Every text the waiting dialog showed, in order. */
  readonly waitingTexts: string[];
  readonly masked: boolean;
  /** Everything in order: "alert:…", "confirm:…", "sheet:…", "toast:…", "waiting:…", "waiting:close", "mask", "mask:close". */
  readonly events: string[];
}

export function createFakeDialogs(ui: Pick<UiThread, 'capture'>): FakeDialogs {
  const pending: PendingDialog[] = [];
  const shown: PendingDialog[] = [];
  const alerts: string[] = [];
  const toasts: string[] = [];
  const waitingTexts: string[] = [];
  const events: string[] = [];
  let waitingText: string | null = null;
  let masked = false;

  function open<T>(
    base: Omit<PendingDialog, 'answer' | 'dismiss'>,
    valueOf: (index: number | undefined) => T,
    dismissed: T,
  ): Promise<T> {
    const deliver = ui.capture();
    return new Promise<T>((resolve) => {
      let settled = false;
      const settle = (value: T) => {
        if (settled) throw new Error(`the ${base.kind} "${base.message}" was answered already`);
        settled = true;
        pending.splice(pending.indexOf(dialog), 1);
        deliver(() => resolve(value));
      };
      const dialog: PendingDialog = {
        ...base,
        answer: (index) => settle(valueOf(index)),
        dismiss: () => settle(dismissed),
      };
      pending.push(dialog);
      shown.push(dialog);
    });
  }

  const waiting: WaitingDialog = {
    setText(text) {
      if (waitingText === null) return;
      waitingText = text;
      waitingTexts.push(text);
      events.push(`waiting:${text}`);
    },
    close: () => dialogs.closeWaiting(),
  };

  const dialogs: FakeDialogs = {
    pending,
    shown,
    alerts,
    toasts,
    waitingTexts,
    events,
    get waitingText() {
      return waitingText;
    },
    get masked() {
      return masked;
    },
    next(kind) {
      const dialog = pending.find((candidate) => kind === undefined || candidate.kind === kind);
      if (!dialog) {
        const seen = shown.map((d) => `${d.kind} "${d.message}"`).join(', ') || 'none';
        throw new Error(`no open ${kind ?? 'dialog'}; shown so far: ${seen}; toasts: ${JSON.stringify(toasts)}`);
      }
      return dialog;
    },
    alert(message, title, button) {
      alerts.push(message);
      events.push(`alert:${message}`);
      return open({ kind: 'alert', message, title, buttons: [button ?? '确定'] }, () => undefined, undefined);
    },
    confirm(message, title, buttons) {
      events.push(`confirm:${message}`);
      return open(
        { kind: 'confirm', message, title, buttons },
        (index) => {
          if (index === undefined || index < -1 || index >= buttons.length)
            throw new Error(`confirm "${message}" has no button ${index} (buttons: ${buttons.join(', ')})`);
          return index;
        },
        -1,
      );
    },
    actionSheet(options) {
      events.push(`sheet:${options.title ?? ''}`);
      return open(
        {
          kind: 'actionSheet',
          message: options.title ?? '',
          title: options.title,
          buttons: options.buttons,
          cancel: options.cancel,
        },
        (index) => {
          if (index === undefined || index < 0 || index > options.buttons.length)
            throw new Error(`action sheet has no entry ${index} (0 = cancel, 1..${options.buttons.length})`);
          return index;
        },
        0,
      );
    },
    toast(message) {
      toasts.push(message);
      events.push(`toast:${message}`);
    },
    showWaiting(text = '') {
      waitingText = text;
      waitingTexts.push(text);
      events.push(`waiting:${text}`);
      return waiting;
    },
    closeWaiting() {
      if (waitingText === null) return;
      waitingText = null;
      events.push('waiting:close');
    },
    showMask() {
      masked = true;
      events.push('mask');
    },
    closeMask() {
      if (!masked) return;
      masked = false;
      events.push('mask:close');
    },
    dismissTop() {
      const top = pending[pending.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    },
  };
  return dialogs;
}
