-- Account and browsing support: the index behind password resets, and the versions that tell the
-- in-memory copies of conference search and the day schedule (routes/browsing.ts) when to rebuild.

CREATE INDEX password_resets_member ON password_resets (MemberID);

-- Conference search and the day schedule answer from in-memory copies that are rebuilt when
-- their version here moves. Triggers bump the versions on every change to the tables behind
-- them, whoever makes it, so a copy is never stale and is rebuilt only when something changed.
CREATE TABLE cache_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO cache_versions (name, version) VALUES ('search', 0), ('schedule', 0);

-- search: published conferences with their country names
CREATE TRIGGER conferences_search_ins AFTER INSERT ON conferences
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'search'; END;
CREATE TRIGGER conferences_search_del AFTER DELETE ON conferences
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'search'; END;
CREATE TRIGGER conferences_search_upd AFTER UPDATE ON conferences
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'search'; END;
CREATE TRIGGER countries_search_ins AFTER INSERT ON countries
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'search'; END;
CREATE TRIGGER countries_search_del AFTER DELETE ON countries
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'search'; END;
CREATE TRIGGER countries_search_upd AFTER UPDATE ON countries
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'search'; END;

-- schedule: entries, their sessions and the speakers' names
CREATE TRIGGER schedule_items_cache_ins AFTER INSERT ON schedule_items
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_items_cache_del AFTER DELETE ON schedule_items
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_items_cache_upd AFTER UPDATE ON schedule_items
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER sessions_cache_del AFTER DELETE ON sessions
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER sessions_cache_upd AFTER UPDATE ON sessions
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER members_cache_del AFTER DELETE ON members
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER members_cache_upd AFTER UPDATE OF FirstName, LastName ON members
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'schedule'; END;
