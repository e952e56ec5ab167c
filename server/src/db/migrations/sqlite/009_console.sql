-- The staff console: operators and their sessions, the audit log, every
-- change of an order's state, the delivery an order's remark names, payments
-- that came for closed orders and refunds, the shop's own settings.

CREATE TABLE operators (
  operator_id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL UNIQUE,
  role          TEXT NOT NULL CHECK (role IN ('owner', 'clerk')),
  password_hash TEXT NOT NULL,
  -- a one-time password is set: it must be changed before anything else
  must_change   INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  disabled_at   INTEGER,
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
);

-- Only a hash of the session token is kept; a session ends a day after it was last used.
CREATE TABLE operator_sessions (
  token_hash  TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (operator_id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_seen ON operator_sessions (seen_at);

-- Who changed what: an operator in the console, or a command line run by a system user.
CREATE TABLE audit_log (
  audit_id INTEGER PRIMARY KEY AUTOINCREMENT,
  at       INTEGER NOT NULL,
  who      TEXT NOT NULL,
  source   TEXT NOT NULL,
  action   TEXT NOT NULL,
  target   TEXT NOT NULL,
  before   TEXT,
  after    TEXT
);
CREATE INDEX audit_log_who ON audit_log (who, audit_id);

-- Every change of an order's state, wherever it was made: the order's history
-- and the live feed of the console (which follows the newest id).
CREATE TABLE order_events (
  event_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL REFERENCES orders (order_id) ON DELETE CASCADE,
  at          INTEGER NOT NULL,
  from_status TEXT,
  to_status   TEXT NOT NULL,
  by          TEXT NOT NULL,
  note        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_events_order ON order_events (order_id, event_id);

-- The history of orders placed before: what their stamps tell.
INSERT INTO order_events (order_id, at, from_status, to_status, by)
  SELECT order_id, create_time, NULL, '未付款', '会员' FROM orders;
INSERT INTO order_events (order_id, at, from_status, to_status, by)
  SELECT order_id, paid_at, '未付款', '已付款', '钱包' FROM orders WHERE paid_at IS NOT NULL;
INSERT INTO order_events (order_id, at, from_status, to_status, by)
  SELECT order_id, shipped_at, '已付款', '已发货', '命令行' FROM orders WHERE shipped_at IS NOT NULL;
INSERT INTO order_events (order_id, at, from_status, to_status, by)
  SELECT order_id, finished_at, CASE WHEN shipped_at IS NULL THEN '已付款' ELSE '已发货' END, '完成', '会员'
  FROM orders WHERE finished_at IS NOT NULL;
INSERT INTO order_events (order_id, at, from_status, to_status, by)
  SELECT order_id, closed_at, '未付款', '作废', '系统' FROM orders WHERE closed_at IS NOT NULL;

-- The delivery the checkout wrote into the remark, read into columns of its
-- own. delivery_read is 0 until the shop has read the remark (orders placed
-- before these columns are read at the server's start); delivery_unread marks
-- a remark that names a delivery the shop could not read, or a pre-sale order
-- that names none.
ALTER TABLE orders ADD COLUMN delivery_date TEXT;
ALTER TABLE orders ADD COLUMN delivery_time TEXT;
ALTER TABLE orders ADD COLUMN delivery_choice INTEGER CHECK (delivery_choice IN (1, 2));
ALTER TABLE orders ADD COLUMN delivery_unread INTEGER NOT NULL DEFAULT 0 CHECK (delivery_unread IN (0, 1));
ALTER TABLE orders ADD COLUMN delivery_read INTEGER NOT NULL DEFAULT 0 CHECK (delivery_read IN (0, 1));
CREATE INDEX orders_delivery_unread ON orders (delivery_read) WHERE delivery_read = 0;

-- The orders board: each state read newest first, by the moment paid or by
-- the amount, and found by receiver phone; runs by delivery date and time.
CREATE INDEX orders_status_id ON orders (status, order_id);
CREATE INDEX orders_status_paid ON orders (status, paid_at);
CREATE INDEX orders_status_amount ON orders (status, amount_fen);
CREATE INDEX orders_ship_mobile ON orders (ship_mobile);
CREATE INDEX orders_delivery ON orders (delivery_date, delivery_time);
CREATE INDEX orders_paid ON orders (paid_at);
CREATE INDEX orders_amount ON orders (amount_fen);

-- A payment that came for orders already closed: recorded, never making them
-- paid, and to be paid back.
ALTER TABLE payments ADD COLUMN stray INTEGER NOT NULL DEFAULT 0 CHECK (stray IN (0, 1));
CREATE INDEX payments_stray ON payments (stray) WHERE stray = 1;

-- Money paid back through the wallet provider: a whole stray payment, or one
-- cancelled order's share of a payment.
CREATE TABLE refunds (
  refund_id  INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id INTEGER NOT NULL REFERENCES payments (payment_id),
  order_id   INTEGER REFERENCES orders (order_id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reference  TEXT NOT NULL,
  at         INTEGER NOT NULL,
  by         TEXT NOT NULL
);
CREATE INDEX refunds_payment ON refunds (payment_id);
CREATE UNIQUE INDEX refunds_order ON refunds (order_id) WHERE order_id IS NOT NULL;

-- The wallet sandbox's own record of payment orders closed at the provider:
-- they can no longer be paid.
CREATE TABLE sandbox_closed_orders (
  order_id  INTEGER PRIMARY KEY,
  closed_at INTEGER NOT NULL
);

-- The shop's settings kept by the console (JSON values by key).
CREATE TABLE shop_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
