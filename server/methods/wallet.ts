// The wallet: its figures, the WeChat binding, and the withdrawals to Alipay and WeChat.
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue, type Db } from '../db/sql';
import { InsufficientBalance, postEntry } from '../ledger';
import type { MemberRow } from '../members';
import { orderNumber } from '../orders/number';
import { getSetting, SETTING } from '../settings';
import { ok, type MethodTable } from './registry';
import type { EndpointBodyRead } from '../../src/protocol/types';
import { MIN_WITHDRAWAL_YUAN, WITHDRAWAL_FEE_YUAN } from '../../src/protocol/values';

/** The wallet figures, all in fen. */
export type WalletSummary = {
  /**
   * The current balance_fen of the member.
   */
  userAvailable: number;
  /**
   * The sum of the member's rebates; withdrawals do not reduce it.
   */
  userIncome: number;
  /**
   * Face amount of the paid orders, not what the member paid for them.
   */
  sumOilRecharge: number;
  sumPhoneRecharge: number;
  /**
   * Face amount minus price paid, never below zero.
   */
  saveOilFee: number;
  savePhoneFee: number;
};

/**
 * Withdrawals share the orders table with purchases, so a query over orders has to select by
 * pay_type to keep the two apart.
 */
const PAY_TYPE_WITHDRAWAL = -1;
const PAY_TYPE_OIL = 1;
const PAY_TYPE_PHONE = 2;
const SETTLED = 1;
const PENDING = 0;

/**
 * The grouped query gives a row only for a kind that has paid orders, so a missing row counts as
 * 0. A paid oil order with a face of 50000 fen that cost 49000 adds 50000 to sumOilRecharge and
 * 1000 to saveOilFee. The floor at zero applies to the sum of a kind, not to single orders.
 */
function walletSummary(db: Db, userId: number): WalletSummary {
  const balance = sqlValue<number>(db, 'SELECT balance_fen FROM members WHERE user_id = ?', userId) ?? 0;
  // SUM over no rows is NULL in SQL, hence the COALESCE.
  const income = sqlValue<number>(db, 'SELECT COALESCE(SUM(rebate_money), 0) FROM rebates WHERE user_id = ?', userId);
  // Only paid orders count; the face amount is what went onto the card or phone, the rest was saved.
  const totals = sql<{ pay_type: number; face: number; saved: number }>(
    db,
    `SELECT pay_type, SUM(original_price) AS face, SUM(original_price - recharge_amount) AS saved
       FROM orders WHERE user_id = ? AND recharge_statu = ? AND pay_type IN (?, ?) GROUP BY pay_type`,
  ).all(userId, SETTLED, PAY_TYPE_OIL, PAY_TYPE_PHONE);
  const oil = totals.find((t) => t.pay_type === PAY_TYPE_OIL);
  const phone = totals.find((t) => t.pay_type === PAY_TYPE_PHONE);
  return {
    userAvailable: balance,
    userIncome: income ?? 0,
    sumOilRecharge: oil?.face ?? 0,
    sumPhoneRecharge: phone?.face ?? 0,
    saveOilFee: Math.max(0, oil?.saved ?? 0),
    savePhoneFee: Math.max(0, phone?.saved ?? 0),
  };
}

export const walletMethods = {
  personalCenter: {
    run(ctx) {
      return ok(walletSummary(ctx.db, ctx.memberFor('user_id').user_id));
    },
  },

  bindingWX: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const { wx_open_id: openId, wx_nike_name: nickname, real_name: realName } = ctx.params;
      // The transaction is immediate, so it takes the write lock before the lookup. Otherwise two
      // members binding the same open id at once could both find it free.
      ctx.db
        .transaction(() => {
          // The member's own row is left out, so binding the same account again, for example with
          // a new nickname, is allowed.
          const holder = sqlValue<number>(
            ctx.db,
            'SELECT user_id FROM members WHERE wx_open_id = ? AND user_id <> ?',
            openId,
            member.user_id,
          );
          if (holder !== undefined) refuse('该微信账号已绑定其他会员');
          // The stored open id and real name are what wxPayTransfer later uses as the payee.
          sql(ctx.db, 'UPDATE members SET wx_open_id = ?, wx_nike_name = ?, real_name = ? WHERE user_id = ?').run(
            openId,
            nickname,
            realName,
            member.user_id,
          );
        })
        .immediate();
      return ok(null, '微信授权成功');
    },
  },
} satisfies MethodTable;

// ---------------------------------------------------------------------------------------------
// Withdrawals: flat bodies, answers with `statu` and `msg` at the top level.

const settingFen = (db: Db, key: string, fallback: number) => {
  const value = Number(getSetting(db, key));
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
};

