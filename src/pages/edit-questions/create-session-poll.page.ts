/*
 * Edits one poll question with its answer options and sends it to the service. Init builds a blank
 * record from the navigation params; a QuestionID then starts a fetch whose reply is merged over
 * that record. The merge swaps in a new record object, so the question form reads it through a
 * callback, while option forms are looked up by option object. Saving submits the question form
 * and the option forms, then makes the call if the question form is ready, and leaves the page
 * once a success alert is answered.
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
import { FORM_FIELD, RequiredFields, requiredFields, type RequiredField } from '../../components/form-field';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { PollOption, PollQuestion } from '../../models';
import { pollKindInfo } from '../../models/poll-kinds';
import { SharedAPIService } from '../../services/api.service';
import { numberOf } from '../../utils/numbers';
import { asRecord, asRecords, failureMessage, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack });

const LOAD_DELAY_MS = 200;

/** Question types: 1 multiple options, 2 free text. */
export const QuestionType = { Options: 1, Text: 2 } as const;

/**
 * A survey page uses this very array as its types, so changing it in place would reach later pages
 * too; a contest takes a filtered copy.
 */
const ALL_TYPES = [
  { value: QuestionType.Options, text: 'Multiple Options' },
  { value: QuestionType.Text, text: 'Text' },
];

export const QUESTION_MESSAGES = {
  QuestionText: 'Question Text is required',
  QuestionType: 'Question Type is required',
  CorrectAnswerLabel: 'Correct Answer Label is required',
  OptionLabel: 'Option Label is required',
  OptionText: 'Option Text is required',
} as const;

/**
 * Only a missing text or type holds the question back; the service judges the rest. The correct
 * answer and the options say what is wrong once a field was left (or after a save).
 */
function questionFields(isContest: () => boolean) {
  return [
    { field: 'QuestionText', message: QUESTION_MESSAGES.QuestionText },
    {
      field: 'QuestionType',
      message: QUESTION_MESSAGES.QuestionType,
      // The type can be a number, so null is ruled out first and the rest is compared as text.
      missing: (v: unknown) => v == null || text(v) === '',
    },
    {
      field: 'CorrectAnswerLabel',
      message: QUESTION_MESSAGES.CorrectAnswerLabel,
      when: isContest,
      show: 'blur',
      holdsBack: false,
    },
  ] as const satisfies readonly RequiredField<PollQuestion>[];
}

/**
 * OptionText needs two characters after trimming: " a " trims to length 1 and counts as missing,
 * "No" passes.
 */
const OPTION_FIELDS = [
  { field: 'OptionLabel', message: QUESTION_MESSAGES.OptionLabel },
  { field: 'OptionText', message: QUESTION_MESSAGES.OptionText, missing: (v: unknown) => text(v).trim().length < 2 },
] as const satisfies readonly RequiredField<PollOption>[];

/** An option added on this screen. */
export function newOption(): PollOption {
  // A new object per call matters, because deletion and form lookup go by identity and unsaved
  // options share the OptionID ''.
  return { OptionID: '', OptionLabel: '', OptionSeqNo: 1, OptionText: '' };
}

/** One survey or contest question with its answer options, new or loaded afresh for editing. */
@Component({
  selector: 'page-create-session-poll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-session-poll.page.html',
  styleUrls: ['./create-session-poll.page.scss'],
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
    IonTextarea,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    IonButton,
    IonIcon,
  ],
})
export class CreateSessionPollPage implements OnInit {
  ConferenceId?: string;
  SessionID?: string;
  PollID?: string;
  ScreenType?: number | string;
  /** Given in edit mode: the question is loaded afresh by it. */
  QuestionID?: string;
  /** The list's record; the form reads the service's instead. */
  Question?: unknown;

  question: PollQuestion = {};
  isContest = false;
  types = ALL_TYPES;

  readonly text = text;
  /**
   * Both callbacks are read late on purpose: ngOnInit sets isContest after this initializer has
   * run, and load replaces the question object.
   */
  readonly form = requiredFields({
    id: 'question',
    record: () => this.question,
    fields: questionFields(() => this.isContest),
  });

