/**
 * Reading request values: every value a handler takes from a body, a path segment or a query goes
 * through these readers.
 *
 * - A value of the wrong JSON kind (an object where a text belongs), an id that is no GUID or a text
 *   over its limit makes the request malformed: 400 with a ServiceReply, before anything is stored.
 * - A value the member typed wrongly (empty where required, a word where a number belongs, out of
 *   range) is a refusal the form can show. Readers given a `label` treat a value that does not parse
 *   that way and name the field by its label; without one it is a malformed request.
 *
 * Every text has a maximum. Forms' fields keep the app's own limits (its limit-to values); fields the
 * app leaves open get one that no honest use reaches.
 */
import { BadRequest, Refusal } from './reply.js';

export const now = () => new Date().toISOString();

/** The refusal for a record that an id names but that does not exist (404). */
export const notFound = (what: string) =>
  new Refusal(`${what} not found.`, `No ${what.toLowerCase()} has this identifier.`, 404);

/** Decoded path segments and query values are at most this long; ids, days and remarks fit well. */
export const MAX_ADDRESS_VALUE = 500;

/** Base64 text of the largest picture (5 MB), with room for a data: prefix and line breaks. */
export const MAX_PICTURE_TEXT = 8 * 1024 * 1024;

/** Text limits by field. The forms' own limits first, then the fields the app leaves open. */
export const LIMITS = {
  // a member's profile (registration, person and profile forms)
  Salutation: 20,
  FirstName: 30,
  LastName: 30,
  Title: 30,
  Organization: 100,
  Email: 50,
  CellNumber: 13,
  ProfessionalProfile: 2000,
  LinkedInID: 100,
  PersonalWebPage: 100,
  FacebookID: 500,
  TweeterID: 500,
  // Passwords: registration (whose form stops at 30), the password change and the reset page
  // accept the same, so any password one of them sets can log in.
  AnyPassword: 100,
  // contact form
  UserName: 30,
  ContactMessage: 30,
  // device registration: push tokens are a few hundred characters at most
  DeviceType: 100,
  OSType: 50,
  PushToken: 1000,
  // conference setup
  ConfTitle: 500,
  ConfDescription: 1000,
  Venue: 200,
  StreetAddress: 100,
  City: 30,
  State: 30,
  PostalCode: 10,
  AdditionalInfo: 1000,
  // ticket offers, sponsors, sessions, rooms
  PriceGroupName: 200,
  PriceDescription: 2000,
  Currency: 10,
  SponsorName: 200,
  SponsorType: 50,
  WebsiteURL: 100,
  SponsorProfile: 3000,
  SessionTitle: 500,
  SessionRequirements: 2000,
  SessionDetails: 5000,
  KeyLearning: 2000,
  RoomName: 100,
  // messages between members
  Subject: 200,
  MessageDetails: 4000,
  SearchCriteria: 200,
  // polls, questions, answers, feedback, broadcasts
  PollName: 100,
  PollMessage: 2000,
  QuestionText: 1000,
  OptionLabel: 10,
  OptionText: 500,
  CorrectAnswerLabel: 10,
  ResponseText: 1000,
  ParameterText: 1000,
  FeedbackText: 4000,
  BroadcastTitle: 200,
  BroadcastMessage: 4000,
  // ids and other short codes read as text before their own check
  Code: 100,
} as const;

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const isGuid = (v: unknown): v is string => typeof v === 'string' && GUID.test(v);

/** An id: it must be a GUID, otherwise the request is malformed. Ids are kept in lower case. */
export function guidArg(value: unknown, name: string): string {
  const v = typeof value === 'string' ? value.trim() : value;
  if (!isGuid(v)) throw new BadRequest(`Invalid ${name}.`, `${name} must be an identifier (GUID).`);
  return v.toLowerCase();
}

export const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** An optional id: absent or empty gives null (a new record), otherwise it must be a GUID. */
export function optionalId(value: unknown, name: string): string | null {
  return isBlank(value) ? null : guidArg(value, name);
}

/** An id the request cannot do without. */
export function requiredId(value: unknown, name: string): string {
  if (isBlank(value)) throw new BadRequest(`${name} is required.`, `The request carries no ${name}.`);
  return guidArg(value, name);
}

export interface TextRule {
  /** The form's name of the field, for refusals ("Conference Title is required."). */
  label?: string;
  /** Empty (after trimming, when trimmed) is refused. */
  required?: boolean;
  /** Leading and trailing white space is dropped before the checks. */
  trim?: boolean;
}

/**
 * A text field: strings as they are, numbers and booleans as their text (forms send what the
 * field holds), absent as "". Longer than `max` is a malformed request: nothing is stored.
 */
