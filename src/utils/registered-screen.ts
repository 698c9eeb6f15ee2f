import { SCREENS, type ScreenName } from '../app/screens';

/**
 * The registered screen of that name, or undefined while it is not registered: the organizer
 * tools are added one by one, and a tab or entry whose screen is missing stays inert until then.
 */
export function registeredScreen(name: string): ScreenName | undefined {
  return Object.prototype.hasOwnProperty.call(SCREENS, name) ? (name as ScreenName) : undefined;
}
