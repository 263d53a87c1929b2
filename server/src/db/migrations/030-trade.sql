-- Buying and promotions: cart, coupons, group buying, flash sales, orders, payments, refunds
-- and comments. Money is integer fen (columns end in _fen), points are integers.

-- Cart entries kept on the server. Name, picture, price and specifications are snapshots taken
-- when the entry was added; integral_price is the points price of a points goods.
CREATE TABLE cart (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES user (id),
  goods_id       INTEGER NOT NULL REFERENCES goods (id),
  goods_sn       TEXT NOT NULL,
  goods_name     TEXT NOT NULL,
  product_id     INTEGER NOT NULL REFERENCES goods_product (id),
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  integral_price INTEGER NOT NULL DEFAULT 0 CHECK (integral_price >= 0),
  number         INTEGER NOT NULL CHECK (number > 0),
  specifications TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(specifications) AND json_type(specifications) = 'array'),
  checked        INTEGER NOT NULL DEFAULT 1 CHECK (checked IN (0, 1)),
  pic_url        TEXT NOT NULL DEFAULT '',
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX cart_user ON cart (user_id, deleted);
CREATE INDEX cart_goods ON cart (goods_id);
CREATE INDEX cart_product ON cart (product_id);

-- Coupons. type 0 general (coupon centre), 1 given to new members, 2 taken by code.
-- status 0 usable, 1 expired, 2 taken down. total 0 = unlimited; user_limit 0 = unlimited per member.
-- goods_type 0 all goods, 1 the categories in goods_value, 2 the goods in goods_value (JSON ids).
-- time_type 0: valid `days` from taking; 1: valid from start_time to end_time.
CREATE TABLE coupon (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  tag          TEXT NOT NULL DEFAULT '',
  total        INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  discount_fen INTEGER NOT NULL CHECK (discount_fen > 0),
  min_fen      INTEGER NOT NULL DEFAULT 0 CHECK (min_fen >= 0),
  user_limit   INTEGER NOT NULL DEFAULT 1 CHECK (user_limit >= 0),
  type         INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  goods_type   INTEGER NOT NULL DEFAULT 0 CHECK (goods_type IN (0, 1, 2)),
  goods_value  TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(goods_value) AND json_type(goods_value) = 'array'),
  code         TEXT,
  time_type    INTEGER NOT NULL DEFAULT 0 CHECK (time_type IN (0, 1)),
  days         INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
  start_time   INTEGER,
  end_time     INTEGER,
  add_time     INTEGER NOT NULL,
  update_time  INTEGER NOT NULL,
  deleted      INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  CHECK (time_type = 0 AND days > 0 OR time_type = 1 AND start_time IS NOT NULL AND end_time > start_time),
  CHECK (type <> 2 OR code IS NOT NULL)
);
CREATE UNIQUE INDEX coupon_code ON coupon (code) WHERE code IS NOT NULL AND deleted = 0;

-- Coupons a member holds. status 0 unused, 1 used, 2 expired, 3 taken down. The validity is fixed
-- when the coupon is taken.
CREATE TABLE coupon_user (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id),
  coupon_id   INTEGER NOT NULL REFERENCES coupon (id),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  used_time   INTEGER,
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  order_id    INTEGER,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX coupon_user_user ON coupon_user (user_id, status);
CREATE INDEX coupon_user_coupon ON coupon_user (coupon_id);
CREATE INDEX coupon_user_order ON coupon_user (order_id);

