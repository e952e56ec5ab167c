-- Carts, orders, recorded payments.

CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (product_id) ON DELETE CASCADE,
  num        INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);

-- Order lines keep copies of what was sold, so catalogue changes never alter an order.
CREATE TABLE orders (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  sn          TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members (member_id),
  order_type  INTEGER NOT NULL CHECK (order_type IN (0, 1)),
  status      TEXT NOT NULL CHECK (status IN ('未付款', '已付款', '已发货', '完成', '作废')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  payment_id  INTEGER NOT NULL,
  shipping_id INTEGER NOT NULL,
  addr_id     INTEGER NOT NULL,
  ship_name   TEXT NOT NULL,
  ship_mobile TEXT NOT NULL,
  ship_addr   TEXT NOT NULL,
  ship_zip    TEXT NOT NULL DEFAULT '',
  remark      TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  paid_at     INTEGER,
  shipped_at  INTEGER,
  finished_at INTEGER,
  closed_at   INTEGER
);
CREATE INDEX orders_member ON orders (member_id, order_id);
CREATE INDEX orders_status ON orders (status, create_time);

CREATE TABLE order_items (
  item_id    INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (order_id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  name       TEXT NOT NULL,
  price_fen  INTEGER NOT NULL,
  num        INTEGER NOT NULL CHECK (num > 0),
  type_id    INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items (order_id, item_id);

-- Payments recorded by the wallet provider; an order has at most one.
CREATE TABLE payments (
  payment_id   INTEGER PRIMARY KEY,
  nonce        TEXT NOT NULL UNIQUE,
  channel      TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL,
  confirmed_at INTEGER NOT NULL
);

CREATE TABLE payment_orders (
  payment_id INTEGER NOT NULL REFERENCES payments (payment_id) ON DELETE CASCADE,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (order_id),
  PRIMARY KEY (payment_id, order_id)
);
