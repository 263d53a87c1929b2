-- Guards against guessing and flooding, shared by every server process on the database.

-- A password check claims its account's slot (until checking_until) and counts the try before the
-- hash is computed, so only one check per account runs at a time, across processes.
ALTER TABLE auth_login_failure ADD COLUMN checking_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE pay_password_guard ADD COLUMN checking_until BIGINT NOT NULL DEFAULT 0;

-- Requests per client and kind of request in the current window (captcha pictures, SMS codes,
-- sign-ins, uploads); a bucket starts again once reset_at has passed.
CREATE TABLE rate_limit (
  bucket   TEXT PRIMARY KEY,
  hits     BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limit_reset ON rate_limit (reset_at);
