-- The catalogue: goods types, categories, goods with their products and
-- promotions, activities, banners and the home page's sections.

CREATE TABLE goods_types (
  type_id INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  cat_id    INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  type_id   INTEGER NOT NULL REFERENCES goods_types (type_id),
  parent_id INTEGER REFERENCES categories (cat_id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories (parent_id, sort);
CREATE INDEX categories_type ON categories (type_id, parent_id);

CREATE TABLE goods (
  goods_id       INTEGER PRIMARY KEY,
  cat_id         INTEGER NOT NULL REFERENCES categories (cat_id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  mktprice_fen   INTEGER NOT NULL CHECK (mktprice_fen >= 0),
  market_enable  INTEGER NOT NULL DEFAULT 1 CHECK (market_enable IN (0, 1)),
  tags           TEXT NOT NULL DEFAULT '',
  intro          TEXT NOT NULL DEFAULT '',
  p2             TEXT NOT NULL DEFAULT '',
  p3             TEXT NOT NULL DEFAULT '',
  p4             TEXT NOT NULL DEFAULT '',
  -- 1: lists give the main picture as a stored path instead of a full address
  stored_picture INTEGER NOT NULL DEFAULT 0,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_cat ON goods (cat_id, sort);

-- Every goods has at least one product; the first (by sort) is the one sold.
CREATE TABLE products (
  product_id INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  store      INTEGER NOT NULL CHECK (store >= 0),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_goods ON products (goods_id, sort);

CREATE TABLE promotions (
  goods_id     INTEGER PRIMARY KEY REFERENCES goods (goods_id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('b1g1', 'b2g1', 'b1g2')),
  pmt_describe TEXT NOT NULL,
  disabled     INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1))
);

CREATE TABLE activities (
  at_id   INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  at_type INTEGER NOT NULL,
  -- 'own': a picture of its own; 'none': no picture; 'default': the shop's "no picture" address
  picture TEXT NOT NULL DEFAULT 'own' CHECK (picture IN ('own', 'none', 'default')),
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activity_goods (
  at_id    INTEGER NOT NULL REFERENCES activities (at_id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (at_id, goods_id)
);

CREATE TABLE banners (
  aid     INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  -- the activity advertised; 0 for none
  url     INTEGER NOT NULL DEFAULT 0,
  disable INTEGER NOT NULL DEFAULT 0 CHECK (disable IN (0, 1)),
  isclose INTEGER NOT NULL DEFAULT 0 CHECK (isclose IN (0, 1)),
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_sections (
  section_id INTEGER PRIMARY KEY,
  title      TEXT NOT NULL UNIQUE,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_section_goods (
  section_id INTEGER NOT NULL REFERENCES home_sections (section_id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (section_id, goods_id)
);

CREATE TABLE home_tag_goods (
  goods_id INTEGER PRIMARY KEY REFERENCES goods (goods_id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0
);