  /** Each option's fields: a form of their own, by option record. */
  private optionForms = new WeakMap<PollOption, RequiredFields<PollOption>>();
  /**
   * Counts up and is not lowered on deletion, so after option-0 and option-1 the next form is
   * option-2 even if option-1 is gone.
   */
  private optionCount = 0;

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ngOnInit(): void {
    // A kind without an entry in pollKindInfo gives false, and the page then offers both types as
    // for a survey.
    this.isContest = !!pollKindInfo(this.ScreenType)?.contest;
    this.types = this.isContest ? ALL_TYPES.filter((t) => t.value === QuestionType.Options) : ALL_TYPES;
    // The type starts undefined even for a contest with its single choice, so the user still has
    // to pick it before saving.
    this.question = {
      QuestionID: '',
      QuestionText: '',
      CorrectAnswerLabel: '',
      ConfID: text(this.ConferenceId),
      SessionID: text(this.SessionID),
      PollID: text(this.PollID),
      QuestionType: undefined,
      QOptions: [newOption()],
    };
    // Loading comes after the blank record is in place, because the reply is merged over it.
    const questionId = text(this.QuestionID);
    if (questionId) this.load(questionId);
  }

  private load(questionId: string): void {
    this.call({
      what: 'GetQuestionDetails',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.GetQuestionDetails(questionId),
      reply: (reply) => {
        const details = asRecord<PollQuestion>(unwrap(reply, 'GetQuestionDetailsResult'));
        if (!details) return;
        // the record as the service holds it, fields it lacks keep the form's values
        const q: PollQuestion = { ...this.question };
        // With { QuestionText: 'A', PollID: null } the text is taken over and PollID stays the one
        // from the params.
        for (const [k, v] of Object.entries(details)) if (v != null) q[k] = v;
        // the service may send the type code as its digits
        q.QuestionType = numberOf(details.QuestionType, 'digits');
        // Set after the loop so the cleaned list wins over the raw one; the blank starting option
        // is dropped here.
        q.QOptions = asRecords(details.QOptions);
        this.question = q;
      },
    });
  }

  /**
   * The fallback is a throwaway array, so a push into it would be lost; addOption and deleteOption
   * assign a new list to the record instead.
   */
  get options(): PollOption[] {
    return Array.isArray(this.question.QOptions) ? this.question.QOptions : [];
  }

  /**
   * Compared as text, so both 1 and '1' show the options.
   */
  showsOptions(): boolean {
    return text(this.question.QuestionType) === String(QuestionType.Options);
  }

  hasType(): boolean {
    return this.question.QuestionType != null && text(this.question.QuestionType) !== '';
  }

  /**
   * Matches across number and string, as 2 and '2'; null or undefined match nothing, not even each
   * other.
   */
  sameValue(a: unknown, b: unknown): boolean {
    return a != null && b != null && String(a) === String(b);
  }

  addOption(): void {
    this.question.QOptions = [...this.options, newOption()];
  }

  /**
   * Filters by object identity, which tells apart two new options whose fields are equal.
   */
  deleteOption(option: PollOption): void {
    this.question.QOptions = this.options.filter((o) => o !== option);
  }

  /** An option's form; one added after a save shows its messages at once, as the others do. */
  optionForm(option: PollOption): RequiredFields<PollOption> {
    // The form is kept per option, so what it has recorded, such as a submit, survives repeated
    // calls for the same option.
    let form = this.optionForms.get(option);
    if (!form) {
      form = requiredFields({
        id: `option-${this.optionCount++}`,
        record: () => option,
        show: 'blur',
        fields: OPTION_FIELDS,
      });
      if (this.form.submitted) form.submit(false);
      this.optionForms.set(option, form);
    }
    return form;
  }

  back(): void {
    void this.nav.pop();
  }

  save(): void {
    this.cdr.markForCheck();
    const ready = this.form.submit();
    // Runs before the early return so that option messages appear together with those of the
    // question; the results are ignored.
    for (const o of this.options) this.optionForm(o).submit(false);
    if (!ready) return;
    // Held in a constant so the call sends the record just checked, even if a load replaces
    // this.question meanwhile.
    const question = this.question;
    this.call({
      what: 'CreatePollQuestion',
      send: () => this.api.CreatePollQuestion(question),
      reply: (reply) => {
        const message = text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage);
        // Leaving hangs on the success alert's handler; a refusal or a failed call shows an alert
        // and keeps the entered record on screen.
        if (succeeded(reply)) {
          void this.utils.ShowAlertWithHandler(() => void this.nav.pop(), Texts.AppTitle, message);
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, message);
        }
      },
      failure: (e) => void this.utils.ShowAlert(Texts.AppTitle, failureMessage(e)),
    });
  }
}
