/*
 * Holds the form for one session, creating a new one or editing one that already exists. The mode
 * is settled once, from whether a record was passed in, and it then steers the loading, the button
 * text, the success message and what happens after a save. The form rules, the template and the
 * save all work on the same Session property, which is replaced as a whole on load and after a
 * create. The chosen type decides which fields are shown and required; hidden ones keep their
 * values. Leaving after a save waits for the alert to be confirmed.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { switchMap, tap } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { FORM_FIELD, requiredFields, type RequiredField } from '../../components/form-field';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Member, Session } from '../../models';
import { APIService } from '../../services/api.service';
import { isSpeakerType } from '../../models/session';
import { asRecord, asRecords, sameValue, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack });

/** The session types in the order of the choice; the form holds the value as text. */
export const SESSION_TYPES: readonly { value: string; text: string }[] = [
  { value: '0', text: 'Regular' },
  { value: '1', text: 'Key Note' },
  { value: '2', text: 'Break' },
  { value: '3', text: 'Non Speaker' },
];

/**
 * Null and undefined become empty text, which matches no type. The number 0 becomes '0' and ' 2 '
 * becomes '2', so both pass, while '7' is refused.
 */
function isSessionType(type: unknown): boolean {
  return SESSION_TYPES.some((t) => t.value === String(type ?? '').trim());
}

/**
 * The field table below is checked against this union, so a misspelt field name there fails to
 * compile.
 */
type FormField =
  | 'SessionType'
  | 'SpeakerID'
  | 'SessionTitle'
  | 'SessionDuration'
  | 'SessionRequirements'
  | 'SessionDetails'
  | 'KeyLearning';

/** Fields of the speaker types only: hidden for the others, and then neither checked nor cleared. */
const forSpeakers = (s: Session) => isSpeakerType(s.SessionType);

/** The required fields with their messages, in form order. */
export const SESSION_FIELDS = [
  { field: 'SessionType', message: 'Session Type is required', missing: (v: unknown) => !isSessionType(v) },
  { field: 'SpeakerID', message: 'Speaker is required', when: forSpeakers },
  { field: 'SessionTitle', message: 'Session Title is required' },
  { field: 'SessionDuration', message: 'Session Duration is required' },
  { field: 'SessionRequirements', message: 'Session Requirements is required', when: forSpeakers },
  { field: 'SessionDetails', message: 'Session Details is required' },
  { field: 'KeyLearning', message: 'Key Learning is required', when: forSpeakers },
] as const satisfies readonly RequiredField<Session, FormField>[];
/**
 * Used in edit mode; a new session starts its request without this delay.
 */
const LOAD_DELAY_MS = 200;

/** The session form: a new session, or in edit mode the session loaded afresh. */
@Component({
  selector: 'page-CreateEditSession',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-session.page.html',
  styleUrls: ['./create-edit-session.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    LimitToDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class CreateEditSession implements OnInit {
  /** The empty text (create) or the list's record (edit) when opened; a record from ngOnInit on. */
  Session: Session = {};
  ConferenceId?: string;
  SessionID?: string;

  /**
   * Empty until the speakers arrive, and it stays empty when that call fails.
   */
  speakerList: Member[] = [];
  isEditMode = false;
  btnSubmit = 'Setup Session';

  readonly types = SESSION_TYPES;
  /**
   * The record is given as a function because Session is replaced by other objects during the
   * page's life; a reference taken here would keep checking the initial one.
   */
  readonly form = requiredFields({ id: 'session', record: () => this.Session, fields: SESSION_FIELDS });
  readonly sameValue = sameValue;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  /**
   * Settles the mode before the view hook and the template rely on it. The empty text passed for a
   * new session is not a record, so Session becomes an empty object that the fields can write to.
   */
  ngOnInit(): void {
    const record = asRecord<Session>(this.Session);
    this.isEditMode = !!record;
    this.Session = record ?? {};
    this.btnSubmit = this.isEditMode ? 'Modify Session' : 'Setup Session';
  }

  ionViewWillEnter(): void {
    // A function, so the request is not built before it is needed: after the details in edit mode,
    // at once otherwise.
    const speakers = () => this.api.getSpeakers(this.ConferenceId ?? '', 1);
    // The id handed to the page wins over the one in the record. It is read before the request,
    // since the reply may replace the record it came from.
    const sessionId = text(this.SessionID ?? this.Session.SessionID);
    this.call({
      what: 'Session form',
      delayMs: this.isEditMode ? LOAD_DELAY_MS : undefined,
      // edit mode: the record afresh, then the speakers; a failed details call asks for no speakers
      send: () =>
        this.isEditMode
          ? this.api.getSessionDetails(sessionId).pipe(
              tap((reply) => {
                // A reply without a usable record leaves the one from the list in place, so the
                // form is not emptied.
                const fresh = asRecord<Session>(unwrap(reply, 'GetSessionDetailsResult'));
                if (fresh) this.Session = fresh;
                // The OnPush view is marked here, in the middle of the chain, so the fresh record
                // is drawn while the speakers are still on their way.
                this.cdr.markForCheck();
              }),
              switchMap(() => speakers()),
            )
          : speakers(),
      reply: (reply) => {
        this.speakerList = asRecords(reply, 'GetSpeakerListResult');
      },
    });
  }

  /**
   * Worked out from the current record on each read, so it follows a change of type without extra
   * bookkeeping.
   */
  get speakerType(): boolean {
    return isSpeakerType(this.Session.SessionType);
  }

  /** Whether a field is part of the form for the chosen type (none of the speaker fields while none is chosen). */
  shows(field: FormField): boolean {
    // Showing and requiring a field share one rule, so a field the check demands is also visible.
    // For type '2', SpeakerID is neither; for '1' it is both.
    return this.form.required(field);
  }

  /**
   * The trim removes the blank left by a missing part: 'Ann' and 'Lee' give 'Ann Lee', 'Bob' alone
   * gives 'Bob'.
   */
  speakerName(m: Member): string {
    return `${text(m.FirstName)} ${text(m.LastName)}`.trim();
  }

  back(): void {
    void this.nav.pop();
  }

  onSessionSetup(): void {
    this.cdr.markForCheck();
    // fields hidden for the type are not checked, but stay in the record and are sent
    if (!this.form.submit()) return;
    // Mode and record are both held in constants, so the callbacks use the values from the moment
    // of saving.
    const edited = this.isEditMode;
    // The conference id is set on the record just before sending, replacing any id that was loaded
    // with it.
    this.Session.ConfID = this.ConferenceId;
    const record = this.Session;
    this.call({
      what: 'SessionSetup',
      send: () => this.api.setupSession(record),
      reply: (reply) => {
        // No field name is passed, as this reply carries Success at its top level and not inside a
        // wrapper.
        if (!succeeded(reply)) {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
          return;
        }
        void this.utils.ShowAlertWithHandler(
          () => void this.nav.pop(),
          Texts.AppTitle,
          setupSuccessText('Session', edited),
        );
        // After a create, Session gets a new object instead of being cleared in place, so the
        // record that was sent is left untouched. An edit keeps its values on screen until the
        // alert is confirmed and the page closes.
        if (!edited) {
          this.Session = {};
          this.form.reset();
        }
      },
      // The same text as for a refused save. Session is not touched in either case, so what was
      // typed stays for another try.
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }
}
