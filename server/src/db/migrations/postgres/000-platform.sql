-- Platform tables: server bookkeeping, sessions and uploaded files.

CREATE TABLE platform_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE uploads (
  name         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         BIGINT NOT NULL,
  user_id      BIGINT,
  created_at   BIGINT NOT NULL
);
