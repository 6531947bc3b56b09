/*
 * Tests the test helpers themselves with a small screen that behaves like a real one. Clicking its
 * button sends a request, asks for confirmation and opens a second screen; the test answers the
 * dialog, checks what each double recorded, and goes back.
 */
import { expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { platform } from '../platform';
import { useScreen } from '../platform/screen';
import { answerNext, apiOk, mountScreen, pressBack, setupScreenTests, stubPage } from '.';

setupScreenTests();

// A screen that does what real screens do: a blocking request, a confirm, opening another screen.
const Sample = defineComponent({
  setup() {
    const screen = useScreen();
    const price = ref('');
    async function buy() {
      // The hold covers the request alone and has ended before the confirm appears. If the request
      // fails, the price stays empty and the question is asked without a figure.
      await platform.ui.hold(async () => {
        const answer = await platform.http.post(
          '/fuelgain/api/webApi.json',
          JSON.stringify({ method: 'getMailPrice', params: {} }),
          { timeoutMs: 10000 },
        );
        if (answer.ok) price.value = String((JSON.parse(answer.body) as ReturnType<typeof apiOk>).data.data);
      });
      const choice = await platform.dialogs.confirm(`邮费${price.value}元`, '提示', ['确定', '取消']);
      if (choice !== 0) return;
      // The name is resolved against this screen's own address, so `success` opened from
      // UserCenter/sample finds the stub UserCenter/success.
      const next = platform.screens.resolve(screen.address, 'success');
      if (next && (await platform.screens.create(next, 'success', { from: screen.id })))
        platform.screens.show('success', 350);
    }
    return () => h('div', [h('span', `单号 ${String(screen.extras.order)}`), h('button', { onClick: buy }, '购买')]);
  },
});

it('mounts a screen with extras and the doubles, and follows what it opens', async () => {
  const view = await mountScreen(Sample, {
    address: 'UserCenter/sample',
    id: 'sample',
    extras: { order: 'A1' },
    platform: { http: { getMailPrice: apiOk(12) }, pages: { 'UserCenter/success': stubPage('success') } },
  });
  expect(view.text()).toContain('单号 A1');

  await view.click('购买');
  // Picks the first button, index 0, which is the one choice that lets buy continue, and returns
  // the dialog so that its text can be checked.
  const confirm = await answerNext(0, 'confirm');
  expect(confirm.message).toBe('邮费12元');
  expect(view.opened()).toEqual(['sample', 'success']);
  expect(view.tp.screens.current()?.id).toBe('success');
  expect(view.tp.screens.find('success')?.extras).toEqual({ from: 'sample' });

  await pressBack();
  expect(view.opened()).toEqual(['sample']);
});
