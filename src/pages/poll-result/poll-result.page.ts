/*
 * Shows the outcome of surveys and contests, with a different path for each kind of screen. The
 * kind is resolved once at creation, and each entry then loads a list of polls or, for kind 6, the
 * contest result itself. A survey goes from poll to question to result, a contest from poll
 * straight to result. The chosen ids stay in fields, and the live refresh builds its background
 * request from them, so manual choices and refreshes write the same result fields. The view is
 * OnPush, so the refresh is given a callback that marks it for checking.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import type { ContestResult, Member, OptionResult, Poll, PollOption, PollQuestion, QuestionResult } from '../../models';
import { PollKind, pollKindOf } from '../../models/poll-kinds';
import { APIService, type PollListField, type QuestionResultField } from '../../services/api.service';
import { asRecord, asRecords, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { SOMETHING_WRONG } from '../../utils/result-texts';
import { ResultBar } from '../../components/result-bar/result-bar.component';
import { differs, injectLiveRefresh, liveRequest, type LiveRequest } from '../../components/live-switch/live-refresh';
import { LiveSwitch } from '../../components/live-switch/live-switch.component';

addIcons({ arrowBack });

/**
 * Kinds 3 and 4 are surveys and need a question to be chosen; 5 and 6 are contests and share one
 * result shape. TITLES is keyed by the whole type, so a kind added here does not compile until it
 * has a title.
 */
type ResultKind = 3 | 4 | 5 | 6;

const TITLES: Readonly<Record<ResultKind, string>> = {
  3: 'Conference Survey Result',
  4: 'Session Survey Result',
  5: 'Contest Winner',
  6: 'Contest Winner',
};

/**
 * Kind 6 has no entry because its reply holds a contest result instead of a list of polls. load()
 * must therefore branch on 6 before it indexes this table.
 */
const POLL_FIELDS: Readonly<Record<3 | 4 | 5, PollListField>> = {
  3: 'GetConferenceSurveyPollListResult',
  4: 'GetSessionSurveyPollListResult',
  5: 'GetConferenceContestPollListResult',
};

const QUESTION_FIELDS: Readonly<Record<3 | 4, QuestionResultField>> = {
  3: 'GetConferenceQuestionResultResult',
  4: 'GetSessionQuestionResultResult',
};

const LOAD_DELAY_MS = 300;
const CHOICE_DELAY_MS = 200;

/**
 * A survey question's shares or a contest's answers and winners, as the service computed them.
 * From the results hub the organizer chooses the poll (and question) and may mail or announce the
 * result; from a contest-result notification the member only reads it.
 */
@Component({
  selector: 'page-poll-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './poll-result.page.html',
  styleUrls: ['./poll-result.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    ResultBar,
    LiveSwitch,
  ],
  providers: [APIService],
})
export class PollResultPage implements OnInit {
  /**
   * May come as a number or a string, so the rest of the class reads the resolved screenType
   * instead.
   */
  ScreenType?: number | string;
  ConferenceId?: string;
  fromPollList?: boolean;
  NotificationType?: number | string;

  screenType: ResultKind = PollKind.ConferenceSurvey;
  Title = '';
  GetPolls: Poll[] = [];
  PollId = '';
  GetPollQuestions: PollQuestion[] = [];
  questionId = '';
  /**
   * Filled for kinds 3 and 4, while pollSessionResult is filled for 5 and 6. Both stay undefined
   * until a reply with a usable record has come.
   */
  GetResult?: QuestionResult;
  pollSessionResult?: ContestResult;
  showButton = false;
  fromNotification = false;

  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private call = injectServiceCall();
  private cdr = inject(ChangeDetectorRef);
  /** The "Live" switch: asks the chosen result again in the background while it is on. */
  readonly live = injectLiveRefresh(
    () => this.liveRequest(),
    () => this.cdr.markForCheck(),
  );

  get isSurvey(): boolean {
    return this.screenType === 3 || this.screenType === 4;
  }

  get isContest(): boolean {
    return this.screenType === 5 || this.screenType === 6;
  }

  /**
   * Angular runs this once, before Ionic's first ionViewWillEnter, so load() and the live request
   * already find a resolved kind.
   */
  ngOnInit(): void {
    const kind = pollKindOf(this.ScreenType);
    // only the result kinds have a screen here; anything else reads as a conference survey
    this.screenType = kind === 4 || kind === 5 || kind === 6 ? kind : 3;
  }

  /**
   * Ionic calls this each time the page comes to the front, also on return from a page pushed
   * above it, so the polls are asked again where ngOnInit would not run.
   */
  ionViewWillEnter(): void {
    this.load();
    this.live.resume();
  }

  /**
   * Ionic keeps a covered page alive in its stack, so leaving has to pause the refresh explicitly;
   * destruction may come much later or not at all.
   */
  ionViewWillLeave(): void {
    this.live.pause();
  }

