/*
 * Creates or modifies one feedback parameter of a conference. Whether it edits is settled once, at
 * initialisation, by whether a record was handed in; button label, success text and clearing all
 * follow from that. Submitting first checks the required fields, then adds the conference id and
 * sends the record. A success leads through an alert back to the previous screen, while a refusal
 * or failed request shows its message and leaves the form filled.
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { FORM_FIELD, requiredFields, type RequiredField } from '../../components/form-field';
import type { FeedbackParameter } from '../../models';
import { APIService } from '../../services/api.service';
import { asRecord, failureMessage, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { isTrue } from './edit-feedback-setup-list.page';

// `ion-icon` finds an icon by name only after it has been registered, so this runs when the module
// loads.
addIcons({ arrowBack });

/** The required fields with their messages, in form order. */
export const FEEDBACK_REQUIRED = [
  { field: 'ParameterText', message: 'Parameter Text is required' },
  { field: 'ParameterDataType', message: 'Parameter Data Type is required' },
  { field: 'ParameterSeqNo', message: 'Parameter Seq No is required' },
] as const satisfies readonly RequiredField<FeedbackParameter>[];

export const DATA_TYPES: readonly { value: string; label: string }[] = [
  { value: '1', label: 'Slider' },
  { value: '2', label: 'Text Box' },
];

/** The form for one feedback parameter; an edited record goes back whole, with its ParameterID. */
@Component({
  selector: 'page-CreateEditFeedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-feedback.page.html',
  styleUrls: ['./create-edit-feedback.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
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
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
  ],
  providers: [APIService],
})
export class CreateEditFeedback implements OnInit {
  ConferenceId?: string;
  /**
   * May arrive in another form than a boolean, hence `unknown`; `ngOnInit` converts it before it
   * is used.
   */
  IsConferenceFeedback: unknown = false;
  /** The empty text for a new parameter, else the record to edit; a record from ngOnInit on. */
  Feedback: FeedbackParameter = {};
  ScreenType?: unknown;
  SelectedPollId?: unknown;

  isEditMode = false;
  btnSubmit = 'Setup Feedback';

  readonly dataTypes = DATA_TYPES;
  /**
   * The record is passed as a function because `ngOnInit` and `clear` replace the `Feedback`
   * object; a direct reference would go on checking the old one.
   */
  readonly form = requiredFields({ id: 'feedback', record: () => this.Feedback, fields: FEEDBACK_REQUIRED });
  /** The service sends the type as a number, the choice holds its text. */
  readonly sameType = (a: unknown, b: unknown) => a != null && b != null && text(a) === text(b);

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ngOnInit(): void {
    // The mode has to be read from this result before the fallback below, since afterwards a new
    // parameter is an object as well.
    const record = asRecord<FeedbackParameter>(this.Feedback);
    this.isEditMode = !!record;
    this.Feedback = record ?? {};
    // Set in both modes, so an edited record also takes the PollID of the selected poll.
    this.Feedback.PollID = text(this.SelectedPollId);
    this.IsConferenceFeedback = isTrue(this.IsConferenceFeedback);
    this.btnSubmit = this.isEditMode ? 'Modify Feedback' : 'Setup Feedback';
  }

  onFeedbackSetup(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    // Taken at submission, so the reply handler clears and words its text by the mode the request
    // was sent in.
    const edited = this.isEditMode;
    this.Feedback.ConfID = this.ConferenceId;
    this.call({
      what: 'FeedbackParameterSetup',
      // The field is typed `unknown`; the strict comparison hands the service a real boolean, and
      // anything but true counts as false.
      send: () => this.api.FeedbackParameterSetup(this.Feedback, this.IsConferenceFeedback === true),
      reply: (reply) => {
        if (succeeded(reply)) {
          // Clearing happens before the alert opens, and leaving the screen waits for the alert's
          // handler. After an edit the fields keep their values.
          if (!edited) this.clear();
          void this.utils.ShowAlertWithHandler(
            () => void this.nav.pop(),
            Texts.AppTitle,
            setupSuccessText('Feedback Parameters', edited),
          );
        } else {
          // There is no pop here: the user stays on the form with the entries intact and can
          // submit again.
          void this.utils.ShowAlert(Texts.AppTitle, text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage));
        }
      },
      failure: (e) => void this.utils.ShowAlert(Texts.AppTitle, failureMessage(e)),
    });
  }

  back(): void {
    void this.nav.pop();
  }

  /** After a creation the fields empty at once, their messages hidden. */
  private clear(): void {
    // A new object leaves the one just sent untouched. Only PollID is carried over, because
    // `ngOnInit` alone sets it; ConfID is added again by the next submission.
    this.Feedback = { PollID: this.Feedback.PollID };
    // Without the reset, the fields just emptied would count as missing and show their messages
    // right after a success.
    this.form.reset();
    this.cdr.markForCheck();
  }
}
