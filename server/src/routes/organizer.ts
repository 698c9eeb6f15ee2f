import type { OpRegistry } from '../http/ops.js';
import { registerConferenceOps } from './organizer/conferences.js';
import { registerOfferOps } from './organizer/offers.js';
import { registerProgrammeOps } from './organizer/programme.js';

/** Conferences, their offers and their programme: what organizers build. */
export function registerOrganizerOps(r: OpRegistry): void {
  registerConferenceOps(r);
  registerOfferOps(r);
  registerProgrammeOps(r);
}