/**
 * 1200 becomes '12.00'.
 */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** The smallest withdrawal, in fen: the service's setting or the protocol's 12 yuan. */
export const withdrawalMinFen = (db: Db) => settingFen(db, SETTING.withdrawMinFen, MIN_WITHDRAWAL_YUAN * 100);

/** The amount in fen: whole yuan, as the catalogue holds it. */
const amountFen = (ctx: RequestContext<{ recharge_amount: string }>): number =>
  Number(ctx.params.recharge_amount) * 100;

/**
 * Shared by both channels. Callers pass the member that memberFor returned, because no ownership
 * check happens here. The fee comes out of the amount: 1200 fen with a fee of 200 debit 1200 and
 * pay out 1000.
 */
function withdraw(
  ctx: RequestContext,
  member: MemberRow,
  fen: number,
  channel: 'alipay-transfer' | 'wx-transfer',
  account: string,
  realName: string,
) {
  const { db } = ctx;
  const minFen = withdrawalMinFen(db);
  const feeFen = settingFen(db, SETTING.withdrawFeeFen, WITHDRAWAL_FEE_YUAN * 100);
  if (fen < minFen) refuse(`单笔提现不得小于${yuanText(minFen)}元`);
  // The minimum and the fee are separate settings, so the minimum alone doesn't guarantee a payout
  // above zero. With a minimum of 1200 and a fee of 1500, a request for 1300 is stopped here.
  if (fen <= feeFen) refuse(`提现金额须大于手续费${yuanText(feeFen)}元`);
  // One timestamp serves the order number, the order row, the due time and the ledger entry.
  const at = ctx.now();
  try {
    // Immediate: the balance is read and debited under one write lock, so two withdrawals can't both pass.
    const recharge_number = db
      .transaction(() => {
        // Read again here because the member was loaded before the lock was taken and its balance
        // may have changed since.
        const balance = sqlValue<number>(db, 'SELECT balance_fen FROM members WHERE user_id = ?', member.user_id) ?? 0;
        // Thrown before the insert, so nothing is written; the catch below turns it into the
        // refusal.
        if (fen > balance) throw new InsufficientBalance();
        // The next number stays free until the insert because the write lock is held. An empty
        // table gives 1.
        const next = (sqlValue<number>(db, 'SELECT COALESCE(MAX(recharge_id), 0) + 1 FROM orders') ?? 1) as number;
        const number = orderNumber('TX', at, { value: next, width: 6 });
        // The order goes in first because the ledger entry needs its id.
        const orderId = Number(
          sql(
            db,
            `INSERT INTO orders (recharge_number, user_id, pay_type, channel, original_price, recharge_amount, fee,
                                 account, real_name, recharge_statu, recharge_card_statu, recharge_time, settle_due_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          ).run(
            number,
            member.user_id,
            PAY_TYPE_WITHDRAWAL,
            channel,
            fen,
            fen - feeFen,
            feeFen,
            account,
            realName,
            PENDING,
            at,
            // The sandbox's stand-in for the payout: in progress for a while, then complete.
            at + ctx.services.config.withdrawalSettleMs,
          ).lastInsertRowid,
        );
        // Debits the full amount, fee included. If this fails, the order row is rolled back with
        // it.
        postEntry(db, { user_id: member.user_id, amount: -fen, kind: 'withdrawal', order_id: orderId, at });
        return number;
      })
      .immediate();
    return { statu: true as const, msg: '提现申请已提交', recharge_number };
  } catch (error) {
    // Only the balance error becomes an answer to the member; anything else goes on to the caller.
    if (error instanceof InsufficientBalance) refuse('账户金额不足');
    throw error;
  }
}

/** POST /fuelgain/pay/aliPayTransfer.json { user_id, recharge_amount, account, realName } */
export function aliPayTransfer(ctx: RequestContext<EndpointBodyRead<'aliPayTransfer'>>) {
  const member = ctx.memberFor('user_id');
  const { account, realName } = ctx.params;
  return withdraw(ctx, member, amountFen(ctx), 'alipay-transfer', account, realName);
}

/** POST /fuelgain/pay/wxPayTransfer.json { user_id, recharge_amount }: to the bound WeChat account. */
export function wxPayTransfer(ctx: RequestContext<EndpointBodyRead<'wxPayTransfer'>>) {
  const member = ctx.memberFor('user_id');
  const fen = amountFen(ctx);
  // Checked before withdraw, so a member without a binding gets this message even when the amount
  // is also too small.
  if (member.wx_open_id === '') refuse('请先完成微信钱包授权');
  return withdraw(ctx, member, fen, 'wx-transfer', member.wx_open_id, member.real_name);
}
