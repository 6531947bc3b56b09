/*
 * Tests both withdrawal screens with one set of cases, run once for each channel, and then what is
 * special to one of them. `Channel` holds what differs in address, texts and posted body;
 * `openTransfer` builds the platform, puts a wallet that counts its mounts below the screen, and
 * returns helpers to fill and submit the form. A withdrawal runs from the form checks through a
 * confirm and a 600 ms wait to the post, and ends on `tx_success` or `tx_fail`. Cases stop the
 * flow at one of these stages and check that the later ones were not reached.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  advance,
  answerNext,
  apiFailed,
  apiOk,
  apiRefused,
  asPage,
  flush,
  keptAnswers,
  mountScreen,
  reply,
  setupScreenTests,
  useTestPlatform,
} from '../testing';
import { pages } from '../pages';
import { OWN_CONSENT_DECLINED, OWN_CONSENT_TEXTS } from './ownConsent';
import { MEMBER, ownConsentsGiven, signedIn, walletTargets } from '../testing/wallet';

setupScreenTests();

/**
 * Whatever differs between the channels belongs here, so that the shared cases need no branch of
 * their own.
 */
interface Channel {
  address: string;
  id: string;
  /**
   * Withdrawals are scripted and found by path, while the balance goes by the method name
   * `personalCenter`.
   */
  path: string;
  caption: string;
  /**
   * Handed to the result screen in its extras, on success as well as on failure.
   */
  pagename: string;
  /**
   * The reason given to `tx_fail` when the server answers JSON null and so has no message of its
   * own.
   */
  nullText: string;
  emptyText: string;
  notWholeText: string;
  /**
   * The full message for 12 yuan: the fee of 2 is taken out of the amount, so 10 arrive.
   */
  confirm: string;
  /**
   * The exact body posted for 12 yuan; the amount goes out as text, as it was typed.
   */
  body: Record<string, string>;
}

/**
 * The account and name in `confirm` and `body` are the defaults of `fill`; change them together.
 */
const ALIPAY: Channel = {
  address: 'UserCenter/alipay_transfer',
  id: 'alipay_transfer',
  path: '/fuelgain/pay/aliPayTransfer.json',
  caption: '预计两小时内到账，确认提现',
  pagename: '支付宝',
  nullText: '支付提现失败，请稍后再试！',
  emptyText: '提现金额不能为空！',
  notWholeText: '提现金额错误，必须是正整数！',
  confirm: '提现方式：支付宝\n 账户信息：wxm@example.com\n提现金额：12元，实际到账金额:10元',
  body: { user_id: '42', recharge_amount: '12', account: 'wxm@example.com', realName: '王小明' },
};
/**
 * Needs no account or name from the form: the body is just the member and the amount.
 */
const WECHAT: Channel = {
  address: 'UserCenter/wx_tansfer',
  id: 'wx_tansfer',
  path: '/fuelgain/pay/wxPayTransfer.json',
  caption: '立即提现(微信钱包)',
  pagename: '微信钱包',
  nullText: '微信钱包提现失败，请稍后再试',
  emptyText: '提现金额不能为空',
  notWholeText: '提现金额只能是正整数',
  confirm: '微信钱包提现金额：12元，实际到账金额:10元',
  body: { user_id: '42', recharge_amount: '12' },
};
/**
 * Pairs, because `describe.each` puts the first element into the `%s` of the title and passes the
 * second as the channel.
 */
const BOTH: [string, Channel][] = [
  ['alipay_transfer', ALIPAY],
  ['wx_tansfer', WECHAT],
];

/**
 * The default balance is 1200 fen, exactly the minimum of 12 yuan, so 12 is the one whole amount
 * that passes: 11 is below the minimum and 13 above the balance.
 */
