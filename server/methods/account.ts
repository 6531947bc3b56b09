// Start-up and account: the version offer, password and SMS login, registration and the password change.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { NOT_YOURS, Refusal, refuse, type RequestContext } from '../context';
import { sql, sqlValue } from '../db/sql';
import { LEVEL_SERVICE_CENTRE, memberById, memberByPhone, toUserModel, type MemberRow } from '../members';
import { hashPassword, verifyPassword } from '../security/passwords';
import type { ThrottleKey } from '../security/throttle';
import { getSetting, SETTING, versionOffer } from '../settings';
import { packageSha256 } from '../updatePackage';
import { ok, type MethodTable } from './registry';

const minutes = (ms: number) => Math.ceil(ms / 60_000);
const lockedMessage = (ms: number) =>
  ms > 0 ? `登录失败次数过多，请${minutes(ms)}分钟后再试` : '登录尝试过于频繁，请稍后再试';
const probesLocked = (ms: number) => `操作过于频繁，请${minutes(Math.max(ms, 1))}分钟后再试`;

// SMS codes: 6 digits, valid 5 minutes, one per number per minute, void after a few wrong tries.
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_LOGIN = 0;
export const SMS_REGISTER = 1;
const SMS_PURPOSE: Record<number, string> = { [SMS_LOGIN]: 'login', [SMS_REGISTER]: 'register' };

const MOBILE = /^1\d{10}$/;
const PASSWORD_MAX = 64;

const codeHash = (phone: string, type: number, code: string) =>
  createHash('sha256').update(`${phone}\u0000${type}\u0000${code}`).digest();

