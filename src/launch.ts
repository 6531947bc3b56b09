// The page's first script, a few KB: it makes the launch screen that index.html painted work (its
// pages, indicator and start tap; account/launchScreen.ts), then loads the app behind it once a frame
// has been drawn, so that nothing of the app's start-up stands between the painted screen and a
// member's swipe. The app takes the screen over as its `guide` screen (account/Launch.vue).
import { setPaintedLaunchScreen, wireLaunchScreen } from './account/launchScreen';
import { holdsMember, parseSessionRecord } from './core/sessionRecord';
import { storageKeys } from './core/storageKeys';
import { afterNextFrame, nextTask } from './platform/frames';
import { browserSharedStore } from './platform/storage/web';
import { FIRST_FRAME_ID } from './platform/web/firstFrame';

function storedSession(): string | null {
  try {
    return browserSharedStore().getItem(storageKeys.session);
  } catch {
    return null; // no storage (a locked-down web view): signed out
  }
}

const painted = document.getElementById(FIRST_FRAME_ID);
const signedIn = holdsMember(parseSessionRecord(storedSession()));
if (painted) setPaintedLaunchScreen(wireLaunchScreen(painted, signedIn));

afterNextFrame(() => {
  painted?.setAttribute('data-launch-ready', '');
  // The app after the screen works, in a task of its own. What the start button needs next comes in
  // the same round trip as the app, not after it: its own code (with the login screen), and the tab
  // shell for a member still signed in. A failure of these is the app's to meet when it gets there.
  nextTask(() => {
    import('./main').catch((error: unknown) => console.error('[launch] the app failed to load', error));
    void import('./account/launchFlow').catch(() => undefined);
    if (signedIn) void import('./shell/TabShell.vue').catch(() => undefined);
  });
});
