// The tours that reach every registered screen as the demo member that shows it best: through its
// menu, or by id where no menu leads. The layout and accessibility journeys both walk them.
import type { Locator, Page } from '@playwright/test';
import { expect, screen, dialog, readyScreen, signIn, startApp, type Service } from './fixtures';
import { settle } from './reach';
import { DEMO } from '../server/db/seed';
import type { PageId } from '../src/pageIds';

/**
 * Two keys differ from the seed's own: fresh is DEMO.registered and dept is DEMO.department. Each
 * tour that signs in names one of these entries, so a changed seed entry changes what the tours
 * see.
 */
export const MEMBERS = {
  vip: DEMO.vip,
  expiring: DEMO.expiring,
  fresh: DEMO.registered,
  centre: DEMO.centre,
  dept: DEMO.department,
};

/**
 * One signature for every action, so steps can be chained and stored as data. A function that
 * takes only the page fits it too, which is why most steps leave the service out.
 */
export type Step = (page: Page, service: Service) => Promise<void>;

/**
 * A visit is not independent: its open step starts from whatever the visit before left on the
 * screen. A page may appear twice in a tour: my_money is first opened with leave 'stay' so that
 * its links can be tapped, then visited again with an empty open step so that the back key closes
 * it.
 */
export interface Visit {
  /** The page the visit shows (its entry in the registry). */
  page: PageId;
  /**
   * Does nothing when the page is already showing; the walk still checks that it is visible.
   */
  open: Step;
  /** The layer judged, when the page lives inside a frame (a tab of the shell). */
  judge?: string;
  /** Done on the screen before it is judged (open the sections of the help). */
  prepare?: (layer: Locator, page: Page) => Promise<void>;
  /** How the member leaves it: the back key (default), or stay for the next visit. */
  leave?: 'back' | 'stay' | 'hide';
}

/**
 * The start runs once, before the first visit, so moving or removing a visit can break those after
 * it.
 */
export interface Tour {
  name: string;
  start: Step;
  visits: Visit[];
}

/**
 * evaluate is a method of the page, so it is bound to keep its receiver when called on its own.
 */
const device = (page: Page) => page.evaluate.bind(page);
/**
 * Ids are given as the app gives them, not as registry entries: in the signed-in tours
 * 'phone_money_info' must show 'UserCenter/phone_money_info', and '../PayCenter/PayMoney' must
 * show 'PayCenter/PayMoney'. The extras come from a function because some hold the service's URL,
 * which is known only when the tour is walked.
 */
const byId =
  (id: string, extras?: (service: Service) => Record<string, unknown>): Step =>
  async (page, service) => {
    const given = extras?.(service);
    // The callback runs in the browser and cannot see variables of this module. Both values
    // therefore travel in the single argument evaluate accepts, as a pair, and must be
    // serialisable; given is undefined when the visit has no extras.
    await device(page)(
      ([id, given]) =>
        (window as unknown as { sandboxDevice: { open(id: string, extras?: unknown): void } }).sandboxDevice.open(
          id as string,
          given as Record<string, unknown> | undefined,
        ),
      [id, given] as const,
    );
  };
/**
 * A string must match an element's whole text, so '提现记录' does not hit a longer label containing
 * it; a regular expression may match a part. The first match is taken because Playwright refuses
 * to click a locator that finds several elements.
 */
export const tapText =
  (address: string, text: string | RegExp): Step =>
  async (page) => {
    await screen(page, address)
      .getByText(text, { exact: typeof text === 'string' })
      .first()
      .click();
  };
export const tile =
  (label: string): Step =>
  async (page) => {
    // The label matches any part of a tile's text, and there is no first() here: a label found in
    // two tiles fails the click instead of choosing one.
    await screen(page, 'UserCenter/home').locator('.home__tile').filter({ hasText: label }).click();
  };
export const tab =
  (label: string): Step =>
  async (page) => {
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label }).click();
  };
/**
 * Runs the steps strictly one after another, since each needs the screen the previous one
 * produced. In the service centre tour, steps(back, back, tile('我的圈子')) closes profitMoneyMenu,
 * then my_money, and only then can the tile on the home screen be tapped.
 */
const steps =
  (...all: Step[]): Step =>
  async (page, service) => {
    for (const step of all) await step(page, service);
  };
/**
 * The text picks the dialog, so a different dialog on the screen is not answered by mistake; the
 * step fails if the expected one never comes.
 */
const answer =
  (text: string | RegExp, button = '确定'): Step =>
  async (page) => {
    await dialog(page, text).getByRole('button', { name: button }).click();
  };
