-- Regions of the delivery addresses: provinces (type 1, pid 0), cities (type 2) and districts
-- (type 3). The id is the six-digit administrative code, so address.province/city/county hold it as text.
CREATE TABLE region (
  id   INTEGER PRIMARY KEY,
  pid  INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  CHECK ((type = 1 AND pid = 0) OR (type > 1 AND pid > 0))
);
CREATE INDEX region_pid ON region (pid, id);

-- A quick-buy line ("立即购买") is kept apart from the cart the user sees: it is bought on its own
-- by its cart id and never shows in, or is counted with, the cart.
ALTER TABLE cart ADD COLUMN buy_now INTEGER NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1));
CREATE INDEX cart_user_product ON cart (user_id, product_id, buy_now, deleted);
