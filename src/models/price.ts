/*
 * A ticket offer record with optional fields; the index signature types further service fields as
 * unknown.
 */
import type { FormNumber } from './conference';

/** One ticket offer of a conference. */
export interface Price {
  PriceID?: string;
  ConfID?: string;
  PriceGroupName?: string;
  PriceDescription?: string;
  Amount?: FormNumber;
  Currency?: string;
  StartDate?: string;
  EndDate?: string;
  Ticket?: string;
  [key: string]: unknown;
}
