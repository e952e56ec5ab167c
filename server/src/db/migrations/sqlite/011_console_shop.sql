-- The staff console's running of the shop: goods edited in the console (a
-- revision for the check of concurrent saves, who saved last, removal,
-- uploaded pictures), hidden goods types and categories, pictures of banners
-- and activities, activities' times, the picture an order line was bought
-- with, disabled members, handled feedback, every change of a product's
-- stock, and the uploaded pictures themselves.

ALTER TABLE goods ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN updated_at INTEGER;
ALTER TABLE goods ADD COLUMN updated_by TEXT;
-- 1: removed by the owner; kept (off the market) so carts and lists read it as off the market
ALTER TABLE goods ADD COLUMN removed INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1));
-- an uploaded picture's name (NULL: the shop's drawn picture), and the detail pictures as a JSON list of names
ALTER TABLE goods ADD COLUMN picture TEXT;
ALTER TABLE goods ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';

ALTER TABLE goods_types ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

ALTER TABLE banners ADD COLUMN picture TEXT;
ALTER TABLE activities ADD COLUMN picture_name TEXT;
ALTER TABLE activities ADD COLUMN start_at INTEGER;
ALTER TABLE activities ADD COLUMN end_at INTEGER;

ALTER TABLE order_items ADD COLUMN picture TEXT;

ALTER TABLE members ADD COLUMN disabled_at INTEGER;

ALTER TABLE messages ADD COLUMN handled_at INTEGER;
ALTER TABLE messages ADD COLUMN handled_by TEXT;
ALTER TABLE messages ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE INDEX messages_handled ON messages (handled_at, message_id);

-- Every change of a product's stock: by the owner (进货, 盘点, 损耗), by
-- orders (下单, 取消), a new product (新建) or a catalogue file (导入).
CREATE TABLE stock_history (
  entry_id   INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL,
  goods_id   INTEGER NOT NULL,
  at         INTEGER NOT NULL,
  reason     TEXT NOT NULL CHECK (reason IN ('进货', '盘点', '损耗', '下单', '取消', '新建', '导入')),
  delta      INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  by         TEXT NOT NULL,
  order_id   INTEGER,
  note       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX stock_history_product ON stock_history (product_id, entry_id);
CREATE INDEX stock_history_sold_out ON stock_history (at) WHERE after = 0;

-- Pictures uploaded in the console; the files are kept by the picture store.
CREATE TABLE pictures (
  name        TEXT PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('goods', 'banner', 'activity', 'intro')),
  width       INTEGER NOT NULL,
  height      INTEGER NOT NULL,
  bytes       INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  uploaded_by TEXT NOT NULL
);
CREATE INDEX pictures_uploaded ON pictures (uploaded_at);

-- The day's figures: orders by the moment placed.
CREATE INDEX orders_created ON orders (create_time);
