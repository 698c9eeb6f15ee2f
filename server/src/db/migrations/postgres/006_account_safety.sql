-- Failed logins, per e-mail address and per device (Key is a digest of either). A row is
-- forgotten at ForgetAt; times are milliseconds since the epoch, past integer's range: bigint.
CREATE TABLE login_failures (
  "Key"         text COLLATE "C" PRIMARY KEY,
  "Failures"    integer NOT NULL,
  "LockedUntil" bigint NOT NULL DEFAULT 0,
  "ForgetAt"    bigint NOT NULL
);
CREATE INDEX login_failures_forget ON login_failures ("ForgetAt");

-- The mail that carried a reset's link, so the link can be struck from it once it is spent.
ALTER TABLE password_resets ADD COLUMN "OutboxID" text COLLATE "C";
