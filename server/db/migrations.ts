// Schema of the whole service, as ordered migrations. PRAGMA user_version holds the last one applied.
// Add a migration at the end; never edit one that has shipped (a demo database may already hold it).
// Money is whole fen in INTEGER columns; times are milliseconds since the epoch.
import type { Db } from './sql';

type Migration = (db: Db) => void;

// 1: everything the app speaks of. One SQL text, kept out of its migration's function: it is the
// schema's data, not code, and stays exactly as it shipped.
const FIRST_SCHEMA = `
    CREATE TABLE settings (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;

    -- What getSystemParam may read (rechargeAmount, mailPrice, ...); settings stay internal.
    CREATE TABLE system_params (
      param_name  TEXT PRIMARY KEY,
      param_value TEXT NOT NULL,
      remark      TEXT NOT NULL DEFAULT ''
    ) WITHOUT ROWID;

    CREATE TABLE members (
      user_id          INTEGER PRIMARY KEY,
      user_phone       TEXT NOT NULL UNIQUE,
      password_hash    TEXT,                 -- NULL: no password yet (SMS login only)
      user_name        TEXT NOT NULL DEFAULT '',
      real_name        TEXT NOT NULL DEFAULT '',
      user_level       INTEGER NOT NULL DEFAULT 4 CHECK (user_level BETWEEN 0 AND 4),
      inviter_id       INTEGER REFERENCES members(user_id),
      centre_id        INTEGER REFERENCES members(user_id),  -- the service centre (level 1) looking after the member
      region_name      TEXT NOT NULL DEFAULT '',             -- for a service centre: the district it serves
      wx_open_id       TEXT NOT NULL DEFAULT '',
      wx_nike_name     TEXT NOT NULL DEFAULT '',
      balance_fen      INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
      user_create_time INTEGER NOT NULL
    );
    CREATE INDEX members_by_inviter ON members(inviter_id, user_id);
    CREATE INDEX members_by_level ON members(user_level, user_id);

    -- Only a hash of the cookie's token is kept.
    CREATE TABLE sessions (
      token_hash   TEXT PRIMARY KEY,
      user_id      INTEGER NOT NULL REFERENCES members(user_id) ON DELETE CASCADE,
      created_at   INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX sessions_by_member ON sessions(user_id);

    -- Failure counters of login and code checks, per scope ('login-phone', 'login-ip', ...) and key.
    CREATE TABLE login_attempts (
      scope        TEXT NOT NULL,
      key          TEXT NOT NULL,
      failures     INTEGER NOT NULL DEFAULT 0,
      window_start INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (scope, key)
    ) WITHOUT ROWID;

    -- Codes are checked against a hash; the clear code exists only in the sandbox inbox (the phone's SMS).
    CREATE TABLE sms_codes (
      sms_id     INTEGER PRIMARY KEY,
      user_phone TEXT NOT NULL,
      sms_type   INTEGER NOT NULL,             -- 0 login and password change, 1 registration
      code_hash  TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts   INTEGER NOT NULL DEFAULT 0,
      used_at    INTEGER
    );
    CREATE INDEX sms_codes_by_phone ON sms_codes(user_phone, sms_type, created_at);

    CREATE TABLE sms_inbox (
      message_id INTEGER PRIMARY KEY,
      phone      TEXT NOT NULL,
      code       TEXT NOT NULL,
      purpose    TEXT NOT NULL,
      at         INTEGER NOT NULL
    );

    CREATE TABLE card_types (
      card_type_id       INTEGER PRIMARY KEY,
      card_type_name     TEXT NOT NULL,
      card_type_discount REAL NOT NULL CHECK (card_type_discount > 0 AND card_type_discount <= 1),
      sort               INTEGER NOT NULL DEFAULT 0   -- the first type is the one issued with new cards
    );

    CREATE TABLE cards (
      card_id      INTEGER PRIMARY KEY,
      user_id      INTEGER NOT NULL REFERENCES members(user_id),
      card_type_id INTEGER NOT NULL REFERENCES card_types(card_type_id),
      card_number  TEXT NOT NULL UNIQUE,
      card_statu   INTEGER NOT NULL DEFAULT 0 CHECK (card_statu IN (0, 1, 2)),  -- 0 in use, 1 replaced, 2 stopped
      replaced_by  INTEGER REFERENCES cards(card_id),
      created_at   INTEGER NOT NULL,
      ended_at     INTEGER
    );
    CREATE INDEX cards_by_member ON cards(user_id, card_statu, card_id);

    -- Cards the service is about to stop; confirmed once the member has given the posting address.
    CREATE TABLE card_stop_notices (
      notice_id     INTEGER PRIMARY KEY,
      card_id       INTEGER NOT NULL UNIQUE REFERENCES cards(card_id),
      stop_time     INTEGER NOT NULL,
      confirmed_at  INTEGER,
      address_name  TEXT,
      address_phone TEXT,
      address_url   TEXT
    );

    CREATE TABLE pay_methods (
      pay_method_id   INTEGER PRIMARY KEY CHECK (pay_method_id BETWEEN 1 AND 4),  -- 1 Alipay, 2 WeChat Pay, 3 wallet, 4 UnionPay
      pay_method_name TEXT NOT NULL,
      pay_discount    REAL NOT NULL CHECK (pay_discount > 0 AND pay_discount <= 1),
      sort            INTEGER NOT NULL,
      enabled         INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
    );

    CREATE TABLE addresses (
      address_id    INTEGER PRIMARY KEY,
      user_id       INTEGER NOT NULL REFERENCES members(user_id),
      address_name  TEXT NOT NULL,
      address_phone TEXT NOT NULL,
      address_city  TEXT NOT NULL DEFAULT '',
      address_info  TEXT NOT NULL DEFAULT '',
      address_url   TEXT NOT NULL,               -- the AddressText: area, one space, detail
      is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at    INTEGER NOT NULL,
      updated_at    INTEGER NOT NULL
    );
    CREATE INDEX addresses_by_member ON addresses(user_id, address_id);
    CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

    -- Every order and withdrawal: the rows of the recharge record lists.
    CREATE TABLE orders (
      recharge_id         INTEGER PRIMARY KEY,
      recharge_number     TEXT NOT NULL UNIQUE,
      user_id             INTEGER NOT NULL REFERENCES members(user_id),
      pay_type            INTEGER NOT NULL CHECK (pay_type BETWEEN -1 AND 3),  -- -1 withdrawal, 0 VIP, 1 fuel card, 2 phone bill, 3 replacement
      objtype             INTEGER CHECK (objtype IN (0, 1, 2)),
      pay_method_id       INTEGER REFERENCES pay_methods(pay_method_id),
      channel             TEXT,              -- alipay, wxpay, wallet, unionpay; alipay-transfer, wx-transfer for withdrawals
      card_id             INTEGER REFERENCES cards(card_id),
      card_type_id        INTEGER REFERENCES card_types(card_type_id),
      issued_card_id      INTEGER REFERENCES cards(card_id),   -- the card posted with a first recharge, VIP or replacement
      original_price      INTEGER NOT NULL CHECK (original_price >= 0),
      recharge_amount     INTEGER NOT NULL CHECK (recharge_amount >= 0),
      recharge_discount   REAL NOT NULL DEFAULT 1,
      postage             INTEGER NOT NULL DEFAULT 0,
      fee                 INTEGER NOT NULL DEFAULT 0,
      address             TEXT NOT NULL DEFAULT '',
      useraddress_name    TEXT NOT NULL DEFAULT '',
      useraddress_phone   TEXT NOT NULL DEFAULT '',
      useraddress_area    TEXT NOT NULL DEFAULT '',
      useraddress_address TEXT NOT NULL DEFAULT '',
      phone_number        TEXT NOT NULL DEFAULT '',   -- phone-bill recharges
      account             TEXT NOT NULL DEFAULT '',   -- withdrawals: the Alipay account or the WeChat open id
      real_name           TEXT NOT NULL DEFAULT '',
      recharge_statu      INTEGER NOT NULL DEFAULT 0 CHECK (recharge_statu IN (0, 1, 2)),  -- 0 pending, 1 settled, 2 failed or cancelled
      recharge_card_statu INTEGER NOT NULL DEFAULT 0 CHECK (recharge_card_statu IN (0, 1)),
      recharge_msg        TEXT NOT NULL DEFAULT '',
      pay_token_hash      TEXT,             -- proves a channel settlement belongs to this order
      recharge_time       INTEGER NOT NULL,
      settled_at          INTEGER,
      cancelled_at        INTEGER
    );
    CREATE INDEX orders_by_member ON orders(user_id, pay_type, recharge_id);
    CREATE INDEX orders_by_card ON orders(card_id, recharge_id);

    CREATE TABLE month_settlements (
      settlement_id    INTEGER PRIMARY KEY,
      user_id          INTEGER NOT NULL REFERENCES members(user_id),
      record_month     TEXT NOT NULL,          -- "YYYY-MM"
      record_total_amt INTEGER NOT NULL CHECK (record_total_amt >= 0),
      record_time      INTEGER NOT NULL,
      record_statu     INTEGER NOT NULL DEFAULT 0 CHECK (record_statu IN (0, 1, 2)),
      UNIQUE (user_id, record_month)
    );

    -- Earnings: rebate_level 1 invitation commission, 2 service fee; rebate_type 0 from an upgrade, 1 from a recharge.
    CREATE TABLE rebates (
      record_id           INTEGER PRIMARY KEY,
      user_id             INTEGER NOT NULL REFERENCES members(user_id),
      from_user_id        INTEGER REFERENCES members(user_id),
      order_id            INTEGER REFERENCES orders(recharge_id),
      rebate_money        INTEGER NOT NULL CHECK (rebate_money > 0),
      rebate_type         INTEGER NOT NULL CHECK (rebate_type IN (0, 1)),
      rebate_level        INTEGER NOT NULL CHECK (rebate_level IN (1, 2)),
      recharge_card_statu INTEGER NOT NULL DEFAULT 0 CHECK (recharge_card_statu IN (0, 1)),
      record_statu        INTEGER NOT NULL DEFAULT 0 CHECK (record_statu IN (0, 1, 2)),
      settlement_id       INTEGER REFERENCES month_settlements(settlement_id),
      record_time         INTEGER NOT NULL,
      UNIQUE (order_id, user_id, rebate_level)
    );
    CREATE INDEX rebates_by_member ON rebates(user_id, rebate_level, record_id);

    -- Every change of a balance, with the balance after it; members.balance_fen is their running sum.
    CREATE TABLE ledger (
      entry_id      INTEGER PRIMARY KEY,
      user_id       INTEGER NOT NULL REFERENCES members(user_id),
      amount        INTEGER NOT NULL CHECK (amount <> 0),
      balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
      kind          TEXT NOT NULL CHECK (kind IN ('rebate', 'payment', 'refund', 'withdrawal', 'withdrawal-refund', 'adjustment')),
      order_id      INTEGER REFERENCES orders(recharge_id),
      rebate_id     INTEGER REFERENCES rebates(record_id),
      note          TEXT NOT NULL DEFAULT '',
      created_at    INTEGER NOT NULL
    );
    CREATE INDEX ledger_by_member ON ledger(user_id, entry_id);

    CREATE TABLE visit_counts (
      day    TEXT PRIMARY KEY,   -- "YYYY-MM-DD", service time zone
      visits INTEGER NOT NULL DEFAULT 0 CHECK (visits >= 0)
    ) WITHOUT ROWID;

    CREATE TABLE system_notices (
      notice_id  INTEGER PRIMARY KEY,
      content    TEXT NOT NULL,
      active     INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      created_at INTEGER NOT NULL
    );

    CREATE TABLE company_cards (
      application_id INTEGER PRIMARY KEY,
      user_id        INTEGER NOT NULL REFERENCES members(user_id),
      company_name   TEXT NOT NULL,
      uscc           TEXT NOT NULL,
      linkman        TEXT NOT NULL,
      contact_phone  TEXT NOT NULL,
      record_time    INTEGER NOT NULL
    );
    CREATE INDEX company_cards_by_member ON company_cards(user_id, application_id);

    -- Call-back calls asked for through /fuelgain/pay/call.json.
    CREATE TABLE calls (
      call_id        INTEGER PRIMARY KEY,
      user_id        INTEGER REFERENCES members(user_id),
      phone_number_z TEXT NOT NULL,
      phone_number_b TEXT NOT NULL,
      outcome        TEXT NOT NULL DEFAULT 'placed',
      created_at     INTEGER NOT NULL
    );
  `;

