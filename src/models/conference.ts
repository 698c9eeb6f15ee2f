/**
 * A number as a form holds it: number inputs give numbers, but a record may carry the typed digits
 * as text, and it is sent back as held.
 */
export type FormNumber = number | string;

/** One conference. Unknown fields are kept, so a record loaded and posted back stays whole. */
export interface Conference {
  ConfID?: string;
  ConfTitle?: string;
  ConfDescription?: string;
  Venue?: string;
  StreetAddress?: string;
  City?: string;
  State?: string;
  PostalCode?: string;
  CountryID?: string;
  CountryName?: string;
  /** Date-time text in replies, "yyyy-MM-dd" in requests. */
  StartDate?: string;
  EndDate?: string;
  /** "HH:mm". */
  StartTime?: string;
  EndTime?: string;
  /** The setup form holds its computed count as decimal text. */
  NoOfDays?: FormNumber;
  NoOfTracks?: FormNumber;
  AdditionalInfo?: string;
  ImageName?: string;
  ConfImage?: string;
  Latitude?: number;
  Longitude?: number;
  Featured?: boolean;
  Published?: boolean;
  Favorite?: boolean;
  Registered?: boolean;
  RegConfirmed?: boolean;
  /** Set by the setup form itself (the client adds none to ConferenceSetup). */
  Ticket?: string;
  [key: string]: unknown;
}

/** One row of the country list. */
export interface Country {
  CountryID?: string;
  CountryName?: string;
  [key: string]: unknown;
}
