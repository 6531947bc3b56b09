// What the launch screen's start button does: the start-up marker, the version check, the update
// or the way on. Loaded apart from the screen, which draws without it; the screen fetches it while
// idle, so a tap rarely waits for it.
import { platform } from '../platform';
import { storageKeys } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { createScreen, fuelgainAppNav } from '../core/nav';
import { sessionStands } from '../core/sessionStands';
import type { VersionCheckResult } from '../core/types';
import { askConsent, hasConsent } from './consent';
import { checkAppVer, isForced, updateAppVer } from './version';

/** How long the next screen slides in (fuelgainAppNav.showPageById). */
const SHOW_MS = 300;

export interface LaunchStart {
  /** A session record existed as the launch screen opened. */
  signedIn: boolean;
  /** The launch screen's id, closed once the next screen shows. */
  launchId: string;
  /** How long ago the member tapped: the check's fixed delay counts from the tap. */
  waitedMs?: number;
  /** The check has answered: the button may start another one. */
  onChecked: () => void;
}

export function startFromLaunch({ signedIn, launchId, waitedMs = 0, onChecked }: LaunchStart): void {
  // Nothing goes to the service before the member's consent: a tap that beat its screen brings it.
  if (!hasConsent()) {
    onChecked();
    askConsent();
    return;
  }
  platform.storage.runtime.setItem(storageKeys.firstTime, platform.app.runtimeVersion());
  // Beside the version check: a session ended while the app was closed goes to the login screen.
  const standing = signedIn ? sessionStands() : Promise.resolve(true);
  checkAppVer((result) => {
    onChecked();
    decide(result);
  }, waitedMs);

  function decide(result: VersionCheckResult): void {
    if (!result.status) return goOn();
    if (isForced(result)) return updateAppVer(result);
    fuelgainAppMsg.confirm('版本已更新，是否立即更新吗？', () => updateAppVer(result), goOn);
  }

  function goOn(): void {
    // In a task of its own: the check's waiting dialog closes first, with nothing else to lay out.
    platform.ui.setTimeout(async () => {
      if (!(await standing)) return;
      void createScreen(signedIn ? 'UserCenter/index' : 'login').then((next) => {
        if (!next) return;
        platform.dialogs.closeWaiting();
        fuelgainAppNav.showPageById(next);
        // Once the next screen has slid in over it: taking it out of the page now would make the
        // browser lay out the screen just mounted in the middle of this task.
        platform.ui.setTimeout(() => platform.screens.close(launchId), SHOW_MS);
      });
    }, 0);
  }
}
