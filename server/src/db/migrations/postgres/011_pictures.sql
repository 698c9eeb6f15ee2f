-- Pictures as rows, one per record id (lower case): machines that share this database share no
-- disk, so every machine finds every picture here. No change notice: no kept copy reads this table.
CREATE TABLE pictures (
  "ID"        text COLLATE "C" NOT NULL PRIMARY KEY,
  "Data"      bytea NOT NULL,
  "UpdatedAt" text COLLATE "C" NOT NULL
);
