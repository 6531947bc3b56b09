// How many modal surfaces are open. Apart from modal.ts, so that the screen host can read it without
// bringing the focus trap into the launch path (the surfaces that trap the focus load later).
import { reactive } from 'vue';

/** How many modal surfaces are open; the screen host makes the screens inert while any is. */
export const modalState = reactive({ open: 0 });