async function openTransfer(
  channel: Channel,
  { summary = apiOk({ userAvailable: 1200 }) as unknown, answer = {} as unknown, runtime = ownConsentsGiven() } = {},
) {
  // Counts how often the wallet's `setup` runs. A reload mounts it again, so 2 means reloaded and
  // 1 means left alone.
  let walletMounts = 0;
  const wallet = defineComponent({
    setup() {
      walletMounts++;
      return () => h('div', 'wallet');
    },
  });
  // The stored member already has a WeChat account bound, and its nickname is the one the WeChat
  // screen shows.
  const tp = useTestPlatform({
    http: { personalCenter: reply.unchecked(summary) },
    paths: { [channel.path]: answer },
    storage: { shared: signedIn({ ...MEMBER, wx_open_id: 'oWx-1', wx_nike_name: '小明' }), runtime },
    pages: {
      ...walletTargets,
      'UserCenter/my_money': asPage(wallet),
      [channel.address]: pages[channel.address as keyof typeof pages],
    },
  });
  // A service that says what it did under a key: nothing, unless a handler kept an answer.
  keptAnswers(tp);
  // Must come before the screen under test: the wallet has to be open below it for a reload to
  // show in the count.
  await tp.screens.create('UserCenter/my_money', 'my_money');
  const screen = await mountScreen(channel.address, { id: channel.id, platform: tp });
  const submit = () => screen.element.querySelector<HTMLButtonElement>('.withdrawal__submit');
  return {
    ...screen,
    // A function, not a number: the count goes on changing after this object is returned.
    walletMounts: () => walletMounts,
    line: () => screen.element.querySelector('.withdrawal__balance-line')?.textContent,
    button: () => ({ caption: submit()?.textContent?.trim(), disabled: submit()?.disabled }),
    amount: () => screen.element.querySelector<HTMLInputElement>('input[name="recharge_amount"]')?.value,
    // The account and name are typed on the Alipay screen and ignored for WeChat, which lets
    // shared cases pass an amount alone.
    async fill(amount: string, account = 'wxm@example.com', name = '王小明') {
      if (channel === ALIPAY) {
        await screen.type('请输入支付宝帐号', account);
        await screen.type('请输入支付宝的真实姓名', name);
      }
      await screen.type('请输入提现金额', amount);
    },
    submit: () => screen.click(submit() as Element),
  };
}

