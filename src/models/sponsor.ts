/*
 * A sponsor record with optional fields; the rank shares the FormNumber type used by other form
 * models.
 */
import type { FormNumber } from './conference';

/** One sponsor of a conference. */
export interface Sponsor {
  ConfSponserID?: string;
  ConfID?: string;
  SponsorName?: string;
  SponsorType?: string;
  SponsorRank?: FormNumber;
  SponsorProfile?: string;
  WebsiteURL?: string;
  ImageName?: string;
  Ticket?: string;
  [key: string]: unknown;
}
