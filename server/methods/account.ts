// Start-up and account: the version offer and the password login.
import { refuse } from '../context';
import { memberByPhone, toUserModel } from '../members';
import { verifyPassword } from '../security/passwords';
import type { ThrottleKey } from '../security/throttle';
import { getSetting, SETTING, versionOffer } from '../settings';
import { ok, type MethodTable } from './registry';

const lockedMessage = (ms: number) =>
  ms > 0 ? `登录失败次数过多，请${Math.ceil(ms / 60_000)}分钟后再试` : '登录尝试过于频繁，请稍后再试';

export const accountMethods: MethodTable = {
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
        { scope: 'login-phone', key: phone, clearOnSuccess: true },
        { scope: 'login-ip', key: ctx.request.ip },
      ];
      const throttle = ctx.services.loginThrottle;
      const admission = throttle.begin(keys);
      if (!admission.ok) refuse(lockedMessage(admission.retryMs));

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
};
