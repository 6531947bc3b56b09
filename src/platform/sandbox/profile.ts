// The sandbox device's profile: which phone the app runs on and how its facilities behave. Kept in
// localStorage so a journey can set it before the app starts (page.addInitScript).

import { isRecord } from '../../protocol/guards';
import type { ContactsSetting } from '../contactBook';
import type { PlatformName } from '../types';

/** 'pending': the channel cannot tell yet (as Alipay's 8000); the device's panel settles or closes it later. */
type PaymentBehaviour = 'ask' | 'succeed' | 'fail' | 'cancel' | 'pending';
type NetworkSetting = 'online' | 'offline';

export interface DeviceProfile {
  platform: PlatformName;
  appVersion: string;
  /** The phone's connection: 'offline' fails every request of the app at once. */
  network: NetworkSetting;
  /** Payment channels installed. */
  channels: string[];
  payment: PaymentBehaviour;
  oauth: {
    services: string[];
    authorized: boolean;
    login: 'ok' | 'fail';
    userInfo: { openid: string; nickname: string };
  };
  share: string[];
  contacts: ContactsSetting;
}

export const PROFILE_KEY = 'sandbox.device';

export const SAMPLE_CONTACTS = [
  { name: '王师傅', phones: ['138 0013 8000'] },
  { name: '李娜', phones: ['139-1234-5678', '021-62345678'] },
  { name: '加油站值班室', phones: ['0571-88886666'] },
  { name: '张伟', phones: [] },
];

/**
 * Builds a new object on each call, and copies the sample contacts down to their phone arrays, so
 * changing one profile leaves SAMPLE_CONTACTS and later defaults as they were.
 */
export function defaultProfile(): DeviceProfile {
  return {
    platform: 'Android',
    appVersion: '1.5.0',
    network: 'online',
    channels: ['alipay', 'wxpay'],
    payment: 'ask',
    oauth: {
      services: ['weixin'],
      authorized: false,
      login: 'ok',
      userInfo: { openid: 'oWx-sandbox-0001', nickname: '沙盒微信用户' },
    },
    share: ['weixin', 'qq'],
    contacts: SAMPLE_CONTACTS.map((contact) => ({ ...contact, phones: [...contact.phones] })),
  };
}

/**
 * All or nothing: one item that is not a string rejects the whole list, so ['wxpay', 3] gives the
 * fallback, not ['wxpay']. An empty array passes, since every() holds for no items; a stored
 * channels: [] therefore means no channel installed, not the defaults.
 */
const strings = (value: unknown, fallback: string[]) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...(value as string[])] : fallback;
/**
 * The cast is only for the type checker: includes() compares strictly, so a value of another type
 * or an unlisted word takes the fallback.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T) =>
  allowed.includes(value as T) ? (value as T) : fallback;

/**
 * More lenient than the other lists: entries that are not records are dropped, and a record with
 * bad fields stays with blanks in their place. [5, { name: 'A', phones: [1] }] becomes [{ name:
 * 'A', phones: [] }].
 */
function contactsOf(value: unknown, fallback: ContactsSetting): ContactsSetting {
  if (value === 'denied' || value === 'error') return value;
  if (!Array.isArray(value)) return fallback;
  return value.filter(isRecord).map((contact) => ({
    name: typeof contact.name === 'string' ? contact.name : '',
    phones: strings(contact.phones, []),
  }));
}

/** A profile from what is stored: missing or malformed parts take the defaults. */
function normaliseProfile(stored: unknown): DeviceProfile {
  const base = defaultProfile();
  if (!isRecord(stored)) return base;
  // A missing or malformed group becomes an empty record, so its fields fall back one by one: a
  // stored { login: 'fail' } keeps that login and takes the default services.
  const oauth = isRecord(stored.oauth) ? stored.oauth : {};
  const userInfo = isRecord(oauth.userInfo) ? oauth.userInfo : {};
  return {
    platform: oneOf(stored.platform, ['Android', 'iOS'] as const, base.platform),
    appVersion: typeof stored.appVersion === 'string' && stored.appVersion ? stored.appVersion : base.appVersion,
    network: oneOf(stored.network, ['online', 'offline'] as const, base.network),
    channels: strings(stored.channels, base.channels),
    payment: oneOf(stored.payment, ['ask', 'succeed', 'fail', 'cancel', 'pending'] as const, base.payment),
    oauth: {
      services: strings(oauth.services, base.oauth.services),
      authorized: typeof oauth.authorized === 'boolean' ? oauth.authorized : base.oauth.authorized,
      login: oneOf(oauth.login, ['ok', 'fail'] as const, base.oauth.login),
      userInfo: {
        openid: typeof userInfo.openid === 'string' ? userInfo.openid : base.oauth.userInfo.openid,
        nickname: typeof userInfo.nickname === 'string' ? userInfo.nickname : base.oauth.userInfo.nickname,
      },
    },
    share: strings(stored.share, base.share),
    contacts: contactsOf(stored.contacts, base.contacts),
  };
}

/**
 * Warns only when the text cannot be parsed. Valid JSON of the wrong shape, such as a bare number,
 * goes through normaliseProfile and quietly yields defaults.
 */
export function readProfile(storage: globalThis.Storage): DeviceProfile {
  const text = storage.getItem(PROFILE_KEY);
  if (!text) return defaultProfile();
  try {
    return normaliseProfile(JSON.parse(text));
  } catch (error) {
    console.warn('[sandbox] the stored device profile is not JSON; using the defaults', error);
    return defaultProfile();
  }
}

/**
 * Replaces the stored profile as a whole, so pass a complete one: a field left out would come back
 * as its default on the next read.
 */
export function saveProfile(storage: globalThis.Storage, profile: DeviceProfile): void {
  storage.setItem(PROFILE_KEY, JSON.stringify(profile));
}
