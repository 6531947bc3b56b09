// The demo data of a fresh sandbox: reference data, members of every level with their cards,
// orders, earnings, addresses and invited members. Times are relative to the seeding moment, so a
// fresh database always has recent records and cards that stop in the coming days.
// The demo passwords below are the sandbox's published demo values (see server/README.md); they are
// stored only as scrypt hashes.
import { MIN_WITHDRAWAL_YUAN, VIP_FEE_FEN, WITHDRAWAL_FEE_YUAN } from '../../src/protocol/values';
import { hashPassword } from '../security/passwords';
import { postEntry } from '../ledger';
import { PARAM, SETTING, setParam, setSetting } from '../settings';
import { orderNumber } from '../orders/number';
import { sql, type Db } from './sql';

const DAY = 24 * 3600 * 1000;

/** The members one can sign in as, by role. */
export const DEMO = {
  admin: { phone: '13800000000', password: 'tankora-admin' },
  centre: { phone: '13900000001', password: 'tankora-centre' },
  department: { phone: '13700000002', password: 'tankora-dept' },
  vip: { phone: '13600000003', password: 'tankora-vip' },
  expiring: { phone: '13600000004', password: 'tankora-stop' },
  registered: { phone: '13500000005', password: 'tankora-new' },
} as const;

/** A demo member's credentials. */
export type DemoMember = (typeof DEMO)[keyof typeof DEMO];

/**
 * Order matters. The first pair becomes the centre one can sign in as, the one that earns the
 * service fees, and its phone number, built from the index in `seedMembers`, has to come out as
 * `DEMO.centre.phone`.
 */
const CENTRE_REGIONS = [
  ['上海市浦东新区', '浦东新区服务中心'],
  ['上海市徐汇区', '徐汇区服务中心'],
  ['北京市朝阳区', '朝阳区服务中心'],
  ['北京市海淀区', '海淀区服务中心'],
  ['广州市天河区', '天河区服务中心'],
  ['深圳市南山区', '南山区服务中心'],
  ['杭州市西湖区', '西湖区服务中心'],
  ['南京市鼓楼区', '鼓楼区服务中心'],
  ['成都市武侯区', '武侯区服务中心'],
  ['武汉市洪山区', '洪山区服务中心'],
  ['西安市雁塔区', '雁塔区服务中心'],
  ['青岛市市南区', '市南区服务中心'],
] as const;

/**
 * The position decides a friend's phone number, level and joining date in `seedMembers`, and
 * whether `seedOrders` gives them an upgrade. Reordering the names hands these to other people; a
 * longer list pushes joining dates, seven days apart, towards the present.
 */
const FRIEND_NAMES = [
  '陈静',
  '李强',
  '张伟',
  '刘洋',
  '杨帆',
  '黄磊',
  '周婷',
  '吴昊',
  '徐丽',
  '孙浩',
  '马超',
  '朱敏',
  '胡军',
  '郭晶',
  '何平',
  '高翔',
  '林玲',
  '罗斌',
  '梁霞',
  '宋杰',
  '郑爽',
  '谢娜',
  '韩冰',
];

// Stable pseudo-random numbers (mulberry32), so every fresh sandbox holds the same figures.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state lives in the closure and moves on with each call, wrapping at 32 bits through `>>>
    // 0`. Adding or removing one draw therefore shifts every figure drawn after it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, so the quotient lies from 0 up to but not including 1.
    // `Math.floor(rand() * 60)` thus gives 0 to 59.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Uses local calendar fields, as `ago` does, so a record made at 00:30 on the first counts for the
 * new month even where UTC is still in the old one. The zero-padded form sorts by time as plain
 * text.
 */
const monthOf = (at: number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
};

/**
 * Column names to values as better-sqlite3 can bind them. It does not bind booleans, so flags are
 * written as 0 or 1.
 */
type Row = Record<string, string | number | null>;

/** What every seeding step shares: the database, the seeding moment and the one random sequence. */
interface Seeding {
  db: Db;
  now: number;
  rand: () => number;
  insert(table: string, row: Row): number;
  /** A moment `days` before now, at `hour` and a random minute (never later than a minute ago). */
  ago(days: number, hour?: number): number;
  nextOrderNumber(at: number): string;
  // Money moves in time order at the end, so every ledger line carries the balance of its moment.
  moves: { at: number; apply: () => void }[];
  cardTypes: { sinopec: number; petrochina: number };
  /** The service centre that every demo member belongs to, which earns the service fees. */
  centre: number;
}

