/*
 * Passes one operation registry through the account, browsing, people, organizer, engagement and
 * calendar modules in turn, so a single call to registerAllOps fills it with their operations.
 */
import type { OpRegistry } from '../http/ops.js';
import { registerAccountOps } from './account.js';
import { registerBrowsingOps } from './browsing.js';
import { registerPeopleOps } from './people.js';
import { registerOrganizerOps } from './organizer.js';
import { registerEngagementOps } from './engagement.js';
import { registerCalendarOps } from './calendar.js';

export function registerAllOps(r: OpRegistry): void {
  registerAccountOps(r);
  registerBrowsingOps(r);
  registerPeopleOps(r);
  registerOrganizerOps(r);
  registerEngagementOps(r);
  registerCalendarOps(r);
}
