// The shared queries: the member's record, cards and default address, and the reference data
// every purchase screen reads (card types, payment methods, parameters, postage, replacement fee).
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue } from '../db/sql';
import { toUserModel } from '../members';
import { getParam, PARAM } from '../settings';
import { ok, type MethodTable } from './registry';
import type { CardType, OilCard, PayMethod, TakeAddress } from '../../src/protocol/records';

/** The answer of a parameter that holds an amount in yuan, as a number. */
function yuanParam(ctx: RequestContext, name: string) {
  const text = getParam(ctx.db, name)?.trim() ?? '';
  const yuan = Number(text);
  return text !== '' && Number.isFinite(yuan) && yuan >= 0 ? ok(yuan) : refuse('费用参数未设置');
}

export const dataMethods = {
  refreshUser: {
    run(ctx) {
      return ok(toUserModel(ctx.db, ctx.memberFor('user_id')));
    },
  },

  // True once the member has a paid fuel-card recharge; pending or cancelled orders don't count.
  getUserRechargeIsFirst: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const paid = sqlValue<number>(
        ctx.db,
        'SELECT EXISTS (SELECT 1 FROM orders WHERE user_id = ? AND pay_type = 1 AND recharge_statu = 1)',
        member.user_id,
      );
      return ok(paid === 1);
    },
  },

  // Numbers go out whole; the client masks them.
  getCardInfos: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const cards = sql<OilCard>(
        ctx.db,
        `SELECT c.card_id, c.card_number, c.card_type_id, t.card_type_name, t.card_type_discount
           FROM cards c JOIN card_types t ON t.card_type_id = c.card_type_id
          WHERE c.user_id = ? AND c.card_statu = 0 ORDER BY c.card_id`,
      ).all(member.user_id);
      return ok(cards);
    },
  },

  getCardTypes: {
    run(ctx) {
      return ok(
        sql<CardType>(
          ctx.db,
          'SELECT card_type_id, card_type_name, card_type_discount FROM card_types ORDER BY sort, card_type_id',
        ).all(),
      );
    },
  },

  getPayMethod: {
    run(ctx) {
      return ok(
        sql<PayMethod>(
          ctx.db,
          'SELECT pay_method_id, pay_method_name, pay_discount FROM pay_methods WHERE enabled = 1 ORDER BY sort, pay_method_id',
        ).all(),
      );
    },
  },

  getSystemParam: {
    run(ctx) {
      const name = ctx.params.param_name;
      return ok(getParam(ctx.db, name) ?? refuse(`没有系统参数${name}`));
    },
  },

  getDefaultAddressByUserId: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const address = sql<TakeAddress>(
        ctx.db,
        `SELECT address_id, address_name, address_phone, address_url, is_default AS isDefault
           FROM addresses WHERE user_id = ? AND is_default = 1`,
      ).get(member.user_id);
      return ok(address ?? null);
    },
  },

  getMailPrice: { run: (ctx) => yuanParam(ctx, PARAM.mailPrice) },

  // 0 means a free replacement.
  getCardLostPrice: { run: (ctx) => yuanParam(ctx, PARAM.cardLostPrice) },
} satisfies MethodTable;
