import { numberOf } from '../utils/numbers';

/**
 * Poll kinds: the meaning of ScreenType on every engagement screen (on people screens ScreenType
 * means a role instead). One table so that screens agree on codes, reply fields and labels.
 */
export const PollKind = {
  ConferenceFeedback: 1,
  SessionFeedback: 2,
  ConferenceSurvey: 3,
  SessionSurvey: 4,
  Contest: 5,
  ContestResult: 6,
} as const;
export type PollKind = (typeof PollKind)[keyof typeof PollKind];

/** The reply field of GetQuestionsPollList for each listing kind (1-5): a list of polls. */
export type PollListField =
  | 'GetConferenceFeedbackPollListResult'
  | 'GetSessionFeedbackPollListResult'
  | 'GetConferenceSurveyPollListResult'
  | 'GetSessionSurveyPollListResult'
  | 'GetConferenceContestPollListResult';
/** Kind 6 of the poll lists and kind 5 of the results: one record, not a list. */
export type ContestResultField = 'GetConferenceContestResultResult';

export interface PollKindInfo {
  kind: PollKind;
  /** What the organizer calls this kind. */
  label: string;
  /** The reply field of GetQuestionsPollList for this kind. */
  listField: PollListField | ContestResultField;
  /** Whether the poll belongs to one session rather than the whole conference. */
  sessionBound: boolean;
  /** Feedback kinds have parameters; survey and contest kinds have questions. */
  feedback: boolean;
  /** Only contests have a correct answer. */
  contest: boolean;
}

export const POLL_KINDS: Readonly<Record<PollKind, PollKindInfo>> = {
  1: {
    kind: 1,
    label: 'Conference Feedback',
    listField: 'GetConferenceFeedbackPollListResult',
    sessionBound: false,
    feedback: true,
    contest: false,
  },
  2: {
    kind: 2,
    label: 'Session Feedback',
    listField: 'GetSessionFeedbackPollListResult',
    sessionBound: true,
    feedback: true,
    contest: false,
  },
  3: {
    kind: 3,
    label: 'Conference Survey',
    listField: 'GetConferenceSurveyPollListResult',
    sessionBound: false,
    feedback: false,
    contest: false,
  },
  4: {
    kind: 4,
    label: 'Session Survey',
    listField: 'GetSessionSurveyPollListResult',
    sessionBound: true,
    feedback: false,
    contest: false,
  },
  5: {
    kind: 5,
    label: 'Quiz & Contests',
    listField: 'GetConferenceContestPollListResult',
    sessionBound: false,
    feedback: false,
    contest: true,
  },
  6: {
    kind: 6,
    label: 'Contest Result',
    listField: 'GetConferenceContestResultResult',
    sessionBound: false,
    feedback: false,
    contest: true,
  },
};

/**
 * The kind a navigation parameter names, given as a number or as its digits; undefined for
 * anything else (absent, empty, out of range, fractional).
 */
export function pollKindOf(value: unknown): PollKind | undefined {
  const n = numberOf(value, 'digits');
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= 6 ? (n as PollKind) : undefined;
}

/** The table row of a kind parameter, or undefined when it names no kind. */
export function pollKindInfo(value: unknown): PollKindInfo | undefined {
  const kind = pollKindOf(value);
  return kind === undefined ? undefined : POLL_KINDS[kind];
}

/** The poll type (MasterTypeID) whose polls are bound to one session. */
export const SESSION_POLL_TYPE = 5104;
