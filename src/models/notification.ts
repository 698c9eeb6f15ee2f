/** One entry of the member's notification list (NotificationType 5101 to 5108). */
export interface Notification {
  ConfID?: string;
  ConferenceTitle?: string;
  NotificationMessage?: string;
  NotificationType?: number;
  /** The poll or conference the notification concerns. */
  ReferenceID?: string;
  PollName?: string;
  [key: string]: unknown;
}

/** The notification types the app acts on; the feedback screen also reads them as its opening parameter. */
export const NotificationType = {
  ConferenceFeedback: 5101,
  Poll: 5102,
  SessionFeedback: 5103,
  SessionPoll: 5104,
  Contest: 5105,
  ContestResult: 5108,
} as const;
