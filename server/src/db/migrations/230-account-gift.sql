-- Agency applications and the pickup codes of self-pickup orders.

-- A member's request to become an agent. status 0 waiting, 1 approved, 2 refused;
-- one waiting request per member.
CREATE TABLE agency_apply (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  add_time    INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX agency_apply_waiting ON agency_apply (user_id) WHERE status = 0;

-- A pickup code is what the shop checks at the counter: no two orders waiting for pickup share one.
CREATE UNIQUE INDEX orders_open_fetch_code ON orders (fetch_code)
  WHERE fetch_code IS NOT NULL AND order_status = 201 AND deleted = 0;
