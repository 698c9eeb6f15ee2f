/*
 * Defines the record shapes sent to clients and turns database rows into them, along with the two
 * queries that read a poll's questions and a question's options in display order. questionRecord
 * combines these: it loads the options, fills in the session and hides the correct label when told
 * to. Missing sessions become empty strings, so clients get a string in either case.
 */
import type { DB } from '../../db/index.js';
import type { OptionRow, ParameterRow, PollRow, QuestionRow } from './common.js';

export interface Poll {
  PollID: string;
  ConfID: string;
  SessionID: string;
  PollName: string;
  PollType: number;
  PollMessage: string;
}

/**
 * Leaves out the stored Position; the order of QOptions carries it instead.
 */
export interface PollOption {
  OptionID: string;
  OptionLabel: string;
  OptionSeqNo: number;
  OptionText: string;
}

export interface PollQuestion {
  QuestionID: string;
  ConfID: string;
  SessionID: string;
  PollID: string;
  QuestionText: string;
  QuestionType: number;
  CorrectAnswerLabel: string;
  QOptions: PollOption[];
  ResponseText: string;
}

export interface FeedbackParameter {
  ParameterID: string;
  ConfID: string;
  PollID: string;
  ParameterText: string;
  ParameterDataType: number;
  ParameterSeqNo: number;
  /**
   * This and the text value are optional because parameterRecord describes the parameter alone and
   * sets neither.
   */
  ParameterValue?: number;
  ParameterValueText?: string;
}

export const pollRecord = (p: PollRow): Poll => ({
  PollID: p.PollID,
  ConfID: p.ConfID,
  SessionID: p.SessionID ?? '',
  PollName: p.PollName,
  PollType: p.PollType,
  PollMessage: p.PollMessage,
});

export const optionRecord = (o: OptionRow): PollOption => ({
  OptionID: o.OptionID,
  OptionLabel: o.OptionLabel,
  OptionSeqNo: o.OptionSeqNo,
  OptionText: o.OptionText,
});

/**
 * Sorted by Position, the order in which the options were last sent, and not by OptionSeqNo.
 */
export function optionsOf(db: DB, questionId: string): Promise<OptionRow[]> {
  return db.selectFrom('poll_options').selectAll().where('QuestionID', '=', questionId).orderBy('Position').execute();
}

/**
 * Seq separates questions created at the same moment, so their numbering stays stable.
 */
export function questionsOf(db: DB, pollId: string): Promise<QuestionRow[]> {
  return db
    .selectFrom('poll_questions')
    .selectAll()
    .where('PollID', '=', pollId)
    .orderBy('CreatedAt')
    .orderBy('Seq')
    .execute();
}

/**
 * A question with its options. `showAnswer` decides whether a contest's correct label is shown:
 * to members it stays hidden until the result is announced.
 */
export async function questionRecord(
  db: DB,
  q: QuestionRow,
  poll: { ConfID: string; SessionID: string | null },
  showAnswer: boolean,
  responseText = '',
): Promise<PollQuestion> {
  // The question's own session wins, then the poll's, then an empty string. A hidden label is also
  // empty, so it looks the same as a question without a correct answer.
  return {
    QuestionID: q.QuestionID,
    ConfID: poll.ConfID,
    SessionID: q.SessionID ?? poll.SessionID ?? '',
    PollID: q.PollID,
    QuestionText: q.QuestionText,
    QuestionType: q.QuestionType,
    CorrectAnswerLabel: showAnswer ? q.CorrectAnswerLabel : '',
    QOptions: (await optionsOf(db, q.QuestionID)).map(optionRecord),
    ResponseText: responseText,
  };
}

/**
 * The conference id comes from the caller, while everything else is copied from the row.
 */
export const parameterRecord = (p: ParameterRow, confId: string): FeedbackParameter => ({
  ParameterID: p.ParameterID,
  ConfID: confId,
  PollID: p.PollID,
  ParameterText: p.ParameterText,
  ParameterDataType: p.ParameterDataType,
  ParameterSeqNo: p.ParameterSeqNo,
});

export interface WinnerMember {
  MemberID: string;
  ConfID?: string;
  Salutation: string;
  FirstName: string;
  LastName: string;
  Title: string;
  Organization: string;
}
