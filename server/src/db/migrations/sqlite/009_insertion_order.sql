-- Lists that show entries in the order they were made (sessions, rooms, polls, questions, feedback
-- parameters) read it from a number of their own: the row's identity in the file is no column
-- another database has. Existing rows keep the order they had; each new row takes the next number.
ALTER TABLE sessions ADD COLUMN Seq INTEGER;
UPDATE sessions SET Seq = rowid;
CREATE TRIGGER sessions_seq AFTER INSERT ON sessions WHEN NEW.Seq IS NULL
BEGIN UPDATE sessions SET Seq = NEW.rowid WHERE rowid = NEW.rowid; END;
ALTER TABLE rooms ADD COLUMN Seq INTEGER;
UPDATE rooms SET Seq = rowid;
CREATE TRIGGER rooms_seq AFTER INSERT ON rooms WHEN NEW.Seq IS NULL
BEGIN UPDATE rooms SET Seq = NEW.rowid WHERE rowid = NEW.rowid; END;
ALTER TABLE polls ADD COLUMN Seq INTEGER;
UPDATE polls SET Seq = rowid;
CREATE TRIGGER polls_seq AFTER INSERT ON polls WHEN NEW.Seq IS NULL
BEGIN UPDATE polls SET Seq = NEW.rowid WHERE rowid = NEW.rowid; END;
ALTER TABLE poll_questions ADD COLUMN Seq INTEGER;
UPDATE poll_questions SET Seq = rowid;
CREATE TRIGGER poll_questions_seq AFTER INSERT ON poll_questions WHEN NEW.Seq IS NULL
BEGIN UPDATE poll_questions SET Seq = NEW.rowid WHERE rowid = NEW.rowid; END;
ALTER TABLE feedback_parameters ADD COLUMN Seq INTEGER;
UPDATE feedback_parameters SET Seq = rowid;
CREATE TRIGGER feedback_parameters_seq AFTER INSERT ON feedback_parameters WHEN NEW.Seq IS NULL
BEGIN UPDATE feedback_parameters SET Seq = NEW.rowid WHERE rowid = NEW.rowid; END;
