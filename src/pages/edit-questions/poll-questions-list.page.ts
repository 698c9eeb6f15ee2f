import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, archive, arrowBack, ellipsisVertical, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import type { NavParams } from '../../app/nav.service';
import type { Poll, PollQuestion } from '../../models';
import { pollKindInfo } from '../../models/poll-kinds';
import { DevicePlatform } from '../../platform/device-platform';
import { SharedAPIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { asRecords, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Utils } from '../../utils/utils';

addIcons({ addCircle, archive, arrowBack, ellipsisVertical, trash });

const POLLS_DELAY_MS = 300;
const QUESTIONS_DELAY_MS = 200;

/** The questions whose text holds the search text, in any case; an empty search keeps all. */
export function filterQuestions(questions: readonly PollQuestion[], search: string): PollQuestion[] {
  const wanted = search.toLowerCase();
  if (!wanted) return questions.slice();
  return questions.filter((q) => typeof q.QuestionText === 'string' && q.QuestionText.toLowerCase().includes(wanted));
}

/** The questions of one survey or contest poll, chosen among the conference's polls of a kind. */
@Component({
  selector: 'page-poll-questions-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './poll-questions-list.page.html',
  styleUrls: ['./poll-questions-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    FORM_FIELD,
  ],
})
export class PollQuestionsListPage {
  ConferenceId?: string;
  /** A session's survey passes the session: it goes into the questions created, it filters nothing. */
  SessionID?: string;
  /** The poll kind: 3 conference survey, 4 session survey, 5 contest. */
  ScreenType?: number | string;

  GetPolls: Poll[] = [];
  SelectedPollId = '';
  questions: PollQuestion[] = [];
  /** What the rows show; absent before a poll is chosen and when a reply held no list. */
  items?: PollQuestion[];
  /** "Add" needs a poll: its message shows from the first press on. */
  readonly form = requiredFields({
    id: 'questions',
    record: () => this,
    fields: [{ field: 'poll', message: 'Please select poll first.', value: (p) => p.SelectedPollId }],
  });
  searchText = '';

  readonly text = text;

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  private entryTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.entryTimer));
  }

  /** On every entry, also on return from the form: the polls, then the chosen poll's questions. */
  ionViewWillEnter(): void {
    const info = pollKindInfo(this.ScreenType);
    if (!info) {
      debugLog('Poll questions: no poll kind', this.ScreenType);
      return;
    }
    clearTimeout(this.entryTimer);
    this.entryTimer = setTimeout(
      () =>
        this.call({
          what: 'GetQuestionsPollList',
          send: () => this.api.GetQuestionsPollList(info.kind, text(this.ConferenceId)),
          reply: (reply) => {
            this.GetPolls = asRecords(reply, info.listField);
            if (this.SelectedPollId) this.getPollQuestions(this.SelectedPollId);
          },
        }),
      POLLS_DELAY_MS,
    );
  }

  pollChosen(value: unknown): void {
    const id = text(value);
    if (id) this.getPollQuestions(id);
  }

  getPollQuestions(pollId: string): void {
    this.SelectedPollId = pollId;
    this.form.submit(false);
    this.cdr.markForCheck();
    this.call({
      what: 'getPollQuestions',
      delayMs: QUESTIONS_DELAY_MS,
      send: () => this.api.getPollQuestions(pollId),
      // a reply for a poll chosen before another one is no longer wanted
      close: () => (pollId === this.SelectedPollId ? 'all' : 'own'),
      reply: (reply) => {
        if (pollId !== this.SelectedPollId) return;
        const list = unwrap(reply, 'GetPollQuestionsListResult');
        this.questions = asRecords(list);
        // the search text still in the field goes on filtering the fresh list
        this.items = Array.isArray(list) ? filterQuestions(this.questions, this.searchText) : undefined;
      },
    });
  }

  getItems(value: string | null | undefined): void {
    this.searchText = value ?? '';
    // with no list loaded there is nothing to search, and "No Data" stays
    if (this.items) this.items = filterQuestions(this.questions, this.searchText);
    this.cdr.markForCheck();
  }

  addQuestion(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    this.openForm({
      ConferenceId: this.ConferenceId,
      SessionID: this.SessionID,
      ScreenType: this.ScreenType,
      PollID: this.SelectedPollId,
    });
  }

  editQuestion(question: PollQuestion): void {
    this.openForm({
      Question: question,
      QuestionID: question.QuestionID,
      ConferenceId: this.ConferenceId,
      SessionID: this.SessionID,
      ScreenType: this.ScreenType,
      PollID: this.SelectedPollId,
    });
  }

  /** The question's options; icons only where the platform's sheets show them (not on iOS). */
  openMenu(question: PollQuestion): void {
    void this.utils.showOptions(
      'Poll Questions Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editQuestion(question) },
        { text: 'Delete', icon: 'trash', handler: () => this.deletePollQuestion(question) },
      ],
      this.platform.isIos(),
    );
  }

  deletePollQuestion(question: PollQuestion): void {
    // a record without its conference is still one of this conference's questions
    const confId = text(question.ConfID) || text(this.ConferenceId);
    const pollId = this.SelectedPollId;
    void confirmAndDelete(this.utils, {
      call: () => this.api.deletePollQuestionsOLD(confId, text(question.QuestionID)),
      refresh: () => {
        if (pollId) this.getPollQuestions(pollId);
      },
    });
  }

  back(): void {
    void this.nav.pop();
  }

  trackQuestion = (i: number, q: PollQuestion): unknown => q.QuestionID ?? i;

  private openForm(params: NavParams): void {
    this.nav
      .push('CreateSessionPollPage', params)
      .catch((e: unknown) => debugLog('Poll questions: could not open the form', e));
  }
}
