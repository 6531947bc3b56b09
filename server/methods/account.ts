// Start-up and account: the version offer, password and SMS login, registration and the password change.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { NOT_YOURS, Refusal, refuse, type RequestContext } from '../context';
import { sql, sqlValue } from '../db/sql';
import { LEVEL_SERVICE_CENTRE, memberById, memberByPhone, toUserModel, type MemberRow } from '../members';
import { addressKey } from '../security/addresses';
import { hashPassword, verifyPassword } from '../security/passwords';
import { delayAfter, RULES, type Admission, type Locked, type ThrottleKey } from '../security/throttle';
import { getSetting, SETTING, versionOffer } from '../settings';
import { packageSha256 } from '../updatePackage';
import { ok, type MethodTable } from './registry';
import { SMS_TYPE } from '../../src/protocol/values';

const minutes = (ms: number) => Math.ceil(Math.max(ms, 1) / 60_000);
const lockedMessage = (ms: number) =>
  ms > 0 ? `登录失败次数过多，请${minutes(ms)}分钟后再试` : '登录尝试过于频繁，请稍后再试';
// A lock of the whole address says so: many members may stand behind it, and none of them need
// have done anything wrong.
const networkLocked = (what: string, ms: number) => `当前网络${what}次数过多，请${minutes(ms)}分钟后再试`;
const probesLocked = (ms: number) => `操作过于频繁，请${minutes(ms)}分钟后再试`;

// SMS codes: 6 digits, valid 5 minutes, one per number per minute.
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong tries, from all addresses together, after which the number's live codes are void. */
export const SMS_MAX_ATTEMPTS = 20;
/** Wrong tries at a number's codes after which an address is refused for that number a while. */
export const SMS_ATTEMPTS_PER_ADDRESS = RULES['code-phone-ip'].lock.limit;
export const SMS_LOGIN = SMS_TYPE.login;
export const SMS_REGISTER = SMS_TYPE.register;
/** 0: SMS login and the password change; 1: registration. */
export type SmsPurpose = typeof SMS_LOGIN | typeof SMS_REGISTER;
const SMS_PURPOSE: Record<SmsPurpose, string> = { [SMS_LOGIN]: 'login', [SMS_REGISTER]: 'register' };

const CODE_VOID = '验证码已失效，请重新获取';

const codeHash = (phone: string, type: number, code: string) =>
  createHash('sha256').update(`${phone}\u0000${type}\u0000${code}`).digest();

/**
 * Begins an attempt for `phone`: counted on the request's phone alone when the number's member
 * has signed in on it before (strangers' failures elsewhere neither lock nor slow it), else on the
 * ordinary keys. A known phone that its own failures have locked is an ordinary one for a while.
 */
function admit(
  ctx: RequestContext,
  phone: string,
  ordinary: ThrottleKey[],
): { keys: ThrottleKey[]; admission: Admission } {
  const { throttle, devices } = ctx.services;
  const device = devices.knownFor(ctx.request, phone);
  if (device !== null) {
    const keys: ThrottleKey[] = [{ scope: 'device', key: `${device}\u0000${phone}`, clearOnSuccess: true }];
    const admission = throttle.begin(keys);
    if (admission.ok) return { keys, admission };
  }
  return { keys: ordinary, admission: throttle.begin(ordinary) };
}

interface CodeRow {
  sms_id: number;
  code_hash: string;
  attempts: number;
}

/**
 * Checks a code sent to `phone` for `purpose` and uses it up, or refuses. `address` is the
 * client's (ctx.request.ip). Every live code of the number and purpose counts, so a newer one
 * that a stranger asked for does not void the one the member is typing. Wrong tries are counted
 * per number and address: an address with `SMS_ATTEMPTS_PER_ADDRESS` of them is refused for that
 * number for 15 minutes while the code stays good for the member; a code goes only by expiry, by
 * use, or after `SMS_MAX_ATTEMPTS` wrong tries from all addresses together. A phone the member
 * signed in on before is counted on its own. Never locks the number itself: that would let a
 * stranger keep its member out of SMS login and of everything an SMS code confirms.
 */
