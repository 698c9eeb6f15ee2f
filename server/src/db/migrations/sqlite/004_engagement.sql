-- Engagement: polls, questions, answers, feedback, notifications and broadcast messages.

-- Poll types. The codes match the notification types that a broadcast of the poll creates, so the
-- notification list opens the right answering screen: 5101 and 5103 open feedback, 5102, 5104 and 5105
-- open the poll answers. 5104 is the only session-bound type.
CREATE TABLE poll_types (
  MasterTypeID   INTEGER PRIMARY KEY,
  MasterTypeText TEXT NOT NULL
);
INSERT INTO poll_types (MasterTypeID, MasterTypeText) VALUES
  (5101, 'Conference Feedback'),
  (5102, 'Conference Survey'),
  (5103, 'Session Feedback'),
  (5104, 'Session Survey'),
  (5105, 'Quiz & Contest');

CREATE TABLE polls (
  PollID            TEXT PRIMARY KEY,
  ConfID            TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  SessionID         TEXT REFERENCES sessions(SessionID) ON DELETE CASCADE, -- only for type 5104
  PollName          TEXT NOT NULL,
  PollType          INTEGER NOT NULL REFERENCES poll_types(MasterTypeID),
  PollMessage       TEXT NOT NULL DEFAULT '',
  CreatedAt         TEXT NOT NULL,
  BroadcastAt       TEXT,              -- last BroadcastPoll
  ResultAnnouncedAt TEXT               -- BroadcastContestResult: the contest is closed from then on
);
CREATE INDEX polls_conf ON polls (ConfID, PollType);

CREATE TABLE poll_questions (
  QuestionID         TEXT PRIMARY KEY,
  PollID             TEXT NOT NULL REFERENCES polls(PollID) ON DELETE CASCADE,
  SessionID          TEXT REFERENCES sessions(SessionID) ON DELETE CASCADE,
  QuestionText       TEXT NOT NULL,
  QuestionType       INTEGER NOT NULL CHECK (QuestionType IN (1, 2)), -- 1 options, 2 free text
  CorrectAnswerLabel TEXT NOT NULL DEFAULT '',                       -- contests only
  CreatedAt          TEXT NOT NULL
);
CREATE INDEX poll_questions_poll ON poll_questions (PollID);

CREATE TABLE poll_options (
  OptionID    TEXT PRIMARY KEY,
  QuestionID  TEXT NOT NULL REFERENCES poll_questions(QuestionID) ON DELETE CASCADE,
  OptionLabel TEXT NOT NULL,
  OptionSeqNo INTEGER NOT NULL DEFAULT 1,
  OptionText  TEXT NOT NULL,
  Position    INTEGER NOT NULL            -- order on the organizer's screen; OptionSeqNo is theirs to set
);
CREATE INDEX poll_options_question ON poll_options (QuestionID, Position);

-- One submission per member and poll; SubmissionNo gives the order of submission (contest winners).
CREATE TABLE poll_submissions (
  SubmissionNo INTEGER PRIMARY KEY AUTOINCREMENT,
  PollID       TEXT NOT NULL REFERENCES polls(PollID) ON DELETE CASCADE,
  MemberID     TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  SubmittedAt  TEXT NOT NULL,
  UNIQUE (PollID, MemberID)
);

CREATE TABLE poll_answers (
  SubmissionNo INTEGER NOT NULL REFERENCES poll_submissions(SubmissionNo) ON DELETE CASCADE,
  QuestionID   TEXT NOT NULL REFERENCES poll_questions(QuestionID) ON DELETE CASCADE,
  OptionID     TEXT REFERENCES poll_options(OptionID) ON DELETE CASCADE, -- NULL for a text answer
  ResponseText TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (SubmissionNo, QuestionID)
);
CREATE INDEX poll_answers_question ON poll_answers (QuestionID, OptionID);

CREATE TABLE feedback_parameters (
  ParameterID       TEXT PRIMARY KEY,
  PollID            TEXT NOT NULL REFERENCES polls(PollID) ON DELETE CASCADE,
  ParameterText     TEXT NOT NULL,
  ParameterDataType INTEGER NOT NULL CHECK (ParameterDataType IN (1, 2)), -- 1 slider, 2 text box
  ParameterSeqNo    INTEGER NOT NULL DEFAULT 0,
  CreatedAt         TEXT NOT NULL
);
CREATE INDEX feedback_parameters_poll ON feedback_parameters (PollID, ParameterSeqNo);

-- One submission per member, feedback poll and (for session feedback) session.
CREATE TABLE feedback_submissions (
  SubmissionNo INTEGER PRIMARY KEY AUTOINCREMENT,
  PollID       TEXT NOT NULL REFERENCES polls(PollID) ON DELETE CASCADE,
  SessionID    TEXT REFERENCES sessions(SessionID) ON DELETE CASCADE,
  MemberID     TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  SubmittedAt  TEXT NOT NULL
);
CREATE UNIQUE INDEX feedback_submissions_one ON feedback_submissions (PollID, MemberID, ifnull(SessionID, ''));
CREATE INDEX feedback_submissions_session ON feedback_submissions (SessionID);

CREATE TABLE feedback_values (
  SubmissionNo       INTEGER NOT NULL REFERENCES feedback_submissions(SubmissionNo) ON DELETE CASCADE,
  ParameterID        TEXT NOT NULL REFERENCES feedback_parameters(ParameterID) ON DELETE CASCADE,
  ParameterValue     REAL CHECK (ParameterValue IS NULL OR (ParameterValue >= 0 AND ParameterValue <= 10)),
  ParameterValueText TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (SubmissionNo, ParameterID)
);
CREATE INDEX feedback_values_parameter ON feedback_values (ParameterID);

CREATE TABLE broadcast_messages (
  BroadcastID TEXT PRIMARY KEY,
  ConfID      TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  SentBy      TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  Title       TEXT NOT NULL,
  Message     TEXT NOT NULL,
  CreatedAt   TEXT NOT NULL
);
CREATE INDEX broadcast_messages_conf ON broadcast_messages (ConfID);

-- A member's notification list. ReferenceID is the poll (5101-5105, 5108) or the conference (5106,
-- 5107) concerned; notifications of a deleted poll are removed with it by the service.
CREATE TABLE notifications (
  NotificationNo      INTEGER PRIMARY KEY AUTOINCREMENT,  -- newest first
  MemberID            TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  ConfID              TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  NotificationType    INTEGER NOT NULL CHECK (NotificationType BETWEEN 5101 AND 5108),
  ReferenceID         TEXT NOT NULL,
  NotificationMessage TEXT NOT NULL DEFAULT '',
  PollName            TEXT NOT NULL DEFAULT '',
  CreatedAt           TEXT NOT NULL
);
CREATE INDEX notifications_member ON notifications (MemberID, NotificationNo);
CREATE INDEX notifications_reference ON notifications (ReferenceID, NotificationType);
