-- The wallet's own records: payout accounts, cash-outs, commission withdrawal applications,
-- transfers between members, commission not yet credited, replayed money requests and the rates.

-- One payout account of each kind per member: pay_type 1 bank card, 2 Alipay, 3 WeChat collection code.
CREATE TABLE payout_account (
  user_id     INTEGER NOT NULL REFERENCES user (id),
  pay_type    INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  real_name   TEXT NOT NULL,
  bank_name   TEXT NOT NULL DEFAULT '',
  account     TEXT NOT NULL DEFAULT '',
  qr_code_img TEXT NOT NULL DEFAULT '',
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, pay_type)
);

-- Cash-outs of the balance. The amount leaves the balance when asked for; real_amount is what
-- is paid out after the fee. status 1 awaiting review, 2 approved awaiting payment, 3 refused,
-- 4 paid, 5 payment failed. The payout account is copied as it stood when asked for.
CREATE TABLE withdrawal (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES user (id),
  withdrawal_no   TEXT NOT NULL UNIQUE,
  withdrawal_type INTEGER NOT NULL CHECK (withdrawal_type IN (1, 2, 3)),
  real_name       TEXT NOT NULL,
  bank_name       TEXT NOT NULL DEFAULT '',
  card_no         TEXT NOT NULL DEFAULT '',
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen         INTEGER NOT NULL CHECK (fee_fen >= 0),
  real_amount_fen INTEGER NOT NULL CHECK (real_amount_fen > 0),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  create_time     INTEGER NOT NULL,
  update_time     INTEGER NOT NULL,
  CHECK (fee_fen + real_amount_fen = amount_fen)
);
CREATE INDEX withdrawal_user ON withdrawal (user_id, create_time);

-- Applications to have credited commission paid out. Nothing moves when applied for: pending
-- applications together may not exceed the red-packet account. status 0 pending, 1 approved,
-- 2 refused; type 1 applied by the member, 0 the monthly settlement.
CREATE TABLE brokerage_extract (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES user (id),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen > 0),
  total_amount_fen  INTEGER NOT NULL CHECK (total_amount_fen >= 0),
  mobile            TEXT NOT NULL,
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  type              INTEGER NOT NULL DEFAULT 1 CHECK (type IN (0, 1)),
  add_time          INTEGER NOT NULL
);
CREATE INDEX brokerage_extract_user ON brokerage_extract (user_id, add_time);

-- Balance given from one member to another.
CREATE TABLE balance_transfer (
  id           INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES user (id),
  to_user_id   INTEGER NOT NULL REFERENCES user (id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  add_time     INTEGER NOT NULL,
  CHECK (from_user_id <> to_user_id)
);
CREATE INDEX balance_transfer_from ON balance_transfer (from_user_id, add_time);

-- Commission earned on orders and not yet credited (profit_type as the app labels it: "2", "3",
-- "4"-"6", "7"); rows leave the list once credited.
CREATE TABLE brokerage_profit (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES user (id),
  order_id          INTEGER,
  order_no          TEXT NOT NULL,
  profit_type       TEXT NOT NULL,
  profit_amount_fen INTEGER NOT NULL CHECK (profit_amount_fen >= 0),
  credited          INTEGER NOT NULL DEFAULT 0 CHECK (credited IN (0, 1)),
  create_time       INTEGER NOT NULL
);
CREATE INDEX brokerage_profit_user ON brokerage_profit (user_id, credited, create_time);

-- Money requests already carried out, by a hash of what was asked: the same request sent again
-- within the replay window is answered as before and moves nothing.
CREATE TABLE wallet_request (
  user_id      INTEGER NOT NULL REFERENCES user (id),
  request_hash TEXT NOT NULL,
  add_time     INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_hash)
);

-- Rates and limits: cash-out fee in hundredths of a percent (60 = 0.6 %), red packets to balance
-- in hundredths of a percent (10000 = 100 %), the smallest transfer in fen.
INSERT OR IGNORE INTO mall_setting (key, value) VALUES ('withdrawal_rate_bp', '60');
INSERT OR IGNORE INTO mall_setting (key, value) VALUES ('balance_rate_bp', '10000');
INSERT OR IGNORE INTO mall_setting (key, value) VALUES ('transfer_limit_fen', '100');
