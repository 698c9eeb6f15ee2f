-- Rate limit windows, shared by every process on this database: one row per key (a digest of the
-- action, the scope and who), counting events since WindowStart for WindowMs (milliseconds since
-- the epoch, and milliseconds). A row whose window has ended means nothing and is swept away.
CREATE TABLE rate_windows (
  "Key"         TEXT NOT NULL PRIMARY KEY,
  "WindowStart" INTEGER NOT NULL,
  "Count"       INTEGER NOT NULL,
  "WindowMs"    INTEGER NOT NULL
);
CREATE INDEX rate_windows_end ON rate_windows (("WindowStart" + "WindowMs"));