/**
 * A step's place in this array is its number: index 0 brings a database to version 1, index 5 to
 * version 6. Inserting, removing or swapping entries would renumber the later ones, and a database
 * at version 4 would then skip or repeat the wrong step. Steps that add columns run against tables
 * that may hold rows, and SQLite fills those rows with the column's default. That is why a NOT
 * NULL column such as client_ip comes with a default of its own, and why order_id, which is a
 * reference, stays nullable: with foreign keys on, an added REFERENCES column must default to
 * NULL.
 */
const migrations: Migration[] = [
  // 1: the schema above.
  (db) => db.exec(FIRST_SCHEMA),

  // 2: the answers of money requests by their Idempotency-Key, so a repeat gets the first answer.
  (db) =>
    db.exec(`
    CREATE TABLE operation_keys (
      idem_key    TEXT PRIMARY KEY,
      user_id     INTEGER REFERENCES members(user_id) ON DELETE CASCADE,  -- NULL: a caller without a member (a channel, the bank page)
      endpoint    TEXT NOT NULL,         -- the path, with the method for the JSON method endpoint
      digest      TEXT NOT NULL,         -- SHA-256 of the canonical request body
      http_status INTEGER NOT NULL,
      answer      TEXT NOT NULL,         -- the answer body as JSON
      created_at  INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX operation_keys_by_time ON operation_keys(created_at);
  `),

  // 3: orders that end by themselves or give the money back; SMS codes by the address that asked.
  (db) =>
    db.exec(`
    ALTER TABLE orders ADD COLUMN refunded_at INTEGER;    -- paid, but the effect could no longer be given: money back to the wallet
    ALTER TABLE orders ADD COLUMN expires_at INTEGER;     -- a channel or bank-card order not paid by then is cancelled
    ALTER TABLE orders ADD COLUMN settle_due_at INTEGER;  -- a withdrawal completes then (NULL: only from the sandbox hook)
    CREATE INDEX orders_pending_expiry ON orders(expires_at) WHERE recharge_statu = 0 AND expires_at IS NOT NULL;
    CREATE INDEX orders_pending_withdrawals ON orders(settle_due_at) WHERE recharge_statu = 0 AND pay_type = -1;

    ALTER TABLE sms_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_by_time ON sms_codes(created_at);
    CREATE INDEX sms_codes_by_ip ON sms_codes(client_ip, created_at);
  `),

  // 4: the live operation keys of a member, counted against a cap.
  (db) => db.exec('CREATE INDEX operation_keys_by_member ON operation_keys(user_id, created_at);'),

  // 5: closed accounts. The row stays, emptied, for the records the law keeps (orders, ledger,
  // rebates point at it); its number is freed so that it can register again.
  (db) => db.exec('ALTER TABLE members ADD COLUMN closed_at INTEGER;'),

  // 6: phones members signed in on; SMS codes by the network that asked and whether a known phone
  // did; operation keys that an order's own token owns.
  (db) =>
    db.exec(`
    -- Only a hash of the device cookie's token is kept; one phone may be known to several members.
    CREATE TABLE devices (
      token_hash   TEXT NOT NULL,
      user_id      INTEGER NOT NULL REFERENCES members(user_id) ON DELETE CASCADE,
      created_at   INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL,
      PRIMARY KEY (token_hash, user_id)
    ) WITHOUT ROWID;
    CREATE INDEX devices_by_member ON devices(user_id, last_seen_at);

    ALTER TABLE sms_codes ADD COLUMN client_prefix TEXT NOT NULL DEFAULT '';
    ALTER TABLE sms_codes ADD COLUMN known_device INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX sms_codes_by_prefix ON sms_codes(client_prefix, created_at);

    -- A channel's notice or the bank page: the order whose token it carried (NULL: a member's own request).
    ALTER TABLE operation_keys ADD COLUMN order_id INTEGER REFERENCES orders(recharge_id) ON DELETE CASCADE;
    CREATE INDEX operation_keys_by_order ON operation_keys(order_id) WHERE order_id IS NOT NULL;
  `),
];

