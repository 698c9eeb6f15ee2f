/**
 * The transport-failure text of the organizer's result and check-in actions, as the app shows it.
 * Kept beside these lazily loaded screens rather than in the shared texts, which start-up loads.
 */
export const SOMETHING_WRONG = 'Somthing went wrong.';
