/** The reply of a setup, delete, mark, send or account operation. */
export interface ServiceReply {
  Success?: boolean;
  ResultMessage?: string;
  ErrorDetails?: string;
  /** The device ticket after device registration, the member id after login. */
  ReturnValue?: string;
  /** Only in the login reply. */
  UserName?: string;
  ImageName?: string;
}

/**
 * A wrapped reply: one field named after the operation with "Result" appended. Only the named
 * fields exist, so reading a misspelled one does not compile. Where the field depends on an
 * argument (a role, a kind), K is the union of the fields the operation can answer.
 */
export type Wrapped<K extends string, T> = { [P in K]?: T | null };

/**
 * A parsed reply body. The service's JSON is passed on unchecked, so it may be null or of
 * another shape: read it through the helpers of utils/replies.ts.
 */
export type Reply<T> = T | null;
