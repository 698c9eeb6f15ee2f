/*
 * Shows average ratings and text answers, either for a whole conference or for one chosen session.
 * ngOnInit fixes the kind from ScreenType, and that kind then selects the title, the request
 * argument and the reply field. On entry the conference kind requests its result directly, while
 * the session kind loads the sessions and waits for sessionChosen. Foreground loads and live
 * refreshes both write FeedbackResult, from which details, comments and answers derive the rows.
 * Malformed parts of a reply become empty lists there, so the template needs no checks of its own.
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
import type { FeedbackDetail, FeedbackResult, QuestionComment, Session } from '../../models';
import { PollKind, pollKindOf } from '../../models/poll-kinds';
import { APIService, type FeedbackResultField } from '../../services/api.service';
import { asRecord, asRecords, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { ResultBar } from '../../components/result-bar/result-bar.component';
import { differs, injectLiveRefresh, liveRequest, type LiveRequest } from '../../components/live-switch/live-refresh';
import { LiveSwitch } from '../../components/live-switch/live-switch.component';

addIcons({ arrowBack });

/**
 * These numbers are also sent as the first argument of GetFeedackResult, so they cannot be
 * renumbered freely.
 */
type FeedbackKind = 1 | 2;

const TITLES: Readonly<Record<FeedbackKind, string>> = {
  1: 'Conference Feedback Result',
  2: 'Session Feedback Result',
};

/**
 * The reply wraps its result under a different name per kind; reading the wrong one would leave
 * the screen empty.
 */
const RESULT_FIELDS: Readonly<Record<FeedbackKind, FeedbackResultField>> = {
  1: 'GetConferenceFeedbackResultResult',
  2: 'GetSessionFeedbackResultResult',
};

const RESULT_DELAY_MS = 200;
/** Ratings run from 0 to 10: ten percent of the bar per point. */
export const RATING_SCALE = 10;

/** Average ratings and text answers of the conference's feedback, or of one session's. */
@Component({
  selector: 'page-feedback-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feedback-result.page.html',
  styleUrls: ['./feedback-result.page.scss'],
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
export class FeedbackResultPage implements OnInit {
  ConferenceId?: string;
  /**
   * Arrives as a number or as text, and has to be set before ngOnInit, which reads it once.
   */
  ScreenType?: number | string;

  kind: FeedbackKind = PollKind.ConferenceFeedback;
  Title = '';
  ShowSession = false;
  sessionsList: Session[] = [];
  /**
   * Empty means no session has been chosen, which also keeps live refreshing without a request.
   */
  sessionId = '';
  FeedbackResult: FeedbackResult = {};

  readonly text = text;
  readonly scale = RATING_SCALE;

  private api = inject(APIService);
  private nav = injectNav();
  private call = injectServiceCall();
  private cdr = inject(ChangeDetectorRef);
  /** The "Live" switch: asks the result on screen again in the background while it is on. */
  readonly live = injectLiveRefresh(
    () => this.liveRequest(),
    () => this.cdr.markForCheck(),
  );

  ngOnInit(): void {
    // Anything not recognised as session feedback falls back to the conference kind, so TITLES and
    // RESULT_FIELDS always have an entry.
    this.kind = pollKindOf(this.ScreenType) === PollKind.SessionFeedback ? 2 : 1;
    // known from the opening parameters: drawn with the first frame, not after a later check
    this.Title = TITLES[this.kind];
    this.ShowSession = this.kind === 2;
  }

  ionViewWillEnter(): void {
    // Pairs with the pause in ionViewWillLeave and runs for both kinds, before the early return
    // below.
    this.live.resume();
    if (this.kind === 1) {
      this.getFeedbackResults('');
      return;
    }
    // Sessions are loaded again on each entry, but the chosen session and its result are left as
    // they were.
    this.call({
      what: 'Feedback sessions',
      send: () => this.api.getSessions(this.ConferenceId ?? ''),
      reply: (reply) => (this.sessionsList = asRecords(reply, 'GetSessionsResult')),
    });
  }

  ionViewWillLeave(): void {
    this.live.pause();
  }

  /** The conference's result, or the chosen session's; nothing before a session is chosen. */
  liveRequest(): LiveRequest<unknown> | undefined {
    // Kind and session are copied so that the request and its reply handler keep describing the
    // same session even if another is chosen meanwhile.
    const kind = this.kind;
    const sessionId = kind === 2 ? this.sessionId : '';
    if (kind === 2 && !sessionId) return undefined;
    return liveRequest(
      `session ${sessionId}`,
      () => this.api.GetFeedackResult(kind, this.ConferenceId ?? '', sessionId),
      (reply) => {
        const result = asRecord<FeedbackResult>(unwrap(reply, RESULT_FIELDS[kind]));
        // A reply without a record leaves the current result on screen, unlike getFeedbackResults,
        // which replaces it with an empty one.
        if (!result) return undefined;
        // Must be compared before the assignment; afterwards both sides would be the same object
        // and no change would be seen.
        const moved = differs(result, this.FeedbackResult);
        this.FeedbackResult = result;
        return moved;
      },
    );
  }

  sessionChosen(value: unknown): void {
    const id = text(value);
    // A cleared selection is ignored, so the previous session and its result stay.
    if (!id) return;
    // Stored before loading so that a live refresh asks for the same session as the foreground
    // request.
    this.sessionId = id;
    this.getFeedbackResults(id);
  }

  getFeedbackResults(SessionID: string): void {
    const kind = this.kind;
    this.call({
      what: 'Feedback result',
      delayMs: RESULT_DELAY_MS,
      send: () => this.api.GetFeedackResult(kind, this.ConferenceId ?? '', SessionID),
      // Only a reply replaces the result, so the old one stays visible while waiting and after a
      // failure.
      reply: (reply) => (this.FeedbackResult = asRecord<FeedbackResult>(unwrap(reply, RESULT_FIELDS[kind])) ?? {}),
    });
  }

  details(): FeedbackDetail[] {
    return asRecords(this.FeedbackResult.FeedbackDetails);
  }

  comments(): QuestionComment[] {
    return asRecords(this.FeedbackResult.QuestionComments);
  }

  answers(c: QuestionComment): string[] {
    // An answer that is not a list, such as plain text, gives no bullets rather than one per
    // character.
    return Array.isArray(c.AnswerText) ? c.AnswerText.map(text) : [];
  }

  back(): void {
    void this.nav.pop();
  }
}