interface CodeRow {
  sms_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * Checks a code sent to this number for this purpose and uses it up. Only the newest live code
 * counts; every wrong try is counted on it, and the last allowed one voids it.
 */
export function useSmsCode(ctx: RequestContext, phone: string, type: number, code: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const row = sql<CodeRow>(
    db,
    `SELECT sms_id, code_hash, expires_at, attempts FROM sms_codes
      WHERE user_phone = ? AND sms_type = ? AND used_at IS NULL
      ORDER BY created_at DESC, sms_id DESC LIMIT 1`,
  ).get(phone, type);
  if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) refuse('验证码已失效，请重新获取');
  const expected = Buffer.from(row.code_hash, 'hex');
  const matches = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(phone, type, code), expected);
  if (!matches) {
    const attempts = row.attempts + 1;
    sql(db, 'UPDATE sms_codes SET attempts = ?, used_at = ? WHERE sms_id = ?').run(
      attempts,
      attempts >= SMS_MAX_ATTEMPTS ? now : null,
      row.sms_id,
    );
    // A code guessed at is burnt after a few tries, rather than the number locked: a lock would
    // let a stranger keep the member out of SMS login and the password change.
    refuse(attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  sql(db, 'UPDATE sms_codes SET used_at = ? WHERE sms_id = ?').run(now, row.sms_id);
}

const HOUR = 3600_000;

/**
 * Refuses a code beyond the limits per number and client address, per number from every address
 * (a higher ceiling, so that strangers asking for a member's number leave the member codes of
 * his own), per client address and for the whole service.
 */
function refuseOverSmsLimits(ctx: RequestContext, phone: string): void {
  const { db, services } = ctx;
  const now = ctx.now();
  const last = sql<{ created_at: number }>(
    db,
    'SELECT created_at FROM sms_codes WHERE user_phone = ? ORDER BY created_at DESC, sms_id DESC LIMIT 1',
  ).get(phone);
  if (last && now - last.created_at < SMS_RESEND_MS) {
    refuse(`验证码已发送，请${Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)}秒后再试`);
  }
  const { smsPerNumberAddressPerHour, smsPerNumberPerHour, smsPerAddressPerMinute, smsPerMinute } = services.config;
  const sent = (where: string, since: number, ...params: unknown[]) =>
    sqlValue<number>(db, `SELECT COUNT(*) FROM sms_codes WHERE ${where} AND created_at > ?`, ...params, since)!;
  const ip = ctx.request.ip;
  if (
    sent('user_phone = ? AND client_ip = ?', now - HOUR, phone, ip) >= smsPerNumberAddressPerHour ||
    sent('user_phone = ?', now - HOUR, phone) >= smsPerNumberPerHour
  ) {
    refuse('该号码获取验证码次数过多，请稍后再试');
  }
  if (sent('client_ip = ?', now - 60_000, ip) >= smsPerAddressPerMinute) {
    refuse('获取验证码过于频繁，请稍后再试');
  }
  if (sent('1 = 1', now - 60_000) >= smsPerMinute) refuse('短信发送繁忙，请稍后再试');
}

function sendSmsCode(ctx: RequestContext, phone: string, type: number): void {
  const now = ctx.now();
  refuseOverSmsLimits(ctx, phone);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const purpose = SMS_PURPOSE[type];
  ctx.db.transaction(() => {
    // A new code replaces the number's earlier ones of the same purpose.
    sql(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE user_phone = ? AND sms_type = ? AND used_at IS NULL').run(
      now,
      phone,
      type,
    );
    sql(
      ctx.db,
      `INSERT INTO sms_codes (user_phone, sms_type, code_hash, created_at, expires_at, client_ip)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(phone, type, codeHash(phone, type, code).toString('hex'), now, now + SMS_CODE_TTL_MS, ctx.request.ip);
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
 * no member). Such refusals are counted per client address like failed logins, and a locked
 * address is refused before anything is looked up.
 */
function probing<T>(ctx: RequestContext, revealing: readonly string[], step: () => T): T {
  const keys: ThrottleKey[] = [{ scope: 'probe-ip', key: ctx.request.ip }];
  const throttle = ctx.services.throttle;
  const admission = throttle.begin(keys);
  if (!admission.ok) refuse(probesLocked(admission.retryMs));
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
      const phone = ctx.params.required('user_phone', '登录账户不能为空', { max: 20 });
      // The password is checked exactly as typed, blanks included.
      const password = ctx.params.required('user_password', '登录密码不能为空', { max: 128, trim: false });
      const keys: ThrottleKey[] = [
        { scope: 'login-phone-ip', key: `${phone}\u0000${ctx.request.ip}`, clearOnSuccess: true },
        { scope: 'login-phone', key: phone, clearOnSuccess: true },
        { scope: 'login-ip', key: ctx.request.ip },
      ];
      const throttle = ctx.services.throttle;
      const admission = throttle.begin(keys);
      if (!admission.ok) refuse(lockedMessage(admission.retryMs));
      // A phone that many addresses guessed at answers slowly, to everyone alike: the wait says
      // nothing of the password, and the member's right one still goes through.
      await throttle.pause(admission.delayMs);

      const member = memberByPhone(ctx.db, phone);
      // A damaged hash counts as a mismatch, so the attempt is still ended and counted.
      const matches = await verifyPassword(password, member?.password_hash).catch(() => false);
      if (!member || !matches) {
        const lockedMs = throttle.end(keys, 'failure');
        refuse(lockedMs > 0 ? `手机号码或密码错误，${lockedMessage(lockedMs)}` : '手机号码或密码错误');
      }
      throttle.end(keys, 'success');
      ctx.startSession(member.user_id);
      return ok(toUserModel(ctx.db, member), '登录成功');
    },
  },
  getSmsCode: {
    run(ctx) {
      const phone = ctx.params.required('user_phone', '电话号码不能为空', { max: 20 });
      if (!MOBILE.test(phone)) refuse('电话号码格式不正确');
      const type = ctx.params.int('sms_type', { min: SMS_LOGIN, max: SMS_REGISTER });
      probing(ctx, [REGISTERED, UNREGISTERED], () => {
        const member = memberByPhone(ctx.db, phone);
        if (type === SMS_REGISTER && member) refuse(REGISTERED);
        if (type === SMS_LOGIN && !member) refuse(UNREGISTERED);
      });
      sendSmsCode(ctx, phone, type);
      return ok(null, '验证码已发送');
    },
  },

  loginBySmsCode: {
    run(ctx) {
      const phone = ctx.params.required('user_phone', '电话号码不能为空', { max: 20 });
      const code = ctx.params.required('sms_code', '短信验证码不能为空', { max: 12 });
      const member = probing(ctx, [UNREGISTERED], () => memberByPhone(ctx.db, phone) ?? refuse(UNREGISTERED));
      useSmsCode(ctx, phone, SMS_LOGIN, code);
      ctx.startSession(member.user_id);
      return ok(toUserModel(ctx.db, member), '登录成功');
    },
  },

  register: {
    run(ctx) {
      const phone = ctx.params.required('user_phone', '注册手机电话号码不能为空', { max: 20 });
      if (!MOBILE.test(phone)) refuse('注册手机号码格式不正确');
      const password = ctx.params.required('user_password', '登录密码不能为空', { max: PASSWORD_MAX, trim: false });
      const invitation = ctx.params.required('invitation_code', '邀请手机号码不能为空', { max: 20 });
      const code = ctx.params.required('sms_code', '手机短信验证码不能为空', { max: 12 });
      const inviter = probing(ctx, [NO_INVITER, REGISTERED], () => {
        const found = memberByPhone(ctx.db, invitation) ?? refuse(NO_INVITER);
        if (memberByPhone(ctx.db, phone)) refuse(REGISTERED);
        return found;
      });
      useSmsCode(ctx, phone, SMS_REGISTER, code);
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
      const phone = ctx.params.required('user_phone', '电话号码不能为空', { max: 20 });
      // The code proves the phone of the signed-in member, not of any number the request names.
      if (phone !== member.user_phone) refuse(NOT_YOURS);
      const code = ctx.params.required('sms_code', '验证码不能为空', { max: 12 });
      const password = ctx.params.required('user_password', '密码不能为空', { max: PASSWORD_MAX, trim: false });
      useSmsCode(ctx, phone, SMS_LOGIN, code);
      const hash = hashPassword(password);
      ctx.db.transaction(() => {
        sql(ctx.db, 'UPDATE members SET password_hash = ? WHERE user_id = ?').run(hash, member.user_id);
        // Whoever knew the old password is signed out everywhere but here.
        ctx.services.sessions.endOthers(ctx.request, member.user_id);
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
