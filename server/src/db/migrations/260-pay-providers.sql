-- Payments through WeChat Pay and Alipay, refunds through them, and what they told the mall.

-- A payment row with a provider ('wxpay', 'alipay') is one attempt at the provider: out_trade_no is
-- the mall's number for it there (order_sn, "P", id), channel how the shopper pays ('h5', 'jsapi',
-- 'wap'), transaction_id the provider's number once paid, expires_at when the provider stops taking
-- it, checked_at when the mall last asked the provider about it. refunded_fen is what has been
-- asked back through the provider and not refused.
ALTER TABLE payment ADD COLUMN provider TEXT;
ALTER TABLE payment ADD COLUMN out_trade_no TEXT;
ALTER TABLE payment ADD COLUMN channel TEXT;
ALTER TABLE payment ADD COLUMN transaction_id TEXT;
ALTER TABLE payment ADD COLUMN expires_at BIGINT;
ALTER TABLE payment ADD COLUMN checked_at BIGINT;
ALTER TABLE payment ADD COLUMN refunded_fen BIGINT NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0);
CREATE UNIQUE INDEX payment_out_trade_no ON payment (provider, out_trade_no);
CREATE INDEX payment_status ON payment (status, checked_at);

-- Money asked back from a provider, the one record of a refund through one: for a refund
-- application the operator approved (refund_id; out_refund_no is its refund_sn), or without an
-- application (no refund_id) for a failed group's whole order (out_refund_no: the payment's
-- out_trade_no and "G") or for money that came for an order that could no longer take it (its
-- out_trade_no and "B"). status 'pending' (asked, not through yet), 'succeeded', 'failed' (the
-- provider gave up: the operator refunds another way). provider_refund_id is the provider's number for it.
CREATE TABLE pay_refund (
  id                 {{id}},
  payment_id         BIGINT NOT NULL REFERENCES payment (id),
  refund_id          BIGINT UNIQUE REFERENCES refund (id),
  provider           TEXT NOT NULL,
  out_refund_no      TEXT NOT NULL,
  amount_fen         BIGINT NOT NULL CHECK (amount_fen > 0),
  status             TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'succeeded', 'failed')),
  provider_refund_id TEXT,
  reason             TEXT NOT NULL DEFAULT '',
  refunded_at        BIGINT,
  checked_at         BIGINT,
  add_time           BIGINT NOT NULL,
  update_time        BIGINT NOT NULL,
  UNIQUE (provider, out_refund_no)
);
CREATE INDEX pay_refund_payment ON pay_refund (payment_id);
CREATE INDEX pay_refund_status ON pay_refund (status, checked_at);

-- Each verified event a provider told the mall, by notification or in answer to a query, once:
-- event_key is the same however often and by whichever way the event comes. kind 'paid', 'refund'
-- or 'closed'; outcome what the mall did with it ('settled', 'refundBack', 'anomaly:…', …).
CREATE TABLE pay_event (
  id           {{id}},
  event_key    TEXT NOT NULL UNIQUE,
  provider     TEXT NOT NULL,
  kind         TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  outcome      TEXT NOT NULL DEFAULT '',
  source       TEXT NOT NULL,
  add_time     BIGINT NOT NULL
);
CREATE INDEX pay_event_trade ON pay_event (provider, out_trade_no);

-- Nonces of verified notifications, kept while their timestamps are accepted, so none is taken twice.
CREATE TABLE pay_nonce (
  nonce_key  TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX pay_nonce_expiry ON pay_nonce (expires_at);
