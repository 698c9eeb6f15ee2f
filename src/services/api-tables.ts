/**
 * Operation paths that depend on an argument. A code outside a table is refused by the client
 * without sending anything (see pick()).
 */

/** People roles (ScreenType): 1 speakers, 2 reviewers, 3 volunteers, 4 members. */
export type PeopleRole = 1 | 2 | 3 | 4;

export interface PeoplePaths {
  list: string;
  setup: string;
  existing: string;
  /** Members cannot be removed through the people screens. */
  remove?: string;
}

export const PEOPLE_PATHS: Readonly<Record<number, PeoplePaths>> = {
  1: { list: 'GetSpeakerList', setup: 'SpeakerSetup', existing: 'ExistingMemberSpeakerSetup', remove: 'RemoveSpeaker' },
  2: {
    list: 'GetReviewerList',
    setup: 'ReviewerSetup',
    existing: 'ExistingMemberReviewerSetup',
    remove: 'RemoveReviewer',
  },
  3: {
    list: 'GetVolunteerList',
    setup: 'VolunteerSetup',
    existing: 'ExistingMemberVolunteerSetup',
    remove: 'RemoveVolunteer',
  },
  4: { list: 'GetConferenceMemberList', setup: 'MemberSetup', existing: 'MemberSetup' },
};

/** Person details; role 5 also names a member, and any other code falls back to speaker details. */
export const PERSON_DETAILS_PATHS: Readonly<Record<number, string>> = {
  1: 'GetSpeakerDetails',
  2: 'GetReviewerDetails',
  3: 'GetVolunteerDetails',
  4: 'GetMemberDetails',
  5: 'GetMemberDetails',
};
export const PERSON_DETAILS_FALLBACK = 'GetSpeakerDetails';

/** Poll kinds (ScreenType on engagement screens). */
export const POLL_LIST_PATHS: Readonly<Record<number, string>> = {
  1: 'GetConferenceFeedbackPollList',
  2: 'GetSessionFeedbackPollList',
  3: 'GetConferenceSurveyPollList',
  4: 'GetSessionSurveyPollList',
  5: 'GetConferenceContestPollList',
  6: 'GetConferenceContestResult',
};

export const POLL_RESULT_PATHS: Readonly<Record<number, string>> = {
  3: 'GetConferenceQuestionResult',
  4: 'GetSessionQuestionResult',
  5: 'GetConferenceContestResult',
};

/** Feedback results: conference feedback (1) has no session segment. */
export const FEEDBACK_RESULT_PATHS: Readonly<Record<number, { path: string; withSession: boolean }>> = {
  1: { path: 'GetConferenceFeedbackResult', withSession: false },
  2: { path: 'GetSessionFeedbackResult', withSession: true },
};

/** Upload types: 1 conference image, 2 member picture, 3 sponsor logo. */
export const UPLOAD_PATHS: Readonly<Record<number, string>> = {
  1: 'UploadConferenceImage',
  2: 'UploadMemberPicture',
  3: 'UploadSponsorLogo',
};

/** Paths chosen by a flag: [path when true, path when false]. */
export const FLAG_PATHS = {
  message: ['SendMessageToOwner', 'SendMessageToMember'],
  feedbackParameters: ['GetConferenceFeedbackParameters', 'GetSessionFeedbackParameters'],
  feedbackParameterSetup: ['ConferenceFeedbackParameterSetup', 'SessionFeedbackParameterSetup'],
  feedbackSubmit: ['SubmitConferenceFeedback', 'SubmitSessionFeedback'],
} as const satisfies Record<string, readonly [string, string]>;

export function byFlag(pair: readonly [string, string], flag: boolean): string {
  return flag ? pair[0] : pair[1];
}

/**
 * The row for a code (a number, or its digits as text as navigation may pass them). A code without
 * a row throws while the request is built, which reaches the caller as a failure with status 0.
 */
export function pick<T>(table: Readonly<Record<number, T>>, code: number | string, what: string): T {
  const row = Object.prototype.hasOwnProperty.call(table, String(code)) ? table[Number(code)] : undefined;
  if (row === undefined) throw new Error(`Unknown ${what} ${String(code)}`);
  return row;
}
