/*
 * Types the result records of contests, surveys and session feedback. Every named field is
 * optional, so code that reads them has to cope with absent lists and numbers, and the index
 * signatures type further fields as unknown.
 */
import type { Member } from './member';
import type { FeedbackParameter, PollQuestion } from './poll';
import type { Session } from './session';

/** A contest's questions with their correct labels, and its winners. */
export interface ContestResult {
  ConfTitle?: string;
  PollName?: string;
  PollID?: string;
  PollQuestions?: PollQuestion[];
  Winners?: Member[];
  ErrorMessage?: string;
  [key: string]: unknown;
}

/** A survey question's share of answers per option. */
export interface QuestionResult {
  QuestionText?: string;
  ConferenceQuestionResult?: OptionResult[];
  ErrorMessage?: string;
  [key: string]: unknown;
}

export interface OptionResult {
  QuestionOptionText?: string;
  /** 0 to 100. */
  PercentageCount?: number;
  [key: string]: unknown;
}

/**
 * Numeric averages travel in FeedbackDetails and written answers in QuestionComments, where one
 * question carries a list of texts.
 */
export interface FeedbackResult {
  ConferenceTitle?: string;
  SessionTitle?: string;
  FeedbackDetails?: FeedbackDetail[];
  QuestionComments?: QuestionComment[];
  [key: string]: unknown;
}

export interface FeedbackDetail {
  ParameterText?: string;
  /** On the slider's scale. */
  ParameterAvgValue?: number;
  [key: string]: unknown;
}

export interface QuestionComment {
  QuestionText?: string;
  AnswerText?: string[];
  [key: string]: unknown;
}

/**
 * Nothing in this type links an entry of one list to an entry of the other.
 */
export interface SessionFeedbackParameters {
  FeedbackParameters?: FeedbackParameter[];
  SessionList?: Session[];
  [key: string]: unknown;
}
