// Rows of the record lists as the server sends them; only the fields the lists read.

type Code = number | string;

/** One order or withdrawal (userRechargeOilOrPhone, userRechargeHistoryPullUp). */
export interface RechargeRecord {
  recharge_id?: Code;
  recharge_number?: string;
  /** Milliseconds since the epoch. */
  recharge_time?: Code;
  /** Fen. */
  original_price?: Code;
  /** Fen. */
  recharge_amount?: Code;
  pay_type?: Code;
  recharge_statu?: Code;
  recharge_card_statu?: Code;
  /** Why a failed order failed: cancelled, expired unpaid, or paid and given back. */
  recharge_msg?: string;
  [field: string]: unknown;
}

/** One earning (userRebateHistoryPullUp). */
export interface RebateRecord {
  record_id?: Code;
  record_time?: Code;
  /** Fen. */
  rebate_money?: Code;
  rebate_type?: Code;
  recharge_card_statu?: Code;
  from_user_name?: string;
  [field: string]: unknown;
}

/** One monthly settlement (getMonthRecord); month and total are shown as sent. */
export interface MonthRecord {
  record_month?: Code;
  record_total_amt?: Code;
  record_time?: Code;
  record_statu?: Code;
  [field: string]: unknown;
}
