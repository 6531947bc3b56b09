// Main shell: the cards about to be stopped and their posting address, the visit counters and the
// system notice of the home screen.
import { refuse, type RequestContext } from '../context';
import { sql, sqlValue, type Db } from '../db/sql';
import { ok, type MethodTable } from './registry';
import type { StopCardNotice } from '../../src/protocol/records';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in the service's time zone, like the seeded counts. */
function visitDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Who was counted today, per database: the home screen asks again on every tab tap, and that is
// not a new visit. Kept in memory; a restart may count a visitor once more.
const counted = new WeakMap<Db, { day: string; visitors: Set<string> }>();

function countVisit(ctx: RequestContext, day: string): void {
  let today = counted.get(ctx.db);
  if (!today || today.day !== day) {
    today = { day, visitors: new Set() };
    counted.set(ctx.db, today);
  }
  const visitor = ctx.member ? `member:${ctx.member.user_id}` : `ip:${ctx.request.ip}`;
  if (today.visitors.has(visitor)) return;
  today.visitors.add(visitor);
  sql(
    ctx.db,
    'INSERT INTO visit_counts (day, visits) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET visits = visits + 1',
  ).run(day);
}

interface NoticeRow {
  notice_id: number;
  confirmed_at: number | null;
}

export const shellMethods = {
  // Full card numbers: the member is asked to confirm exactly which cards these are.
  getNeedConfirmStopCard: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const cards = sql<StopCardNotice>(
        ctx.db,
        `SELECT c.card_id, t.card_type_name, c.card_number, n.stop_time
           FROM card_stop_notices n
           JOIN cards c ON c.card_id = n.card_id
           JOIN card_types t ON t.card_type_id = c.card_type_id
          WHERE c.user_id = ? AND c.card_statu = 0 AND n.confirmed_at IS NULL
          ORDER BY n.stop_time, n.card_id`,
      ).all(member.user_id);
      return ok(cards);
    },
  },

  confirmStopCard: {
    run(ctx) {
      const member = ctx.memberFor('user_id');
      const { card_id: cardId, address_name: name, address_phone: phone, address_url: address } = ctx.params;
      const notice = sql<NoticeRow>(
        ctx.db,
        `SELECT n.notice_id, n.confirmed_at FROM card_stop_notices n JOIN cards c ON c.card_id = n.card_id
          WHERE n.card_id = ? AND c.user_id = ? AND c.card_statu = 0`,
      ).get(cardId, member.user_id);
      if (!notice) refuse('没有找到需要确认的油卡');
      if (notice.confirmed_at !== null) refuse('该油卡的邮寄地址已确认');
      sql(
        ctx.db,
        `UPDATE card_stop_notices SET confirmed_at = ?, address_name = ?, address_phone = ?, address_url = ?
          WHERE notice_id = ? AND confirmed_at IS NULL`,
      ).run(ctx.now(), name, phone, address, notice.notice_id);
      return ok(null, '邮寄地址已确认，新油卡将尽快寄出');
    },
  },

  getPVNum: {
    run(ctx) {
      const day = visitDay(ctx.now());
      countVisit(ctx, day);
      const todayNum = sqlValue<number>(ctx.db, 'SELECT visits FROM visit_counts WHERE day = ?', day) ?? 0;
      const totalNum = sqlValue<number>(ctx.db, 'SELECT COALESCE(SUM(visits), 0) FROM visit_counts') ?? 0;
      return ok({ todayNum, totalNum });
    },
  },

  getSymtemNotice: {
    run(ctx) {
      const content = sqlValue<string>(
        ctx.db,
        'SELECT content FROM system_notices WHERE active = 1 ORDER BY created_at DESC, notice_id DESC LIMIT 1',
      );
      return ok(content ?? '');
    },
  },
} satisfies MethodTable;
