/*
 * Checks `phone_money_info`, where a valid submit ends in an alert that sums up the choice. `open`
 * varies the stored phone number and the answer for the payment methods; the tests then submit and
 * compare the alert text.
 */
import { describe, expect, it } from 'vitest';
import { apiOk, mountScreen, reply, sessionStore, setupScreenTests } from '../testing';

setupScreenTests();

/**
 * The entries carry no names, just ids. The wallet, id 3, comes first and is offered on this
 * screen, so it is the default in the summary.
 */
const METHODS = [3, 1, 2, 4].map((id) => ({ pay_method_id: id, pay_discount: 1 }));

function open(phone = '13600000003', methods: unknown = apiOk(METHODS)) {
  return mountScreen('UserCenter/phone_money_info', {
    id: 'phone_money_info',
    platform: {
      storage: { shared: sessionStore({ user_id: 7, user_phone: phone }) },
      http: { getPayMethod: reply.unchecked(methods) },
    },
  });
}

type Screen = Awaited<ReturnType<typeof open>>;
const submit = (s: Screen) => s.click(s.element.querySelector('.purchase-screen__submit') as Element);

describe('phone_money_info', () => {
  it('prices the eight amounts at 0.91 and sums up the untouched choice', async () => {
    const s = await open();
    // Each price is an amount times 0.91, from 10 → 9.1 up to 500 → 455.
    expect([...s.element.querySelectorAll('.choice-grid__bottom')].map((e) => e.textContent)).toEqual(
      ['9.1', '18.2', '27.3', '45.5', '91', '182', '273', '455'].map((p) => `售价 ${p}`),
    );
    // Wallet, Alipay and WeChat Pay show their logos; the bank card shows none, not an empty box.
    const leading = [...s.element.querySelectorAll('.pay-methods__row')].map((row) =>
      row.firstElementChild?.classList.contains('van-cell__title') ? 'nothing' : (row.firstElementChild?.tagName ?? ''),
    );
    expect(leading).toEqual(['IMG', 'IMG', 'IMG', 'nothing']);
    await submit(s);
    // Without a click the second amount is selected: 20 × 0.91 = 18.2.
    expect(s.tp.dialogs.alerts).toEqual(['充值信息，手机号码：13600000003,充值金额：20,支付金额：18.2,支付方式：3']);
    expect(s.tp.http.last('getPayMethod')?.params).toEqual({});
  });

  it.each([
    ['', '请输入充值的手机号码'],
    ['12345', '手机号码格式不正确'],
  ])('number %j: %s', async (phone, message) => {
    const s = await open(phone);
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual([message]);
  });

  it('a landline-shaped number passes; the bank card can be chosen', async () => {
    const s = await open('02158881234');
    // Row 3 is the last entry, id 4, which the summary must then name.
    await s.click(s.element.querySelectorAll('.pay-methods__row')[3]);
    await submit(s);
    expect(s.tp.dialogs.alerts[0]).toMatch(/^充值信息，手机号码：02158881234,.*支付方式：4$/);
  });

  it('an empty method list says so and stops the confirmation', async () => {
    // An empty list is a successful answer, so the screen shows its empty text and submit asks for
    // a method.
    const s = await open('13600000003', apiOk([]));
    expect(s.text()).toContain('您暂无油卡');
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['请选择支付方式']);
  });
});
