-- Account and browsing support: the index behind password resets, and the versions that tell the
-- in-memory copies of conference search and the day schedule (routes/browsing.ts) when to rebuild.

CREATE INDEX password_resets_member ON password_resets ("MemberID");

-- Conference search and the day schedule answer from in-memory copies that are rebuilt when
-- their version here moves. Triggers bump the versions on every change to the tables behind
-- them, whoever makes it, so a copy is never stale and is rebuilt only when something changed.
CREATE TABLE cache_versions (
  name    text COLLATE "C" PRIMARY KEY,
  version integer NOT NULL
);
INSERT INTO cache_versions (name, version) VALUES ('search', 0), ('schedule', 0);

-- one bump per changed row, as SQLite's row triggers do; the version's name is the trigger's argument
CREATE FUNCTION bump_cache_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cache_versions SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END;
$$;

-- search: published conferences with their country names
CREATE TRIGGER conferences_search_ins AFTER INSERT ON conferences
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('search');
CREATE TRIGGER conferences_search_del AFTER DELETE ON conferences
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('search');
CREATE TRIGGER conferences_search_upd AFTER UPDATE ON conferences
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('search');
CREATE TRIGGER countries_search_ins AFTER INSERT ON countries
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('search');
CREATE TRIGGER countries_search_del AFTER DELETE ON countries
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('search');
CREATE TRIGGER countries_search_upd AFTER UPDATE ON countries
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('search');

-- schedule: entries, their sessions and the speakers' names
CREATE TRIGGER schedule_items_cache_ins AFTER INSERT ON schedule_items
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
CREATE TRIGGER schedule_items_cache_del AFTER DELETE ON schedule_items
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
CREATE TRIGGER schedule_items_cache_upd AFTER UPDATE ON schedule_items
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
CREATE TRIGGER sessions_cache_del AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
CREATE TRIGGER sessions_cache_upd AFTER UPDATE ON sessions
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
CREATE TRIGGER members_cache_del AFTER DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
CREATE TRIGGER members_cache_upd AFTER UPDATE OF "FirstName", "LastName" ON members
  FOR EACH ROW EXECUTE FUNCTION bump_cache_version('schedule');
