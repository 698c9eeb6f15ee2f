/**
 * The transport-failure text of the organizer's result and check-in actions, as the app shows it.
 * Kept apart from the shared texts, which start-up loads: only these lazily loaded screens need it.
 */
export const SOMETHING_WRONG = 'Somthing went wrong.';
