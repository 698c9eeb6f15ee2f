/*
 * Maps a screen's name to a function that yields its component class, and loads a class by that
 * name. loadScreen looks the name up in SCREENS and calls the function found there, so a chunk is
 * requested only when someone asks for it. Each function answers with a promise, whether the class
 * is already in memory or still has to be downloaded, so callers wait the same way for both. The
 * names a caller may use come from the keys of the table.
 */
import type { Type } from '@angular/core';
import { LoginPage } from '../pages/login/login.page';

/**
 * Every screen by name, each imported on demand so that it is its own chunk and start-up loads
 * only the first screen. Screens are opened through NavService with these names.
 *
 * The login screen, a new device's first screen, is part of the start-up code instead: on its
 * own, it and its components came as 17 more files of the first download (each a round trip on a
 * phone network, six at a time), and the first screen waited for the last of them.
 */
export const SCREENS = {
  // The static import above puts the class in the bundle that holds this table; Promise.resolve
  // only gives it the shape of the other entries. Turning this line into import() would not split
  // it off while that static import stays.
  LoginPage: () => Promise.resolve(LoginPage),
  // The arrow function is what delays the download: a bare import() here would start as soon as
  // the table is built. The path must stay a literal string, since the bundler reads it to decide
  // which chunks to cut.
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  NoNetworkPage: () => import('../pages/no-network/no-network.page').then((m) => m.NoNetworkPage),
  ImageViewerComponent: () =>
    import('../components/image-viewer/image-viewer.component').then((m) => m.ImageViewerComponent),
  ConferenceDetails: () => import('../pages/conferencedetails/conferencedetails.page').then((m) => m.ConferenceDetails),
  ConfDetailPage: () => import('../pages/conferencedetails/conf-detail/conf-detail.page').then((m) => m.ConfDetailPage),
  UserMenuPopoverPage: () =>
    import('../pages/conferencedetails/user-menu-popover/user-menu-popover.page').then((m) => m.UserMenuPopoverPage),
  // Letter case in a path counts: a mismatch that a case-insensitive disk forgives fails on a
  // case-sensitive one.
  SpeakerList: () => import('../pages/SpeakerList/speaker-list.page').then((m) => m.SpeakerList),
  SpeakerDetails: () =>
    import('../pages/SpeakerList/speaker-details/speaker-details.page').then((m) => m.SpeakerDetails),
  ScheduleList: () => import('../pages/schedule/schedule-list.page').then((m) => m.ScheduleList),
  SessionDetails: () => import('../pages/schedule/session-details/session-details.page').then((m) => m.SessionDetails),
  TicketList: () => import('../pages/tickets/ticket-list.page').then((m) => m.TicketList),
  SponsorsList: () => import('../pages/sponsors/sponsors-list.page').then((m) => m.SponsorsList),
  SponsorDetails: () => import('../pages/sponsors/sponsor-details/sponsor-details.page').then((m) => m.SponsorDetails),
  MessagePage: () => import('../pages/message/message.page').then((m) => m.MessagePage),
  EditProfilePage: () => import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  ChangePasswordPage: () => import('../pages/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  AboutUsPage: () => import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage),
  ContactUsPage: () => import('../pages/contact-us/contact-us.page').then((m) => m.ContactUsPage),
  PicUpload: () => import('../pages/pic-upload/pic-upload.page').then((m) => m.PicUpload),
  EditConference: () => import('../pages/EditConference/edit-conference.page').then((m) => m.EditConference),
  MenuPopoverPage: () =>
    import('../pages/EditConference/menu-popover/menu-popover.page').then((m) => m.MenuPopoverPage),
  // The compiler checks only that an entry yields some class, so an entry copied from TicketList
  // with the old class left in it would still compile, and open the wrong screen.
  EditTicketList: () => import('../pages/edit-tickets/edit-ticket-list.page').then((m) => m.EditTicketList),
  CreateEditTicket: () => import('../pages/edit-tickets/create-edit-ticket.page').then((m) => m.CreateEditTicket),
  CalendarPicker: () =>
    import('../pages/edit-tickets/calendar-picker/calendar-picker.page').then((m) => m.CalendarPicker),
  MyConferences: () => import('../pages/MyConferences/my-conferences.page').then((m) => m.MyConferences),
  EditSessionList: () => import('../pages/edit-sessions/edit-session-list.page').then((m) => m.EditSessionList),
  CreateEditSession: () => import('../pages/edit-sessions/create-edit-session.page').then((m) => m.CreateEditSession),
  EditScheduleList: () => import('../pages/edit-schedule/edit-schedule-list.page').then((m) => m.EditScheduleList),
  CreateEditSchedule: () =>
    import('../pages/edit-schedule/create-edit-schedule.page').then((m) => m.CreateEditSchedule),
  RoomPopup: () => import('../pages/edit-schedule/room-popup/room-popup.page').then((m) => m.RoomPopup),
  SetupConference: () => import('../pages/setup-conference/setup-conference.page').then((m) => m.SetupConference),
  EditSponsorsList: () => import('../pages/edit-sponsors/edit-sponsors-list.page').then((m) => m.EditSponsorsList),
  CreateEditSponsor: () => import('../pages/edit-sponsors/create-edit-sponsor.page').then((m) => m.CreateEditSponsor),
  EditSpeakersList: () => import('../pages/edit-speakers/edit-speakers-list.page').then((m) => m.EditSpeakersList),
  CreateEditSpeaker: () => import('../pages/edit-speakers/create-edit-speaker.page').then((m) => m.CreateEditSpeaker),
  UserPollsPage: () => import('../pages/user-polls/user-polls.page').then((m) => m.UserPollsPage),
  EditPollListPage: () => import('../pages/edit-polls/edit-poll-list.page').then((m) => m.EditPollListPage),
  CreatePollPage: () => import('../pages/edit-polls/create-poll.page').then((m) => m.CreatePollPage),
  EditFeedbackSetupList: () =>
    import('../pages/edit-feedback/edit-feedback-setup-list.page').then((m) => m.EditFeedbackSetupList),
  CreateEditFeedback: () =>
    import('../pages/edit-feedback/create-edit-feedback.page').then((m) => m.CreateEditFeedback),
  PollResultsListPage: () => import('../pages/poll-result/poll-results-list.page').then((m) => m.PollResultsListPage),
  PollResultPage: () => import('../pages/poll-result/poll-result.page').then((m) => m.PollResultPage),
  NotificationListPage: () =>
    import('../pages/notification-list/notification-list.page').then((m) => m.NotificationListPage),
  SubmitPoll: () => import('../pages/submit-poll/submit-poll.page').then((m) => m.SubmitPoll),
  SubmitFeedback: () => import('../pages/submit-feedback/submit-feedback.page').then((m) => m.SubmitFeedback),
  FeedbackResultPage: () => import('../pages/feedback-result/feedback-result.page').then((m) => m.FeedbackResultPage),
  MemberCheckinPage: () => import('../pages/member-checkin/member-checkin.page').then((m) => m.MemberCheckinPage),
  MyPassPage: () => import('../pages/my-pass/my-pass.page').then((m) => m.MyPassPage),
  BroadcastMessagePage: () =>
    import('../pages/broadcast-message/broadcast-message.page').then((m) => m.BroadcastMessagePage),
  // This page and CreateSessionPollPage come from edit-questions, CreatePollPage from edit-polls.
  // All are valid names, so mixing them up is no compile error.
  PollQuestionsListPage: () =>
    import('../pages/edit-questions/poll-questions-list.page').then((m) => m.PollQuestionsListPage),
  CreateSessionPollPage: () =>
    import('../pages/edit-questions/create-session-poll.page').then((m) => m.CreateSessionPollPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * The table is checked with satisfies and not annotated as a Record, so its own keys survive and
 * this is a union of literal names: 'HomePage' is accepted, 'Homepage' is a compile error. With
 * the annotation it would be plain string, and a misspelling would show only when the lookup fails
 * at run time.
 */
export type ScreenName = keyof typeof SCREENS;

/** The module loader keeps each chunk once loaded, so a screen is fetched at most once. */
export function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  // A chunk that cannot be fetched rejects the returned promise; nothing is caught here, so the
  // caller has to handle it.
  return SCREENS[name]();
}
