-- Every committed change is announced on the velmora_changes channel, named by its table: the
-- notice is delivered at commit, so each process learns of every change another one committed
-- and looks again at what it keeps. One notice per statement is enough (PostgreSQL folds equal
-- notices of one transaction into one). A table added later takes a trigger of its own.
CREATE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_changes', TG_TABLE_NAME);
  RETURN NULL;
END;
$$;

CREATE TRIGGER members_notify AFTER INSERT OR UPDATE OR DELETE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER devices_notify AFTER INSERT OR UPDATE OR DELETE ON devices
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER conferences_notify AFTER INSERT OR UPDATE OR DELETE ON conferences
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER countries_notify AFTER INSERT OR UPDATE OR DELETE ON countries
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER registrations_notify AFTER INSERT OR UPDATE OR DELETE ON registrations
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER conference_favorites_notify AFTER INSERT OR UPDATE OR DELETE ON conference_favorites
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER conference_roles_notify AFTER INSERT OR UPDATE OR DELETE ON conference_roles
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER prices_notify AFTER INSERT OR UPDATE OR DELETE ON prices
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER sponsors_notify AFTER INSERT OR UPDATE OR DELETE ON sponsors
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER sessions_notify AFTER INSERT OR UPDATE OR DELETE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER rooms_notify AFTER INSERT OR UPDATE OR DELETE ON rooms
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER schedule_items_notify AFTER INSERT OR UPDATE OR DELETE ON schedule_items
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER schedule_marks_notify AFTER INSERT OR UPDATE OR DELETE ON schedule_marks
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER messages_notify AFTER INSERT OR UPDATE OR DELETE ON messages
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER outbox_notify AFTER INSERT OR UPDATE OR DELETE ON outbox
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER contact_requests_notify AFTER INSERT OR UPDATE OR DELETE ON contact_requests
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER password_resets_notify AFTER INSERT OR UPDATE OR DELETE ON password_resets
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER poll_types_notify AFTER INSERT OR UPDATE OR DELETE ON poll_types
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER polls_notify AFTER INSERT OR UPDATE OR DELETE ON polls
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER poll_questions_notify AFTER INSERT OR UPDATE OR DELETE ON poll_questions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER poll_options_notify AFTER INSERT OR UPDATE OR DELETE ON poll_options
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER poll_submissions_notify AFTER INSERT OR UPDATE OR DELETE ON poll_submissions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER poll_answers_notify AFTER INSERT OR UPDATE OR DELETE ON poll_answers
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER feedback_parameters_notify AFTER INSERT OR UPDATE OR DELETE ON feedback_parameters
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER feedback_submissions_notify AFTER INSERT OR UPDATE OR DELETE ON feedback_submissions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER feedback_values_notify AFTER INSERT OR UPDATE OR DELETE ON feedback_values
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER broadcast_messages_notify AFTER INSERT OR UPDATE OR DELETE ON broadcast_messages
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER notifications_notify AFTER INSERT OR UPDATE OR DELETE ON notifications
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER cache_versions_notify AFTER INSERT OR UPDATE OR DELETE ON cache_versions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER login_failures_notify AFTER INSERT OR UPDATE OR DELETE ON login_failures
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER known_logins_notify AFTER INSERT OR UPDATE OR DELETE ON known_logins
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
CREATE TRIGGER calendar_feeds_notify AFTER INSERT OR UPDATE OR DELETE ON calendar_feeds
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change();
