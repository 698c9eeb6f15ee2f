-- Account and browsing support.

CREATE INDEX password_resets_member ON password_resets (MemberID);

-- Conference search answers from an in-memory copy of the published conferences. Every change to
-- conferences or countries bumps this counter, whoever makes it, so the copy reloads only when
-- something changed.
CREATE TABLE search_state (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO search_state (id, version) VALUES (1, 0);

CREATE TRIGGER conferences_search_ins AFTER INSERT ON conferences
BEGIN UPDATE search_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER conferences_search_del AFTER DELETE ON conferences
BEGIN UPDATE search_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER conferences_search_upd AFTER UPDATE ON conferences
BEGIN UPDATE search_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER countries_search_ins AFTER INSERT ON countries
BEGIN UPDATE search_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER countries_search_del AFTER DELETE ON countries
BEGIN UPDATE search_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER countries_search_upd AFTER UPDATE ON countries
BEGIN UPDATE search_state SET version = version + 1 WHERE id = 1; END;
