-- Checkout and payment support.

-- What a submission asked for, so that the same request arriving again answers the order it
-- already placed instead of placing a second one.
ALTER TABLE orders ADD COLUMN request_hash TEXT;
CREATE INDEX orders_request_hash ON orders (user_id, request_hash);

-- Wrong payment passwords per member; past the free tries the member is locked for a while.
CREATE TABLE pay_password_guard (
  user_id      BIGINT PRIMARY KEY REFERENCES "user" (id),
  failures     BIGINT NOT NULL DEFAULT 0,
  last_failure BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);

-- The sweep looks for unpaid orders by their age.
CREATE INDEX orders_unpaid ON orders (order_status, add_time);
