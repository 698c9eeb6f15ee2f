-- Devices on which an account has logged in with its password (Key is a digest of the address
-- and the device): failures from elsewhere do not lock the owner out of them. Forgotten at ForgetAt
-- (milliseconds since the epoch: bigint).
CREATE TABLE known_logins (
  "Key"      text COLLATE "C" PRIMARY KEY,
  "ForgetAt" bigint NOT NULL
);
CREATE INDEX known_logins_forget ON known_logins ("ForgetAt");
