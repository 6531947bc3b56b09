import { describe, expect, it, vi } from 'vitest';
import { flush, mountScreen, sessionStore, setupScreenTests } from '../testing';
import type { PageId } from '../pages';
import { limitPhoneDigits, PHONE_FIELD_LIMIT } from './limits';

setupScreenTests();

const THIRTY_ONE_DIGITS = '1390000111122223333444455556666';
const stopCard = { card_id: 1, card_type_name: '中石化', card_number: '1000113100012345678', stop_time: 1 };

// Every screen where a member types a phone number: each phone field (a tel keyboard) stops at 11
// (the delivery fields of the first recharge are those of the VIP upgrade and the card replacement).
describe('phone fields', () => {
  it.each<[PageId, Record<string, unknown>, number]>([
    ['login', {}, 1],
    ['login_by_phone', {}, 1],
    ['reg', {}, 2],
    ['UserCenter/takeAddressInfo', { address_id: 0 }, 1],
    ['UserCenter/phone_money_info', {}, 1],
    ['UserCenter/vip_money_info', {}, 1],
    ['UserCenter/card_lose', {}, 1],
    ['UserCenter/card_message', { cardlist: [stopCard] }, 1],
    ['ServiceCenter/companyCard', {}, 1],
  ])('%s takes 11 digits at most', async (address, extras, fields) => {
    const screen = await mountScreen(address, {
      extras,
      platform: { storage: { shared: sessionStore({ user_id: 5, user_phone: '13600000003', user_level: '4' }) } },
    });
    await vi.dynamicImportSettled();
    await flush();
    const phones = [...screen.element.querySelectorAll<HTMLInputElement>('input[type="tel"], input[inputmode="tel"]')];
    expect(phones).toHaveLength(fields);
    for (const input of phones) {
      for (const value of ['', THIRTY_ONE_DIGITS]) {
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await flush();
      }
      expect(input.value).toBe(THIRTY_ONE_DIGITS.slice(0, PHONE_FIELD_LIMIT));
    }
  });
});

describe('limitPhoneDigits', () => {
  it.each([
    ['13900001111222', '13900001111'],
    // Blanks around a pasted number stay for the form's trim; so do signs, which its check refuses.
    [' 13900001111 ', ' 13900001111 '],
    ['+86 139000011112', '+86 139000011'],
    ['139-0000-1111-2', '139-0000-1111-'],
  ])('%j becomes %j', (typed, kept) => expect(limitPhoneDigits(typed)).toBe(kept));
});
