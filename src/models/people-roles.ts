import { numberOf } from '../utils/numbers';

// Reply fields that depend on the role: each is the operation's path name + "Result".
export type PeopleListField =
  'GetSpeakerListResult' | 'GetReviewerListResult' | 'GetVolunteerListResult' | 'GetConferenceMemberListResult';
export type PersonDetailsField =
  'GetSpeakerDetailsResult' | 'GetReviewerDetailsResult' | 'GetVolunteerDetailsResult' | 'GetMemberDetailsResult';
export type ExistingPersonField =
  'ExistingMemberSpeakerSetupResult' | 'ExistingMemberReviewerSetupResult' | 'ExistingMemberVolunteerSetupResult';
export type RemovePersonField = 'RemoveSpeakerResult' | 'RemoveReviewerResult' | 'RemoveVolunteerResult';

/** A role's list, as every people screen shows it. */
export interface PeopleRole {
  /** The list's title, also in its search placeholder. */
  ScreenName: string;
  listField: PeopleListField;
}

/** What else differs between the three roles an organizer maintains. */
export interface EditRole extends PeopleRole {
  /** The form's noun: its title, its button and its success texts. */
  ModuleName: string;
  detailsField: PersonDetailsField;
  removeField: RemovePersonField;
  existingField: ExistingPersonField;
}

export type RoleCode = 1 | 2 | 3 | 4;
export type EditRoleCode = 1 | 2 | 3;

/** The roles by their ScreenType code: 1 to 3 are maintained by the organizer, 4 (members) is only listed. */
export const PEOPLE_ROLES: { readonly [K in EditRoleCode]: EditRole } & { readonly 4: PeopleRole } = {
  1: {
    ScreenName: 'Speakers',
    ModuleName: 'Speaker',
    listField: 'GetSpeakerListResult',
    detailsField: 'GetSpeakerDetailsResult',
    removeField: 'RemoveSpeakerResult',
    existingField: 'ExistingMemberSpeakerSetupResult',
  },
  2: {
    ScreenName: 'Reviewers',
    ModuleName: 'Reviewer',
    listField: 'GetReviewerListResult',
    detailsField: 'GetReviewerDetailsResult',
    removeField: 'RemoveReviewerResult',
    existingField: 'ExistingMemberReviewerSetupResult',
  },
  3: {
    ScreenName: 'Volunteers',
    ModuleName: 'Volunteer',
    listField: 'GetVolunteerListResult',
    detailsField: 'GetVolunteerDetailsResult',
    removeField: 'RemoveVolunteerResult',
    existingField: 'ExistingMemberVolunteerSetupResult',
  },
  4: { ScreenName: 'Members', listField: 'GetConferenceMemberListResult' },
};

/** The role a `ScreenType` parameter names (a number or its digits); `fallback` for anything else. */
export function peopleRole(screenType: unknown, fallback: RoleCode): RoleCode {
  const n = numberOf(screenType);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : fallback;
}

/** The maintained role a `ScreenType` parameter names; anything else (members too) is speakers. */
export function editRole(screenType: unknown): EditRoleCode {
  const n = numberOf(screenType);
  return n === 2 || n === 3 ? n : 1;
}
