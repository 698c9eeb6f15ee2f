import type { FormNumber } from './conference';

/** One session of a conference. */
export interface Session {
  SessionID?: string;
  ConfID?: string;
  SessionTitle?: string;
  /** 0 "Regular", 1 "Key Note", 2 "Break", 3 "Non Speaker". */
  SessionType?: number;
  SpeakerID?: string;
  SpeakerName?: string;
  SpeakerTitle?: string;
  SpeakerOrganization?: string;
  SessionDuration?: FormNumber;
  SessionRequirements?: string;
  SessionDetails?: string;
  KeyLearning?: string;
  Ticket?: string;
  [key: string]: unknown;
}

/** One schedule entry: a session placed on a day, at a time, in a room and a track. */
export interface ScheduleItem {
  ScheduleItemID?: string;
  ConfID?: string;
  SessionID?: string;
  Title?: string;
  SessionType?: number;
  SessionDate?: string;
  /** 1 for the first day. */
  SessionDayNo?: FormNumber;
  SessionStartTime?: string;
  SessionEndTime?: string;
  SessionDuration?: FormNumber;
  SessionRoom?: string;
  TrackNo?: FormNumber;
  SpeakerID?: string;
  SpeakerName?: string;
  FirstName?: string;
  LastName?: string;
  IsMarked?: boolean;
  Ticket?: string;
  [key: string]: unknown;
}

/** Talks and keynotes (SessionType 0 and 1): only they have a speaker, requirements and key learning. */
export function isSpeakerType(type: unknown): boolean {
  return type === 0 || type === 1 || type === '0' || type === '1';
}
