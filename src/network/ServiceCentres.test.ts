/*
 * Exercises the service-centre list inside its frame, the contact screen with its hotline, and the
 * text screens for help, guide and agreement. All of them run on a platform built by one helper,
 * with a signed-in member and a call address that answers with success. The list and the contact
 * screen are followed through to the call request, while the text screens are checked for their
 * structure and a few key words.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../core/config';
import {
  answerNext,
  apiOk,
  asPage,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  type FakeRequest,
} from '../testing';
import ServiceCentreList from './ServiceCentreList.vue';
import { CALL_PLACED } from './phone';

setupScreenTests();

const VIP = { user_id: 3, user_phone: '13600000003', user_level: 3 };
/**
 * Ids run from 20 to 31 and phones from 13900000001 to 13900000012, so twelve centres make one
 * full page and a second of two.
 */
const centres = Array.from({ length: 12 }, (_, i) => ({
  user_id: 20 + i,
  region_name: `第${i + 1}区`,
  user_name: `第${i + 1}区服务中心`,
  user_phone: `139000000${String(i + 1).padStart(2, '0')}`,
}));

/**
 * Screens that load nothing can leave http out. The list component is given up front, so the frame
 * does not have to load it while the test runs.
 */
function platformFor(http: Record<string, unknown> = {}) {
  return {
    http,
    storage: { shared: sessionStore(VIP) },
    paths: { '/fuelgain/pay/call.json': reply.text(200, '{"status":true}') },
    pages: { 'ServiceCenter/serviceCenterList': asPage(ServiceCentreList) },
  };
}

describe('service centres', () => {
  it('the frame opens the list, which refreshes by itself and calls a centre by its phone', async () => {
    const pages = (request: FakeRequest) => {
      const { last_id } = request.params as { last_id: number };
      // last_id is exclusive: 0 gives ids 20 to 29, 29 gives 30 and 31, and 31 gives an empty
      // array. Here an empty array is enough to stop the pulling, unlike in the friends list.
      return apiOk(centres.filter((c) => c.user_id > last_id).slice(0, 10));
    };
    const frame = await mountScreen('ServiceCenter/serviceCenter', {
      id: '../ServiceCenter/serviceCenter',
      platform: platformFor({ serviceCenterPullUp: pages }),
    });
    await flush();
    expect(frame.text()).toContain('服务中心');
    // The list pulls up by itself while its end is in view, until a page without rows.
    expect(frame.tp.http.calls('serviceCenterPullUp').map((r) => r.params)).toEqual([
      { user_id: 3, last_id: 0, pageSize: 10 },
      { user_id: 3, last_id: 29, pageSize: 10 },
      { user_id: 3, last_id: 31, pageSize: 10 },
    ]);
    // The list is a screen of its own beside the frame, so it is looked up from the platform's
    // root.
    const list = frame.tp.root?.querySelector<HTMLElement>('[data-screen-id="serviceCenterList"]');
    const rows = [...(list?.querySelectorAll('.call-row') ?? [])];
    expect(rows).toHaveLength(12);
    expect([...rows[1].querySelectorAll('.call-row__line')].map((l) => l.textContent?.trim())).toEqual([
      '第2区',
      '第2区服务中心',
      '13900000002',
    ]);
    // The button of the second row, so the number sent must be the one ending in 02; a mix-up of
    // rows would show.
    await frame.click(rows[1].querySelector('button') as Element);
    await answerNext(0, 'confirm');
    await flush();
    // The page requests came first, so the call is the latest one.
    expect(frame.tp.http.requests.at(-1)?.query).toEqual({
      phone_number_z: '13600000003',
      phone_number_b: '13900000002',
    });
    expect(frame.tp.dialogs.alerts).toEqual([CALL_PLACED]);
  });
});

describe('contact', () => {
  it('shows the hotline and the hours, and calls the hotline without its hyphen', async () => {
    const screen = await mountScreen('ServiceCenter/contact', {
      id: '../ServiceCenter/contact',
      platform: platformFor(),
    });
    // Guards the test itself: with no hyphen in the setting, the comparisons below would pass even
    // if the screen removed nothing.
    expect(settings.hotline).toContain('-');
    for (const text of ['联系我们', '免费咨询热线', settings.hotline, '客服热线', '周一至周六9：00—18：00']) {
      expect(screen.text()).toContain(text);
    }
    await screen.click('.contact__call');
    // Replacing a string takes out the first hyphen only, so the expected number is right for a
    // hotline with a single one.
    expect(screen.tp.dialogs.next('confirm')).toMatchObject({
      title: '拨打',
      message: settings.hotline.replace('-', ''),
    });
    await answerNext(0, 'confirm');
    await flush();
    // Index 0 also shows that the screen sent nothing before the call.
    expect(screen.tp.http.requests[0]?.query.phone_number_b).toBe(settings.hotline.replace('-', ''));
  });
});

describe('content screens', () => {
  it('help: three sections that open and close on tap; the third names the hotline', async () => {
    const screen = await mountScreen('ServiceCenter/help', { id: '../ServiceCenter/help', platform: platformFor() });
    const titles = [...screen.element.querySelectorAll('.van-collapse-item__title')].map((t) => t.textContent?.trim());
    expect(titles).toEqual(['VIP会员说明', '油卡充值说明', '服务中心介绍']);
    const third = screen.element.querySelectorAll('.van-collapse-item')[2] as HTMLElement;
    // A function, because the attribute changes with each tap and must be read again. It holds the
    // text 'true' or 'false', not a boolean.
    const expanded = () => third.querySelector('.van-collapse-item__title')?.getAttribute('aria-expanded');
    expect(expanded()).toBe('false');
    await screen.click(third.querySelector('.van-collapse-item__title') as Element);
    expect(expanded()).toBe('true');
    // Read while the section is open, and compared with the setting, so a changed hotline needs no
    // change here.
    expect(third.textContent).toContain(settings.hotline);
    await screen.click(third.querySelector('.van-collapse-item__title') as Element);
    expect(expanded()).toBe('false');
  });

  it('the guide has five captioned pictures and the agreement thirteen articles naming Tankora', async () => {
    const guide = await mountScreen('ServiceCenter/Instructions', { id: 'g', platform: platformFor() });
    expect(guide.text()).toContain('VIP升级指南');
    expect(guide.element.querySelectorAll('.guide-steps__step img')).toHaveLength(5);
    expect(guide.text()).toContain('充卡完成');
    // Mounted on the guide's platform, so both screens are open together and each is searched
    // through its own element.
    const statute = await mountScreen('ServiceCenter/statute', { id: 's', platform: guide.tp });
    const articles = [...statute.element.querySelectorAll('.statute__article h2')].map((h) => h.textContent);
    expect(articles).toHaveLength(13);
    // With the count of thirteen, checking the first and the last heading is enough to catch a
    // shifted or missing end of the numbering.
    expect(articles[0]).toMatch(/^第一条/);
    expect(articles[12]).toMatch(/^第十三条/);
    expect(statute.text()).toContain('Tankora');
  });
});
