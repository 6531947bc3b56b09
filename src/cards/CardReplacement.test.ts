/*
 * These tests run the card replacement screen from its first queries to the report or the payment,
 * with the answers for cards, fee, methods and address set for each case. The fee decides the
 * path: at 0 the card is reported directly, otherwise a payment method is confirmed and an order
 * is paid. `open` supplies a complete paid case and each test changes just the part it is about.
 * The second group covers figures that are late or missing, where the screen must neither report
 * nor charge.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  keptAnswers,
  keyOf,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
} from '../testing';

setupScreenTests();

/**
 * Tiles show only the last four digits of a number, here 1789 and 7896, so these endings tell the
 * two cards apart in the expectations.
 */
const CARDS = [
  { card_id: 11, card_number: '1000113100004521789', card_type_name: '中石化加油卡', card_type_discount: 0.95 },
  { card_id: 12, card_number: '9030000045217896', card_type_name: '中石油加油卡', card_type_discount: 0.93 },
];
/**
 * The order matters to the tests: the first method, 3, is the wallet and is used when nothing is
 * tapped, and the third row, 2, is WeChat.
 */
const METHODS = [3, 1, 2, 4].map((id) => ({ pay_method_id: id, pay_discount: 1 }));
const ADDRESS = {
  address_name: '王小明',
  address_phone: '13600000003',
  address_url: '上海市 上海市 浦东新区 张江路88号',
};
/**
 * The three address fields joined into the single line that both the free report and the paid
 * order must carry.
 */
const LINE = '收货人：王小明,收货电话：13600000003,收货地址：上海市 上海市 浦东新区 张江路88号';

/**
 * Without options this is a paid replacement at 10 that the wallet accepts. The wallet's answer is
 * set by path, since payments go to their own addresses and not through a service method. The two
 * result screens are stubs, enough for `opened()` to name them.
 */
function open({
  cards = CARDS as unknown[],
  fee = 10 as unknown,
  methods = METHODS as unknown,
  address = ADDRESS as unknown,
  wallet = { status: true, statusMessage: '支付成功' } as unknown,
  payment = {},
} = {}) {
  return mountScreen('UserCenter/card_lose', {
    id: 'card_lose',
    platform: {
      storage: { shared: sessionStore({ user_id: 7, user_level: '3' }) },
      http: {
        // A list or a fee is the service's agreed answer; anything else is the answer itself.
        getCardInfos: reply.unchecked(Array.isArray(cards) ? apiOk(cards) : cards),
        getCardLostPrice: reply.unchecked(typeof fee === 'object' && fee !== null ? fee : apiOk(fee)),
        getDefaultAddressByUserId: reply.unchecked(apiOk(address)),
        getPayMethod: reply.unchecked(Array.isArray(methods) ? apiOk(methods) : methods),
        cardReportLost: apiOk(null, '换卡成功'),
      },
      paths: { '/fuelgain/pay/yuEPay.json': wallet },
      payment,
      pages: { 'UserCenter/card_lose_success': stubPage('ok'), 'UserCenter/card_lose_fail': stubPage('fail') },
    },
  });
}

type Screen = Awaited<ReturnType<typeof open>>;
const button = (s: Screen) => s.element.querySelector<HTMLButtonElement>('.purchase-screen__submit')!;
const submit = (s: Screen) => s.click(button(s));

