-- Catalogue and shop window: categories, brands, goods with their specifications and products,
-- and what the home, search, topic and news screens show.
-- Money is integer fen (columns end in _fen), points are integers, times are ms since the epoch.

-- Two-level category tree: level 'L1' has pid 0, level 'L2' points at its L1 parent.
CREATE TABLE category (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  keywords    TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  front_name  TEXT NOT NULL DEFAULT '',
  pid         INTEGER NOT NULL DEFAULT 0,
  level       TEXT NOT NULL CHECK (level IN ('L1', 'L2')),
  icon_url    TEXT NOT NULL DEFAULT '',
  pic_url     TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  CHECK ((level = 'L1' AND pid = 0) OR (level = 'L2' AND pid > 0))
);
CREATE INDEX category_pid ON category (pid, sort_order);

-- Brands (makers); a brand's place doubles as the self-pickup point of its goods.
CREATE TABLE brand (
  id               INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  description      TEXT NOT NULL DEFAULT '',
  pic_url          TEXT NOT NULL DEFAULT '',
  sort_order       INTEGER NOT NULL DEFAULT 0,
  floor_price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (floor_price_fen >= 0),
  address          TEXT NOT NULL DEFAULT '',
  longitude        REAL NOT NULL DEFAULT 0,
  latitude         REAL NOT NULL DEFAULT 0,
  fetch_time_rules TEXT NOT NULL DEFAULT '',
  add_time         INTEGER NOT NULL,
  update_time      INTEGER NOT NULL,
  deleted          INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);

-- Goods: goods_type 1 is sold for money (retail_price_fen), 2 is exchanged for points (integral_price).
-- give_integral is the points a buyer earns; gallery is a JSON array of picture addresses.
CREATE TABLE goods (
  id                  INTEGER PRIMARY KEY,
  goods_sn            TEXT NOT NULL UNIQUE,
  name                TEXT NOT NULL,
  category_id         INTEGER NOT NULL REFERENCES category (id),
  brand_id            INTEGER REFERENCES brand (id),
  gallery             TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(gallery) AND json_type(gallery) = 'array'),
  keywords            TEXT NOT NULL DEFAULT '',
  brief               TEXT NOT NULL DEFAULT '',
  is_on_sale          INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1)),
  sort_order          INTEGER NOT NULL DEFAULT 0,
  pic_url             TEXT NOT NULL DEFAULT '',
  share_url           TEXT NOT NULL DEFAULT '',
  is_new              INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_hot              INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  unit                TEXT NOT NULL DEFAULT '件',
  counter_price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (counter_price_fen >= 0),
  retail_price_fen    INTEGER NOT NULL DEFAULT 0 CHECK (retail_price_fen >= 0),
  brokerage_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (brokerage_price_fen >= 0),
  profit_amount_fen   INTEGER NOT NULL DEFAULT 0 CHECK (profit_amount_fen >= 0),
  goods_type          INTEGER NOT NULL DEFAULT 1 CHECK (goods_type IN (1, 2)),
  integral_price      INTEGER NOT NULL DEFAULT 0 CHECK (integral_price >= 0),
  give_integral       INTEGER NOT NULL DEFAULT 0 CHECK (give_integral >= 0),
  detail              TEXT NOT NULL DEFAULT '',
  sales               INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  browse              INTEGER NOT NULL DEFAULT 0 CHECK (browse >= 0),
  add_time            INTEGER NOT NULL,
  update_time         INTEGER NOT NULL,
  deleted             INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  CHECK (goods_type = 1 OR integral_price > 0)
);
CREATE INDEX goods_category ON goods (category_id);
CREATE INDEX goods_brand ON goods (brand_id);
CREATE INDEX goods_listing ON goods (is_on_sale, deleted, goods_type);

-- One value of one specification of a goods ("颜色" = "白色"); the order of specifications is
-- the order in which their first value was inserted (by id).
CREATE TABLE goods_specification (
  id            INTEGER PRIMARY KEY,
  goods_id      INTEGER NOT NULL REFERENCES goods (id),
  specification TEXT NOT NULL,
  value         TEXT NOT NULL,
  pic_url       TEXT NOT NULL DEFAULT '',
  add_time      INTEGER NOT NULL,
  update_time   INTEGER NOT NULL,
  deleted       INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX goods_specification_goods ON goods_specification (goods_id);

-- A product is one combination of values, one per specification (JSON array in specification
-- order), with its own price and stock. integral_price is its points price for points goods.
CREATE TABLE goods_product (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods (id),
  specifications TEXT NOT NULL CHECK (json_valid(specifications) AND json_type(specifications) = 'array'),
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  integral_price INTEGER NOT NULL DEFAULT 0 CHECK (integral_price >= 0),
  number         INTEGER NOT NULL DEFAULT 0 CHECK (number >= 0),
  url            TEXT NOT NULL DEFAULT '',
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX goods_product_goods ON goods_product (goods_id);

-- Goods parameters shown in the detail ("产地" = "浙江杭州").
CREATE TABLE goods_attribute (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  attribute   TEXT NOT NULL,
  value       TEXT NOT NULL,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX goods_attribute_goods ON goods_attribute (goods_id);

-- Common questions; goods_id NULL means the question is shown on every goods.
CREATE TABLE issue (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER REFERENCES goods (id),
  question    TEXT NOT NULL,
  answer      TEXT NOT NULL,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX issue_goods ON issue (goods_id);

-- Advertisements; position 1 is the home banner carousel. url is the picture, link the target.
CREATE TABLE ad (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  link        TEXT NOT NULL DEFAULT '',
  url         TEXT NOT NULL,
  position    INTEGER NOT NULL DEFAULT 1,
  content     TEXT NOT NULL DEFAULT '',
  start_time  INTEGER,
  end_time    INTEGER,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX ad_position ON ad (position, enabled, deleted);

-- Home channel grid; each cell opens the category screen of category_id.
CREATE TABLE channel (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  icon_url    TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL REFERENCES category (id),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX channel_category ON channel (category_id);

-- Topics (themed selections); goods is a JSON array of goods ids, content is sanitised HTML.
CREATE TABLE topic (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  subtitle    TEXT NOT NULL DEFAULT '',
  price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  read_count  INTEGER NOT NULL DEFAULT 0 CHECK (read_count >= 0),
  pic_url     TEXT NOT NULL DEFAULT '',
  goods       TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(goods) AND json_type(goods) = 'array'),
  content     TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);

-- Notices (type 1) and news (type 2) of the home ticker and the article screen; content is HTML.
CREATE TABLE article (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  type        INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  content     TEXT NOT NULL DEFAULT '',
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);

-- Search words: hot words and the default word shown in the search field.
CREATE TABLE keyword (
  id          INTEGER PRIMARY KEY,
  keyword     TEXT NOT NULL,
  url         TEXT NOT NULL DEFAULT '',
  is_hot      INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
