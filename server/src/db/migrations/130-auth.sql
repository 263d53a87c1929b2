-- Sign-in support: captcha challenges, SMS codes and failed sign-ins.

-- Captcha pictures handed out; each uuid answers one check, right or wrong, before it expires.
CREATE TABLE auth_captcha (
  uuid       TEXT PRIMARY KEY,
  answer     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_captcha_expiry ON auth_captcha (expires_at);

-- SMS codes sent, kept only as a hash. A code is used once; too many wrong tries void it.
CREATE TABLE auth_sms_code (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
CREATE INDEX auth_sms_code_mobile ON auth_sms_code (mobile, sent_at);

-- Failed sign-ins per mobile number (also for numbers without an account), for the lock-out.
CREATE TABLE auth_login_failure (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
