// The member's delivery addresses. Every saved address becomes the default one; an address is only
// ever read, changed or deleted by the member it belongs to.
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue, type Db } from '../db/sql';
import { ok, type MethodTable } from './registry';
import type { ListedAddress } from '../../src/protocol/records';
import type { ParamsRead } from '../../src/protocol/types';

/**
 * Compared with the count before the insert: with 19 saved the next one goes in as the 20th, with
 * 20 it is refused. Editing adds no row and so does not check it.
 */
const MAX_ADDRESSES = 20;
const NOT_YOUR_ADDRESS = '该收货地址不存在或已被删除';

type AddressFields = Pick<
  ParamsRead<'addAddress'>,
  'address_name' | 'address_phone' | 'address_city' | 'address_info' | 'address_url'
>;

/**
 * Picks the five text fields by name instead of passing on the params. `addAddress` spreads the
 * result after its own user_id, so a user_id among them would replace the signed-in member's. The
 * request's isDefault is left out too: both writers set the flag to 1 themselves.
 */
function readFields({ params: p }: RequestContext<AddressFields>): AddressFields {
  return {
    address_name: p.address_name,
    address_phone: p.address_phone,
    address_city: p.address_city,
    address_info: p.address_info,
    address_url: p.address_url,
  };
}

/** The member's own address with this id, or a refusal that does not tell whether someone else's exists. */
function ownAddressId(ctx: RequestContext<{ address_id: number }>, userId: number): number {
  const addressId = ctx.params.address_id;
  const owner = sqlValue<number>(ctx.db, 'SELECT user_id FROM addresses WHERE address_id = ?', addressId);
  // An id without a row has no owner that could equal the member, so it ends in the same refusal
  // as someone else's address.
  if (owner !== userId) refuse(NOT_YOUR_ADDRESS);
  return addressId;
}

/**
 * Call it inside the transaction that sets the next default, so that a failed write brings the old
 * flag back. It leaves updated_at alone, since that column decides the list order and which
 * address inherits the flag on deletion.
 */
function clearDefault(db: Db, userId: number): void {
  sql(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
}

export const addressMethods = {
  getAddressByUserId: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const rows = sql<ListedAddress>(
        ctx.db,
        `SELECT address_id, address_name, address_phone, address_city, address_info, address_url,
                is_default AS isDefault
           FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, address_id DESC`,
      ).all(member.user_id);
      return ok(rows);
    },
  },

  addAddress: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const fields = readFields(ctx);
      const now = ctx.now();
      // Count, clearing and insert form one transaction. A refusal at the limit comes before the
      // first write, so the present default keeps its flag.
      const addressId = ctx.db.transaction(() => {
        const count = sqlValue<number>(ctx.db, 'SELECT COUNT(*) FROM addresses WHERE user_id = ?', member.user_id);
        if ((count ?? 0) >= MAX_ADDRESSES) refuse(`收货地址最多保存${MAX_ADDRESSES}个`);
        clearDefault(ctx.db, member.user_id);
        return Number(
          sql(
            ctx.db,
            `INSERT INTO addresses (user_id, address_name, address_phone, address_city, address_info, address_url,
                                    is_default, created_at, updated_at)
             VALUES (@user_id, @address_name, @address_phone, @address_city, @address_info, @address_url, 1, @now, @now)`,
          ).run({ user_id: member.user_id, now, ...fields }).lastInsertRowid,
        );
      })();
      return ok({ address_id: addressId }, '保存成功');
    },
  },

  editAddress: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const addressId = ownAddressId(ctx, member.user_id);
      const fields = readFields(ctx);
      // Clearing has to come first: the edited address may itself be the default, and clearing
      // afterwards would wipe the flag just set.
      ctx.db.transaction(() => {
        clearDefault(ctx.db, member.user_id);
        sql(
          ctx.db,
          `UPDATE addresses SET address_name = @address_name, address_phone = @address_phone,
                  address_city = @address_city, address_info = @address_info, address_url = @address_url,
                  is_default = 1, updated_at = @now
            WHERE address_id = @address_id AND user_id = @user_id`,
        ).run({ ...fields, now: ctx.now(), address_id: addressId, user_id: member.user_id });
      })();
      return ok({ address_id: addressId }, '保存成功');
    },
  },

  // Deleting the default hands the flag to the most recently saved of the others, so the screens that
  // pre-fill a posting address still find one.
  delAddress: {
    run(ctx) {
      const member = ctx.requireMember();
      const addressId = ownAddressId(ctx, member.user_id);
      ctx.db.transaction(() => {
        // Read before the DELETE, because the flag is gone with the row.
        const wasDefault = sqlValue<number>(ctx.db, 'SELECT is_default FROM addresses WHERE address_id = ?', addressId);
        sql(ctx.db, 'DELETE FROM addresses WHERE address_id = ? AND user_id = ?').run(addressId, member.user_id);
        // Deleting an address that was not the default leaves the flag where it is. When the last
        // address goes, the subquery finds nothing and the UPDATE changes no row.
        if (wasDefault === 1) {
          sql(
            ctx.db,
            `UPDATE addresses SET is_default = 1 WHERE address_id =
               (SELECT address_id FROM addresses WHERE user_id = ? ORDER BY updated_at DESC, address_id DESC LIMIT 1)`,
          ).run(member.user_id);
        }
      })();
      return ok(null, '删除成功');
    },
  },
} satisfies MethodTable;
