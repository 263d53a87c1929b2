-- Flash-sale reservations: a member who wins a flash-sale unit holds it until expire_time while
-- the order is written. A unit counts as held while the reservation is live and no order of the
-- member for that entry has been placed since; placing the order takes the stock itself.
CREATE TABLE seckill_reservation (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES user (id),
  seckill_goods_id INTEGER NOT NULL REFERENCES seckill_goods (id),
  product_id       INTEGER NOT NULL REFERENCES goods_product (id),
  add_time         INTEGER NOT NULL,
  expire_time      INTEGER NOT NULL,
  CHECK (expire_time > add_time)
);
CREATE INDEX seckill_reservation_goods ON seckill_reservation (seckill_goods_id, expire_time);
CREATE INDEX seckill_reservation_user ON seckill_reservation (user_id, seckill_goods_id);