describe('card_lose', () => {
  // Tapping the second tile must change the reported id to 12. With nothing to pay there is no
  // payment choice and no question before the report goes out.
  it('a free replacement of the second card is reported directly, and the button works again', async () => {
    const s = await open({ fee: 0 });
    expect(s.text()).toContain('中石油加油卡（***7896）');
    expect(s.text()).not.toContain('请选择支付方式');
    expect(s.text()).toContain('0元');
    await s.click(s.element.querySelectorAll('.choice-grid__tile')[1]);
    await submit(s);
    expect(s.tp.http.last('cardReportLost')?.params).toEqual({ user_id: 7, card_id: 12, address: LINE });
    expect(s.tp.dialogs.alerts).toEqual(['换卡成功，公司会尽快给您邮寄......']);
    expect(s.tp.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(button(s).disabled).toBe(false);
  });

  // The last two rows get the same network failure and differ only in whether the service can tell
  // afterwards what became of the report. If it can, nothing was done and the plain network alert
  // is right. If it can't, the card may have been replaced, so the member is sent to look at the
  // cards later instead of being told it failed.
  it.each([
    ['a refusal', apiRefused('这张油卡已更换或停用'), true, '换卡失败，这张油卡已更换或停用'],
    ['a transport failure, nothing done', reply.network(), true, '网络异常...'],
    [
      'a transport failure the service cannot tell about',
      reply.network(),
      false,
      '换卡结果确认中，请稍后在我的油卡中查看',
    ],
  ])('a free replacement with %s alerts %s', async (_case, answer, tells, message) => {
    // The fee as the text '0' has to count as free just like the number.
    const s = await open({ fee: '0' });
    if (tells) keptAnswers(s.tp);
    s.tp.http.on('cardReportLost', answer);
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual([message]);
    expect(s.opened()).toEqual(['card_lose']);
  });

  // The timeout hides the outcome from the phone, so the screen asks the service with the key of
  // the report it sent. The alert then follows what really happened and not the timeout.
  it.each([
    ['the card was replaced', true, '换卡成功，公司会尽快给您邮寄......'],
    ['nothing was done', false, '网络异常...'],
  ])(
    'a free replacement tapped twice whose answer was lost: %s, so one report and the alert %s',
    async (_case, done, message) => {
      const s = await open({ fee: 0 });
      const service = keptAnswers(s.tp);
      // In the first case the success is kept for the later question while the screen itself gets
      // only a timeout.
      s.tp.http.on('cardReportLost', done ? service.lose(apiOk(null, '换卡成功'), reply.timeout()) : reply.timeout());
      await submit(s);
      // The second tap comes while the first report is still unresolved and must not send another.
      await submit(s);
      await advance(10_000);
      expect(s.tp.http.calls('cardReportLost')).toHaveLength(1);
      const key = keyOf(s.tp.http.last('cardReportLost'));
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      // The question has to carry the very key of the report, or the service could not match the
      // two.
      expect(s.tp.http.last('getOperationResult')?.params).toEqual({ user_id: 7, key });
      expect(s.tp.dialogs.alerts).toEqual([message]);
      expect(button(s).disabled).toBe(false);
    },
  );

  it('a card without a number still reads its type name', async () => {
    const s = await open({ cards: [{ card_id: 13, card_type_name: '中石化加油卡', card_type_discount: 0.95 }] });
    expect(s.element.querySelector('.choice-grid__tile')?.textContent?.trim()).toBe('中石化加油卡（）');
  });

  it('a member without cards is told so, and again on confirming', async () => {
    const s = await open({ cards: [] });
    expect(s.text()).toContain('您暂无油卡,无法申请油卡更换');
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['您暂无油卡，无法更换']);
    expect(button(s).disabled).toBe(false);
  });

  it('an address text of another shape fills only the detail; confirming stops at the area', async () => {
    // Five parts instead of four: the area can't be told from the detail, so the whole text goes
    // into the detail and the area stays empty for the member to fill in.
    const s = await open({ address: { ...ADDRESS, address_url: '北京市 北京市 朝阳区 建国路99号 国贸大厦A座' } });
    expect(s.element.querySelector<HTMLInputElement>('[placeholder="请输入收卡地址"]')?.value).toBe(
      '北京市 北京市 朝阳区 建国路99号 国贸大厦A座',
    );
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['收卡人所属区域不能为空']);
  });

  it('WeChat without the channel: the alert comes after the confirm and nothing is posted', async () => {
    // Only Alipay is offered as a channel, so the choice of WeChat fails at the point where its
    // channel is looked up, after the member has confirmed.
    const s = await open({ payment: { channels: [{ id: 'alipay', description: '支付宝' }] } });
    expect(s.text()).toContain('10元');
    await s.click(s.element.querySelectorAll('.pay-methods__row')[2]);
    await submit(s);
    const confirm = s.tp.dialogs.next('confirm');
    expect([confirm.title, confirm.message]).toEqual(['充值提示', '您确定要使用微信支付？']);
    await answerNext(0);
    expect(s.tp.dialogs.alerts).toEqual(['没有获取到微信支付通道参数,请稍后再试！']);
    // A confirmed payment is posted within this second, as the wallet test shows, so an empty
    // result here means that none is coming.
    await advance(1000);
    expect(s.tp.http.requests.filter((r) => r.path.startsWith('/fuelgain/pay/'))).toEqual([]);
    expect(button(s).disabled).toBe(false);
  });

  it('a cancelled confirm enables the button again', async () => {
    const s = await open();
    await submit(s);
    // The button stays locked while the question is open, which keeps a second tap from starting
    // another order. Cancelling has to release it.
    expect(button(s).disabled).toBe(true);
    await answerNext(1);
    expect(button(s).disabled).toBe(false);
  });

  it('paid by the wallet: the order, then the success screen in place of this one', async () => {
    const s = await open();
    await submit(s);
    expect(s.tp.dialogs.next('confirm').message).toBe('您确定要使用余额支付吗？');
    await answerNext(0);
    await advance(1000);
    // The raw body is compared, so the order of the keys and the types count too: both ids of the
    // choice are text, the member's id is a number. The discount is the payment method's 1 and not
    // the card's 0.95, which leaves the amount at 10.
    expect(s.tp.http.requests.find((r) => r.path === '/fuelgain/pay/yuEPay.json')?.rawBody).toBe(
      JSON.stringify({
        objtype: 2,
        user_id: 7,
        recharge_amount: 10,
        pay_method_id: '3',
        pay_type: 3,
        card_id: '11',
        recharge_discount: 1,
        original_price: 10,
        address: LINE,
      }),
    );
    // This screen is gone from the stack, so going back can't lead to a replacement that is
    // already paid.
    expect(s.opened()).toEqual(['card_lose_success']);
  });

  it('a refused wallet payment opens the failure screen above this one', async () => {
    const s = await open({ wallet: { status: false, statusMessage: '余额不足' } });
    await submit(s);
    await answerNext(0);
    await advance(1000);
    // Unlike after a success, this screen stays underneath with its button working, so the member
    // can try again.
    expect(s.opened()).toEqual(['card_lose', 'card_lose_fail']);
    expect(s.tp.screens.find('card_lose_fail')?.extras).toEqual({ errorResult: '余额不足' });
    expect(button(s).disabled).toBe(false);
  });
});

