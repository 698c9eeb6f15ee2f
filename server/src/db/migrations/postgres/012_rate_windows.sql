-- Rate limit windows, shared by every process and machine on this database: one row per key (a
-- digest of the action, the scope and who), counting events since WindowStart for WindowMs
-- (milliseconds since the epoch, and milliseconds). A row whose window has ended means nothing and
-- is swept away. No change notice: no kept copy reads this table, and counting must not make
-- every process look again at what it keeps.
CREATE TABLE rate_windows (
  "Key"         text COLLATE "C" NOT NULL PRIMARY KEY,
  "WindowStart" bigint NOT NULL,
  "Count"       integer NOT NULL,
  "WindowMs"    bigint NOT NULL
);
CREATE INDEX rate_windows_end ON rate_windows (("WindowStart" + "WindowMs"));