  /** The result on screen, asked as the choice asked it; nothing before a result is chosen. */
  liveRequest(): LiveRequest<unknown> | undefined {
    // Kind and id are copied to constants so that the send and reply functions stay tied to one
    // choice, even if the fields change while a request is out. The id is part of the request's
    // name too: question 7 gives "question 7".
    const kind = this.screenType;
    if (kind === 3 || kind === 4) {
      const id = this.questionId;
      if (!id) return undefined;
      return liveRequest(
        `question ${id}`,
        () => this.api.GetPollResult(kind, id),
        (reply) => {
          // A reply without a record returns undefined and leaves the shown result alone. The
          // comparison must come before the assignment, because afterwards both sides would be the
          // same object and no change could be seen.
          const result = asRecord<QuestionResult>(unwrap(reply, QUESTION_FIELDS[kind]));
          if (!result) return undefined;
          const moved = differs(result, this.GetResult);
          this.GetResult = result;
          return moved;
        },
      );
    }
    // Serves kinds 5 and 6 alike, since both replies carry the contest under the same field name.
    const contest = (reply: { GetConferenceContestResultResult?: unknown } | null) => {
      const result = asRecord<ContestResult>(unwrap(reply, 'GetConferenceContestResultResult'));
      if (!result) return undefined;
      const moved = differs(result, this.pollSessionResult);
      this.pollSessionResult = result;
      return moved;
    };
    if (kind === 5) {
      const id = this.PollId;
      return id ? liveRequest(`contest ${id}`, () => this.api.GetPollResult(5, id), contest) : undefined;
    }
    // Kind 6 has nothing to choose: the conference id is enough, so there is a request to repeat
    // from the start.
    const conferenceId = this.ConferenceId ?? '';
    return liveRequest('notified', () => this.api.GetQuestionsPollList(6, conferenceId), contest);
  }

  load(): void {
    const kind = this.screenType;
    this.call({
      what: 'Result polls',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.GetQuestionsPollList(kind, this.ConferenceId ?? ''),
      reply: (reply) => {
        // For kind 6 this one reply already is the result to show. The constant kind also lets the
        // compiler narrow it to 3, 4 or 5 in the other branch, where the table is indexed.
        if (kind === 6) {
          this.pollSessionResult = asRecord<ContestResult>(unwrap(reply, 'GetConferenceContestResultResult'));
          // Only null, undefined and the empty string mean "not from a notification"; a type of 0
          // still counts as one.
          this.fromNotification = this.NotificationType != null && this.NotificationType !== '';
        } else {
          this.GetPolls = asRecords(reply, POLL_FIELDS[kind]);
        }
        this.Title = TITLES[kind];
      },
    });
  }

  /**
   * An empty choice is ignored. PollId is set before the request goes out, so for a contest the
   * live refresh follows the new poll at once, while the earlier result stays until the reply.
   */
  getPollResult(pollId: unknown): void {
    const id = text(pollId);
    if (!id) return;
    this.PollId = id;
    if (this.screenType === 5) {
      this.call({
        what: 'Contest result',
        send: () => this.api.GetPollResult(5, id),
        reply: (reply) => {
          this.pollSessionResult = asRecord<ContestResult>(unwrap(reply, 'GetConferenceContestResultResult'));
          this.showButton = true;
        },
      });
    } else if (this.isSurvey) {
      this.call({
        what: 'Survey questions',
        delayMs: CHOICE_DELAY_MS,
        send: () => this.api.getPollQuestions(id),
        reply: (reply) => (this.GetPollQuestions = asRecords(reply, 'GetPollQuestionsListResult')),
      });
    }
  }

  /**
   * The check on the kind also narrows it to 3 or 4, which the reply field table requires.
   */
  getPollQuestionsResult(questionId: unknown): void {
    const id = text(questionId);
    const kind = this.screenType;
    if (!id || (kind !== 3 && kind !== 4)) return;
    this.questionId = id;
    this.call({
      what: 'Question result',
      delayMs: CHOICE_DELAY_MS,
      send: () => this.api.GetPollResult(kind, id),
      reply: (reply) => (this.GetResult = asRecord<QuestionResult>(unwrap(reply, QUESTION_FIELDS[kind]))),
    });
  }

  /**
   * A contest (kind 5) is broadcast; the other kinds take the mail path. The poll id is copied
   * first, so the request names the poll chosen at the time of the tap.
   */
  announceResult(): void {
    const path = this.screenType === 5 ? 'BroadcastContestResult' : 'EmailMePollResult';
    const pollId = this.PollId;
    this.call({
      what: 'Announce result',
      send: () => this.api.announceResult(pollId, path),
      reply: (reply) => {
        if (succeeded(reply)) void this.utils.ShowAlert('Announce Result', text(reply?.ResultMessage));
      },
      failure: () => void this.utils.ShowAlert(Texts.Oops, SOMETHING_WRONG),
    });
  }

  /**
   * Needs kind 5, an answered contest choice and a result on hand. Kind 6 fails the first test, so
   * a member reading a notified result gets no announce button.
   */
  get showAnnounce(): boolean {
    return this.screenType === 5 && this.showButton && !this.fromNotification && !!this.pollSessionResult;
  }

  options(result: QuestionResult | undefined): OptionResult[] {
    return asRecords(result?.ConferenceQuestionResult);
  }

  questions(result: ContestResult | undefined): PollQuestion[] {
    return asRecords(result?.PollQuestions);
  }

  choices(q: PollQuestion): PollOption[] {
    return asRecords(q.QOptions);
  }

  winners(result: ContestResult | undefined): Member[] {
    return asRecords(result?.Winners);
  }

  /**
   * Empty parts are dropped before joining, so "Dr", "" and "Doe" give "Dr Doe" without a double
   * space.
   */
  winnerName(m: Member): string {
    return [text(m.Salutation), text(m.FirstName), text(m.LastName)].filter((s) => s !== '').join(' ');
  }

  /**
   * Works like winnerName with a comma: a title without an organization shows no trailing ", ".
   */
  winnerRole(m: Member): string {
    return [text(m.Title), text(m.Organization)].filter((s) => s !== '').join(', ');
  }

  back(): void {
    void this.nav.pop();
  }
}
