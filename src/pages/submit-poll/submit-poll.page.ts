/*
 * Loads a poll's questions, records a member's answers and submits them. A load turns the
 * questions into blocks ready to draw and starts with no answers. Choosing an option records it at
 * once, while typed text is held as a draft per question and recorded when the field is left. Both
 * ways end in the same answer list, which holds one entry per question and is copied into the
 * submission.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { PollAnswer, PollAnswerItem, PollQuestion } from '../../models';
import { APIService } from '../../services/api.service';
import { numberOf } from '../../utils/numbers';
import { asRecords, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack });

const LOAD_DELAY_MS = 200;
export const RESPONSE_LIMIT = 1000;

/** How a question is answered: 1 by one of its options, 2 by a text; anything else not at all. */
export function answerKind(type: unknown): 'options' | 'text' | 'none' {
  // The type may come as a number or as text, so '2' is a text question just like 2. A missing
  // type gives 'none'.
  const n = numberOf(type);
  return n === 1 ? 'options' : n === 2 ? 'text' : 'none';
}

/** One entry per question: a new answer drops the earlier one and goes to the end. */
export function withAnswer(answers: readonly PollAnswerItem[], item: PollAnswerItem): PollAnswerItem[] {
  // With q-1 and q-2 answered, a new answer for q-1 gives q-2, q-1. A new array is returned and
  // the one passed in stays unchanged.
  return [...answers.filter((a) => a.QuestionID !== item.QuestionID), item];
}

/** A question as the screen draws it, worked out once per load. */
export interface QuestionBlock {
  question: PollQuestion;
  id: string;
  label: string;
  kind: 'options' | 'text' | 'none';
  options: { id: string; label: string }[];
}

/** A member answers the questions of one survey or contest. */
@Component({
  selector: 'page-submit-poll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './submit-poll.page.html',
  styleUrls: ['./submit-poll.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonButton,
    IonIcon,
    LimitToDirective,
  ],
  providers: [APIService],
})
export class SubmitPoll {
  PollID?: unknown;
  ConferenceId?: unknown;
  SessionID?: unknown;
  /** Passed by the notification list; not read here. */
  IsConferenceFeedback?: unknown;

  PollQuestions: PollQuestion[] = [];
  blocks: QuestionBlock[] = [];
  SelectedQuestions: PollAnswerItem[] = [];
  /** What each text field holds now; recorded as an answer when the field is left. */
  typed: Record<string, string> = {};

  readonly limit = RESPONSE_LIMIT;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'GetPollQuestionsList',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getPollQuestions(text(this.PollID)),
      reply: (reply) => this.show(asRecords(reply, 'GetPollQuestionsListResult')),
    });
  }

  /**
   * Starts the screen over for the loaded questions: earlier answers and drafts are dropped, so a
   * choice made before a reload has to be made again. An empty list leaves no blocks, and
   * submitting then sends no answers.
   */
  private show(list: PollQuestion[]): void {
    this.PollQuestions = list;
    this.SelectedQuestions = [];
    this.typed = {};
    this.blocks = this.PollQuestions.map((q, i) => {
      const id = text(q.QuestionID);
      // A text sent along by the service is put in the field only. It is not added to
      // SelectedQuestions, so it isn't submitted unless the member leaves the field.
      this.typed[id] = text(q.ResponseText);
      return {
        question: q,
        id,
        label: `${i + 1}. ${text(q.QuestionText)}`,
        kind: answerKind(q.QuestionType),
        options: asRecords(q.QOptions).map((o) => ({
          id: text(o.OptionID),
          label: `${text(o.OptionLabel)}. ${text(o.OptionText)}`,
        })),
      };
    });
  }

  /**
   * The empty ResponseText marks this as a choice, and choosing again replaces the question's
   * earlier entry, so o-1 followed by o-2 leaves just o-2.
   */
  selectAnswer(OptionId: unknown, QuestionID: string): void {
    this.SelectedQuestions = withAnswer(this.SelectedQuestions, {
      OptionID: text(OptionId),
      QuestionID,
      ResponseText: '',
    });
  }

  /**
   * Keeps the draft and does not touch the answers: text still being typed when the poll is
   * submitted is not part of it until the field is left.
   */
  typing(QuestionID: string, value: unknown): void {
    this.typed[QuestionID] = text(value);
  }

  /**
   * Records the text even when it is empty, so a field that was emptied and left is sent as an
   * empty answer. OptionID stays empty, which chosen() relies on.
   */
  responseTxt(QuestionID: string, RespText: unknown): void {
    this.SelectedQuestions = withAnswer(this.SelectedQuestions, {
      OptionID: '',
      QuestionID,
      ResponseText: text(RespText),
    });
  }

  /** The option chosen for a question, for the choice list to show. */
  chosen(QuestionID: string): string | undefined {
    const a = this.SelectedQuestions.find((x) => x.QuestionID === QuestionID);
    // A text answer has an empty OptionID and therefore counts as no option chosen, just like a
    // question without an answer.
    return a && a.OptionID ? a.OptionID : undefined;
  }

  /**
   * Sends whatever has been recorded, with no check that the questions were answered; an empty
   * list is sent too. The entries are copied, so the submission does not share objects with the
   * screen's answers.
   */
  onPollSubmit(): void {
    const answer: PollAnswer = {
      ConfID: text(this.ConferenceId),
      SessionID: text(this.SessionID),
      PollID: text(this.PollID),
      SelectedOption: this.SelectedQuestions.map((a) => ({ ...a })),
    };
    this.call({
      what: 'SubmitPollAnswer',
      send: () => this.api.SubmitPollAnswer(answer),
      // Neither outcome clears the answers, so a refused poll can be submitted again as it stands.
      // On success the page is left by the alert's handler, not by the reply itself.
      reply: (reply) => {
        if (succeeded(reply))
          void this.utils.ShowAlertWithHandler(() => void this.nav.pop(), Texts.AppTitle, Texts.ThankYou);
        else void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
      },
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