export function useSmsCode(
  ctx: RequestContext,
  phone: string,
  address: string,
  code: string,
  purpose: SmsPurpose,
): void {
  const { db } = ctx;
  const key = addressKey(address);
  const { keys, admission } = admit(ctx, phone, [
    { scope: 'code-phone-ip', key: `${phone}\u0000${key}`, clearOnSuccess: true },
    { scope: 'code-ip', key },
  ]);
  if (!admission.ok) {
    refuse(
      admission.scope === 'code-ip'
        ? networkLocked('验证码错误', admission.retryMs)
        : `验证码错误次数过多，请${minutes(admission.retryMs)}分钟后再试`,
    );
  }
  ctx.holdAnswer(admission.delayMs);
  const now = ctx.now();
  let outcome: 'failure' | 'success' | 'neutral' = 'neutral';
  let message: string | null = null;
  let locked: Locked;
  try {
    const live = sql<CodeRow>(
      db,
      `SELECT sms_id, code_hash, attempts FROM sms_codes
        WHERE user_phone = ? AND sms_type = ? AND used_at IS NULL AND expires_at > ?`,
    ).all(phone, purpose, now);
    // The code has the form the catalogue gives it (six digits): the schema refused any other.
    const given = codeHash(phone, purpose, code);
    const matches = (row: CodeRow) => timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    if (live.length === 0) {
      message = CODE_VOID;
    } else if (live.some(matches)) {
      outcome = 'success';
      sql(db, 'UPDATE sms_codes SET used_at = ? WHERE user_phone = ? AND sms_type = ? AND used_at IS NULL').run(
        now,
        phone,
        purpose,
      );
    } else {
      outcome = 'failure';
      sql(
        db,
        `UPDATE sms_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? END
          WHERE user_phone = ? AND sms_type = ? AND used_at IS NULL AND expires_at > ?`,
      ).run(SMS_MAX_ATTEMPTS, now, phone, purpose, now);
      const voided = live.some((row) => row.attempts + 1 >= SMS_MAX_ATTEMPTS);
      message = voided ? '验证码错误次数过多，请重新获取' : '验证码不正确';
    }
  } finally {
    locked = ctx.services.throttle.end(keys, outcome);
  }
  // The wrong try that locks its address says so.
  if (message === '验证码不正确' && locked.scope === 'code-phone-ip') {
    message = `验证码错误次数过多，请${minutes(locked.ms)}分钟后再试`;
  } else if (message === '验证码不正确' && locked.scope === 'code-ip') {
    message = networkLocked('验证码错误', locked.ms);
  }
  if (message !== null) refuse(message);
}

const HOUR = 3600_000;
const MINUTE = 60_000;
/** Codes one address prefix may have had for one number in an hour, in shares of one address. */
const PREFIX_SHARES = 2;
/** An address prefix that had this many codes within the minute is no newcomer to a busy service. */
const PREFIX_NEWCOMER_BELOW = 3;
/** Beyond its share a minute, an address is slowed; at this many shares it is refused. */
const ADDRESS_MINUTE_HARD_SHARES = 4;

/**
 * Refuses a code beyond the limits, or slows its answer. One code per number per 60 s, counted
 * apart for the member's known phones and for everyone else. A known phone is outside everything
 * else. Everyone else: a small share of the number's hourly ceiling per address and prefix, and
 * the ceiling; per address a minute, slowed beyond its share and refused at four times it; for
 * the whole service, once half of the minute's codes have gone out, only addresses (and prefixes)
 * that have had none or few are served, so that those who used most of it are refused first.
 */
function refuseOverSmsLimits(ctx: RequestContext, phone: string, known: boolean): void {
  const { db, services } = ctx;
  const now = ctx.now();
  const last = sqlValue<number>(
    db,
    'SELECT MAX(created_at) FROM sms_codes WHERE user_phone = ? AND known_device = ?',
    phone,
    known ? 1 : 0,
  );
  if (last != null && now - last < SMS_RESEND_MS) {
    refuse(`验证码已发送，请${Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)}秒后再试`);
  }
  if (known) return;
  const { smsPerNumberAddressPerHour, smsPerNumberPerHour, smsPerAddressPerMinute, smsPerMinute } = services.config;
  const sent = (where: string, since: number, ...params: unknown[]) =>
    sqlValue<number>(db, `SELECT COUNT(*) FROM sms_codes WHERE ${where} AND created_at > ?`, ...params, since)!;
  const { address, prefix } = ctx;
  const others = 'user_phone = ? AND known_device = 0';
  if (
    sent(`${others} AND client_ip = ?`, now - HOUR, phone, address) >= smsPerNumberAddressPerHour ||
    sent(`${others} AND client_prefix = ?`, now - HOUR, phone, prefix) >= PREFIX_SHARES * smsPerNumberAddressPerHour ||
    sent(others, now - HOUR, phone) >= smsPerNumberPerHour
  ) {
    refuse('该号码获取验证码次数过多，请稍后再试');
  }
  const fromAddress = sent('client_ip = ?', now - MINUTE, address);
  if (fromAddress >= ADDRESS_MINUTE_HARD_SHARES * smsPerAddressPerMinute) refuse('获取验证码过于频繁，请稍后再试');
  const total = sent('1 = 1', now - MINUTE);
  const newcomer = fromAddress === 0 && sent('client_prefix = ?', now - MINUTE, prefix) < PREFIX_NEWCOMER_BELOW;
  if (total >= smsPerMinute || (total >= smsPerMinute / 2 && !newcomer)) refuse('短信发送繁忙，请稍后再试');
  ctx.holdAnswer(delayAfter({ free: smsPerAddressPerMinute, firstMs: 500, maxMs: 3000 }, fromAddress));
}

