/**
 * When a form shows its required messages:
 * - `submit`: after the first submit, for every field still missing;
 * - `blur`: also for a field the member has left once (touched), before any submit;
 * - `never`: the form refuses the submit without showing a message.
 */
export type ShowMessages = 'submit' | 'blur' | 'never';

/** One required field of a form, in form order (F: the form's field names, for a typed table). */
export interface RequiredField<R, F extends string = string> {
  /** The field's name: its control's `name` and, unless `value` says otherwise, the record's key. */
  field: F;
  /** The message shown while the field is missing. */
  message: string;
  /** The value judged, where it is not `record[field]`. */
  value?: (record: R) => unknown;
  /** The field's own rule (true: missing), where an empty text is not the only missing value. */
  missing?: (value: unknown, record: R) => boolean;
  /** A field required only while this holds (a field the form shows only in some cases). */
  when?: (record: R) => boolean;
  /** The field's own moment for its message, where it is not the form's. */
  show?: ShowMessages;
  /** false: the message shows, but the submit goes ahead (the service judges the field). */
  holdsBack?: boolean;
}

export interface RequiredFieldsOptions<R> {
  /** Prefix of the message ids: `<id>-<field>-message`. */
  id: string;
  /** The record the form edits, read on every check (a form may replace its record). */
  record: () => R;
  fields: readonly RequiredField<R>[];
  /** Default `submit`. */
  show?: ShowMessages;
  /** Whether a text of spaces counts as missing. Default true. */
  trim?: boolean;
}

/** What a form's field controls and messages read of it, whatever its record. */
export interface FormMessages {
  /** A save was refused: the messages are read with the field that takes the focus. */
  readonly submitted: boolean;
  required(field: string): boolean;
  shown(field: string): boolean;
  message(field: string): string;
  messageId(field: string): string;
  touch(field: string): void;
  wantsFocus(field: string): boolean;
  takeFocus(field: string): boolean;
}

/**
 * Empty: no text in it (spaces too, when trimming). A field holds a text or a number; anything
 * else a record may carry there (null, an object, a flag) cannot be shown or corrected in it.
 */
export function blank(v: unknown, trim = true): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (typeof v !== 'string') return true;
  return (trim ? v.trim() : v) === '';
}

/**
 * The required fields of one form, from one table: which are missing, which messages show, their
 * texts and ids, the submit that is refused while one is missing. The template ties each field to
 * it with `[formField]` and shows each message with `<field-message>`.
 */
export class RequiredFields<R = unknown> implements FormMessages {
  private readonly byName = new Map<string, RequiredField<R>>();
  private submittedOnce = false;
  /** Fields left once, for the record they were left on: a new record starts untouched. */
  private touchedRecord: R | undefined;
  private touchedFields = new Set<string>();
  private focusWanted: string | null = null;

  constructor(private readonly options: RequiredFieldsOptions<R>) {
    for (const f of options.fields) this.byName.set(f.field, f);
  }

  get fields(): readonly RequiredField<R>[] {
    return this.options.fields;
  }

  /** True from a submit until reset(). */
  get submitted(): boolean {
    return this.submittedOnce;
  }

  /** Whether the field is required now (known to the table and, for a conditional one, applying). */
  required(field: string): boolean {
    const f = this.byName.get(field);
    return !!f && (f.when?.(this.options.record()) ?? true);
  }

  missing(field: string): boolean {
    const f = this.byName.get(field);
    if (!f || !this.required(field)) return false;
    const record = this.options.record();
    const v = f.value ? f.value(record) : (record as Record<string, unknown> | null | undefined)?.[field];
    return f.missing ? f.missing(v, record) : blank(v, this.options.trim ?? true);
  }

  /** The fields missing now, in form order. */
  missingFields(): string[] {
    return this.options.fields.map((f) => f.field).filter((f) => this.missing(f));
  }

  /** Whether the field's message shows. */
  shown(field: string): boolean {
    const show = this.byName.get(field)?.show ?? this.options.show ?? 'submit';
    if (show === 'never' || !this.missing(field)) return false;
    return this.submittedOnce || (show === 'blur' && this.touched(field));
  }

  message(field: string): string {
    return this.byName.get(field)?.message ?? '';
  }

  messageId(field: string): string {
    return `${this.options.id}-${field}-message`;
  }

  /** The member left the field. */
  touch(field: string): void {
    this.touchedFor().add(field);
  }

  touched(field: string): boolean {
    return this.touchedFor().has(field);
  }

  /**
   * A submit: true when nothing that holds it back is missing. Otherwise the messages show and the
   * first field in error takes the focus once it is drawn with its message (unless `focus` is false,
   * for a form that is part of a larger one).
   */
  submit(focus = true): boolean {
    this.submittedOnce = true;
    const first = this.missingFields().find((f) => this.byName.get(f)?.holdsBack !== false);
    this.focusWanted = focus ? (first ?? null) : null;
    return first === undefined;
  }

  /** Back to a fresh form: no message until the next submit. */
  reset(): void {
    this.submittedOnce = false;
    this.touchedFields = new Set();
    this.focusWanted = null;
  }

  /** Called by the field control of `field`; the first field in error gets the focus once. */
  takeFocus(field: string): boolean {
    if (this.focusWanted !== field) return false;
    this.focusWanted = null;
    return true;
  }

  wantsFocus(field: string): boolean {
    return this.focusWanted === field;
  }

  private touchedFor(): Set<string> {
    const record = this.options.record();
    if (record !== this.touchedRecord) {
      this.touchedRecord = record;
      this.touchedFields = new Set();
    }
    return this.touchedFields;
  }
}

/** One form's required fields (see RequiredFields). */
export function requiredFields<R>(options: RequiredFieldsOptions<R>): RequiredFields<R> {
  return new RequiredFields(options);
}
