/*
 * Checks the consent step that covers the launch screen until the member agrees to the legal
 * documents. `firstStart` mounts the launch screen with a chosen runtime store and then runs
 * `startConsent`; `tap` presses buttons on the consent screen above it. The outcome is read from
 * the fake platform: the stored consent version, the counts of releases and quits, the requests
 * sent and the stack of open screens. Refusing goes through a confirm dialog first, which the
 * tests answer by button index.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import { advance, flush, mountScreen, pressBack, setupScreenTests, stubPage, type MountedScreen } from '../testing';
import { CONSENT_SCREEN, startConsent } from './consent';
import { LEGAL_VERSION } from './legalVersion';
// Loaded ahead, so that the screens they draw open within the fake time of a test.
import './launchFlow';
import './ConsentGate.vue';
import './PrivacyPolicy.vue';
import './UserAgreement.vue';
import '../platform/theme.css';

setupScreenTests();

/** The start as main.ts runs it: the launch screen, then the consent step, with what the runtime store holds. */
async function firstStart(runtime: Record<string, string> = {}): Promise<MountedScreen> {
  // The version answer and the stubbed login page give the launch flow something to run into once
  // it is allowed to start.
  const guide = await mountScreen('guide', {
    id: 'guide',
    platform: {
      storage: { runtime },
      http: { getAPPVersion: { status: true, statusMessage: '', data: { statu: true, msg: '', version: '1.5.0' } } },
      pages: { login: stubPage('login') },
    },
  });
  // Runs after the launch screen is mounted, so that the consent opens on top of it; `flush` lets
  // that opening finish before a test looks.
  startConsent();
  await flush();
  return guide;
}

/**
 * Searched from the platform's root, because the consent is a screen of its own and not part of
 * the launch screen's element. Gives null while it is not open.
 */
const consentScreen = (guide: MountedScreen) =>
  guide.tp.root?.querySelector<HTMLElement>(`[data-screen-id="${CONSENT_SCREEN}"]`) ?? null;

/**
 * Throws when the button is missing, so a test cannot pass by tapping nothing.
 */
async function tap(guide: MountedScreen, selector: string): Promise<void> {
  const button = consentScreen(guide)?.querySelector<HTMLElement>(selector);
  if (!button) throw new Error(`no ${selector} on the consent screen`);
  button.click();
  await flush();
}

describe('the first start', () => {
  it('lies over the launch screen; before "同意" nothing is sent, stored or released, whatever is tapped', async () => {
    const guide = await firstStart();
    expect(guide.opened()).toEqual(['guide', CONSENT_SCREEN]);
    expect(guide.tp.screens.current()?.id).toBe(CONSENT_SCREEN);
    expect(consentScreen(guide)?.textContent).toContain('《隐私政策》');

    // A tap on the start button that got through (the screen beneath is inert in a browser).
    await guide.click('[data-start-button]');
    // Far longer than the 700 ms within which an agreed start asks for the version, so a start
    // that was only delayed would show up here.
    await advance(5000);
    expect(guide.tp.http.requests).toEqual([]);
    expect(guide.tp.app.consents).toBe(0);
    expect(guide.tp.storage.runtime.snapshot()).toEqual({});
    expect(guide.tp.screens.current()?.id).toBe(CONSENT_SCREEN);
  });

  it('"同意" keeps the documents\' version, releases the SDKs and uncovers the launch screen, which then starts', async () => {
    const guide = await firstStart();
    await tap(guide, '[data-consent-agree]');
    // Compares the whole store: the agreed version is its single entry, and a later start compares
    // against it.
    expect(guide.tp.storage.runtime.snapshot()).toEqual({ [storageKeys.consent]: LEGAL_VERSION });
    expect(guide.tp.app.consents).toBe(1);
    expect(guide.opened()).toEqual(['guide']);

    // The same tap that had no effect before the consent now leads to the version request.
    await guide.click('[data-start-button]');
    await advance(700);
    expect(guide.tp.http.calls('getAPPVersion')).toHaveLength(1);
  });

  // A stored consent counts for its own version of the documents. When it matches, the SDKs are
  // released at the start without a tap, hence one consent; when it is older, the count stays 0
  // until the member agrees again.
  it.each([
    ['the same version', LEGAL_VERSION, false],
    ['an older version', '2020-01-01', true],
  ])('with a consent to %s stored (%s): asked again %s', async (_case, stored, asked) => {
    const guide = await firstStart({ [storageKeys.consent]: stored });
    expect(guide.opened().includes(CONSENT_SCREEN)).toBe(asked);
    expect(guide.tp.app.consents).toBe(asked ? 0 : 1);
  });

  it('opens the two documents in the app, above the consent, without asking the service', async () => {
    const guide = await firstStart();
    // The first link is the user agreement, the second the privacy policy. Each is closed with the
    // back key, which must lead back to the consent and not past it.
    await tap(guide, 'button.consent__link:nth-of-type(1)');
    await advance(400);
    expect(guide.tp.screens.current()?.address).toBe('user_agreement');
    await pressBack();
    await tap(guide, 'button.consent__link:nth-of-type(2)');
    await advance(400);
    expect(guide.tp.screens.current()?.address).toBe('privacy_policy');
    expect(guide.tp.root?.textContent).toContain('通讯录不会上传到我们的服务器');
    await pressBack();
    expect(guide.tp.screens.current()?.id).toBe(CONSENT_SCREEN);
    expect(guide.tp.http.requests).toEqual([]);
  });
});

describe('"不同意"', () => {
  it('explains once: "再次查看" goes back to the consent, a second "不同意" quits', async () => {
    const guide = await firstStart();
    await tap(guide, '[data-consent-refuse]');
    const explained = guide.tp.dialogs.next('confirm');
    expect(explained.message).toBe(
      'Tankora需要您同意《用户协议》和《隐私政策》后才能为您提供服务。若您不同意，将无法使用本应用。',
    );
    expect(explained.buttons).toEqual(['再次查看', '退出应用']);
    // The answer is the index of the button in the list above: 0 looks at the consent again, 1
    // quits.
    explained.answer(0);
    await flush();
    expect(guide.tp.app.quits).toBe(0);
    expect(guide.tp.screens.current()?.id).toBe(CONSENT_SCREEN);

    await tap(guide, '[data-consent-refuse]');
    // The explanation is given once per start: the second refusal leaves no dialog waiting and
    // quits directly.
    expect(guide.tp.dialogs.pending).toEqual([]);
    expect(guide.tp.app.quits).toBe(1);
    expect(guide.tp.app.consents).toBe(0);
  });

  // The rows differ in how the refusal begins. The back key must open the same confirm dialog as
  // the button, so it offers no way round the consent.
  it.each([
    ['"退出应用"', (guide: MountedScreen) => tap(guide, '[data-consent-refuse]')],
    ['the back key, then "退出应用"', () => pressBack()],
  ])('%s quits the app without a consent', async (_case, refuse) => {
    const guide = await firstStart();
    await refuse(guide);
    guide.tp.dialogs.next('confirm').answer(1);
    await flush();
    expect(guide.tp.app.quits).toBe(1);
    // An empty store means that the next start will ask again.
    expect(guide.tp.storage.runtime.snapshot()).toEqual({});
    expect(guide.tp.http.requests).toEqual([]);
  });
});
