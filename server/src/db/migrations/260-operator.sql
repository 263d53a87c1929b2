-- The shop's side: what the operator decided, the red packets a pending commission withdrawal
-- holds, and the partners with the region they serve.

-- One row per operator decision or rule that moved an order, a refund or a withdrawal: subject
-- 'order', 'refund', 'cashout', 'commission', 'partner' or 'groupon'; action 'ship', 'approve',
-- 'refuse', 'complete', 'receive', 'fail', 'partner'; by 'operator' or 'system'.
CREATE TABLE operator_decision (
  id          {{id}},
  subject     TEXT NOT NULL,
  subject_id  BIGINT NOT NULL,
  action      TEXT NOT NULL,
  actor       TEXT NOT NULL,
  note        TEXT NOT NULL DEFAULT '',
  amount_fen  BIGINT NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  add_time    BIGINT NOT NULL
);
CREATE INDEX operator_decision_subject ON operator_decision (subject, subject_id);

-- 1: the application's amount left the red-packet account when it was filed (given back on a
-- refusal); 0: filed before applications held their money.
ALTER TABLE brokerage_extract ADD COLUMN held BIGINT NOT NULL DEFAULT 0 CHECK (held IN (0, 1));

-- Partners (user.user_type 2): partner_type 10 province, 20 city, 30 district, and the region
-- they serve, by its names as the partner screen shows them.
CREATE TABLE partner (
  user_id       BIGINT PRIMARY KEY REFERENCES "user" (id),
  partner_type  BIGINT NOT NULL CHECK (partner_type IN (10, 20, 30)),
  region_id     BIGINT NOT NULL,
  province_name TEXT NOT NULL,
  city_name     TEXT NOT NULL DEFAULT '',
  area_name     TEXT NOT NULL DEFAULT '',
  add_time      BIGINT NOT NULL,
  update_time   BIGINT NOT NULL
);
