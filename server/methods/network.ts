// The member's network and the service: invited members, service centres, company-card
// applications, and the call-back calls of /fuelgain/pay/call.json.
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue } from '../db/sql';
import { LEVEL_SERVICE_CENTRE } from '../members';
import { ok, type MethodTable } from './registry';
import { pageOf } from './records';
import type { CompanyCardApplication, InvitedMember, ServiceCentre } from '../../src/protocol/records';
import type { EndpointBodyRead } from '../../src/protocol/types';

const LEVEL_REGISTERED = 4;

export const networkMethods = {
  // The member's circle: the total in `rows`, and the page after `last_id`. Past the last member
  // the answer carries no data object, which is how the client knows the list has ended.
  getInviterUserByUserId: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const { lastId, size } = pageOf(ctx);
      const rows = sql<InvitedMember>(
        ctx.db,
        `SELECT user_id, user_phone, user_name, user_level, user_create_time
           FROM members WHERE inviter_id = ? AND closed_at IS NULL AND user_id > ? ORDER BY user_id LIMIT ?`,
      ).all(member.user_id, lastId, size);
      if (rows.length === 0) return ok(null);
      const total = sqlValue<number>(
        ctx.db,
        'SELECT COUNT(*) FROM members WHERE inviter_id = ? AND closed_at IS NULL',
        member.user_id,
      );
      return ok({ rows: total ?? 0, data: rows });
    },
  },

  serviceCenterPullUp: {
    run(ctx) {
      ctx.memberFor('user_id');
      const { lastId, size } = pageOf(ctx);
      return ok(
        sql<ServiceCentre>(
          ctx.db,
          `SELECT user_id, region_name, user_name, user_phone
             FROM members WHERE user_level = ? AND closed_at IS NULL AND user_id > ? ORDER BY user_id LIMIT ?`,
        ).all(LEVEL_SERVICE_CENTRE, lastId, size),
      );
    },
  },

  insertCompanyCard: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const { company_name: company, uscc, linkman, contact_phone: phone } = ctx.params;
      sql(
        ctx.db,
        `INSERT INTO company_cards (user_id, company_name, uscc, linkman, contact_phone, record_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(member.user_id, company, uscc, linkman, phone, ctx.now());
      return ok(null, '提交成功，我们将尽快与您联系');
    },
  },

  getCompanyCardBySubmit: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      return ok(
        sql<CompanyCardApplication>(
          ctx.db,
          `SELECT application_id, company_name, uscc, linkman, contact_phone, record_time
             FROM company_cards WHERE user_id = ? ORDER BY record_time DESC, application_id DESC`,
        ).all(member.user_id),
      );
    },
  },
} satisfies MethodTable;

/**
 * A call-back call: the service would ring `phone_number_z` and put it through to `phone_number_b`
 * at the operator's cost, so only a signed-in VIP (or a member of the service) may ask, and only for
 * the own number. The sandbox records the call instead of ringing.
 */
export function placeCall(ctx: RequestContext<EndpointBodyRead<'call'>>): {
  status: true;
  statusMessage: string;
  call_id: number;
} {
  const member = ctx.requireMember();
  if (member.user_level >= LEVEL_REGISTERED) refuse('对不起，您还不是VIP会员，请先升级成为VIP即可免费使用');
  // Both numbers as dialled (the catalogue drops blanks and dashes and holds them to the dialler's form).
  const { phone_number_z: own, phone_number_b: target } = ctx.params;
  if (own !== member.user_phone) refuse('主叫号码与登录账号不一致');
  const { lastInsertRowid } = sql(
    ctx.db,
    'INSERT INTO calls (user_id, phone_number_z, phone_number_b, created_at) VALUES (?, ?, ?, ?)',
  ).run(member.user_id, own, target, ctx.now());
  return { status: true, statusMessage: '已发起回拨', call_id: Number(lastInsertRowid) };
}
