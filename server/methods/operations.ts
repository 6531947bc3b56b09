// What became of a money operation: a money request whose answer was lost, asked for by its
// Idempotency-Key, and an order whose payment the channel left open (Alipay's "still being
// confirmed", a member back from WeChat without its answer), asked for by its number.
import { refuse } from '../context';
import { storedOperation } from '../idempotency';
import { ORDER_STATU, PAY_TYPE } from '../orders/codes';
import { EXPIRED, orderByNumber } from '../orders/store';
import { ok, type MethodTable } from './registry';

const NOT_YOUR_OPERATION = '无权查看该操作';
/** Unknown, a withdrawal, or another member's: the same answer, so nobody learns which. */
export const NO_SUCH_ORDER = '没有找到这个订单';

/** An order's payment as its member may learn it: paid, not (yet) paid, or failed with the reason. */
type OrderState = 'paid' | 'unpaid' | 'failed';

export const operationMethods = {
  getOperationResult: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const row = storedOperation(ctx.db, ctx.params.key, ctx.now());
      // Nothing under the key yet: it stays usable, so a retry with it still gives one effect.
      if (!row) return ok({ done: false });
      if (row.user_id !== member.user_id) refuse(NOT_YOUR_OPERATION);
      return ok({ done: true, httpStatus: row.http_status, answer: JSON.parse(row.answer) as unknown });
    },
  },
  getOrderStatus: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const order = orderByNumber(ctx.db, ctx.params.order_no);
      if (!order || order.user_id !== member.user_id || order.pay_type === PAY_TYPE.withdrawal) refuse(NO_SUCH_ORDER);
      let state: OrderState = 'unpaid';
      let msg = '';
      if (order.recharge_statu === ORDER_STATU.settled) state = 'paid';
      else if (order.recharge_statu === ORDER_STATU.failed) {
        state = 'failed';
        msg = order.recharge_msg;
      } else if (order.expires_at !== null && order.expires_at <= ctx.now()) {
        // Its time ran out before the sweep came by: no payment is taken any more.
        state = 'failed';
        msg = EXPIRED;
      }
      return ok({ order_no: order.recharge_number, state, msg });
    },
  },
} satisfies MethodTable;
