// The record lists: orders and withdrawals, earnings and monthly settlements. The paged ones answer
// the rows after `last_id`, newest first, keyed by the list's id field, so that a client that sends
// back the key of the last row it shows sees every record exactly once.
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue } from '../db/sql';
import { ok, type MethodTable } from './registry';
import type { MonthRecord, RebateRecord, RechargeRecord } from '../../src/protocol/records';

/** The most rows a page holds, whatever page size is asked for. */
const MAX_PAGE_ROWS = 50;

interface Page {
  /** 0: from the first record. */
  lastId: number;
  size: number;
}

/** The page a paged list asks for, of at most MAX_PAGE_ROWS rows. */
export function pageOf(ctx: RequestContext<{ last_id: number; pageSize: number }>): Page {
  return { lastId: ctx.params.last_id, size: Math.min(ctx.params.pageSize, MAX_PAGE_ROWS) };
}

// recharge_msg says why an order failed (cancelled, expired, or paid and given back).
const RECHARGE_COLUMNS = `recharge_id, recharge_number, recharge_time, original_price, recharge_amount, pay_type,
  recharge_statu, recharge_card_statu, recharge_msg, card_id, pay_method_id`;

/** A page of the member's orders; a null filter matches every value. */
function rechargePage(
  ctx: RequestContext<{ last_id: number; pageSize: number }>,
  userId: number,
  filter: { payType: number | null; cardId: number | null },
): RechargeRecord[] {
  const page = pageOf(ctx);
  return sql<RechargeRecord>(
    ctx.db,
    `SELECT ${RECHARGE_COLUMNS} FROM orders
      WHERE user_id = @user AND (@payType IS NULL OR pay_type = @payType) AND (@cardId IS NULL OR card_id = @cardId)
        AND (@lastId = 0 OR recharge_id < @lastId)
      ORDER BY recharge_id DESC LIMIT @size`,
  ).all({ user: userId, ...filter, lastId: page.lastId, size: page.size });
}

export const recordMethods = {
  userRechargeOilOrPhone: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const payType = ctx.params.pay_type;
      const cardId = ctx.params.card_id ?? null;
      if (cardId !== null) {
        const owner = sqlValue<number>(ctx.db, 'SELECT user_id FROM cards WHERE card_id = ?', cardId);
        if (owner !== member.user_id) refuse('该油卡不存在');
      }
      return ok(rechargePage(ctx, member.user_id, { payType, cardId }));
    },
  },

  // trade_type 1 recharges, -1 withdrawals, 0 every kind of order.
  userRechargeHistoryPullUp: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const tradeType = ctx.params.trade_type;
      return ok(rechargePage(ctx, member.user_id, { payType: tradeType === 0 ? null : tradeType, cardId: null }));
    },
  },

  // rebate_type -1 (or none) is every kind; rebate_level none is both levels.
  userRebateHistoryPullUp: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const { rebate_type: type, rebate_level: level } = ctx.params;
      const page = pageOf(ctx);
      // Other members' phone numbers are theirs: a name, or the number masked.
      const rows = sql<RebateRecord>(
        ctx.db,
        `SELECT r.record_id, r.record_time, r.rebate_money, r.rebate_type, r.rebate_level, r.recharge_card_statu,
                r.record_statu,
                COALESCE(NULLIF(f.user_name, ''), substr(f.user_phone, 1, 3) || '****' || substr(f.user_phone, -4), '')
                  AS from_user_name
           FROM rebates r LEFT JOIN members f ON f.user_id = r.from_user_id
          WHERE r.user_id = @user AND (@type = -1 OR r.rebate_type = @type) AND (@level = 0 OR r.rebate_level = @level)
            AND (@lastId = 0 OR r.record_id < @lastId)
          ORDER BY r.record_id DESC LIMIT @size`,
      ).all({ user: member.user_id, type, level, lastId: page.lastId, size: page.size });
      return ok(rows);
    },
  },

  // The client shows the total as sent, so it travels in yuan.
  getMonthRecord: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const rows = sql<MonthRecord>(
        ctx.db,
        `SELECT settlement_id AS record_id, record_month, printf('%.2f', record_total_amt / 100.0) AS record_total_amt,
                record_time, record_statu
           FROM month_settlements WHERE user_id = ? ORDER BY record_month DESC`,
      ).all(member.user_id);
      return ok(rows);
    },
  },
} satisfies MethodTable;
