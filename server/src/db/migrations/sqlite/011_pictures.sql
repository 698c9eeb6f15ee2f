-- Pictures as rows, one per record id (lower case). A SQLite installation keeps its pictures as
-- files beside the database and leaves this table empty; it is here so both databases have the
-- same tables.
CREATE TABLE pictures (
  "ID"        TEXT NOT NULL PRIMARY KEY,
  "Data"      BLOB NOT NULL,
  "UpdatedAt" TEXT NOT NULL
);