describe.each(BOTH)('%s', (_name, channel) => {
  // The button turns on at exactly 12 yuan. A zero balance reads "0" here, not the "0.00" of the
  // wallet.
  it.each([
    ['11.99 yuan', apiOk({ userAvailable: 1199 }), '当前可用余额11.99 元', true],
    ['12 yuan', apiOk({ userAvailable: 1200 }), '当前可用余额12 元', false],
    ['15.5 yuan', apiOk({ userAvailable: 1550 }), '当前可用余额15.5 元', false],
    ['a zero balance', apiOk({ userAvailable: 0 }), '当前可用余额0 元', true],
  ])('%s: balance line and button', async (_case, summary, line, disabled) => {
    const screen = await openTransfer(channel, { summary });
    expect(screen.line()).toBe(line);
    expect(screen.button()).toEqual({
      caption: disabled ? '当前可用余额不足，无法提现' : channel.caption,
      disabled,
    });
  });

  it('shows a loading sign with the submit disabled until the balance arrives', async () => {
    const screen = await openTransfer(channel, { summary: reply.delay(3000, apiOk({ userAvailable: 14475 })) });
    expect(screen.line()).toBe('当前可用余额加载中');
    // Disabled, but with its usual caption: a balance not yet known must not be reported as too
    // small.
    expect(screen.button()).toEqual({ caption: channel.caption, disabled: true });
    await advance(3000);
    expect(screen.line()).toBe('当前可用余额144.75 元');
    expect(screen.button()).toEqual({ caption: channel.caption, disabled: false });
  });

  it.each([
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
    ['a refusal', apiRefused('无权访问该用户的数据'), '无权访问该用户的数据'],
  ])('%s: its text with 重试, no "余额不足", and 重试 loads the balance', async (_case, summary, text) => {
    const screen = await openTransfer(channel, { summary });
    expect(screen.line()).toBe(`当前可用余额${text}重试`);
    expect(screen.button()).toEqual({ caption: channel.caption, disabled: true });
    // Without a known balance there is nothing to fill in, so the field stays empty.
    await screen.click('全部提现');
    expect(screen.amount()).toBe('');

    screen.tp.http.on('personalCenter', apiOk({ userAvailable: 14475 }));
    await screen.click('重试');
    expect(screen.line()).toBe('当前可用余额144.75 元');
    expect(screen.button()).toEqual({ caption: channel.caption, disabled: false });
  });

  it('refuses to start offline with the network notice, and posts nothing', async () => {
    const screen = await openTransfer(channel);
    await screen.fill('12');
    screen.tp.network.set(false);
    await screen.submit();
    // The one dialog is the network alert, so the check comes before the confirm.
    expect(screen.tp.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([
      ['alert', '网络不可用，请检查网络设置'],
    ]);
    await answerNext(0, 'alert');
    screen.tp.network.set(true);
    // The amount is not typed again: the refused attempt has left the form filled, and the same
    // tap now reaches the confirm.
    await screen.submit();
    expect(screen.tp.dialogs.next('confirm').message).toBe(channel.confirm);
  });

  it.each([
    ['an accepted', { statu: true, msg: '' }, 'tx_success'],
    ['a refused', { statu: false, msg: '账户金额不足' }, 'tx_fail'],
  ])('back from %s withdrawal: the amount is cleared and the balance loaded afresh', async (_case, answer, result) => {
    const screen = await openTransfer(channel, { summary: apiOk({ userAvailable: 14475 }), answer });
    await screen.fill('12');
    await screen.submit();
    await answerNext(0);
    await advance(600);
    expect(screen.opened().at(-1)).toBe(result);
    // Scripted while the result screen is on top. The count of 1 on the next line shows that
    // opening the result does not load the balance; coming back does.
    screen.tp.http.on('personalCenter', apiOk({ userAvailable: 13275 }));
    expect(screen.tp.http.calls('personalCenter')).toHaveLength(1);

    screen.tp.back();
    await flush();
    expect(screen.opened().at(-1)).toBe(channel.id);
    expect(screen.tp.http.calls('personalCenter')).toHaveLength(2);
    expect(screen.amount()).toBe('');
    // 144.75 less the 12 withdrawn, taken from the new answer and not worked out on the screen.
    expect(screen.line()).toBe('当前可用余额132.75 元');
  });

  // The amount is checked as text: "012" and " 12" are refused although both would convert to 12.
  // 'empty' and 'notWhole' stand for the channel's own wording; the other rows give the alert
  // itself, the same for both channels. With 12 yuan available, 11 fails the minimum and 13 the
  // balance.
  it.each([
    ['', 'empty'],
    ['12.5', 'notWhole'],
    ['012', 'notWhole'],
    ['-12', 'notWhole'],
    [' 12', 'notWhole'],
    ['11', '单笔提现不得小于12.00元'],
    ['13', '账户金额不足'],
  ])('refuses the amount %j before any confirm', async (amount, expected) => {
    const screen = await openTransfer(channel);
    await screen.fill(amount);
    await screen.submit();
    const text = expected === 'empty' ? channel.emptyText : expected === 'notWhole' ? channel.notWholeText : expected;
    expect(screen.tp.dialogs.alerts).toEqual([text]);
    expect(screen.tp.dialogs.shown.map((dialog) => dialog.kind)).toEqual(['alert']);
  });

  // The button copies the balance as it is, fraction included, without rounding down to 15; the
  // form check then refuses it.
  it('"全部提现" fills in 15.5 for 15.5 yuan, which is refused as not whole', async () => {
    const screen = await openTransfer(channel, { summary: apiOk({ userAvailable: 1550 }) });
    await screen.fill('');
    await screen.click('全部提现');
    expect(screen.amount()).toBe('15.5');
    await screen.submit();
    expect(screen.tp.dialogs.alerts).toEqual([channel.notWholeText]);
  });

  it('confirms 12 of 12 with 10 received, waits 600 ms and posts the body', async () => {
    const screen = await openTransfer(channel, { answer: reply.timeout() });
    await screen.fill('12');
    await screen.submit();
    const confirm = screen.tp.dialogs.next('confirm');
    expect([confirm.title, confirm.message]).toEqual(['账户提现', channel.confirm]);
    await answerNext(0); // Android: OK on the left
    expect(screen.tp.dialogs.waitingText).toBe('正在提交中...');
    expect(screen.tp.dialogs.masked).toBe(true);
    // One millisecond short of the wait: the mask is already up, but nothing may have been posted.
    await advance(599);
    expect(screen.tp.http.requests.filter((r) => r.path === channel.path)).toEqual([]);
    await advance(1);
    const posted = screen.tp.http.requests.filter((r) => r.path === channel.path);
    // Comparing the whole list also proves that there was a single post.
    expect(posted.map((r) => r.body)).toEqual([channel.body]);
  });

  // The second tap comes while the first confirm is still open and must be swallowed. Cancelling
  // has to lift that block again, or the last tap would open no confirm.
  it('posts nothing after a cancelled confirm, and a second tap during a confirm opens no second one', async () => {
    const screen = await openTransfer(channel);
    await screen.fill('12');
    await screen.submit();
    await screen.submit();
    expect(screen.tp.dialogs.pending).toHaveLength(1);
    await answerNext(1);
    await advance(1000);
    expect(screen.tp.http.requests.filter((r) => r.path === channel.path)).toEqual([]);
    expect(screen.tp.dialogs.masked).toBe(false);
    await screen.submit();
    expect(screen.tp.dialogs.next('confirm').message).toBe(channel.confirm);
  });

  // The answers are functions, so each run builds its own, and the reason is a function because
  // the null text depends on the channel. A refusal and a null answer give a reason to show; a
  // failed, timed-out or broken request gives none.
  it.each([
    ['JSON null', () => reply.json(null), (c: Channel) => c.nullText],
    ['a refusal', () => ({ statu: false, msg: '账户金额不足' }), () => '账户金额不足'],
    ['a transport failure', () => reply.network(), () => undefined],
    ['a failure of the server', () => apiFailed('服务器繁忙'), () => undefined],
    ['a timeout', () => reply.timeout(), () => undefined],
  ])('%s opens tx_fail with its reason', async (_case, answer, reason) => {
    const screen = await openTransfer(channel, { answer: answer() });
    await screen.fill('12');
    await screen.submit();
    await answerNext(0);
    // 600 ms until the post, then ten seconds for the timed-out request to end.
    await advance(600 + 10_000);
    expect(screen.opened()).toEqual(['my_money', channel.id, 'tx_fail']);
    // `toEqual` treats a property that is undefined like one that is absent, so the rows without a
    // reason accept either form.
    expect(screen.tp.screens.find('tx_fail')?.extras).toEqual({
      pagename: channel.pagename,
      errorResult: reason(channel),
    });
    expect(screen.tp.dialogs.waitingText).toBeNull();
    expect(screen.tp.dialogs.masked).toBe(false);
    // After a failure the wallet is left as it was, mounted just the once.
    expect(screen.walletMounts()).toBe(1);
  });

  it('an accepted withdrawal reloads the wallet and opens tx_success over the withdrawal screen', async () => {
    const screen = await openTransfer(channel, { answer: { statu: true, msg: '' } });
    await screen.fill('12');
    await screen.submit();
    await answerNext(0);
    await advance(600);
    // The second mount is the reload, which keeps the wallet at the bottom of the stack, below the
    // withdrawal and the result.
    expect(screen.walletMounts()).toBe(2);
    expect(screen.opened()).toEqual(['my_money', channel.id, 'tx_success']);
    expect(screen.tp.screens.find('tx_success')?.extras).toEqual({ pagename: channel.pagename });
    expect(screen.tp.dialogs.masked).toBe(false);
  });
});

describe('alipay_transfer check order', () => {
  // Each row breaks several rules, and the alert shows which is checked first. "12.5" with no
  // account complains about the account, so whole numbers are checked later; 5 with no name
  // complains about the name, so the minimum comes later as well.
  it.each([
    ['', '', '', '提现金额不能为空！'],
    ['12.5', '', '', '提现账户不能为空！'],
    ['5', 'a@b.cn', '', '真实姓名不能为空！'],
    ['5', 'a@b.cn', '张三', '单笔提现不得小于12.00元'],
  ])('amount %j, account %j, name %j', async (amount, account, name, alert) => {
    const screen = await openTransfer(ALIPAY);
    await screen.fill(amount, account, name);
    await screen.submit();
    expect(screen.tp.dialogs.alerts).toEqual([alert]);
  });
});

describe('alipay_transfer: the own consent to the account and the real name', () => {
  it('is asked the first time they would be sent: "不同意" sends nothing and asks again next time', async () => {
    const screen = await openTransfer(ALIPAY, { runtime: {} });
    await screen.fill('12');
    await screen.submit();
    const consent = screen.tp.dialogs.next('confirm');
    expect([consent.title, consent.message, consent.buttons]).toEqual([
      '个人信息单独同意',
      OWN_CONSENT_TEXTS.alipay,
      ['不同意', '同意'],
    ]);
    // In the consent dialog 0 declines, whereas in the withdrawal's own confirm 0 goes ahead.
    await answerNext(0);
    await advance(1000);
    expect(screen.tp.dialogs.toasts).toEqual([OWN_CONSENT_DECLINED]);
    expect(screen.tp.http.requests.filter((r) => r.path === ALIPAY.path)).toEqual([]);
    // A refusal is not recorded, which is why the next submit asks again.
    expect(screen.tp.storage.runtime.snapshot()).toEqual({});

    await screen.submit();
    expect(screen.tp.dialogs.next('confirm').message).toBe(OWN_CONSENT_TEXTS.alipay);
  });

  it('"同意" leads to the withdrawal\'s own confirm, and is not asked again', async () => {
    const screen = await openTransfer(ALIPAY, { runtime: {} });
    await screen.fill('12');
    await screen.submit();
    // Agreeing is stored at once, before the withdrawal is confirmed. Cancelling the withdrawal
    // afterwards does not undo it, so the second submit goes straight to the withdrawal's confirm.
    await answerNext(1);
    expect(screen.tp.dialogs.next('confirm').message).toBe(ALIPAY.confirm);
    await answerNext(1); // cancel the withdrawal
    await screen.submit();
    expect(screen.tp.dialogs.next('confirm').message).toBe(ALIPAY.confirm);
  });
});

describe('wx_tansfer', () => {
  // The phone comes from `MEMBER`, the nickname from the fields that `openTransfer` adds to it.
  it('shows the stored phone and WeChat nickname', async () => {
    const screen = await openTransfer(WECHAT);
    expect(screen.text()).toContain('电话：13600000003');
    expect(screen.text()).toContain('昵称：小明');
  });
});
