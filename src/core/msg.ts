// How every screen speaks to the member: fixed titles and the platform's order of confirm buttons.

import { platform } from '../platform';
import type { WaitingDialog } from '../platform/types';

const DEFAULT_TITLE = '提示';
const OK = '确定';
const CANCEL = '取消';

/** Buttons left to right and the index of OK: iOS puts OK on the right, Android on the left. */
function confirmButtons(): { buttons: string[]; okIndex: number } {
  return platform.app.platformName() === 'iOS'
    ? { buttons: [CANCEL, OK], okIndex: 1 }
    : { buttons: [OK, CANCEL], okIndex: 0 };
}

/** Opens a confirm and resolves true only for OK; the other button and dismissal (-1) are false. */
export function ask(message: string, title = DEFAULT_TITLE): Promise<boolean> {
  const { buttons, okIndex } = confirmButtons();
  return platform.dialogs
    .confirm(message, title || DEFAULT_TITLE, buttons, { primary: okIndex })
    .then((index) => index === okIndex)
    .catch(() => false);
}

function whenAnswered(answer: Promise<boolean>, onOk?: () => void, onCancel?: () => void): void {
  // Dialog results run on the UI thread like every other callback, so they wait out a hold.
  void answer.then((ok) => platform.ui.post(() => (ok ? onOk?.() : onCancel?.())));
}

/** Alert with the platform's default title and caption; nothing follows its dismissal. */
function alert(message: string): void {
  void platform.dialogs.alert(message);
}

function confirmOk(message: string, onOk: () => void): void {
  whenAnswered(ask(message), onOk);
}

/** onCancel runs on every outcome but OK, dismissal included. */
function confirm(message: string, onOk: () => void, onCancel: () => void): void {
  whenAnswered(ask(message), onOk, onCancel);
}

/** An absent or empty title becomes "提示". */
function confirmByTitle(message: string, title: string | null | undefined, onOk: () => void): void {
  whenAnswered(ask(message, title || DEFAULT_TITLE), onOk);
}

function toast(message: string): void {
  platform.dialogs.toast(message, 'short');
}

function showWaiting(text?: string): WaitingDialog {
  return platform.dialogs.showWaiting(text);
}

function closeWaiting(): void {
  platform.dialogs.closeWaiting();
}

function showMask(): void {
  platform.dialogs.showMask();
}

function closeMask(): void {
  platform.dialogs.closeMask();
}

export const fuelgainAppMsg = Object.freeze({
  alert,
  confirmOk,
  confirm,
  confirmByTitle,
  toast,
  showWaiting,
  closeWaiting,
  showMask,
  closeMask,
});
