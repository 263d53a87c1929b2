-- State every server instance on one database shares, so that none keeps it in its own memory.

-- Stored pictures when they are kept in the database (MALL_FILE_STORE=database) instead of the
-- data folder; `etag` changes whenever the bytes do.
CREATE TABLE stored_file (
  name         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         BIGINT NOT NULL,
  etag         TEXT NOT NULL,
  bytes        {{bytes}} NOT NULL,
  created_at   BIGINT NOT NULL
);

-- Each timed rule's next turn on the mall's clock and the instance holding the turn now, so that
-- one instance runs each turn however many are up.
CREATE TABLE timed_rule_turn (
  name       TEXT PRIMARY KEY,
  due_at     BIGINT NOT NULL,
  holder     TEXT NOT NULL DEFAULT '',
  held_until BIGINT NOT NULL DEFAULT 0
);

-- Dev mode's SMS sandbox: the last code sent to each number, which /dev/sms hands out.
CREATE TABLE dev_sms_outbox (
  mobile  TEXT PRIMARY KEY,
  code    TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
