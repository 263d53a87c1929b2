-- Which process runs each timed rule, when several share the database: the holder keeps its turn
-- while it renews it; a lease not renewed by expires_at (ms, wall clock) may be taken by another.
CREATE TABLE timed_lease (
  name       TEXT PRIMARY KEY,
  holder     TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