function sendSmsCode(ctx: RequestContext, phone: string, type: SmsPurpose, known: boolean): void {
  const now = ctx.now();
  refuseOverSmsLimits(ctx, phone, known);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const purpose = SMS_PURPOSE[type];
  ctx.db.transaction(() => {
    // Earlier codes stay good until they expire: a stranger asking for one must not void the member's.
    sql(
      ctx.db,
      `INSERT INTO sms_codes (user_phone, sms_type, code_hash, created_at, expires_at, client_ip, client_prefix, known_device)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      phone,
      type,
      codeHash(phone, type, code).toString('hex'),
      now,
      now + SMS_CODE_TTL_MS,
      ctx.address,
      ctx.prefix,
      known ? 1 : 0,
    );
    sql(ctx.db, 'INSERT INTO sms_inbox (phone, code, purpose, at) VALUES (?, ?, ?, ?)').run(phone, code, purpose, now);
    sql(
      ctx.db,
      'DELETE FROM sms_inbox WHERE message_id NOT IN (SELECT message_id FROM sms_inbox ORDER BY message_id DESC LIMIT 200)',
    ).run();
  })();
  // The sandbox's phone: the one place besides the inbox where a code appears.
  ctx.log.info({ phone, purpose, code }, 'sandbox SMS');
}

/** The member a new member is registered under, and the service centre that looks after both. */
function centreOf(inviter: MemberRow): number | null {
  return inviter.user_level === LEVEL_SERVICE_CENTRE ? inviter.user_id : inviter.centre_id;
}

/**
 * Runs a step whose refusal tells a registered number from an unregistered one (or a member from
 * no member). Such refusals are counted per client address: past a count that a NAT's members do
 * not reach by mistyping, the address's answers are slowed, and only at ten times that is it
 * refused before anything is looked up. A known phone of the number's member asks nothing new.
 */
function probing<T>(ctx: RequestContext, phone: string, revealing: readonly string[], step: () => T): T {
  if (ctx.services.devices.knownFor(ctx.request, phone) !== null) return step();
  const keys: ThrottleKey[] = [{ scope: 'probe-ip', key: ctx.address }];
  const throttle = ctx.services.throttle;
  const admission = throttle.begin(keys);
  if (!admission.ok) refuse(probesLocked(admission.retryMs));
  ctx.holdAnswer(admission.delayMs);
  let outcome: 'failure' | 'neutral' = 'neutral';
  try {
    return step();
  } catch (error) {
    if (error instanceof Refusal && revealing.includes(error.message)) outcome = 'failure';
    throw error;
  } finally {
    throttle.end(keys, outcome);
  }
}

const REGISTERED = '该手机号码已注册';
const UNREGISTERED = '该手机号码尚未注册';
const NO_INVITER = '邀请人不存在，请确认邀请手机号码';

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

export const accountMethods = {
  // Answers its fields directly in `data`, beside statu and msg.
  getAPPVersion: {
    run(ctx) {
      const offer = versionOffer(ctx.db);
      return {
        statu: true,
        msg: '',
        version: offer.version,
        update: offer.update,
        statusMessage: offer.statusMessage,
        IOSUrl: getSetting(ctx.db, SETTING.iosUrl) ?? '',
        AndroidUrl: `${ctx.origin()}/sandbox/update/tankora-${offer.version}.apk`,
        // Ours, beside the fields above: the digest of that very package, which the app checks.
        AndroidSha256: packageSha256(offer.version),
        copyRight: getSetting(ctx.db, SETTING.copyRight) ?? '',
      };
    },
  },

  loginByPwd: {
    async run(ctx) {
      // The password is checked exactly as typed, blanks included.
      const { user_phone: phone, user_password: password } = ctx.params;
      const { keys, admission } = admit(ctx, phone, [
        { scope: 'login-phone-ip', key: `${phone}\u0000${ctx.address}`, clearOnSuccess: true },
        { scope: 'login-phone', key: phone, clearOnSuccess: true },
        { scope: 'login-ip', key: ctx.address },
      ]);
      if (!admission.ok) {
        refuse(
          admission.scope === 'login-ip' && admission.retryMs > 0
            ? networkLocked('登录失败', admission.retryMs)
            : lockedMessage(admission.retryMs),
        );
      }
      const throttle = ctx.services.throttle;
      // A phone that many addresses guessed at, or an address many guessed from, answers slowly, to
      // everyone alike: the wait says nothing of the password, and the right one still goes through.
      await throttle.pause(admission.delayMs);

      const member = memberByPhone(ctx.db, phone);
      // A damaged hash counts as a mismatch, so the attempt is still ended and counted.
      const matches = await verifyPassword(password, member?.password_hash).catch(() => false);
      if (!member || !matches) {
        const locked = throttle.end(keys, 'failure');
        if (locked.scope === 'login-ip') refuse(`手机号码或密码错误，${networkLocked('登录失败', locked.ms)}`);
        refuse(locked.ms > 0 ? `手机号码或密码错误，${lockedMessage(locked.ms)}` : '手机号码或密码错误');
      }
      throttle.end(keys, 'success');
      ctx.startSession(member.user_id);
      return ok(toUserModel(ctx.db, member), '登录成功');
    },
  },
  getSmsCode: {
    run(ctx) {
      const { user_phone: phone, sms_type: type } = ctx.params;
      probing(ctx, phone, [REGISTERED, UNREGISTERED], () => {
        const member = memberByPhone(ctx.db, phone);
        if (type === SMS_REGISTER && member) refuse(REGISTERED);
        if (type === SMS_LOGIN && !member) refuse(UNREGISTERED);
      });
      sendSmsCode(ctx, phone, type, ctx.services.devices.knownFor(ctx.request, phone) !== null);
      return ok(null, '验证码已发送');
    },
  },

  loginBySmsCode: {
    run(ctx) {
      const { user_phone: phone, sms_code: code } = ctx.params;
      const member = probing(ctx, phone, [UNREGISTERED], () => memberByPhone(ctx.db, phone) ?? refuse(UNREGISTERED));
      useSmsCode(ctx, phone, ctx.request.ip, code, SMS_LOGIN);
      ctx.startSession(member.user_id);
      return ok(toUserModel(ctx.db, member), '登录成功');
    },
  },

  register: {
    run(ctx) {
      const { user_phone: phone, user_password: password, invitation_code: invitation, sms_code: code } = ctx.params;
      const inviter = probing(ctx, phone, [NO_INVITER, REGISTERED], () => {
        const found = memberByPhone(ctx.db, invitation) ?? refuse(NO_INVITER);
        if (memberByPhone(ctx.db, phone)) refuse(REGISTERED);
        return found;
      });
      useSmsCode(ctx, phone, ctx.request.ip, code, SMS_REGISTER);
      const hash = hashPassword(password);
      let userId: number;
      try {
        userId = Number(
          sql(
            ctx.db,
            `INSERT INTO members (user_phone, password_hash, user_level, inviter_id, centre_id, user_create_time)
             VALUES (?, ?, 4, ?, ?, ?)`,
          ).run(phone, hash, inviter.user_id, centreOf(inviter), ctx.now()).lastInsertRowid,
        );
      } catch (error) {
        // Two registrations of one number at once: the second finds it taken.
        if (isUniqueViolation(error)) refuse(REGISTERED);
        throw error;
      }
      ctx.startSession(userId);
      return ok(toUserModel(ctx.db, memberById(ctx.db, userId) as MemberRow), '注册成功');
    },
  },

  updateUserPassword: {
    run(ctx) {
      const member = ctx.requireMember();
      const { user_phone: phone, sms_code: code, user_password: password } = ctx.params;
      // The code proves the phone of the signed-in member, not of any number the request names.
      if (phone !== member.user_phone) refuse(NOT_YOURS);
      useSmsCode(ctx, phone, ctx.request.ip, code, SMS_LOGIN);
      const hash = hashPassword(password);
      ctx.db.transaction(() => {
        sql(ctx.db, 'UPDATE members SET password_hash = ? WHERE user_id = ?').run(hash, member.user_id);
        // Whoever knew the old password is signed out everywhere but here, and the phones they
        // signed in on are strangers' phones again.
        ctx.services.sessions.endOthers(ctx.request, member.user_id);
        ctx.services.devices.forgetOthers(ctx.request, member.user_id);
      })();
      return ok(null, '修改成功');
    },
  },

  // Ends the session behind the request's cookie; the client calls it after clearing its record.
  signOut: {
    run(ctx) {
      ctx.services.sessions.end(ctx.request, ctx.reply);
      return ok(null);
    },
  },
} satisfies MethodTable;
