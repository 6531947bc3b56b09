import { describe, expect, it, vi } from 'vitest';
import { flush, mountScreen, sessionStore, setupScreenTests } from '../testing';
import type { PageId } from '../pages';
import { ANY_PHONE_FIELD_LIMIT, limitAnyPhoneDigits, limitPhoneDigits, PHONE_FIELD_LIMIT } from './limits';
import { isPone } from './publi';

setupScreenTests();

const THIRTY_ONE_DIGITS = '1390000111122223333444455556666';
const stopCard = { card_id: 1, card_type_name: '中石化', card_number: '1000113100012345678', stop_time: 1 };

// Every screen where a member types a phone number: each phone field (a tel keyboard) stops at 11,
// or at 13 where the phone rule judges it (a landline, or a mobile after 86); the delivery fields of
// the first recharge are those of the VIP upgrade and the card replacement.
describe('phone fields', () => {
  it.each<[PageId, Record<string, unknown>, number, number]>([
    ['login', {}, 1, PHONE_FIELD_LIMIT],
    ['login_by_phone', {}, 1, PHONE_FIELD_LIMIT],
    ['reg', {}, 2, PHONE_FIELD_LIMIT],
    ['UserCenter/takeAddressInfo', { address_id: 0 }, 1, PHONE_FIELD_LIMIT],
    ['UserCenter/phone_money_info', {}, 1, ANY_PHONE_FIELD_LIMIT],
    ['UserCenter/vip_money_info', {}, 1, PHONE_FIELD_LIMIT],
    ['UserCenter/card_lose', {}, 1, PHONE_FIELD_LIMIT],
    ['UserCenter/card_message', { cardlist: [stopCard] }, 1, ANY_PHONE_FIELD_LIMIT],
    ['ServiceCenter/companyCard', {}, 1, ANY_PHONE_FIELD_LIMIT],
  ])('%s %j: %i phone field(s) of %i digits at most', async (address, extras, fields, limit) => {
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
      expect(input.value).toBe(THIRTY_ONE_DIGITS.slice(0, limit));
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

describe('limitAnyPhoneDigits', () => {
  // What the phone rule takes at its longest still fits whole.
  it.each(['075512345678', '8613912345678', '+8613912345678', '(+86)13912345678'])('keeps %s whole', (phone) => {
    expect(isPone(phone)).toBe(true);
    expect(limitAnyPhoneDigits(phone)).toBe(phone);
  });
  it('drops the 14th digit', () => expect(limitAnyPhoneDigits('86139123456789')).toBe('8613912345678'));
});
