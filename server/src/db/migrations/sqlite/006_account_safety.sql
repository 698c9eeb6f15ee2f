-- Failed logins, per e-mail address and per device (Key is a digest of either). A row is
-- forgotten at ForgetAt; times are milliseconds since the epoch.
CREATE TABLE login_failures (
  Key         TEXT PRIMARY KEY,
  Failures    INTEGER NOT NULL,
  LockedUntil INTEGER NOT NULL DEFAULT 0,
  ForgetAt    INTEGER NOT NULL
);
CREATE INDEX login_failures_forget ON login_failures (ForgetAt);

-- The mail that carried a reset's link, so the link can be struck from it once it is spent.
ALTER TABLE password_resets ADD COLUMN OutboxID TEXT;
