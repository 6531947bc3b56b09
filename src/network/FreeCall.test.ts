/*
 * Drives the free-call screen through a simulated platform and checks the consent question, the
 * address-book read, the search, the keypad and the call request. Each test mounts the screen
 * through `open`, or through `openWithContacts` when it needs the list already loaded. It then
 * acts by clicks and typing, and reads the outcome from the DOM and from what `screen.tp`
 * recorded. The screen works with delays, so time has to be moved with `advance` before an effect
 * can be expected, and `flush` lets a pending answer arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ContactsSetting } from '../platform/contactBook';
import {
  advance,
  cleanup,
  answerNext,
  flush,
  mountScreen,
  pressBack,
  reply,
  sessionStore,
  setupScreenTests,
  type MountedScreen,
} from '../testing';
import { storageKeys } from '../core/config';
import { CALL_PLACED } from './phone';

setupScreenTests();

const CONSENT =
  '是否同意我们读取您的通讯录？通讯录只在本机用于选择联系人拨打免费电话，不会上传或保存。若不允许，您仍可以在“拨号”中输入号码拨打免费电话。';
const SEARCH = '输入姓名或电话进行搜索';
/**
 * Level "3" passes `callByPhone`, which turns away level "4"; the phone is the caller's number in
 * the request.
 */
const VIP = { user_id: 3, user_phone: '13600000003', user_level: '3' };
/**
 * Each entry carries a case: separators plus a second number that must stay unlisted, a plain
 * number, no number at all, and a Latin name for the case-sensitive search.
 */
const BOOK: ContactsSetting = [
  { name: '张伟', phones: [' 138-0013 8000 ', '010-1234567'] },
  { name: '李娜', phones: ['13912345678'] },
  { name: '王芳', phones: [] },
  { name: 'Zhang Ming', phones: ['15800001111'] },
];

/**
 * A test names just what differs from a VIP member with a readable book. Empty `runtime` means no
 * earlier refusal is stored, so the consent question comes up.
 */
async function open(
  options: { contacts?: ContactsSetting; member?: object; runtime?: Record<string, string> } = {},
): Promise<MountedScreen> {
  return mountScreen('UserCenter/pullrefresh_with_tab', {
    id: 'pullrefresh_with_tab',
    platform: {
      contacts: options.contacts ?? BOOK,
      storage: { shared: sessionStore(options.member ?? VIP), runtime: options.runtime ?? {} },
      paths: { '/fuelgain/pay/call.json': reply.text(200, '{"status":true}') },
    },
  });
}

/** Opens the screen and agrees to the address-book read. */
async function openWithContacts(options: Parameters<typeof open>[0] = {}): Promise<MountedScreen> {
  const screen = await open(options);
  await answerNext(0, 'confirm');
  // The read starts 350 ms after consent; with less, the rows would still be missing.
  await advance(350);
  return screen;
}

/** Each row as "name | phone line". */
const rows = (screen: MountedScreen) =>
  [...screen.element.querySelectorAll('.free-call__contact')].map(
    (row) =>
      `${row.querySelector('.free-call__name')?.textContent} | ${row.querySelector('.free-call__phone')?.textContent}`,
  );
/**
 * Gives undefined when the display is absent, so a match with '' also proves that it is rendered.
 */
const display = (screen: MountedScreen) => screen.element.querySelector('[data-test="display"]')?.textContent;

