import type { FormNumber } from './conference';

/** A conference or session feedback poll, a survey or a contest. */
export interface Poll {
  PollID?: string;
  ConfID?: string;
  /** Empty unless the poll type is session-bound. */
  SessionID?: string;
  PollName?: string;
  /** A MasterTypeID of PollType. */
  PollType?: number;
  PollMessage?: string;
  Ticket?: string;
  [key: string]: unknown;
}

/** One row of the poll-type list; 5104 is the session-bound type. */
export interface PollType {
  MasterTypeID?: number;
  MasterTypeText?: string;
  [key: string]: unknown;
}

/** One question of a poll: type 1 multiple options, 2 free text. */
export interface PollQuestion {
  QuestionID?: string;
  ConfID?: string;
  SessionID?: string;
  PollID?: string;
  QuestionText?: string;
  QuestionType?: number;
  CorrectAnswerLabel?: string;
  QOptions?: PollOption[];
  ResponseText?: string;
  Ticket?: string;
  [key: string]: unknown;
}

/** One option of a question; a new option has an empty OptionID and OptionSeqNo 1. */
export interface PollOption {
  OptionID?: string;
  OptionLabel?: string;
  OptionSeqNo?: number;
  OptionText?: string;
  [key: string]: unknown;
}

/** One rated aspect of a feedback poll: type 1 slider ("Number"), 2 text box ("Text"). */
export interface FeedbackParameter {
  ParameterID?: string;
  ConfID?: string;
  PollID?: string;
  ParameterText?: string;
  ParameterDataType?: number;
  ParameterSeqNo?: FormNumber;
  ParameterValue?: number;
  ParameterValueText?: string;
  Ticket?: string;
  [key: string]: unknown;
}
