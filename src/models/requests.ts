/** Records the app builds itself. Ticket (and MemberID where noted) are added by the client. */

/** Sent by device registration; it carries no Ticket. */
export interface AppInfo {
  /** The device's model name. */
  DeviceType: string;
  /** The push token. */
  GCMToken: string;
  /** The push service's user id for this device. */
  OneSignalID: string;
  /** The platform's name. */
  OSType: string;
  [key: string]: unknown;
}

export interface ImageUpload {
  /** Base64 without any prefix. */
  ImageFile: string;
  /** The conference, member or sponsor the picture belongs to. */
  RecID: string;
  ImageType: 'png' | string;
  Ticket?: string;
  [key: string]: unknown;
}

export interface ContactRequest {
  UserName: string;
  Email: string;
  CellNumber: string;
  Message: string;
  Ticket?: string;
  [key: string]: unknown;
}

export interface PollAnswer {
  ConfID: string;
  SessionID: string;
  PollID: string;
  SelectedOption: PollAnswerItem[];
  /** Always replaced by the client's member id. */
  MemberID?: string;
  Ticket?: string;
  [key: string]: unknown;
}

export interface PollAnswerItem {
  /** Empty for a text answer. */
  OptionID: string;
  QuestionID: string;
  /** Empty for an option answer. */
  ResponseText: string;
  [key: string]: unknown;
}

export interface FeedbackSubmission {
  ConfID: string;
  SessionID: string;
  PollID: string;
  FeedbackList: FeedbackValue[];
  Ticket?: string;
  [key: string]: unknown;
}

export interface FeedbackValue {
  ParameterID: string;
  ParameterValueText: string;
  ParameterValue: number;
  [key: string]: unknown;
}

/** A tile of the poll hub and the results hub; not a service record. */
export interface UserPolls {
  /** The tile's identifier, a digit as text. */
  PollID: string;
  PollName: string;
  Icon: string;
}
