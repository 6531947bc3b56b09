// Members as stored, and the UserModel that the client keeps as its session record.
import { sql, type Db } from './db/sql';

export interface MemberRow {
  user_id: number;
  user_phone: string;
  password_hash: string | null;
  user_name: string;
  real_name: string;
  user_level: number;
  inviter_id: number | null;
  centre_id: number | null;
  region_name: string;
  wx_open_id: string;
  wx_nike_name: string;
  balance_fen: number;
  user_create_time: number;
  /** When the account was closed (its personal data emptied), or null. */
  closed_at: number | null;
}

/** The member's record on the wire. It never carries the password hash. */
export type UserModel = {
  user_id: number;
  user_phone: string;
  user_name: string;
  real_name: string;
  user_level: 0 | 1 | 2 | 3 | 4;
  wx_open_id: string;
  wx_nike_name: string;
  region_name: string;
  /**
   * The phone of the centre shown for the member, not of the inviter; empty when there is no
   * centre.
   */
  user_owner_phone: string;
  user_cumulative_income: number;
  spare1: number;
  user_create_time: number;
};

export const LEVEL_SERVICE_CENTRE = 1;

export function memberById(db: Db, userId: number): MemberRow | undefined {
  return sql<MemberRow>(db, 'SELECT * FROM members WHERE user_id = ?').get(userId);
}

export function memberByPhone(db: Db, phone: string): MemberRow | undefined {
  return sql<MemberRow>(db, 'SELECT * FROM members WHERE user_phone = ?').get(phone);
}

export function toUserModel(db: Db, member: MemberRow): UserModel {
  // A service centre is its own centre; everyone else shows the centre that looks after them.
  const centre =
    member.user_level === LEVEL_SERVICE_CENTRE
      ? member
      : member.centre_id != null
        ? memberById(db, member.centre_id)
        : undefined;
  const earned = sql<{ invitation: number; service: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN rebate_level = 1 THEN rebate_money END), 0) AS invitation,
            COALESCE(SUM(CASE WHEN rebate_level = 2 THEN rebate_money END), 0) AS service
       FROM rebates WHERE user_id = ?`,
  ).get(member.user_id) ?? { invitation: 0, service: 0 };
  return {
    user_id: member.user_id,
    user_phone: member.user_phone,
    user_name: member.user_name,
    real_name: member.real_name,
    // The table allows 0 to 4 only.
    user_level: member.user_level as UserModel['user_level'],
    wx_open_id: member.wx_open_id,
    wx_nike_name: member.wx_nike_name,
    region_name: centre?.region_name ?? '',
    user_owner_phone: centre?.user_phone ?? '',
    user_cumulative_income: earned.invitation,
    spare1: earned.service,
    user_create_time: member.user_create_time,
  };
}
