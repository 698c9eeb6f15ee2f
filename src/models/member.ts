/** A person: a member and, within a conference, a speaker, reviewer, volunteer or registered member. */
export interface Member {
  MemberID?: string;
  ConfID?: string;
  Salutation?: string;
  FirstName?: string;
  LastName?: string;
  Title?: string;
  Organization?: string;
  Email?: string;
  CellNumber?: string;
  ProfessionalProfile?: string;
  LinkedInID?: string;
  PersonalWebPage?: string;
  FacebookID?: string;
  TweeterID?: string;
  ImageName?: string;
  /** 3 means checked in. */
  RegStatus?: number;
  /** Only in the registration request. */
  Password?: string;
  Ticket?: string;
  [key: string]: unknown;
}
