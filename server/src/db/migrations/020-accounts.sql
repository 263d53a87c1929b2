-- Members and what belongs to them outside orders: wallet figures and history, addresses,
-- search history, footprints, collections and feedback.

-- Members. user_level 2 is an agent; user_type 1 normal, 2 partner. status 0 active, 1 locked,
-- 2 cancelled. Wallet: balance_fen, commission_fen (red packets: credited commission),
-- account_commission_fen (earned, not yet credited) and integral (points).
-- Mobile and username are unique among accounts not deleted, so a cancelled number can register again;
-- invitation codes are never reused.
CREATE TABLE user (
  id                     INTEGER PRIMARY KEY,
  username               TEXT NOT NULL,
  password_hash          TEXT NOT NULL DEFAULT '',
  mobile                 TEXT NOT NULL,
  nickname               TEXT NOT NULL DEFAULT '',
  avatar                 TEXT NOT NULL DEFAULT '',
  gender                 INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  birthday               TEXT,
  user_level             INTEGER NOT NULL DEFAULT 0 CHECK (user_level >= 0),
  vip                    INTEGER NOT NULL DEFAULT 0 CHECK (vip >= 0),
  user_type              INTEGER NOT NULL DEFAULT 1 CHECK (user_type IN (1, 2)),
  invite_code            TEXT NOT NULL UNIQUE,
  register_inviter_code  TEXT,
  parent_id              INTEGER REFERENCES user (id),
  weixin_openid          TEXT,
  balance_fen            INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  commission_fen         INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  account_commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (account_commission_fen >= 0),
  integral               INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  pay_password_hash      TEXT,
  status                 INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  last_login_time        INTEGER,
  last_login_ip          TEXT,
  add_time               INTEGER NOT NULL,
  update_time            INTEGER NOT NULL,
  deleted                INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE UNIQUE INDEX user_mobile ON user (mobile) WHERE deleted = 0;
CREATE UNIQUE INDEX user_username ON user (username) WHERE deleted = 0;
CREATE UNIQUE INDEX user_weixin_openid ON user (weixin_openid) WHERE weixin_openid IS NOT NULL AND deleted = 0;
CREATE INDEX user_parent ON user (parent_id);

-- Wallet history, one row per movement. account_type 1 balance, 2 red packets (commission_fen),
-- 3 points. Money accounts use amount_fen/balance_after_fen, the points account points/points_after.
-- biz_type is the kind of movement as the app labels it (10, 11, ... or "A1", "KPI" ...).
CREATE TABLE account_trace (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES user (id),
  trace_sn          TEXT NOT NULL UNIQUE,
  account_type      INTEGER NOT NULL CHECK (account_type IN (1, 2, 3)),
  biz_type          TEXT NOT NULL,
  fund_symbol       TEXT NOT NULL CHECK (fund_symbol IN ('PLUS', 'MINUS')),
  amount_fen        INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  balance_after_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_after_fen >= 0),
  points            INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  points_after      INTEGER NOT NULL DEFAULT 0 CHECK (points_after >= 0),
  order_id          INTEGER,
  remark            TEXT NOT NULL DEFAULT '',
  add_time          INTEGER NOT NULL,
  CHECK ((account_type IN (1, 2) AND points = 0 AND points_after = 0)
      OR (account_type = 3 AND amount_fen = 0 AND balance_after_fen = 0))
);
CREATE INDEX account_trace_user ON account_trace (user_id, account_type, add_time);
CREATE INDEX account_trace_order ON account_trace (order_id);

-- Delivery addresses. province/city/county are region codes (text); area_code is the county's code.
-- At most one default address per member.
CREATE TABLE address (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES user (id),
  name           TEXT NOT NULL,
  tel            TEXT NOT NULL,
  province       TEXT NOT NULL,
  city           TEXT NOT NULL,
  county         TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  area_code      TEXT NOT NULL DEFAULT '',
  postal_code    TEXT NOT NULL DEFAULT '',
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL,
  deleted        INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX address_user ON address (user_id);
CREATE UNIQUE INDEX address_one_default ON address (user_id) WHERE is_default = 1 AND deleted = 0;

-- Words a member searched for.
CREATE TABLE search_history (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id),
  keyword     TEXT NOT NULL,
  source      TEXT NOT NULL DEFAULT 'wx',
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX search_history_user ON search_history (user_id, add_time);

-- Goods a member looked at.
CREATE TABLE footprint (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id),
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX footprint_user ON footprint (user_id, add_time);
CREATE INDEX footprint_goods ON footprint (goods_id);

-- Collections: type 0 goods, 1 topic; value_id is the goods or topic id.
CREATE TABLE collect (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id),
  value_id    INTEGER NOT NULL,
  type        INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE UNIQUE INDEX collect_once ON collect (user_id, type, value_id) WHERE deleted = 0;
CREATE INDEX collect_value ON collect (type, value_id);

-- Feedback sent from the member centre; pic_urls is a JSON array of picture addresses.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id),
  mobile      TEXT NOT NULL DEFAULT '',
  feed_type   TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  has_picture INTEGER NOT NULL DEFAULT 0 CHECK (has_picture IN (0, 1)),
  pic_urls    TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(pic_urls) AND json_type(pic_urls) = 'array'),
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted     INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
);
CREATE INDEX feedback_user ON feedback (user_id);