describe('card_lose before its figures have come', () => {
  // Reads the whole value cell, including the label of the retry button when there is one.
  const fee = (s: Screen) => s.element.querySelector('.lose__price .van-cell__value')?.textContent?.trim();
  // Covers both ways a replacement can leave the phone: the free report and any payment.
  const reported = (s: Screen) =>
    s.tp.http.requests.filter((r) => r.method === 'cardReportLost' || r.path.startsWith('/fuelgain/pay/'));

  // The queries hold the UI thread (the screen cannot even finish opening meanwhile), so a slow one
  // is seen on a retry.
  it('a slow fee shows a loading sign, then the fee and the payment choice', async () => {
    const s = await open({ fee: reply.network() });
    s.tp.http.on('getCardLostPrice', reply.delay(3000, apiOk(10)));
    await s.click('重试');
    expect(fee(s)).toBe('加载中');
    expect(s.text()).not.toContain('请选择支付方式');
    await advance(3000);
    expect(fee(s)).toBe('10元');
    expect(s.text()).toContain('请选择支付方式');
  });

  it.each([
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
    ['a refusal', apiRefused('系统繁忙'), '系统繁忙'],
    ['an agreed answer without a fee', apiOk(null), '没有获取到数据信息'],
  ])('a fee lost to %s is never a free replacement: "%s" with 重试', async (_case, answer, text) => {
    const s = await open({ fee: answer });
    expect(fee(s)).toBe(`${text}重试`);
    // This must be checked before the retry below, because '10元' contains '0元' as well.
    expect(s.text()).not.toContain('0元');
    // A missing fee must not be taken for 0, or the card would be reported without the payment
    // that is due.
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['油卡邮寄费用尚未获取，请稍后再试']);
    expect(reported(s)).toEqual([]);
    expect(button(s).disabled).toBe(false);

    s.tp.http.on('getCardLostPrice', apiOk(10));
    await s.click('重试');
    expect(fee(s)).toBe('10元');
    // The payment choice appears only now that a fee above 0 is known.
    expect(s.element.querySelectorAll('.pay-methods__row')).toHaveLength(4);
  });

  it('a card list that did not come is not "您暂无油卡": its text, 重试, and no order', async () => {
    const s = await open({ cards: reply.network() as unknown as unknown[] });
    // A failed query says nothing about the member's cards, so the text for an empty list would be
    // untrue here.
    expect(s.text()).not.toContain('您暂无油卡');
    expect(s.text()).toContain('网络请求失败，稍后再试');
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['油卡信息尚未获取，请稍后再试']);

    s.tp.http.on('getCardInfos', apiOk(CARDS));
    await s.click('重试');
    expect(s.text()).toContain('中石化加油卡（***1789）');
  });

  it('payment methods that did not come stop a paid replacement before any question', async () => {
    const s = await open({ methods: reply.network() });
    // Heading, failure text and button label follow each other without a gap because the text of
    // the whole screen is read.
    expect(s.text()).toContain('请选择支付方式网络请求失败，稍后再试重试');
    await submit(s);
    // The complete list of dialogs shows that the alert came alone, with no payment question
    // before it.
    expect(s.tp.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([
      ['alert', '支付方式尚未获取，请稍后再试'],
    ]);

    s.tp.http.on('getPayMethod', apiOk(METHODS));
    await s.click('重试');
    expect(s.element.querySelectorAll('.pay-methods__row')).toHaveLength(4);
  });

  it('offline, neither a free nor a paid replacement starts: the network notice, nothing sent', async () => {
    const s = await open({ fee: 0 });
    // The network goes away only after opening, so the figures are there and the check on
    // submitting is what stops the replacement.
    s.tp.network.set(false);
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['网络不可用，请检查网络设置']);
    expect(reported(s)).toEqual([]);
    expect(button(s).disabled).toBe(false);
  });
});