describe('free-call screen', () => {
  it('brings up the keyboard, focuses the search field after 200 ms and asks for consent under a mask', async () => {
    const screen = await open();
    expect(screen.tp.keyboard.events).toEqual(['show']);
    expect(screen.tp.dialogs.next('confirm')).toMatchObject({ message: CONSENT, title: '提示' });
    expect(screen.tp.dialogs.masked).toBe(true);
    // An empty text means the waiting indicator is open without words; once closed it is null.
    expect(screen.tp.dialogs.waitingText).toBe('');
    const input = screen.element.querySelector(`input[placeholder="${SEARCH}"]`);
    expect(document.activeElement).not.toBe(input);
    await advance(200);
    expect(document.activeElement).toBe(input);
    expect(screen.element.querySelector('.free-call__search')?.classList.contains('is-active')).toBe(true);
  });

  it('refused consent: no address book, mask and waiting closed, the pad still calls', async () => {
    const screen = await open();
    await answerNext(1, 'confirm'); // Android: "取消" on the right
    // Far beyond the 350 ms a granted read would wait, so zero opens shows that no read was
    // scheduled.
    await advance(1000);
    expect(screen.tp.contacts.opens).toBe(0);
    expect([screen.tp.dialogs.masked, screen.tp.dialogs.waitingText]).toEqual([false, null]);
    expect(rows(screen)).toEqual([]);
    await screen.click('1');
    await screen.click('拨 号');
    // The title tells the call's question apart from the consent question, which is titled "提示".
    expect(screen.tp.dialogs.next('confirm').title).toBe('拨打');
  });

  // Choice 1 refuses our own question; choice 0 agrees to it, after which the phone itself denies
  // access. Both must leave the same stored mark.
  it.each([
    ['our question', BOOK, 1],
    ['the phone', 'denied' as const, 0],
  ])(
    'after a "no" from %s, later openings do not ask; the pane still can, and a grant is remembered',
    async (_case, contacts, choice) => {
      const first = await open({ contacts });
      await answerNext(choice, 'confirm');
      await advance(1000);
      const kept = first.tp.storage.runtime.snapshot();
      expect(kept).toEqual({ [storageKeys.contactsDeclined]: '1' });
      cleanup();

      // The next life of the screen (or of the app) with what the phone kept.
      const again = await open({ runtime: kept });
      await advance(1000);
      expect(again.tp.dialogs.shown).toEqual([]);
      expect(again.tp.dialogs.masked).toBe(false);
      expect(again.text()).toContain('您可以在“拨号”中输入号码拨打免费电话');
      // This second opening uses the default readable book, so even the case the phone denied
      // before can now succeed.
      await again.click('读取通讯录');
      expect(again.tp.dialogs.next('confirm').message).toBe(CONSENT);
      await answerNext(0, 'confirm');
      await advance(350);
      expect(rows(again)).toHaveLength(4);
      // The grant removes the mark; left in place, it would keep later openings from asking.
      expect(again.tp.storage.runtime.snapshot()).toEqual({});
    },
  );

  it('reads the book 350 ms after consent and lists name and first phone, in the book’s order', async () => {
    const screen = await open();
    await answerNext(0, 'confirm');
    await advance(349);
    expect(screen.tp.contacts.opens).toBe(0);
    await advance(1);
    expect(screen.tp.contacts.finds).toEqual([['displayName', 'phoneNumbers']]);
    expect([screen.tp.dialogs.masked, screen.tp.dialogs.waitingText]).toEqual([false, null]);
    expect(rows(screen)).toEqual([
      '张伟 | 手机： 138-0013 8000 ',
      '李娜 | 手机：13912345678',
      '王芳 | 手机：',
      'Zhang Ming | 手机：15800001111',
    ]);
  });

  // "denied" fails when the book is opened, "error" when its contacts are searched.
  // `readAddressBook` calls `done` in neither case, so lifting the mask must not depend on it.
  it.each<[ContactsSetting, string]>([
    ['denied', '读取电话簿失败，请确认Tankora读取手机通讯录的权限'],
    ['error', '获取电话簿失败'],
  ])('an address book that is %s toasts "%s" and lists nothing', async (contacts, toast) => {
    const screen = await openWithContacts({ contacts });
    expect(screen.tp.dialogs.toasts).toEqual([toast]);
    expect(rows(screen)).toEqual([]);
    expect(screen.tp.dialogs.masked).toBe(false);
  });

  it('filters 500 ms after the latest change only, by name or phone, never listing a contact without phone', async () => {
    const screen = await openWithContacts();
    await screen.type(SEARCH, '王');
    expect(screen.tp.dialogs.masked).toBe(true);
    await advance(300);
    await screen.type(SEARCH, 'Zhang');
    // 799 ms after "王" but 499 ms after "Zhang": had the first timer survived, it would have
    // emptied the list, since 王芳 has no phone.
    await advance(499);
    expect(rows(screen)).toHaveLength(4);
    await advance(1);
    expect(rows(screen)).toEqual(['Zhang Ming | 手机：15800001111']);
    expect(screen.tp.dialogs.masked).toBe(false);

    // Search compares with the phone as stored, separators included: "0013" lies between the
    // hyphen and the blank of " 138-0013 8000 ".
    await screen.type(SEARCH, '0013');
    await advance(500);
    expect(rows(screen)).toEqual(['张伟 | 手机： 138-0013 8000 ']);
    await screen.type(SEARCH, 'zhang'); // case-sensitive
    await advance(500);
    expect(rows(screen)).toEqual([]);

    // Emptied before a pending filter ran: the whole list, and the stale filter never lands.
    await screen.type(SEARCH, '李');
    await screen.type(SEARCH, '');
    // No time has passed since the field was emptied, so the full list returns at once, without
    // the 500 ms delay.
    expect(rows(screen)).toHaveLength(4);
    await advance(500);
    expect(rows(screen)).toHaveLength(4);
    expect(screen.tp.dialogs.masked).toBe(false);
  });

  it('a contact without phone alerts "电话号码不能为空"; one with blanks and hyphens is called by its digits', async () => {
    const screen = await openWithContacts();
    await screen.click(screen.element.querySelectorAll('.free-call__contact')[2] as Element);
    expect(screen.tp.dialogs.alerts).toEqual(['电话号码不能为空']);
    await answerNext(0, 'alert');
    await screen.click(screen.element.querySelectorAll('.free-call__contact')[0] as Element);
    // `phone.Call` cleans the number before asking, so the member confirms exactly what is sent: "
    // 138-0013 8000 " becomes "13800138000".
    expect(screen.tp.dialogs.next('confirm').message).toBe('13800138000');
    await answerNext(0, 'confirm');
    await flush();
    expect(screen.tp.http.requests.map((r) => r.query)).toEqual([
      { phone_number_z: '13600000003', phone_number_b: '13800138000' },
    ]);
    // The success text follows from status 200 and a non-empty body; `outcomeOf` does not look at
    // the `status` field inside it.
    expect(screen.tp.dialogs.alerts).toEqual(['电话号码不能为空', CALL_PLACED]);
  });

  it('the keypad keeps "*" and "#", the delete key takes the last character and does nothing on empty', async () => {
    const screen = await openWithContacts();
    await screen.click('.free-call__delete');
    expect(display(screen)).toBe('');
    for (const key of ['*', '1', '0', '#', '9']) await screen.click(key);
    expect(display(screen)).toBe('*10#9');
    await screen.click('.free-call__delete');
    expect(display(screen)).toBe('*10#');
    await screen.click('拨 号');
    await answerNext(0, 'confirm');
    await flush();
    // "#" arrives because `phone.Call` encodes the number; unencoded it would start the URL
    // fragment and cut the query to "*10".
    expect(screen.tp.http.last()?.query.phone_number_b).toBe('*10#');
  });

  it('a registered member gets the VIP alert from a contact and from the pad, and nothing is sent', async () => {
    const screen = await openWithContacts({ member: { ...VIP, user_level: '4' } });
    await screen.click(screen.element.querySelectorAll('.free-call__contact')[1] as Element);
    await answerNext(0, 'alert');
    await screen.click('5');
    await screen.click('拨 号');
    expect(screen.tp.dialogs.alerts).toEqual([
      '对不起，您还不是VIP会员，请先升级成为VIP即可免费使用',
      '对不起，您还不是VIP会员，请先升级成为VIP即可免费使用',
    ]);
    // A call that passed the level check would have added a second confirm here.
    expect(screen.tp.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1); // the consent only
    expect(screen.tp.http.requests).toEqual([]);
  });

  it('back hides the screen; shown again it keeps the number and the contacts and asks no consent again', async () => {
    const screen = await openWithContacts();
    await screen.click('7');
    await pressBack();
    await advance(300);
    expect(screen.tp.screens.find('pullrefresh_with_tab')?.visible).toBe(false);
    screen.tp.screens.show('pullrefresh_with_tab', 0);
    await flush();
    expect(display(screen)).toBe('7');
    expect(rows(screen)).toHaveLength(4);
    expect(screen.tp.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    // Still one open, so the four rows are those kept from the first read, not a fresh one.
    expect(screen.tp.contacts.opens).toBe(1);
  });
});
