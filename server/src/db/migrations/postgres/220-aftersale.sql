-- What a refund application covers and where it came from: the order lines it asks for (JSON ids,
-- kept after a withdrawal frees them) and the order's status before it, restored on withdrawal.
ALTER TABLE refund ADD COLUMN goods_ids TEXT NOT NULL DEFAULT '[]'
  CHECK (json_typeof(goods_ids::json) = 'array');
ALTER TABLE refund ADD COLUMN order_status_before BIGINT;
-- Pictures the buyer attached to the application (JSON array of addresses).
ALTER TABLE refund ADD COLUMN pic_urls TEXT NOT NULL DEFAULT '[]'
  CHECK (json_typeof(pic_urls::json) = 'array');
