/*
 * Lets the organizer create a poll or change an existing one. The template works on the page's own
 * fields, which ngOnInit fills from a passed record, and only a submit that passes the required
 * check writes them back into that record and sends it. Each entry loads the poll types and then,
 * from their reply, the sessions for the choices. Type codes may be numbers or text, so every
 * comparison goes through one conversion, and the record is sent with the number.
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
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Poll, PollType, Session } from '../../models';
import { SESSION_POLL_TYPE } from '../../models/poll-kinds';
import { APIService } from '../../services/api.service';
import { numberOf } from '../../utils/numbers';
import { asRecord, asRecords, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack });

/** The required fields with their messages, in form order: the form's own fields, not the record's. */
export const POLL_REQUIRED = [
  { field: 'PollType', message: 'Poll Type is required', missing: (v: unknown) => Number.isNaN(typeCode(v)) },
  { field: 'PollName', message: 'Poll Name is required' },
  { field: 'PollMessage', message: 'Poll Message is required' },
] as const;

/** A type code as the service or the choice holds it (number or digits); NaN when it is none. */
function typeCode(v: unknown): number {
  // NaN equals nothing, itself included, so an unset or unreadable code cannot match a real type
  // in a comparison.
  return numberOf(v) ?? NaN;
}

/** The form for one poll: a new one, or the list's record in edit mode (kept whole, PollID and all). */
@Component({
  selector: 'page-create-poll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-poll.page.html',
  styleUrls: ['./create-poll.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    LimitToDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
  ],
  providers: [APIService],
})
export class CreatePollPage implements OnInit {
  ConferenceId?: string;
  /** The record to edit; absent for a new poll. A record from ngOnInit on. */
  Poll?: Poll;

  PollName = '';
  /**
   * Null until a type is chosen or taken from the record. It may hold a number or text, so read it
   * through typeCode.
   */
  PollType: unknown = null;
  PollMessage = '';
  SessionID: unknown = null;

  isEditMode = false;
  btnSubmit = 'Setup Poll';
  GetPollTypeList: PollType[] = [];
  GetSessionsList: Session[] = [];

  /**
   * The record is given as a function, so the check reads the fields as they are when it runs. It
   * looks at the page, not at Poll, which still has the old values before a submit.
   */
  readonly form = requiredFields({ id: 'poll', record: () => this, fields: POLL_REQUIRED });
  readonly text = text;
  /** Codes compare as numbers, so a type sent as text still matches its option. */
  readonly sameType = (a: unknown, b: unknown) => typeCode(a) === typeCode(b) && !Number.isNaN(typeCode(a));
  /**
   * Without the null checks two unset ids would compare as equal, and an option without an id
   * would look chosen.
   */
  readonly sameSession = (a: unknown, b: unknown) => a != null && b != null && text(a) === text(b);

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ngOnInit(): void {
    // Anything that is not a record counts as no poll to edit, so the form opens for a new one.
    const record = asRecord<Poll>(this.Poll);
    this.isEditMode = !!record;
    // Gives the submit an object to write into in both modes.
    this.Poll = record ?? {};
    // The fields are filled from the record but edited on their own, so leaving the form without a
    // submit does not change the record.
    if (record) {
      this.PollName = text(record.PollName);
      this.PollType = record.PollType ?? null;
      this.PollMessage = text(record.PollMessage);
      this.SessionID = record.SessionID ?? null;
    }
    this.btnSubmit = this.isEditMode ? 'Modify Poll' : 'Setup Poll';
  }

  /**
   * Runs again on every entry and replaces the choices only; what has been typed or chosen so far
   * is not touched.
   */
  ionViewWillEnter(): void {
    this.call({
      what: 'GetPollTypeList',
      send: () => this.api.GetPollTypeList(),
      reply: (reply) => {
        this.GetPollTypeList = asRecords(reply, 'GetPollTypeListResult');
        // Chained to the reply, so the sessions are not requested when loading the types fails.
        this.loadSessions();
      },
    });
  }

  /** "Select Session" only for the session-bound type; hiding it keeps the chosen session. */
  get sessionBound(): boolean {
    // Both 5104 and '5104' count; an unset type becomes NaN and gives false.
    return typeCode(this.PollType) === SESSION_POLL_TYPE;
  }

  onPollSetup(): void {
    // With OnPush change detection the view has to be marked, so that the messages a rejected
    // submit brings up are rendered.
    this.cdr.markForCheck();
    // Returning here leaves the record unchanged and sends nothing.
    if (!this.form.submit()) return;
    // The values go into the existing record, not a fresh object. That is how PollID and fields
    // without an input, such as CreatedAt, reach the service on an edit.
    const poll = (this.Poll ??= {});
    poll.ConfID = this.ConferenceId;
    poll.PollName = this.PollName;
    poll.PollMessage = this.PollMessage;
    // Turns '5102' into 5102. It cannot be NaN here, because the required check has already
    // rejected such a type.
    poll.PollType = typeCode(this.PollType);
    // Written whenever a session is set, even if the type now hides the choice: pick a session
    // under 5104, switch to 5105, and the id still goes along. Without one the key is not written,
    // so a new poll has no SessionID.
    if (this.SessionID != null && this.SessionID !== '') poll.SessionID = text(this.SessionID);
    this.call({
      what: 'PollSetup',
      send: () => this.api.CreatePoll(poll),
      reply: (reply) => {
        // A refusal and a null reply both take the other branch, where the entries stay and the
        // user can try again.
        if (succeeded(reply)) {
          // Going back is left to the handler, so the service's message is seen before the page
          // closes.
          void this.utils.ShowAlertWithHandler(
            () => void this.nav.pop(),
            Texts.AppTitle,
            text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage),
          );
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }

  back(): void {
    void this.nav.pop();
  }

  private loadSessions(): void {
    this.call({
      what: 'GetSessions',
      send: () => this.api.getSessions(this.ConferenceId ?? ''),
      reply: (reply) => {
        this.GetSessionsList = asRecords(reply, 'GetSessionsResult');
      },
    });
  }
}
