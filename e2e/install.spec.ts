// The app as an installable web app: its manifest and our own icons, all served by the service,
// nothing missing on start, and zoom left to the member.
import { test, expect, startApp } from './fixtures';

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(bytes: Buffer): string {
  // The signature's first byte is not a letter, so the name is read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR comes first: 8 bytes of signature, 4 of length and 4 of chunk type put the width at 16
  // and the height at 20, both big-endian. The result, such as "192x192", has the form of a
  // manifest's sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('starts without a missing file, with a manifest Chromium accepts for installing', async ({ page, service }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // An error status still counts as a finished request, so a 404 shows up only in the listener
  // above; this one catches requests that got no complete answer. Both must be in place before
  // goto.
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  await page.goto(service.url + '/');
  await startApp(page);
  await expect(page.locator('[data-screen-address="login"]')).toHaveAttribute('data-visible', 'true');

  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A journey's browser context is a private one, where nothing installs: that says nothing of the app.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  // Read at the end, to include whatever failed on the way to the login screen.
  expect(failed).toEqual([]);
});

test('the manifest names the app, its colours and its icons, each served at its size', async ({ page, service }) => {
  await page.goto(service.url + '/');
  // The href property gives the resolved address, not the attribute as written, so it can be
  // fetched from outside the page.
  const head = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
    icons: [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
      (link) => ({ rel: link.rel, href: link.href, type: link.type }),
    ),
  }));
  // Pinch zoom stays with the member.
  expect(head.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  const answer = await page.request.get(head.manifest ?? '');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Tankora', short_name: 'Tankora', start_url: '/', display: 'standalone' });
  // The theme colour stands in both the manifest and the page's meta tag; change them together.
  expect(manifest.theme_color).toBe(head.theme);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  // Sorting makes the manifest's own order irrelevant, but the list is exact: another PNG icon has
  // to be added here too.
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of pngs) {
    // A relative src is resolved against the service's root; an absolute one stays as it is.
    const file = await page.request.get(new URL(icon.src, service.url).href);
    expect(file.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }

  // Keys join rel and type, as in "icon image/svg+xml". The trim drops the space left by a link
  // without a type, which gives plain "apple-touch-icon".
  const links = Object.fromEntries(head.icons.map((icon) => [`${icon.rel} ${icon.type}`.trim(), icon.href]));
  const touchIcon = await page.request.get(links['apple-touch-icon']);
  expect(pngSize(await touchIcon.body())).toBe('180x180');
  const svg = await page.request.get(links['icon image/svg+xml']);
  expect(svg.headers()['content-type']).toContain('image/svg+xml');
  // Asked for by its fixed address, whether or not the page links to it.
  const ico = await page.request.get(`${service.url}/favicon.ico`);
  expect(ico.status()).toBe(200);
  // Loose on purpose, as both image/x-icon and image/vnd.microsoft.icon are in use for this
  // format.
  expect(ico.headers()['content-type']).toMatch(/icon/);
});