export const sheet =
  (choice: string): Step =>
  async (page) => {
    await page.locator('.van-action-sheet').getByRole('button', { name: choice }).click();
  };
/**
 * Presses the sandbox device's back key inside the page, so the app must be loaded. It serves as a
 * step within a chain and as walkTour's default way of leaving.
 */
export const back: Step = async (page) => {
  await device(page)(() => (window as unknown as { sandboxDevice: { back(): void } }).sandboxDevice.back());
};
/**
 * The service's URL is read when the step runs, so the tours can be declared before any service
 * exists.
 */
const signInAs =
  (member: { phone: string; password: string }): Step =>
  (page, service) =>
    signIn(page, service.url, member.phone, member.password);

const home = 'UserCenter/home';
/**
 * The address of the frame that holds the tabs. Visits to home, mine and set are judged on this
 * layer, while taps inside them still go through the tab's own address.
 */
const SHELL = 'UserCenter/index';

export const TOURS: Tour[] = [
  {
    // The consent of the first start, opened over the launch screen, and its two documents.
    name: 'consent',
    // The launch screen must be up before the first visit opens the consent over it. The consent
    // then stays open, because both documents are reached from its links.
    start: async (page, service) => {
      await page.goto(service.url + '/');
      await expect(readyScreen(page, 'guide')).toBeVisible();
    },
    visits: [
      { page: 'consent', open: byId('consent'), leave: 'stay' },
      { page: 'user_agreement', open: tapText('consent', '《用户协议》') },
      { page: 'privacy_policy', open: tapText('consent', '《隐私政策》') },
    ],
  },
  {
    name: 'signed out',
    // No wait is needed here: the first visit is the guide itself, and the walk waits for it to
    // become visible.
    start: async (page, service) => {
      await page.goto(service.url + '/');
    },
    visits: [
      { page: 'guide', open: async () => undefined, leave: 'stay' },
      { page: 'login', open: startApp, leave: 'stay' },
      { page: 'reg', open: tapText('login', '注册账号'), leave: 'stay' },
      { page: 'ServiceCenter/statute', open: tapText('reg', '《服务条款》') },
      { page: 'login_by_phone', open: steps(back, tapText('login', '短信登录')) },
    ],
  },
  {
    name: 'VIP home',
    start: signInAs(MEMBERS.vip),
    visits: [
      { page: 'UserCenter/index', open: async () => undefined, judge: SHELL, leave: 'stay' },
      { page: home, open: async () => undefined, judge: SHELL, leave: 'stay' },
      {
        page: 'ServiceCenter/help',
        open: async (page) => screen(page, home).getByRole('button', { name: '帮助说明' }).click(),
        // Judged with every section open.
        prepare: async (layer) => {
          // all() lists the titles present at that moment without waiting, so it relies on the
          // walk having settled the screen first. With no titles the loop does nothing.
          for (const title of await layer.locator('.van-collapse-item__title').all()) await title.click();
        },
      },
      {
        page: 'ServiceCenter/contact',
        open: async (page) => screen(page, home).getByRole('button', { name: '联系客服' }).click(),
      },
      { page: 'UserCenter/card_money_info', open: tile('油卡充值'), leave: 'stay' },
      { page: 'UserCenter/card_statute', open: tapText('UserCenter/card_money_info', '《油卡充值协议》') },
      { page: 'UserCenter/card_money_info', open: async () => undefined },
      { page: 'UserCenter/bussCity', open: tile('Tankora') },
      {
        page: 'UserCenter/pullrefresh_with_tab',
        open: steps(tile('网络电话'), answer(/是否同意我们读取您的通讯录/)),
        // Leaves the dial tab selected for judging. The 'hide' below says that the back key keeps
        // this screen in the page and only makes it invisible.
        prepare: async (layer) => {
          await layer.getByRole('tab', { name: '拨号' }).click();
        },
        leave: 'hide',
      },
      { page: 'UserCenter/my_money', open: tile('消费记录'), leave: 'stay' },
      { page: 'PayCenter/OilRechargeRecord', open: tapText('UserCenter/my_money', '油卡充值记录（元）') },
      { page: 'PayCenter/GetMoney', open: tapText('UserCenter/my_money', '提现记录') },
      { page: 'PayCenter/profitMoney', open: tapText('UserCenter/my_money', '累计积分') },
      {
        page: 'UserCenter/alipay_transfer',
        open: steps(tapText('UserCenter/my_money', '积分提现'), sheet('支付宝')),
      },
      {
        page: 'UserCenter/wx_tansfer',
        open: steps(tapText('UserCenter/my_money', '积分提现'), sheet('微信')),
      },
      { page: 'UserCenter/my_money', open: async () => undefined },
      { page: 'UserCenter/myfriends', open: tile('我的圈子') },
      { page: 'UserCenter/myshare', open: tile('我要分享') },
      { page: 'ServiceCenter/serviceCenter', open: tile('服务中心') },
      { page: 'ServiceCenter/Instructions', open: tile('使用指南') },
    ],
  },
  {
    name: 'VIP personal and settings',
    start: signInAs(MEMBERS.vip),
    visits: [
      { page: 'UserCenter/mine', open: tab('我的'), judge: SHELL, leave: 'stay' },
      { page: 'UserCenter/mycard', open: tapText('UserCenter/mine', '我的油卡') },
      { page: 'UserCenter/setPassWord', open: tapText('UserCenter/mine', '修改密码') },
      { page: 'UserCenter/bindwx', open: tapText('UserCenter/mine', '微信认证') },
      { page: 'UserCenter/takeAddress', open: tapText('UserCenter/mine', '收货地址'), leave: 'stay' },
      {
        page: 'UserCenter/takeAddressInfo',
        // Tapping an entry brings up a choice sheet, and its edit option opens the form. The sheet
        // step never reads the service, so an undefined one is passed to satisfy the type.
        open: async (page) => {
          await screen(page, 'UserCenter/takeAddress').locator('.take-address__entry').first().click();
          await sheet('编辑')(page, undefined as unknown as Service);
        },
      },
      { page: 'UserCenter/takeAddress', open: async () => undefined },
      { page: 'UserCenter/card_lose', open: tapText('UserCenter/mine', '油卡更换') },
      { page: 'UserCenter/set', open: tab('设置'), judge: SHELL, leave: 'stay' },
      { page: 'ServiceCenter/statute', open: tapText('UserCenter/set', '服务协议') },
      { page: 'personal_info_list', open: tapText('UserCenter/set', '个人信息收集清单') },
      { page: 'third_party_list', open: tapText('UserCenter/set', '第三方信息共享清单') },
      { page: 'UserCenter/cancelAccount', open: tapText('UserCenter/set', '注销账号') },
    ],
  },
  {
    name: 'VIP by id',
    start: signInAs(MEMBERS.vip),
    visits: [
      { page: 'PayCenter/PayMoney', open: byId('../PayCenter/PayMoney') },
      { page: 'PayCenter/PhoneRechargeRecord', open: byId('../PayCenter/PhoneRechargeRecord') },
      {
        page: 'PayCenter/payOilList',
        open: byId('../PayCenter/payOilList', () => ({ card_id: 1, card_title: '中石化加油卡' })),
      },
      { page: 'UserCenter/phone_money_info', open: byId('phone_money_info') },
      { page: 'ServiceCenter/companyCard', open: byId('../ServiceCenter/companyCard') },
      { page: 'ServiceCenter/companyCardList', open: byId('../ServiceCenter/companyCardList') },
      { page: 'UserCenter/wx_sq', open: byId('wx_sq') },
      { page: 'UserCenter/success', open: byId('success') },
      { page: 'UserCenter/fail', open: byId('fail', () => ({ statusMessage: '支付失败：用户取消支付' })) },
      {
        page: 'UserCenter/vip_money_info_fail',
        open: byId('vip_money_info_fail', () => ({ errorResult: '支付失败' })),
      },
      { page: 'UserCenter/card_lose_success', open: byId('card_lose_success') },
      {
        page: 'UserCenter/card_lose_fail',
        open: byId('card_lose_fail', () => ({ errorResult: '油卡更换绑定新卡操作失败' })),
      },
      {
        page: 'UserCenter/tx_fail',
        open: byId('tx_fail', () => ({ pagename: '支付宝', errorResult: '账户姓名不一致' })),
      },
      {
        page: 'UserCenter/card_YLPay',
        open: byId('card_YLPay', (service) => ({
          objtype: 1,
          code: 'T0',
          url: `${service.url}/sandbox/bank/pay.html?order=T0`,
        })),
      },
      { page: 'UserCenter/tx_success', open: byId('tx_success', () => ({ pagename: '支付宝' })) },
      {
        page: 'UserCenter/vip_money_info_success',
        open: byId('vip_money_info_success'),
        // It reloads the home screen, which shows its notice again.
        prepare: async (_layer, page) => {
          // The notice would otherwise lie over the screen when it is judged. The answer step
          // ignores its service argument, hence the cast.
          await answer(/尊敬的会员：/)(page, undefined as unknown as Service);
        },
      },
    ],
  },
  {
    name: 'registered member',
    start: signInAs(MEMBERS.fresh),
    visits: [
      { page: 'UserCenter/card_money_fist', open: tile('油卡充值') },
      { page: 'UserCenter/card_money_info', open: byId('card_money_info') },
      {
        page: 'UserCenter/vip_info',
        open: async (page) => screen(page, home).locator('.home__upgrade').click(),
        leave: 'stay',
      },
      { page: 'UserCenter/vip_money_info', open: tapText('UserCenter/vip_info', '立即升级VIP'), leave: 'stay' },
      { page: 'UserCenter/vip_statute', open: tapText('UserCenter/vip_money_info', '《VIP升级协议》') },
    ],
  },
  {
    name: 'service centre and department',
    start: signInAs(MEMBERS.centre),
    visits: [
      { page: 'UserCenter/my_money', open: tile('消费记录'), leave: 'stay' },
      { page: 'PayCenter/profitMoneyMenu', open: tapText('UserCenter/my_money', '累计积分'), leave: 'stay' },
      { page: 'PayCenter/profitMoneyByCashList', open: tapText('PayCenter/profitMoneyMenu', '邀请返佣') },
      { page: 'PayCenter/profitMoneyByMonthList', open: tapText('PayCenter/profitMoneyMenu', '服务费收益') },
      { page: 'PayCenter/profitMoneyMonthRecord', open: tapText('PayCenter/profitMoneyMenu', '月结记录') },
      { page: 'UserCenter/myfriends', open: steps(back, back, tile('我的圈子')) },
    ],
  },
  {
    name: 'expiring cards',
    start: signInAs(MEMBERS.expiring),
    visits: [{ page: 'UserCenter/card_message', open: async () => undefined, leave: 'stay' }],
  },
];