-- Group-buy rules: each of discount_member members saves discount_fen on the goods until expire_time.
-- status 0 open, 1 expired, 2 taken down.
CREATE TABLE groupon_rules (
  id              INTEGER PRIMARY KEY,
  goods_id        INTEGER NOT NULL REFERENCES goods (id),
  goods_name      TEXT NOT NULL,
  pic_url         TEXT NOT NULL DEFAULT '',
  discount_fen    INTEGER NOT NULL CHECK (discount_fen > 0),
  discount_member INTEGER NOT NULL CHECK (discount_member >= 2),
  expire_time     INTEGER NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  add_time        INTEGER NOT NULL,
  update_time     INTEGER NOT NULL,
  deleted         INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX groupon_rules_goods ON groupon_rules (goods_id);

-- Orders: named so because ORDER is an SQL word. order_status codes: 101 unpaid, 102 cancelled by
-- the buyer, 103 cancelled by the system, 201 paid, 202 refund asked, 203 refunded, 204/205 paid
-- states the after-sale treats like 201, 301 shipped, 401 received, 402 received by the system.
-- order_type 1 money, 2 points (integral_price). freight_type 0 delivery, 1 self-pickup at brand_id.
-- pay_type 1 WeChat Pay, 2 Alipay, 3 balance, 4 points. submit_key makes a repeated submit return
-- the first order. A gift: gift_status 0 none, 1 offered, 2 received (by gift_receiver_id).
CREATE TABLE orders (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES user (id),
  order_sn          TEXT NOT NULL UNIQUE,
  order_status      INTEGER NOT NULL DEFAULT 101
                    CHECK (order_status IN (101, 102, 103, 201, 202, 203, 204, 205, 301, 401, 402)),
  order_type        INTEGER NOT NULL DEFAULT 1 CHECK (order_type IN (1, 2)),
  freight_type      INTEGER NOT NULL DEFAULT 0 CHECK (freight_type IN (0, 1)),
  brand_id          INTEGER REFERENCES brand (id),
  consignee         TEXT NOT NULL DEFAULT '',
  mobile            TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  message           TEXT NOT NULL DEFAULT '',
  goods_price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (goods_price_fen >= 0),
  freight_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_price_fen >= 0),
  coupon_price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (coupon_price_fen >= 0),
  integral_price    INTEGER NOT NULL DEFAULT 0 CHECK (integral_price >= 0),
  groupon_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (groupon_price_fen >= 0),
  order_price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (order_price_fen >= 0),
  actual_price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (actual_price_fen >= 0),
  coupon_user_id    INTEGER REFERENCES coupon_user (id),
  groupon_rules_id  INTEGER REFERENCES groupon_rules (id),
  seckill_goods_id  INTEGER,
  pay_type          INTEGER CHECK (pay_type IN (1, 2, 3, 4)),
  pay_id            TEXT,
  pay_time          INTEGER,
  ship_sn           TEXT,
  ship_channel      TEXT,
  ship_time         INTEGER,
  refund_amount_fen INTEGER CHECK (refund_amount_fen >= 0),
  refund_time       INTEGER,
  confirm_time      INTEGER,
  comments          INTEGER NOT NULL DEFAULT 0 CHECK (comments >= 0),
  end_time          INTEGER,
  share_user_id     INTEGER,
  fetch_code        TEXT,
  gift_status       INTEGER NOT NULL DEFAULT 0 CHECK (gift_status IN (0, 1, 2)),
  gift_receiver_id  INTEGER REFERENCES user (id),
  gift_send_time    INTEGER,
  gift_receive_time INTEGER,
  submit_key        TEXT,
  add_time          INTEGER NOT NULL,
  update_time       INTEGER NOT NULL,
  deleted           INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX orders_user ON orders (user_id, deleted, order_status);
CREATE INDEX orders_brand ON orders (brand_id);
CREATE INDEX orders_coupon_user ON orders (coupon_user_id);
CREATE INDEX orders_groupon_rules ON orders (groupon_rules_id);
CREATE INDEX orders_seckill_goods ON orders (seckill_goods_id);
CREATE INDEX orders_gift_receiver ON orders (gift_receiver_id);
CREATE INDEX orders_share_user ON orders (share_user_id);
CREATE UNIQUE INDEX orders_submit_key ON orders (user_id, submit_key) WHERE submit_key IS NOT NULL;

-- The goods lines of an order, as bought. comment: 0 not commented, -1 too late, else the comment id.
-- refund_id is the refund application that covers the line.
CREATE TABLE order_goods (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders (id),
  goods_id       INTEGER NOT NULL REFERENCES goods (id),
  goods_name     TEXT NOT NULL,
  goods_sn       TEXT NOT NULL,
  product_id     INTEGER NOT NULL REFERENCES goods_product (id),
  number         INTEGER NOT NULL CHECK (number > 0),
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  integral_price INTEGER NOT NULL DEFAULT 0 CHECK (integral_price >= 0),
  specifications TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(specifications) AND json_type(specifications) = 'array'),
  pic_url        TEXT NOT NULL DEFAULT '',
  comment        INTEGER NOT NULL DEFAULT 0,
  refund_id      INTEGER REFERENCES refund (id),
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX order_goods_order ON order_goods (order_id);
CREATE INDEX order_goods_goods ON order_goods (goods_id);
CREATE INDEX order_goods_product ON order_goods (product_id);
CREATE INDEX order_goods_refund ON order_goods (refund_id);

-- Group-buy membership, one row per member's order. The opener's row has groupon_id 0; a joiner's
-- row has groupon_id = the opener's row id. status 0 awaiting payment, 1 open, 2 succeeded, 3 failed.
CREATE TABLE groupon (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders (id),
  groupon_id        INTEGER NOT NULL DEFAULT 0,
  rules_id          INTEGER NOT NULL REFERENCES groupon_rules (id),
  user_id           INTEGER NOT NULL REFERENCES user (id),
  creator_user_id   INTEGER NOT NULL REFERENCES user (id),
  creator_user_time INTEGER,
  share_url         TEXT NOT NULL DEFAULT '',
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  add_time          INTEGER NOT NULL,
  update_time       INTEGER NOT NULL,
  deleted           INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX groupon_order ON groupon (order_id);
CREATE INDEX groupon_link ON groupon (groupon_id);
CREATE INDEX groupon_rules_ref ON groupon (rules_id);
CREATE INDEX groupon_user ON groupon (user_id);
CREATE INDEX groupon_creator ON groupon (creator_user_id);

-- Flash-sale batches: [start_time, stop_time) in ms; label is the tab text ("10:00").
CREATE TABLE seckill_batch (
  id          INTEGER PRIMARY KEY,
  label       TEXT NOT NULL,
  start_time  INTEGER NOT NULL,
  stop_time   INTEGER NOT NULL,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  CHECK (stop_time > start_time)
);
CREATE INDEX seckill_batch_time ON seckill_batch (start_time, stop_time);

-- Goods on flash sale in a batch: product_id is the one product sold at seckill_price_fen;
-- stock is what is left, sold what went; user_limit 0 = no limit per member.
CREATE TABLE seckill_goods (
  id                INTEGER PRIMARY KEY,
  batch_id          INTEGER NOT NULL REFERENCES seckill_batch (id),
  goods_id          INTEGER NOT NULL REFERENCES goods (id),
  product_id        INTEGER NOT NULL REFERENCES goods_product (id),
  seckill_price_fen INTEGER NOT NULL CHECK (seckill_price_fen >= 0),
  stock             INTEGER NOT NULL CHECK (stock >= 0),
  sold              INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  user_limit        INTEGER NOT NULL DEFAULT 1 CHECK (user_limit >= 0),
  sort_order        INTEGER NOT NULL DEFAULT 0,
  add_time          INTEGER NOT NULL,
  update_time       INTEGER NOT NULL,
  deleted           INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX seckill_goods_batch ON seckill_goods (batch_id, sort_order);
CREATE INDEX seckill_goods_goods ON seckill_goods (goods_id);
CREATE INDEX seckill_goods_product ON seckill_goods (product_id);

-- Members who asked to be reminded when a flash-sale goods starts.
CREATE TABLE seckill_subscribe (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES user (id),
  seckill_goods_id INTEGER NOT NULL REFERENCES seckill_goods (id),
  add_time         INTEGER NOT NULL,
  UNIQUE (user_id, seckill_goods_id)
);
CREATE INDEX seckill_subscribe_goods ON seckill_subscribe (seckill_goods_id);

-- Payment attempts. status 0 pending, 1 paid, 2 cancelled, 3 failed. The sandbox cashier's token
-- is kept only as its SHA-256. integral is the points paid (pay_type 4).
CREATE TABLE payment (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  user_id     INTEGER NOT NULL REFERENCES user (id),
  pay_type    INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3, 4)),
  amount_fen  INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  integral    INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  token_hash  TEXT UNIQUE,
  pay_time    INTEGER,
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX payment_order ON payment (order_id);
CREATE INDEX payment_user ON payment (user_id);

-- Refund applications. status 0 awaiting approval, 1 approved, 2 refused, 3 refunded, 4 withdrawn.
-- The goods given back are the order_goods rows whose refund_id is this id.
CREATE TABLE refund (
  id                      INTEGER PRIMARY KEY,
  refund_sn               TEXT NOT NULL UNIQUE,
  order_id                INTEGER NOT NULL REFERENCES orders (id),
  user_id                 INTEGER NOT NULL REFERENCES user (id),
  refund_apply_amount_fen INTEGER NOT NULL CHECK (refund_apply_amount_fen >= 0),
  refund_amount_fen       INTEGER CHECK (refund_amount_fen >= 0),
  refund_reason           TEXT NOT NULL DEFAULT '',
  status                  INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  approve_msg             TEXT NOT NULL DEFAULT '',
  freight_msg             TEXT NOT NULL DEFAULT '',
  add_time                INTEGER NOT NULL,
  update_time             INTEGER NOT NULL,
  deleted                 INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX refund_order ON refund (order_id);
CREATE INDEX refund_user ON refund (user_id);

-- Comments: type 0 on a goods, 1 on a topic; value_id is the goods or topic id. A goods comment is
-- posted against one order line (order_goods_id). star 1 to 5; pic_urls a JSON array.
CREATE TABLE comment (
  id             INTEGER PRIMARY KEY,
  value_id       INTEGER NOT NULL,
  type           INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  user_id        INTEGER NOT NULL REFERENCES user (id),
  order_goods_id INTEGER REFERENCES order_goods (id),
  content        TEXT NOT NULL DEFAULT '',
  star           INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 1 AND 5),
  has_picture    INTEGER NOT NULL DEFAULT 0 CHECK (has_picture IN (0, 1)),
  pic_urls       TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(pic_urls) AND json_type(pic_urls) = 'array'),
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX comment_value ON comment (type, value_id, deleted);
CREATE INDEX comment_user ON comment (user_id);
CREATE UNIQUE INDEX comment_order_goods ON comment (order_goods_id) WHERE order_goods_id IS NOT NULL AND deleted = 0;

-- Replies under a comment; user_id NULL is the shop.
CREATE TABLE comment_reply (
  id          INTEGER PRIMARY KEY,
  comment_id  INTEGER NOT NULL REFERENCES comment (id),
  user_id     INTEGER REFERENCES user (id),
  content     TEXT NOT NULL,
  add_time    INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX comment_reply_comment ON comment_reply (comment_id);
CREATE INDEX comment_reply_user ON comment_reply (user_id);