/** What the steps before the card types and the members exist share. */
type SeedingBase = Omit<Seeding, 'cardTypes' | 'centre'>;

/**
 * Row ids by role. `friends` keeps the order of `FRIEND_NAMES`, because `seedOrders` works out
 * from the index who became a VIP.
 */
interface Members {
  admin: number;
  centre: number;
  department: number;
  vip: number;
  expiring: number;
  friends: number[];
}

interface Cards {
  vipSinopec: number;
  vipPetrochina: number;
  stopA: number;
  departmentCard: number;
}

function seeding(db: Db, now: number): SeedingBase {
  // The fixed seed and the fixed order of draws give each fresh database the same minutes, seconds
  // and visit figures; only the dates move with `now`.
  const rand = random(20260101);
  let orderSeq = 0;
  return {
    db,
    now,
    rand,
    // One list of keys supplies both the column names and the values, so the two cannot fall out
    // of step. Names cannot be bound and go into the SQL text, so they must come from literals in
    // the code. A column left out of the row takes the table's default.
    insert(table, row) {
      const columns = Object.keys(row);
      const statement = sql(
        db,
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      // The driver types the row id as number or bigint, hence the conversion. It means nothing
      // for visit_counts, a table WITHOUT ROWID, and that caller ignores it.
      return Number(statement.run(...columns.map((c) => row[c])).lastInsertRowid);
    },
    ago(days, hour = 10) {
      const d = new Date(now - days * DAY);
      d.setHours(hour, Math.floor(rand() * 60), Math.floor(rand() * 60), 0);
      // The time of day is set after the days are subtracted, so a small `days` could land ahead
      // of the clock: seeding at 09:00, `ago(0)` would give some time past 10:00 and is cut to
      // 08:59.
      return Math.min(d.getTime(), now - 60_000);
    },
    // The counter rises before use, so the first order gets 1, and orders made for the same moment
    // still pass different values. Numbers follow the order of insertion, not of time.
    nextOrderNumber: (at) => orderNumber('TK', at, { value: ++orderSeq, width: 4 }),
    moves: [],
  };
}

/**
 * Runs in one transaction: a failure anywhere leaves no members, so the next `openDatabase` seeds
 * again instead of keeping half a sandbox. The order of the steps follows the foreign keys, from
 * card types and members to cards, orders and settlements.
 */
export function seedDemo(db: Db, now: number): void {
  const base = seeding(db, now);
  db.transaction(() => {
    const cardTypes = seedReference(base);
    const members = seedMembers(base);
    // The spread copies references, so `s` and `base` share one `moves` array and one random
    // sequence.
    const s: Seeding = { ...base, cardTypes, centre: members.centre };
    const cards = seedCards(s, members);
    const paidOut = seedOrders(s, members, cards);
    // Needs the rebates that `seedOrders` has written, and queues withdrawals of its own, so it
    // has to stand between that call and the posting of the moves.
    seedSettlements(s);
    // The VIP's earnings before the last withdrawal have been paid out.
    sql(db, 'UPDATE rebates SET record_statu = 2 WHERE user_id = ? AND record_time < ?').run(members.vip, paidOut);
    // Posting by time keeps the balance from dropping below zero, which the schema's CHECKs
    // refuse. The VIP's commissions, 8 upgrades at 3000 fen and 475 from one recharge, come to
    // 24475 before the first withdrawal of 5000. The steps queue their moves by kind, not by date,
    // so without the sort a ledger line could show a balance that never existed.
    s.moves.sort((a, b) => a.at - b.at).forEach((move) => move.apply());
    seedAddresses(s, members);
    seedCompanyCards(s, members.vip);
  })();
}

/** Settings, parameters, card types, payment methods, the notice and the visit counts. */
function seedReference({ db, now, rand, insert, ago }: SeedingBase): Seeding['cardTypes'] {
  const year = new Date(now).getFullYear();
  const settings: [string, string][] = [
    [SETTING.appVersion, '1.5.0'],
    [SETTING.appUpdate, '0'],
    [SETTING.appStatusMessage, ''],
    [SETTING.copyRight, `Copyright © ${year} Tankora 版权所有&Tankora加油卡服务中心`],
    [SETTING.iosUrl, 'https://apps.tankora.example/ios/tankora'],
    [SETTING.withdrawMinFen, String(MIN_WITHDRAWAL_YUAN * 100)],
    [SETTING.withdrawFeeFen, String(WITHDRAWAL_FEE_YUAN * 100)],
    [SETTING.rebateVipInviterFen, '3000'],
    [SETTING.rebateVipCentreFen, '1000'],
    [SETTING.rebateRechargeInviterRate, '0.01'],
    [SETTING.rebateRechargeCentreRate, '0.005'],
  ];
  for (const [key, value] of settings) setSetting(db, key, value);
  setParam(db, PARAM.rechargeAmount, '100,200,500,1000');
  setParam(db, PARAM.rechargeFirstAmount, '300,500,1000');
  setParam(db, PARAM.mailPrice, '10.8');
  setParam(db, PARAM.cardLostPrice, '10');

  // `sort` 1 makes this the type issued with new cards. `fuelRecharge` repeats both discounts as
  // literals, so a change here has to be made there too.
  const sinopec = insert('card_types', { card_type_name: '中石化加油卡', card_type_discount: 0.95, sort: 1 });
  const petrochina = insert('card_types', { card_type_name: '中石油加油卡', card_type_discount: 0.93, sort: 2 });
  // The ids are fixed because seeded orders name them in `methodId`, and the table accepts only 1
  // to 4.
  const methods: [number, string, number][] = [
    [1, '支付宝', 1],
    [2, '微信支付', 0.98],
    [3, '余额支付', 1],
    [4, '银联支付', 1],
  ];
  methods.forEach(([id, name, discount], i) =>
    insert('pay_methods', { pay_method_id: id, pay_method_name: name, pay_discount: discount, sort: i + 1 }),
  );
  insert('system_notices', {
    content: '尊敬的会员：Tankora加油卡平台已全面升级，VIP会员油卡充值最低享9.3折优惠，详情请咨询所属服务中心。',
    created_at: ago(3),
  });
  // Counts down from 59 to 0, so the last 60 days including today get a row, oldest first, with
  // 120 to 419 visits each.
  for (let day = 59; day >= 0; day--) {
    const d = new Date(now - day * DAY);
    insert('visit_counts', {
      day: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      visits: 120 + Math.floor(rand() * 300),
    });
  }
  return { sinopec, petrochina };
}

/** The demo members of every level, the service centres, and the VIP's circle of invited members. */
function seedMembers({ insert, ago }: SeedingBase): Members {
  // Without a password the hash is NULL, which the schema reads as SMS login only; the friends and
  // the other eleven centres are such members.
  const member = (row: Row & { user_phone: string; user_level: number }, password?: string) =>
    insert('members', { ...row, password_hash: password ? hashPassword(password) : null });

  const admin = member(
    { user_phone: DEMO.admin.phone, user_name: '平台管理员', user_level: 0, user_create_time: ago(720) },
    DEMO.admin.password,
  );
  // The two-digit suffix completes an eleven-digit number: index 0 gives 13900000001, index 11
  // gives 13900000012.
  const centres = CENTRE_REGIONS.map(([region, name], i) =>
    member(
      {
        user_phone: `139000000${pad(i + 1)}`,
        user_name: name,
        real_name: i === 0 ? '周建国' : '',
        user_level: 1,
        region_name: region,
        inviter_id: admin,
        user_create_time: ago(600 - i * 7),
      },
      i === 0 ? DEMO.centre.password : undefined,
    ),
  );
  const [centre] = centres;
  if (centre === undefined) throw new Error('seed: no service centre');
  const inCentre = { centre_id: centre };
  const department = member(
    {
      user_phone: DEMO.department.phone,
      user_name: '张江服务部',
      real_name: '孙立',
      user_level: 2,
      inviter_id: centre,
      ...inCentre,
      user_create_time: ago(400),
    },
    DEMO.department.password,
  );
  const vip = member(
    {
      user_phone: DEMO.vip.phone,
      user_name: '王小明',
      real_name: '王小明',
      user_level: 3,
      inviter_id: department,
      ...inCentre,
      wx_open_id: 'oTk7Q0demoWangXiaoMing',
      wx_nike_name: '小明同学',
      user_create_time: ago(240),
    },
    DEMO.vip.password,
  );
  const expiring = member(
    {
      user_phone: DEMO.expiring.phone,
      user_name: '赵敏',
      user_level: 3,
      inviter_id: vip,
      ...inCentre,
      user_create_time: ago(200),
    },
    DEMO.expiring.password,
  );
  // The id is dropped because no later step gives this member a card, an order or an address: the
  // account shows what a newly registered member sees.
  member(
    {
      user_phone: DEMO.registered.phone,
      user_name: '',
      user_level: 4,
      inviter_id: vip,
      ...inCentre,
      user_create_time: ago(5),
    },
    DEMO.registered.password,
  );
  // The VIP's circle: 25 invited members, the two demo members above among them; every third a VIP.
  const friends = FRIEND_NAMES.map((name, i) =>
    member({
      user_phone: `158${pad(20000000 + i * 37, 8)}`,
      user_name: name,
      user_level: i % 3 === 2 ? 3 : 4,
      inviter_id: vip,
      ...inCentre,
      user_create_time: ago(190 - i * 7, 9 + (i % 10)),
    }),
  );
  return { admin, centre, department, vip, expiring, friends };
}

/** The members' cards, two of them about to be stopped. */
function seedCards({ insert, ago, now, cardTypes }: Seeding, { vip, expiring, department, centre }: Members): Cards {
  const { sinopec, petrochina } = cardTypes;
  // Card numbers are strings because 19 digits exceed what a JavaScript number holds exactly. The
  // status is left out and defaults to 0, in use.
  const card = (user: number, type: number, number: string, createdDaysAgo: number) =>
    insert('cards', { user_id: user, card_type_id: type, card_number: number, created_at: ago(createdDaysAgo) });
  const vipSinopec = card(vip, sinopec, '1000113100004521789', 238);
  const vipPetrochina = card(vip, petrochina, '9030000045217896', 200);
  const stopA = card(expiring, sinopec, '1000113100008806231', 198);
  const stopB = card(expiring, petrochina, '9030000088062317', 120);
  const departmentCard = card(department, sinopec, '1000113100001234560', 390);
  card(centre, petrochina, '9030000001122334', 590);
  // The start of the local day that many days ahead, whatever the hour of seeding.
  const midnight = (days: number) => {
    const d = new Date(now + days * DAY);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  };
  insert('card_stop_notices', { card_id: stopA, stop_time: midnight(7) });
  insert('card_stop_notices', { card_id: stopB, stop_time: midnight(14) });
  return { vipSinopec, vipPetrochina, stopA, departmentCard };
}

interface OrderSpec {
  user: number;
  payType: -1 | 0 | 1 | 2;
  at: number;
  originalFen: number;
  paidFen: number;
  statu?: 0 | 1 | 2;
  cardStatu?: 0 | 1;
  channel: string;
  methodId?: number;
  card?: number;
  cardType?: number;
  discount?: number;
  extra?: Row;
}

/**
 * An omitted `statu` means settled, which also marks the card side done and sets settled_at 90
 * seconds after the order. Status 2 gets cancelled_at and a message instead, and 0 leaves both
 * times NULL. `extra` is spread last, so it can add columns or override the ones above it.
 */
function insertOrder({ insert, nextOrderNumber }: Seeding, o: OrderSpec): number {
  return insert('orders', {
    recharge_number: nextOrderNumber(o.at),
    user_id: o.user,
    pay_type: o.payType,
    objtype: o.payType === 0 ? 0 : o.payType === 1 ? 1 : null,
    pay_method_id: o.methodId ?? null,
    channel: o.channel,
    card_id: o.card ?? null,
    card_type_id: o.cardType ?? null,
    original_price: o.originalFen,
    recharge_amount: o.paidFen,
    recharge_discount: o.discount ?? 1,
    recharge_statu: o.statu ?? 1,
    recharge_card_statu: o.cardStatu ?? (o.statu === 1 || o.statu === undefined ? 1 : 0),
    recharge_time: o.at,
    settled_at: (o.statu ?? 1) === 1 ? o.at + 90_000 : null,
    cancelled_at: o.statu === 2 ? o.at + 120_000 : null,
    recharge_msg: o.statu === 2 ? '用户取消支付' : '',
    ...o.extra,
  });
}

interface RebateSpec {
  to: number;
  from: number;
  orderId: number | null;
  fen: number;
  type: 0 | 1;
  level: 1 | 2;
  at: number;
  cardStatu?: 0 | 1;
}

/** A rebate that a settled order pays, credited to the wallet in time order. */
function insertRebate({ db, insert, moves }: Seeding, r: RebateSpec): void {
  // The table refuses a rebate of 0, which rounding down could produce: 1% of 99 fen is 0.
  if (r.fen <= 0) return;
  const id = insert('rebates', {
    user_id: r.to,
    from_user_id: r.from,
    order_id: r.orderId,
    rebate_money: r.fen,
    rebate_type: r.type,
    rebate_level: r.level,
    recharge_card_statu: r.cardStatu ?? 0,
    record_time: r.at,
  });
  // The rebate row is written now, but the wallet is credited only when `seedDemo` runs the queue.
  // The closure keeps the row's id for the ledger line.
  moves.push({
    at: r.at,
    apply: () => postEntry(db, { user_id: r.to, amount: r.fen, kind: 'rebate', rebate_id: id, at: r.at }),
  });
}

/**
 * Gives null both for an unknown member and for one without an inviter, so callers test a single
 * value.
 */
const inviterOf = (db: Db, user: number) =>
  sql<{ inviter_id: number | null }>(db, 'SELECT inviter_id FROM members WHERE user_id = ?').get(user)?.inviter_id ??
  null;

/** A VIP upgrade, with its rebates to the inviter and the service centre. */
function vipUpgrade(s: Seeding, user: number, at: number, issued: number | null): void {
  const id = insertOrder(s, {
    user,
    payType: 0,
    at,
    originalFen: VIP_FEE_FEN,
    paidFen: VIP_FEE_FEN,
    channel: 'alipay',
    methodId: 1,
    cardType: s.cardTypes.sinopec,
    extra: { issued_card_id: issued },
  });
  const inviter = inviterOf(s.db, user);
  if (inviter != null)
    insertRebate(s, { to: inviter, from: user, orderId: id, fen: 3000, type: 0, level: 1, at: at + 60_000 });
  // Paid even when there is no inviter. Where the inviter is the centre itself, it earns both
  // rebates of an order; the differing levels keep them apart under the table's UNIQUE rule.
  insertRebate(s, { to: s.centre, from: user, orderId: id, fen: 1000, type: 0, level: 2, at: at + 60_000 });
}

interface RechargeSpec {
  user: number;
  card: number;
  type: number;
  yuan: number;
  at: number;
  statu: 0 | 1 | 2;
  cardStatu: 0 | 1;
  methodId: number;
}

/** A fuel-card recharge at the card type's discount; a settled one pays its rebates. */
function fuelRecharge(s: Seeding, { user, card, type, yuan, at, statu, cardStatu, methodId }: RechargeSpec): void {
  const discount = type === s.cardTypes.sinopec ? 0.95 : 0.93;
  // Rounded because amounts are whole fen: 500 yuan at 0.95 gives 47500.
  const paid = Math.round(yuan * 100 * discount);
  // Indexed by payment method id; the empty first entry only shifts the list so that 1 finds
  // 'alipay'. No wallet debit is queued here, and the calls in `seedOrders` use methods 1, 2 and
  // 4.
  const channels = ['', 'alipay', 'wxpay', 'wallet', 'unionpay'];
  const id = insertOrder(s, {
    user,
    payType: 1,
    at,
    originalFen: yuan * 100,
    paidFen: paid,
    statu,
    cardStatu,
    channel: channels[methodId] ?? '',
    methodId,
    card,
    cardType: type,
    discount,
    extra: { address: '%E6%97%A0' },
  });
  if (statu !== 1) return;
  const inviter = inviterOf(s.db, user);
  const rebate = { from: user, orderId: id, type: 1, at: at + 90_000, cardStatu } as const;
  // Rounded down to whole fen. The department's 1000 yuan costs 95000 fen, which pays 950 here and
  // 475 as the service fee.
  if (inviter != null) insertRebate(s, { ...rebate, to: inviter, fen: Math.floor(paid * 0.01), level: 1 });
  insertRebate(s, { ...rebate, to: s.centre, fen: Math.floor(paid * 0.005), level: 2 });
}

/** A withdrawal (the 2-yuan fee kept), taken from the wallet in time order. */
function withdrawal(
  s: Seeding,
  user: number,
  fen: number,
  at: number,
  statu: 0 | 1,
  [account, realName, channel]: [string, string, string],
): void {
  // The order keeps both figures: for 5000 fen, original_price is 5000, the fee 200 and
  // recharge_amount 4800.
  const id = insertOrder(s, {
    user,
    payType: -1,
    at,
    originalFen: fen,
    paidFen: fen - 200,
    statu,
    cardStatu: 0,
    channel,
    extra: { fee: 200, account, real_name: realName },
  });
  // The full amount leaves the wallet at the time of the request, also for a withdrawal still
  // pending, so the same money cannot be asked for twice.
  s.moves.push({
    at,
    apply: () => postEntry(s.db, { user_id: user, amount: -fen, kind: 'withdrawal', order_id: id, at }),
  });
}

/** The upgrades, recharges, phone-bill recharges and withdrawals; gives the moment of the VIP's last paid-out withdrawal. */
function seedOrders(s: Seeding, { vip, expiring, department, friends }: Members, cards: Cards): number {
  const { ago } = s;
  const { sinopec, petrochina } = s.cardTypes;
  vipUpgrade(s, vip, ago(238), cards.vipSinopec);
  vipUpgrade(s, expiring, ago(198), cards.stopA);
  friends.forEach((friend, i) => {
    // The same index rule as in `seedMembers`, so exactly the friends at level 3 have an upgrade
    // order, five days after they joined. None of them gets a card, hence the null.
    if (i % 3 === 2) vipUpgrade(s, friend, ago(185 - i * 7, 15), null);
  });

  // The VIP's 13 fuel-card recharges, oldest first: one cancelled, one never paid, the newest still on its way to the card.
  const amounts = [100, 200, 500, 1000, 200, 500, 100, 1000, 500, 200, 100, 500, 1000];
  const methodCycle = [1, 2, 4, 1];
  // Steps of 17 days take the thirteen recharges from 230 days ago to 26. Indexes 3, 7 and 11 go
  // to the second card at its own discount.
  amounts.forEach((yuan, i) => {
    const onPetrochina = i % 4 === 3;
    fuelRecharge(s, {
      user: vip,
      card: onPetrochina ? cards.vipPetrochina : cards.vipSinopec,
      type: onPetrochina ? petrochina : sinopec,
      yuan,
      statu: i === 4 ? 2 : i === 9 ? 0 : 1,
      at: ago(230 - i * 17, 11 + (i % 8)),
      cardStatu: i === 12 ? 0 : 1,
      methodId: methodCycle[i % methodCycle.length] ?? 1,
    });
  });
  const settled = { statu: 1, cardStatu: 1 } as const;
  fuelRecharge(s, {
    user: expiring,
    card: cards.stopA,
    type: sinopec,
    yuan: 500,
    at: ago(160),
    ...settled,
    methodId: 2,
  });
  const departmentCard = { card: cards.departmentCard, type: sinopec };
  fuelRecharge(s, { user: department, ...departmentCard, yuan: 1000, at: ago(90), ...settled, methodId: 1 });
  // Phone bills go straight to `insertOrder`, so they pay no rebates. The paid amounts below are
  // worked out by hand: 5000 fen at 0.91 is 4550.
  const phoneBill = { user: vip, payType: 2, discount: 0.91, extra: { phone_number: DEMO.vip.phone } } as const;
  insertOrder(s, { ...phoneBill, at: ago(60), originalFen: 5000, paidFen: 4550, channel: 'alipay', methodId: 1 });
  insertOrder(s, { ...phoneBill, at: ago(20), originalFen: 10000, paidFen: 9100, channel: 'wxpay', methodId: 2 });

  const alipay: [string, string, string] = ['wangxm@example.com', '王小明', 'alipay-transfer'];
  withdrawal(s, vip, 5000, ago(40), 1, alipay);
  // Drawn once and kept, since a second `ago(12)` would give another minute. `seedDemo` uses this
  // moment as the limit up to which the VIP's rebates count as paid out.
  const paidOut = ago(12);
  withdrawal(s, vip, 3000, paidOut, 1, ['oTk7Q0demoWangXiaoMing', '王小明', 'wx-transfer']);
  withdrawal(s, vip, 2000, ago(2), 0, alipay);
  return paidOut;
}

/** The service centre's service fees, settled by calendar month (not the current one). */
function seedSettlements(s: Seeding): void {
  const { db, now, insert, centre } = s;
  // Level 2 only: the centre's invitation commission from the department's recharge stays out of
  // the monthly settlements.
  const fees = sql<{ record_id: number; rebate_money: number; record_time: number }>(
    db,
    'SELECT record_id, rebate_money, record_time FROM rebates WHERE user_id = ? AND rebate_level = 2 ORDER BY record_time',
  ).all(centre);
  const byMonth = new Map<string, typeof fees>();
  for (const fee of fees) {
    const month = monthOf(fee.record_time);
    // Fees of the running month are left alone and keep status 0 and no settlement.
    if (month !== monthOf(now)) byMonth.set(month, [...(byMonth.get(month) ?? []), fee]);
  }
  const months = [...byMonth.keys()].sort();
  months.forEach((month, i) => {
    const rows = byMonth.get(month) ?? [];
    const total = rows.reduce((sum, r) => sum + r.rebate_money, 0);
    const [y = 0, m = 0] = month.split('-').map(Number);
    // `m` counts from 1 while Date counts months from 0, so this is the second day of the
    // following month at 10:30: "2026-01" gives 2 February, and 12 rolls over into January. The
    // limit of an hour ago matters when seeding on the first days of a month.
    const applied = Math.min(new Date(y, m, 2, 10, 30).getTime(), now - 3600_000);
    // A month is paid out when older than the last two and worth more than the transfer fee.
    const age = months.length - 1 - i;
    // The newest settled month has age 0 and status 0, the one before it status 1, older ones
    // status 2. An older month of 200 fen or less stays at 0, since the fee that `withdrawal`
    // takes off would leave nothing to pay.
    const statu = age === 0 || (age > 1 && total <= 200) ? 0 : age === 1 ? 1 : 2;
    const settlement = insert('month_settlements', {
      user_id: centre,
      record_month: month,
      record_total_amt: total,
      record_time: applied,
      record_statu: statu,
    });
    for (const r of rows)
      sql(db, 'UPDATE rebates SET settlement_id = ?, record_statu = ? WHERE record_id = ?').run(
        settlement,
        statu,
        r.record_id,
      );
    // Only queued here; the fees it pays out lie in an earlier month, so the sorted moves credit
    // them first.
    if (statu === 2)
      withdrawal(s, centre, total, applied + 2 * DAY, 1, ['pudong-centre@example.com', '周建国', 'alipay-transfer']);
  });
}

/** Delivery addresses: the AddressText is area (three names) and detail joined by single blanks. */
function seedAddresses({ insert, ago }: Seeding, { vip, expiring, department, centre }: Members): void {
  // A partial unique index allows one default address per member, so a second one, like the VIP's,
  // must pass 0.
  const address = (user: number, name: string, phone: string, area: string, detail: string, isDefault: 0 | 1) => {
    const at = ago(100);
    insert('addresses', {
      user_id: user,
      address_name: name,
      address_phone: phone,
      address_city: area,
      address_info: detail,
      address_url: `${area} ${detail}`,
      is_default: isDefault,
      created_at: at,
      updated_at: at,
    });
  };
  address(vip, '王小明', DEMO.vip.phone, '上海市 上海市 浦东新区', '张江路88号3号楼502室', 1);
  address(vip, '王小明', DEMO.vip.phone, '北京市 北京市 朝阳区', '建国路99号 国贸大厦A座1203', 0);
  address(expiring, '赵敏', DEMO.expiring.phone, '广东省 深圳市 南山区', '科技园南区8栋1201', 1);
  address(department, '孙立', DEMO.department.phone, '上海市 上海市 浦东新区', '碧波路690号2楼', 1);
  address(centre, '周建国', DEMO.centre.phone, '上海市 上海市 浦东新区', '世纪大道100号15楼', 1);
}

/** The VIP's two company-card applications. */
function seedCompanyCards({ insert, ago }: Seeding, vip: number): void {
  insert('company_cards', {
    user_id: vip,
    company_name: '上海明远物流有限公司',
    uscc: '91310115MA1H7XQ21K',
    linkman: '王小明',
    contact_phone: DEMO.vip.phone,
    record_time: ago(30),
  });
  insert('company_cards', {
    user_id: vip,
    company_name: '上海张江快运有限公司',
    uscc: '91310115MA1K3PLQ8D',
    linkman: '李华',
    contact_phone: '02158881234',
    record_time: ago(8),
  });
}
