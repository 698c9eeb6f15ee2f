/*
 * Shows the feedback polls of a conference and the parameters of the chosen one, and leads to
 * adding, editing and deleting them. Each entry starts a timer that loads the polls, and their
 * reply loads the parameters for SelectedPollId, the state shared by the choice, the reload after
 * a delete and the form. ScreenType decides which polls are asked for, while IsConferenceFeedback
 * decides which parameters and which reply field. The flag may arrive as text, so ngOnInit has to
 * turn it into a boolean before a load reads it.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, archive, arrowBack, ellipsisVertical, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import type { FeedbackParameter, Poll } from '../../models';
import { PollKind, pollKindInfo } from '../../models/poll-kinds';
import { DevicePlatform } from '../../platform/device-platform';
import { APIService, type FeedbackParametersField } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { numberOf } from '../../utils/numbers';
import { asRecords, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Utils } from '../../utils/utils';

// Registers the icons under their names, which is how the option sheet refers to 'archive' and
// 'trash'.
addIcons({ addCircle, archive, arrowBack, ellipsisVertical, trash });

/** The wait before the poll choice loads, and before a poll's parameters load. */
const ENTRY_DELAY_MS = 300;
/**
 * On entry both waits add up: the parameters are asked for at the earliest 500 ms after entry,
 * plus the time the poll reply takes. A later choice waits for these 200 ms alone.
 */
const PARAMETERS_DELAY_MS = 200;

/** A navigation flag as the caller may pass it: true, or its text. */
export function isTrue(v: unknown): boolean {
  // The match is exact: 'false', 'True' and 1 all give false. Testing for truthiness would turn
  // the text 'false' into true.
  return v === true || v === 'true';
}

/** The list's line for a data type; none for a type other than slider or text box. */
export function displayTypeLine(type: unknown): string | null {
  // The code may be a number or its text, so '2' and 2 both give the text line, while 7 falls
  // through to null.
  const code = numberOf(type);
  if (code === 1) return 'Display Type :- Number';
  if (code === 2) return 'Display Type :- Text';
  return null;
}

/** The parameters of one feedback poll (conference or session kind) as the organizer maintains them. */
@Component({
  selector: 'page-edit-Feedback-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-feedback-setup-list.page.html',
  styleUrls: ['./edit-feedback-setup-list.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
  ],
  providers: [APIService],
})
export class EditFeedbackSetupList implements OnInit {
  ConferenceId?: string;
  /**
   * Holds whatever the opener passed until ngOnInit replaces it with a boolean.
   */
  IsConferenceFeedback: unknown = false;
  /** Passed by the openers; the list does not use it. */
  Feedback?: unknown;
  /**
   * Kept as it was passed, number or text. pollKindInfo interprets it for the load, and the form
   * receives it unchanged.
   */
  ScreenType: unknown = PollKind.ConferenceFeedback;

  GetPolls: Poll[] = [];
  /**
   * An empty string means that no poll is chosen. The value outlives a reload of the polls, which
   * is what keeps the choice on return from the form.
   */
  SelectedPollId = '';
  /** Undefined at first; null after a reply that carries no list. */
  feedbacks?: FeedbackParameter[] | null;

  /**
   * The template can reach only members of the class, so the imported helpers are exposed as
   * fields.
   */
  readonly text = text;
  readonly displayTypeLine = displayTypeLine;

  private api = inject(APIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    // Leaving within the 300 ms would otherwise let the timer start a load for a destroyed page.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  ngOnInit(): void {
    this.IsConferenceFeedback = isTrue(this.IsConferenceFeedback);
  }

  /**
   * The strict comparison relies on ngOnInit having run: a raw 'true' would count as false here.
   */
  private get conference(): boolean {
    return this.IsConferenceFeedback === true;
  }

  /** On every entry, also on return from the form: the poll choice, then the chosen poll's parameters. */
  ionViewWillEnter(): void {
    // A second entry within the wait restarts it, so two quick entries lead to one load.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.loadPolls(), ENTRY_DELAY_MS);
  }