export function text(value: unknown, name: string, max: number, rule: TextRule = {}): string {
  let s: string;
  if (typeof value === 'string') s = value;
  else if (value === undefined || value === null) s = '';
  else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') s = String(value);
  else throw new BadRequest(`Invalid ${name}.`, `${name} must be text.`);
  if (rule.trim) s = s.trim();
  const label = rule.label ?? name;
  if (s.length > max) throw new BadRequest(`${label} is too long.`, `${label} takes at most ${max} characters.`);
  if (rule.required && s === '') throw new Refusal(`${label} is required.`);
  return s;
}

/** What a value that is not a number means: the member's typo (labelled fields) or a malformed request. */
function notANumber(name: string, label: string | undefined, kind: string): Refusal {
  return label
    ? new Refusal(`${label} must be ${kind}.`)
    : new BadRequest(`Invalid ${name}.`, `${name} must be ${kind}.`);
}

/** A number sent as a JSON number or as the digits a form field holds; null when absent or blank. */
export function numberValue(value: unknown, name: string, label?: string): number | null {
  if (isBlank(value)) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw notANumber(name, label, 'a number');
    return value;
  }
  if (typeof value === 'string') {
    const s = value.trim();
    if (s.length > LIMITS.Code || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) throw notANumber(name, label, 'a number');
    return Number(s);
  }
  throw new BadRequest(`Invalid ${name}.`, `${name} must be a number.`);
}

export interface WholeNumberRule {
  label?: string;
  min?: number;
  max?: number;
  /** Used when the field is absent or blank. */
  fallback?: number;
  /** Absent or blank is refused ("<label> is required."). */
  required?: boolean;
}

/** A whole number; null when absent and neither a fallback nor `required` is given. */
export function wholeNumber(value: unknown, name: string, rule: WholeNumberRule & { fallback: number }): number;
export function wholeNumber(value: unknown, name: string, rule: WholeNumberRule & { required: true }): number;
export function wholeNumber(value: unknown, name: string, rule?: WholeNumberRule): number | null;
export function wholeNumber(value: unknown, name: string, rule: WholeNumberRule = {}): number | null {
  const label = rule.label ?? name;
  const n = numberValue(value, name, rule.label);
  if (n === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    if (rule.required) throw new Refusal(`${label} is required.`);
    return null;
  }
  if (!Number.isSafeInteger(n)) throw notANumber(name, rule.label, 'a whole number');
  const min = rule.min ?? Number.MIN_SAFE_INTEGER;
  const max = rule.max ?? Number.MAX_SAFE_INTEGER;
  if (n < min || n > max) {
    const range = `between ${min} and ${max}`;
    throw rule.label
      ? new Refusal(`${label} must be ${range}.`)
      : new BadRequest(`Invalid ${name}.`, `${name} must be ${range}.`);
  }
  return n;
}

/** A list of records (options, answers, feedback values); absent gives an empty list. */
export function records(value: unknown, name: string): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
    throw new BadRequest(`Invalid ${name}.`, `${name} must be a list of records.`);
  }
  return value as Record<string, unknown>[];
}

// ---------------------------------------------------------------------------------------------
// Dates and times. Forms send dates as "yyyy-MM-dd" or as the date-time text they were loaded with.

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const TIME = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/** Days since the epoch of a "yyyy-MM-dd" text, or null when it names no real day. */
export function dayNumber(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86_400_000;
}

/** The day `offset` days after a "yyyy-MM-dd" day, by the calendar. */
export function addDays(day: string, offset: number): string {
  const n = dayNumber(day);
  if (n === null) return '';
  return new Date((n + offset) * 86_400_000).toISOString().slice(0, 10);
}

interface FormFieldRule {
  label: string;
  required: boolean;
}

/** A calendar day as "yyyy-MM-dd" ("" when absent and optional); a date-time text counts by its date as written. */
export function date(value: unknown, name: string, { label, required }: FormFieldRule): string {
  if (isBlank(value)) {
    if (required) throw new Refusal(`${label} is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(`Invalid ${name}.`, `${name} must be a date text (yyyy-MM-dd).`);
  const m = value.length <= LIMITS.Code ? DATE.exec(value.trim()) : null;
  const day = m ? `${m[1]}-${m[2]}-${m[3]}` : '';
  if (!m || dayNumber(day) === null) throw new Refusal(`${label} is not a valid date (yyyy-MM-dd).`);
  return day;
}

/** A time of day as "HH:mm" ("" when absent and optional); a date-time text counts by its time as written. */
export function time(value: unknown, name: string, { label, required }: FormFieldRule): string {
  if (isBlank(value)) {
    if (required) throw new Refusal(`${label} is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(`Invalid ${name}.`, `${name} must be a time text (HH:mm).`);
  let s = value.length <= LIMITS.Code ? value.trim() : '';
  const t = s.search(/[T ]/);
  if (t >= 0 && DATE.test(s)) s = s.slice(t + 1).replace(/(Z|[+-]\d{2}:?\d{2})$/, '');
  const m = TIME.exec(s);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Refusal(`${label} is not a valid time of day (HH:mm).`);
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}
