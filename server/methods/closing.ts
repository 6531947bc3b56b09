// Closing an account (ours): proven by an SMS code to the member's number, refused while money is
// in the wallet or on its way. The member's personal data goes; the records the law keeps (orders,
// ledger, rebates) stay, tied to the emptied row; every session ends; the number may register anew.
import { refuse } from '../context';
import { sql, sqlValue } from '../db/sql';
import { SMS_LOGIN, useSmsCode } from './account';
import { ok, type MethodTable } from './registry';
import { withdrawalMinFen, yuanText } from './wallet';

/** What a closed account's row keeps in place of its number (unique, and no number anyone can type). */
export const closedPhone = (userId: number) => `closed:${userId}`;

export const closingMethods = {
  cancelUserAccount: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const code = ctx.params.sms_code;
      const { db } = ctx;
      const now = ctx.now();
      // Checked before the code, so that a refusal here does not use it up.
      const minFen = withdrawalMinFen(db);
      if (member.balance_fen >= minFen) {
        refuse(`您的钱包还有${yuanText(member.balance_fen)}元，请先提现后再注销账号`);
      }
      const moving = sqlValue<number>(
        db,
        `SELECT COUNT(*) FROM orders WHERE user_id = ? AND recharge_statu = 0
            AND (pay_type = -1 OR (expires_at IS NOT NULL AND expires_at > ?))`,
        member.user_id,
        now,
      );
      if (moving) refuse('您有正在处理中的订单或提现，请处理完成后再注销账号');
      useSmsCode(ctx, member.user_phone, ctx.request.ip, code, SMS_LOGIN);
      db.transaction(() => {
        const id = member.user_id;
        sql(
          db,
          `UPDATE members SET user_phone = ?, password_hash = NULL, user_name = '', real_name = '',
                  wx_open_id = '', wx_nike_name = '', closed_at = ? WHERE user_id = ?`,
        ).run(closedPhone(id), now, id);
        sql(db, 'DELETE FROM addresses WHERE user_id = ?').run(id);
        sql(db, 'DELETE FROM company_cards WHERE user_id = ?').run(id);
        sql(db, 'DELETE FROM calls WHERE user_id = ?').run(id);
        sql(db, 'DELETE FROM operation_keys WHERE user_id = ?').run(id);
        // Signed out on every device at once.
        sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(id);
        sql(db, 'DELETE FROM devices WHERE user_id = ?').run(id);
        sql(db, 'DELETE FROM sms_codes WHERE user_phone = ?').run(member.user_phone);
        sql(db, 'DELETE FROM sms_inbox WHERE phone = ?').run(member.user_phone);
        sql(
          db,
          `UPDATE card_stop_notices SET address_name = NULL, address_phone = NULL, address_url = NULL
            WHERE card_id IN (SELECT card_id FROM cards WHERE user_id = ?)`,
        ).run(id);
      })();
      // The session rows are gone; this clears the cookie of the device that asked.
      ctx.services.sessions.end(ctx.request, ctx.reply);
      return ok(null, '账号已注销');
    },
  },
} satisfies MethodTable;