/** Applies the migrations that this database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher number means that a build with more migrations has already worked on this file. With
  // six steps here, a database at 7 stops, one at 6 passes and finds nothing to do, and one at 3
  // continues with step 4. There are no downward steps, so the code cannot bring such a schema
  // back to one it knows.
  if (current > migrations.length) {
    // Thrown before any step has run, so the database keeps its tables and its version number. The
    // error leaves `openDatabase` as well, ahead of the count of members and the demo seed, so no
    // caller receives a handle to a schema this build does not know. Both numbers are in the text
    // to show how far apart the file and the build are.
    throw new Error(`database schema ${current} is newer than this service (${migrations.length}); run npm run reset`);
  }
  // Array order is execution order, and later steps depend on earlier ones: step 3 alters the
  // orders and sms_codes tables that step 1 creates, step 4 indexes the operation_keys table of
  // step 2, and step 6 adds a column to that same table. A step therefore may assume the exact
  // schema its predecessors left, whichever version the database started from.
  for (const [index, step] of migrations.entries()) {
    const version = index + 1;
    // Skips what the stored version already covers. A database at 4 passes over indexes 0 to 3 and
    // runs steps 5 and 6. The comparison includes equality because user_version names the last
    // step that finished, not the next one due; without it, step 4 would run again and fail on an
    // index that exists.
    if (version <= current) continue;
    // `transaction` only wraps the function; the `()` at the end of the statement runs it. If
    // anything inside throws, SQLite rolls back the step together with its version number and the
    // error goes on to the caller, while steps committed earlier in the loop stay. A database at 4
    // whose step 6 fails is therefore left at 5, and the next open tries step 6 alone. One
    // transaction around the whole loop would throw away the finished steps too.
    db.transaction(() => {
      // The step's text may hold several statements, as the first schema does, and `exec` runs
      // them one after another. Table and index definitions are transactional in SQLite, so a
      // failure in the last statement also undoes the tables created by the first.
      step(db);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/**
 * Derived from the list, so it moves when a migration is appended and needs no upkeep; with the
 * six steps above it is 6. Once `migrate` has returned normally, it equals the user_version of the
 * database, whether steps were run or not.
 */
export const SCHEMA_VERSION = migrations.length;
