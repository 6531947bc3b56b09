// A phone's on-screen keyboard, played in the page as an overlaying one (iOS) plays it: the visual
// viewport shrinks while a text field has focus and grows back a moment after the focus has gone.
// A tap on a button below the field must land the first time, as it does on a phone.
import { test, expect, screen, dialog, signIn } from './fixtures';
import { DEMO } from '../server/db/seed';

const KEYBOARD_PX = 260;

test.use({ viewport: { width: 320, height: 568 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript((keyboard) => {
    const view = new EventTarget();
    let up = false;
    const size = () => (up ? window.innerHeight - keyboard : window.innerHeight);
    Object.defineProperties(view, {
      height: { get: size },
      width: { get: () => window.innerWidth },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => window.scrollY },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, 'visualViewport', { get: () => view });
    const textField = (node: EventTarget | null) =>
      node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && node.type !== 'checkbox');
    const move = (now: boolean) => {
      up = now;
      view.dispatchEvent(new Event('resize'));
    };
    document.addEventListener('focusin', (event) => textField(event.target) && move(true));
    // The keyboard slides away after the focus has left: in a later task, not at the press.
    document.addEventListener('focusout', () =>
      setTimeout(() => !textField(document.activeElement) && move(false), 200),
    );
  }, KEYBOARD_PX);
});

test('with the keyboard up, one tap on the button below the field answers', async ({ page, service }) => {
  await signIn(page, service.url, DEMO.vip.phone, DEMO.vip.password);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
  const wallet = screen(page, 'UserCenter/my_money');
  await expect(wallet.locator('.wallet__balance-figure')).toHaveText('144.75');
  await wallet.getByRole('button', { name: '积分提现' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '支付宝', exact: true }).click();

  const alipay = screen(page, 'UserCenter/alipay_transfer');
  await alipay.getByPlaceholder('请输入提现金额').fill('12');
  await alipay.getByPlaceholder('请输入支付宝帐号').fill('wangxm@example.com');
  await alipay.getByPlaceholder('请输入支付宝的真实姓名').fill('王小明');
  // The body ends at the keyboard: the button is scrolled into the part above it.
  await expect(alipay.locator('.screen-frame')).toHaveCSS('padding-bottom', `${KEYBOARD_PX}px`);
  await alipay.getByRole('button', { name: '预计两小时内到账，确认提现' }).click();
  await expect(dialog(page, '实际到账金额:10元')).toBeVisible();
});
