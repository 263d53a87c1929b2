-- Commission as it is earned, waits and is credited or cancelled; and the secret a gift link carries.

-- The commission each unit of a goods line earns, as it stood when the order was paid.
ALTER TABLE order_goods ADD COLUMN brokerage_fen BIGINT NOT NULL DEFAULT 0 CHECK (brokerage_fen >= 0);

-- A commission row waits (credited 0, cancel_time NULL) until it is credited to the earner's red
-- packets (credited 1, credit_time) or cancelled by a refund (cancel_time). An order earns once.
ALTER TABLE brokerage_profit ADD COLUMN credit_time BIGINT;
ALTER TABLE brokerage_profit ADD COLUMN cancel_time BIGINT;
CREATE UNIQUE INDEX brokerage_profit_order ON brokerage_profit (order_id) WHERE order_id IS NOT NULL;
CREATE INDEX brokerage_profit_waiting ON brokerage_profit (order_id) WHERE credited = 0 AND cancel_time IS NULL;

-- The code a gift link carries, made when the owner offers the order: only who holds it may take it.
ALTER TABLE orders ADD COLUMN gift_code TEXT;
