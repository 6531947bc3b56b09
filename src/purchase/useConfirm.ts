// A purchase confirmation that a second tap cannot open twice, so one tap never becomes two orders.

import { platform } from '../platform';
import { ask } from '../core/msg';

export function useConfirm() {
  let open = false;
  /** Asks once at a time; the answer runs on the UI thread, like every dialog result. */
  return function confirm(message: string, title: string, onOk: () => void, onCancel?: () => void): void {
    if (open) return;
    open = true;
    void ask(message, title).then((ok) =>
      platform.ui.post(() => {
        open = false;
        if (ok) onOk();
        else onCancel?.();
      }),
    );
  };
}
