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
