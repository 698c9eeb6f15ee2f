-- A member's calendar subscription. Its address carries a secret of its own, never the device
-- ticket, so a logout leaves it working. The secret is derived from a key kept outside the
-- database and the row's Nonce; only its digest is stored, and a fetch finds the row by it. A new
-- secret is a new Nonce and Digest: the old address then finds nothing.
CREATE TABLE calendar_feeds (
  "MemberID"  text COLLATE "C" PRIMARY KEY REFERENCES members ("MemberID") ON DELETE CASCADE,
  "Nonce"     text COLLATE "C" NOT NULL,
  "Digest"    text COLLATE "C" NOT NULL UNIQUE,
  "CreatedAt" text COLLATE "C" NOT NULL
);
