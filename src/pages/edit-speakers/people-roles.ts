import type {
  ExistingPersonField,
  PeopleListField,
  PersonDetailsField,
  RemovePersonField,
} from '../../services/api.service';

/** What differs between the three roles an organizer maintains. */
export interface PeopleRole {
  /** The list's title, also in its search placeholder. */
  ScreenName: string;
  /** The form's noun: its title, its button and its success texts. */
  ModuleName: string;
  listField: PeopleListField;
  detailsField: PersonDetailsField;
  removeField: RemovePersonField;
  existingField: ExistingPersonField;
}

export const EDIT_ROLES: Readonly<Record<1 | 2 | 3, PeopleRole>> = {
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
};

/** The role a `ScreenType` parameter names (a number or its digits); anything else is speakers. */
export function editRole(screenType: unknown): 1 | 2 | 3 {
  const n = Number(screenType);
  return n === 2 || n === 3 ? n : 1;
}
