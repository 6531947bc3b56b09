// Card replacement free of charge: the old card stops and a new one of its type is bound at once.
import { refuse } from '../context';
import { sql } from '../db/sql';
import { getParam, PARAM } from '../settings';
import { replaceCard } from '../orders/cards';
import { orderNumber } from '../orders/number';
import { ok, type MethodTable } from './registry';

export const cardMethods = {
  cardReportLost: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const { card_id: cardId, address } = ctx.params;
      // An unset fee counts as 0. The comparison is made in hundredths: a fee of 10 gives 1000 and
      // is refused here, while 0.004 rounds to 0 and passes as free.
      const fee = Number(getParam(ctx.db, PARAM.cardLostPrice) ?? 0);
      if (Math.round(fee * 100) > 0) refuse('油卡更换需支付费用，请选择支付方式');
      const at = ctx.now();
      // The checks, the replacement and its order share one transaction: if the order cannot be
      // written, the card change is undone as well.
      ctx.db.transaction(() => {
        const card = sql<{ user_id: number; card_statu: number; card_type_id: number }>(
          ctx.db,
          'SELECT user_id, card_statu, card_type_id FROM cards WHERE card_id = ?',
        ).get(cardId);
        if (!card || card.user_id !== member.user_id) refuse('没有找到这张油卡');
        if (card.card_statu !== 0) refuse('这张油卡已更换或停用');
        const fresh = replaceCard(ctx.db, member.user_id, cardId, at);
        // The order is written as already settled, with amounts of 0 and settled_at equal to
        // recharge_time. card_id keeps the old card and issued_card_id the new one, which links
        // the two.
        sql(
          ctx.db,
          `INSERT INTO orders (recharge_number, user_id, pay_type, objtype, channel, card_id, card_type_id, issued_card_id,
             original_price, recharge_amount, address, recharge_statu, recharge_card_statu, recharge_time, settled_at)
           VALUES (?, ?, 3, 2, 'free', ?, ?, ?, 0, 0, ?, 1, 1, ?, ?)`,
        ).run(
          orderNumber('TKL', at, { value: cardId, width: 6 }),
          member.user_id,
          cardId,
          card.card_type_id,
          fresh,
          address,
          at,
          at,
        );
      })();
      return ok(null, '换卡成功');
    },
  },
} satisfies MethodTable;