/** Pages whose own list screens are judged inside their frames. */
export const SHOWN_IN_A_FRAME: Partial<Record<PageId, PageId>> = {
  'UserCenter/home': SHELL,
  'UserCenter/mine': SHELL,
  'UserCenter/set': SHELL,
  'UserCenter/myfriendslist': 'UserCenter/myfriends',
  'ServiceCenter/serviceCenterList': 'ServiceCenter/serviceCenter',
  'PayCenter/GetMoneyList': 'PayCenter/GetMoney',
  'PayCenter/OilRechargeRecordList': 'PayCenter/OilRechargeRecord',
  'PayCenter/PayMoneyList': 'PayCenter/PayMoney',
  'PayCenter/PhoneRechargeRecordList': 'PayCenter/PhoneRechargeRecord',
  'PayCenter/profitMoneyList': 'PayCenter/profitMoney',
};

/**
 * Walks a tour from its start: each visit opened, settled (and prepared), handed to `judge` with
 * the address of the layer that shows it, then left as the visit says.
 */
export async function walkTour(
  page: Page,
  service: Service,
  tour: Tour,
  judge: (visit: Visit, address: string) => Promise<void>,
  /** How a visit is left by the back key (default: the device's back key). */
  goBack: (page: Page, service: Service, address: string) => Promise<void> = (page, service) => back(page, service),
): Promise<void> {
  await tour.start(page, service);
  for (const visit of tour.visits) {
    await visit.open(page, service);
    // For 'UserCenter/mine' this is the shell's address; for 'UserCenter/mycard', which sets no
    // judge, it is the page's own.
    const address = visit.judge ?? visit.page;
    const layer = screen(page, address);
    // The message names the page, not the address, because several visits share the shell's
    // address.
    await expect(layer, `${visit.page} opens`).toHaveAttribute('data-visible', 'true');
    await settle(page, address);
    if (visit.prepare) {
      await visit.prepare(layer, page);
      // Preparing changes the screen (sections opened, a tab switched, a dialog closed), so it has
      // to settle again before it is judged.
      await settle(page, address);
    }
    // Nothing catches a failure here, so the first visit that fails ends the tour.
    await judge(visit, address);
    // Skips the leaving and its check together; the next visit begins on this screen.
    if ((visit.leave ?? 'back') === 'stay') continue;
    await goBack(page, service, address);
    // Confirms that the back key took effect before the next visit opens: a hidden screen remains
    // with data-visible 'false', any other must be gone from the page. The locator is looked up
    // afresh, so it sees the state after leaving.
    if (visit.leave === 'hide') await expect(layer).toHaveAttribute('data-visible', 'false');
    else await expect(screen(page, visit.page)).toHaveCount(0);
  }
}
