// The first visit on a phone network (1.6 Mbps, 150 ms round trip, through bench/shapedLink.ts), at
// 4x CPU throttling: from the tap on the launch screen's start button (as soon as the painted screen
// works) to the login screen drawn, beside a Vant page's tap to the page it loads; and what the visit
// downloads: the requests of its first 30 s, how many of them are under 1 KiB on the wire, and when
// the offline start's precache is complete.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, phone, readyOf, tapAndTime } from './launch';
import { shapedLink, type Link } from './shapedLink';

export const PHONE_LINK: Link = { roundTripMs: 150, bitsPerSecond: 1_600_000 };
/** The version check's fixed delay after the start tap. */
export const CHECK_DELAY_MS = 700;

export interface FirstVisitRun {
  /** Tap on the start button to the login screen's first frame. */
  tapToNextMs: number;
  /** Requests of the first 30 s, and those with under 1 KiB on the wire (headers and body). */
  requests: number;
  smallRequests: number;
  /** From the navigation to the offline start's service worker active with its precache, or NaN. */
  precacheMs: number;
}

export interface PeerVisitRun {
  tapToNextMs: number;
}

const WINDOW_MS = 30_000;

export async function measureFirstVisit(serviceUrl: string): Promise<FirstVisitRun> {
  const link = await shapedLink(new URL(serviceUrl), PHONE_LINK);
  const browser = await launchBrowser();
  try {
    const { context, page } = await phone(browser, new URL(link.url).origin);
    const started = Date.now();
    const sizes: number[] = [];
    context.on('requestfinished', (request) => {
      if (Date.now() - started > WINDOW_MS) return;
      void request.sizes().then((size) => sizes.push(size.responseHeadersSize + size.responseBodySize));
    });
    await page.goto(link.url);
    const painted = page.locator('[data-launch-ready]');
    await painted.waitFor({ timeout: 60_000 });
    await painted.getByRole('button', { name: '第2页' }).click();
    const timed = await tapAndTime(page, '[data-start-button]', `document.querySelector('${readyOf('login')}')`);
    const precacheMs = await page.evaluate(
      (limit) =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => performance.now()),
          new Promise<number>((done) => setTimeout(() => done(Number.NaN), limit)),
        ]),
      WINDOW_MS,
    );
    // What comes after the precache (nothing, if the app is done) within the window.
    await page.waitForTimeout(Math.min(2000, Math.max(0, WINDOW_MS - (Date.now() - started))));
    return {
      tapToNextMs: timed.ms,
      requests: sizes.length,
      smallRequests: sizes.filter((size) => size < 1024).length,
      precacheMs,
    };
  } finally {
    await browser.close();
    await link.close();
  }
}

/** The Vant home peer on the same link: its first tile loads a sign-in page of its own. */
export async function measurePeerVisit(peerUrl: string): Promise<PeerVisitRun> {
  const link = await shapedLink(new URL(peerUrl), PHONE_LINK);
  const browser = await launchBrowser();
  try {
    const { page } = await phone(browser, new URL(link.url).origin);
    await page.goto(link.url);
    await page.locator('[data-screen-ready]').waitFor();
    const timed = await tapAndTime(page, '.van-grid-item >> nth=0', `document.querySelector('[data-next-ready]')`);
    return { tapToNextMs: timed.ms };
  } finally {
    await browser.close();
    await link.close();
  }
}

/** Scripts and styles of a build, and how many are under 1 KiB before compression. */
export function buildFiles(dist: string): { files: number; small: number } {
  const assets = readdirSync(join(dist, 'assets')).filter((name) => /\.(js|css)$/.test(name));
  return {
    files: assets.length,
    small: assets.filter((name) => statSync(join(dist, 'assets', name)).size < 1024).length,
  };
}