  private loadPolls(): void {
    const kind = pollKindInfo(this.ScreenType);
    // Without a known kind there is nothing to ask for. The polls and parameters already on the
    // page stay as they are.
    if (!kind) {
      debugLog('Feedback Setup: no poll kind', this.ScreenType);
      return;
    }
    // No failure handler is given, so after a failed poll request the parameters are not asked for
    // and the old lists stay.
    this.call({
      what: 'feedback poll list',
      send: () => this.api.GetQuestionsPollList(kind.kind, this.ConferenceId ?? ''),
      reply: (reply) => {
        this.GetPolls = asRecords(reply, kind.listField);
        // before a poll is chosen this asks with an empty poll id, which the service answers with no parameters
        this.getPollFeedbacks(this.SelectedPollId);
      },
    });
  }

  getPollFeedbacks(PollID: unknown): void {
    // Stored before the call because send reads the field, not the argument. The form and the
    // reload after a delete use the same value.
    this.SelectedPollId = text(PollID);
    // The reply names its list differently for each variant. A reply that carries only the other
    // variant's field is treated as having no list.
    const field: FeedbackParametersField = this.conference
      ? 'GetConferenceFeedbackParametersResult'
      : 'GetSessionFeedbackParametersResult';
    this.call({
      what: 'feedback parameters',
      delayMs: PARAMETERS_DELAY_MS,
      send: () => this.api.getFeedbackParameter(this.ConferenceId ?? '', this.SelectedPollId, this.conference),
      reply: (reply) => {
        // asRecords alone would make an empty array out of a missing list. The check keeps the two
        // apart: [] stays an empty list, anything that is not an array becomes null and brings up
        // the "No Data" message.
        const list = unwrap(reply, field);
        this.feedbacks = Array.isArray(list) ? asRecords(list) : null;
      },
    });
  }

  addFeedbackSetup(): void {
    // The form is opened for one poll and gets its id, so an empty choice stops here with a hint.
    if (!this.SelectedPollId) {
      void this.utils.ShowAlert('Feedback Setup', 'Please select poll to add feedback.');
      return;
    }
    // The empty string tells the form that there is no record to edit, as opposed to the record
    // passed by editFeedbackSetup.
    this.open('');
  }

  editFeedbackSetup(feedback: FeedbackParameter): void {
    this.open(feedback);
  }

  openMenu(feedback: FeedbackParameter): void {
    void this.utils.showOptions(
      'Feedback Setup Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editFeedbackSetup(feedback) },
        { text: 'Delete', icon: 'trash', handler: () => this.deleteFeedBack(feedback) },
      ],
      this.platform.isIos(),
    );
  }

  /**
   * The ids are taken from the record, not from the page's own state. After a successful delete
   * only the parameters of the chosen poll are loaded again, not the polls.
   */
  deleteFeedBack(feedback: FeedbackParameter): void {
    void confirmAndDelete(this.utils, {
      call: () => this.api.DeleteFeedbackParameter(text(feedback.ConfID), text(feedback.ParameterID)),
      refresh: () => this.getPollFeedbacks(this.SelectedPollId),
    });
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * Rows are identified by their id, so a reload can keep the elements of unchanged parameters. A
   * record without an id falls back to its position.
   */
  trackParameter = (i: number, f: FeedbackParameter) => f.ParameterID ?? i;

  /**
   * Shared by Add and Edit. The flag goes out as the boolean, not as the opener's raw value, and a
   * rejected navigation is logged instead of surfacing as an unhandled rejection.
   */
  private open(feedback: FeedbackParameter | ''): void {
    this.nav
      .push('CreateEditFeedback', {
        ConferenceId: this.ConferenceId,
        IsConferenceFeedback: this.conference,
        Feedback: feedback,
        ScreenType: this.ScreenType,
        SelectedPollId: this.SelectedPollId,
      })
      .catch((e: unknown) => debugLog('Feedback Setup: could not open the form', e));
  }
}
