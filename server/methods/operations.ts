// The outcome of a money request whose answer was lost: asked for by its Idempotency-Key.
import { refuse } from '../context';
import { isKey, KEY_MALFORMED, storedOperation } from '../idempotency';
import { ok, type MethodTable } from './registry';

export const NOT_YOUR_OPERATION = '无权查看该操作';

export const operationMethods: MethodTable = {
  getOperationResult: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const key = ctx.params.required('key', KEY_MALFORMED, { max: 128 });
      if (!isKey(key)) refuse(KEY_MALFORMED);
      const row = storedOperation(ctx.db, key, ctx.now());
      // Nothing under the key yet: it stays usable, so a retry with it still gives one effect.
      if (!row) return ok({ done: false });
      if (row.user_id !== member.user_id) refuse(NOT_YOUR_OPERATION);
      return ok({ done: true, httpStatus: row.http_status, answer: JSON.parse(row.answer) as unknown });
    },
  },
};
