// Every registered screen at five phone sizes and in landscape: opened as the demo member that shows
// it best (through its menu, or by id where no menu leads), its body scrolled to the end, and
// everything on it judged reachable, uncovered, uncut, inside the right edge and not overlapping.
// LAYOUT_SHOTS=<folder> also keeps a screenshot of each screen at its top and at its end.
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, dialog, readyScreen, screen, signIn, startApp } from './fixtures';
import { judgePopup, judgeScreen, judgeTexts, settle } from './reach';
import { createServer } from '../server/app';
import { precompress } from '../scripts/precompress';
import { MEMBERS, SHOWN_IN_A_FRAME, TOURS, sheet, tab, tapText, walkTour } from './tours';
import { PAGE_IDS } from '../src/pageIds';

// The member's text size: `text` 2 is twice the browser's default (32 px instead of 16).
const SIZES: { width: number; height: number; text?: number }[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 812, height: 375 },
  { width: 320, height: 568, text: 2 },
  { width: 812, height: 375, text: 2 },
];

test('the tours visit every registered screen', () => {
  const visited = new Set<string>(TOURS.flatMap((tour) => tour.visits.map((visit) => visit.page)));
  const missing = PAGE_IDS.filter((page) => !visited.has(page) && !visited.has(SHOWN_IN_A_FRAME[page] ?? ''));
  expect(missing).toEqual([]);
});

const shots = process.env.LAYOUT_SHOTS;

for (const size of SIZES) {
  const named = `${size.width}x${size.height}${size.text ? ` at ${size.text * 100} % text` : ''}`;
  test.describe(named, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const tour of TOURS) {
      test(tour.name, async ({ page, service }) => {
        test.setTimeout(120_000);
        const faults: string[] = [];
        if (size.text) {
          // As the browser's own text size setting does: the default font size, which rem follows.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * size.text, fixed: 13 * size.text } });
        }
        await walkTour(page, service, tour, async (visit, address) => {
          const label = `${visit.page} @ ${named}`;
          const folder = `${shots}/${size.width}x${size.height}${size.text ? `@${size.text * 100}` : ''}`;
          const judged = await judgeScreen(page, address, {
            atTop: shots ? () => shoot(page, folder, `${visit.page}-top`) : undefined,
            atEnd: shots ? () => shoot(page, folder, `${visit.page}-end`) : undefined,
          });
          faults.push(...judged.map((fault) => `${label}: ${fault}`));
        });
        expect(faults).toEqual([]);
      });
    }

    // The longest names the picker offers, in all three columns, and the same area in its field.
    test('the area picker and the area field with the longest names', async ({ page, service }) => {
      if (size.text) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * size.text, fixed: 13 * size.text } });
      }
      service.db
        .prepare(
          `UPDATE addresses SET address_city = ?, address_info = ?, address_url = ?
            WHERE user_id = (SELECT user_id FROM members WHERE user_phone = ?) AND is_default = 1`,
        )
        .run(LONGEST_AREA, '城关镇1号', `${LONGEST_AREA} 城关镇1号`, MEMBERS.vip.phone);
      await signIn(page, service.url, MEMBERS.vip.phone, MEMBERS.vip.password);
      await tab('我的')(page, service);
      await tapText('UserCenter/mine', '收货地址')(page, service);
      await screen(page, 'UserCenter/takeAddress').locator('.take-address__entry').first().click();
      await sheet('编辑')(page, service);
      const form = 'UserCenter/takeAddressInfo';
      await expect(screen(page, form).getByPlaceholder('请选择省市区')).toHaveValue(LONGEST_AREA);
      await settle(page, form);
      const faults = (await judgeScreen(page, form)).map((fault) => `the address form: ${fault}`);

      await screen(page, form).getByPlaceholder('请选择省市区').click();
      const picker = page.locator('.van-popup:has(.van-picker)');
      await expect(picker.getByRole('button', { name: '积石山保安族东乡族撒拉族自治县' })).toBeVisible();
      await settle(page, form);
      faults.push(...(await judgeTexts(page, '.van-popup:has(.van-picker)')).map((fault) => `the picker: ${fault}`));
      // The toolbar and the chosen row stay inside the window.
      for (const part of [picker.getByRole('button', { name: '确认' }), picker.locator('.van-picker__frame')]) {
        const box = await part.boundingBox();
        if (!box || box.y < 0 || box.y + box.height > size.height)
          faults.push(`the picker: ${part} outside the window`);
      }
      expect(faults).toEqual([]);
    });

    // The new-version strip waits at the top while the member goes on: a dialog opened meanwhile
    // lies over it, never under it.
    test('a dialog while the new version is offered', async ({ page }) => {
      if (size.text) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * size.text, fixed: 13 * size.text } });
      }
      // A deployment of its own, so that a new version can be published under the open page.
      const dist = mkdtempSync(join(tmpdir(), 'tankora-dist-'));
      cpSync(process.env.DIST_DIR ?? 'dist', dist, { recursive: true });
      const server = createServer({ memory: true, distDir: dist, logger: false });
      try {
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        await page.goto(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`);
        await expect
          .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
          .toBe(true);
        await page.reload();
        await expect(readyScreen(page, 'guide')).toBeVisible();
        appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
        precompress(dist);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await expect(page.getByRole('status').filter({ hasText: '发现新版本，刷新后使用' })).toBeVisible();

        // The system notice's alert as the home shows it: the tallest dialog a member meets at once.
        await startApp(page);
        const login = screen(page, 'login');
        await login.getByPlaceholder('请输入手机号码').fill(MEMBERS.vip.phone);
        await login.getByPlaceholder('请输入登录密码').fill(MEMBERS.vip.password);
        await login.getByRole('button', { name: /^登\s*录$/ }).click();
        await expect(dialog(page, /尊敬的会员：/)).toBeVisible();
        await settle(page, 'UserCenter/index');
        if (shots) await shoot(page, shots, `offer-${size.width}x${size.height}@${size.text ?? 1}`);
        expect(await judgePopup(page, '[role="alertdialog"]')).toEqual([]);
      } finally {
        await server.close();
        rmSync(dist, { recursive: true, force: true });
      }
    });
  });
}

/** The longest area text of the divisions the picker offers (27 characters). */
const LONGEST_AREA = '甘肃省 临夏回族自治州 积石山保安族东乡族撒拉族自治县';

async function shoot(page: Page, folder: string, name: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name.replace(/\//g, '_')}.png`) });
}
