/*
 * Loads a feedback poll's parameters, lets a member rate or comment on them and sends the result.
 * The parameters passed to the page choose one of two load requests, and the reply becomes a list
 * of blocks that hold both what is drawn and what will be sent. Typed text enters its block at
 * once, while slider moves wait in a map until the knob rests. Submitting checks the session
 * choice, takes over the waiting moves, then copies the block values into the submission.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import {
  NotificationType,
  type FeedbackParameter,
  type FeedbackSubmission,
  type FeedbackValue,
  type Session,
  type SessionFeedbackParameters,
} from '../../models';
import { APIService } from '../../services/api.service';
import { numberOf } from '../../utils/numbers';
import { asRecord, asRecords, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack });

const LOAD_DELAY_MS = 200;
/** The slider reports its value once the knob has rested this long. */
export const SLIDER_REST_MS = 700;
export const SLIDER = { min: 1, max: 10, step: 2 } as const;

/** One parameter as the screen draws it: 1 slider, 2 text box, any other type both. */
export interface ParameterBlock {
  parameter: FeedbackParameter;
  label: string;
  slider: boolean;
  textBox: boolean;
  /** What goes to the service for this parameter. */
  value: FeedbackValue;
  /** What the rating label shows: the starting value, then the slider's value once it rested. */
  rating: string;
}

/**
 * Type and starting value pass through numberOf, so '1' counts as 1. Type '1' with value '3' gives
 * a slider, value 3 and rating '3'; type 2 without a value gives a text box, value 0 and an empty
 * rating. A type that is no number is neither 1 nor 2 and gets both controls.
 */
export function parameterBlock(p: FeedbackParameter): ParameterBlock {
  const type = numberOf(p.ParameterDataType);
  const slider = type !== 2;
  const start = numberOf(p.ParameterValue);
  return {
    parameter: p,
    label: text(p.ParameterText),
    slider,
    textBox: type !== 1,
    // a slider without a starting value shows its smallest value, and that is what it sends
    value: {
      ParameterID: text(p.ParameterID),
      ParameterValue: start ?? (slider ? SLIDER.min : 0),
      ParameterValueText: '',
    },
    rating: start === undefined ? (slider ? String(SLIDER.min) : '') : String(start),
  };
}

/** A member rates a conference, or one of its sessions, on a feedback poll's parameters. */
@Component({
  selector: 'page-submit-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './submit-feedback.page.html',
  styleUrls: ['./submit-feedback.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    FORM_FIELD,
    IonRange,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class SubmitFeedback implements OnInit {
  ConferenceId?: unknown;
  IsConferenceFeedback?: unknown;
  SessionID?: unknown;
  PollID?: unknown;
  NotificationType?: unknown;

  feedbacks: FeedbackParameter[] = [];
  blocks: ParameterBlock[] = [];
  sessionList: Session[] = [];
  sessionId = '';
  /** A session feedback names its session: sending waits for one. */
  readonly form = requiredFields<SubmitFeedback>({
    id: 'feedback',
    record: () => this,
    fields: [
      {
        field: 'session',
        message: 'Please select session.',
        value: (p) => p.sessionId,
        // The rule applies to session feedback alone; a conference feedback passes the check with
        // no session chosen.
        when: (p) => p.sessionFeedback,
      },
    ],
  });
  notificationType?: number;

  readonly slider = SLIDER;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  /** Slider moves waiting for the knob to rest, by block. */
  private resting = new Map<ParameterBlock, { timer: ReturnType<typeof setTimeout>; value: number }>();

  constructor() {
    // Stops the waiting timers with the page, so none fires and marks a view that is gone.
    inject(DestroyRef).onDestroy(() => this.resting.forEach((r) => clearTimeout(r.timer)));
  }

  get sessionFeedback(): boolean {
    return this.notificationType === NotificationType.SessionFeedback;
  }

  /**
   * The flag may arrive as a boolean or as the text 'true'; anything else, a missing value
   * included, means session feedback.
   */
  private get conferenceFlag(): boolean {
    return this.IsConferenceFeedback === true || this.IsConferenceFeedback === 'true';
  }

  ngOnInit(): void {
    // Read once at the start. Until this has run, sessionFeedback is false, so it must come before
    // the first load, which picks its request by it.
    this.notificationType = numberOf(this.NotificationType);
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    const confId = text(this.ConferenceId);
    const pollId = text(this.PollID);
    if (this.sessionFeedback) {
      this.call({
        what: 'GetSessionListFeedbackParameters',
        delayMs: LOAD_DELAY_MS,
        send: () => this.api.getSessionListFeedbackParameters(confId, pollId),
        reply: (reply) => {
          const r = asRecord<SessionFeedbackParameters>(unwrap(reply, 'GetSessionListFeedbackParametersResult'));
          this.sessionList = asRecords(r?.SessionList);
          this.show(asRecords(r?.FeedbackParameters));
        },
      });
    } else {
      // Held for the whole call, so the reply is read from the field that belongs to the flag that
      // was sent.
      const flag = this.conferenceFlag;
      this.call({
        what: 'GetFeedbackParameters',
        delayMs: LOAD_DELAY_MS,
        send: () => this.api.getFeedbackParameter(confId, pollId, flag),
        reply: (reply) =>
          this.show(
            asRecords(reply, flag ? 'GetConferenceFeedbackParametersResult' : 'GetSessionFeedbackParametersResult'),
          ),
      });
    }
  }

  /**
   * Replaces the blocks after a load. Waiting moves are dropped first because they are keyed by
   * the old block objects: their timers would otherwise rate blocks no longer on the screen.
   * Ratings and texts entered before a reload go with the old blocks.
   */
  private show(list: FeedbackParameter[]): void {
    this.resting.forEach((r) => clearTimeout(r.timer));
    this.resting.clear();
    this.feedbacks = list;
    this.blocks = this.feedbacks.map(parameterBlock);
  }

  getSessionId(value: unknown): void {
    this.sessionId = text(value);
  }

  /** Each move restarts the wait; the value counts once the knob has rested. */
  sliderMoved(block: ParameterBlock, value: unknown): void {
    const n = numberOf(value);
    // A value that is no number is ignored and leaves an earlier move's wait running.
    if (n === undefined) return;
    const before = this.resting.get(block);
    if (before) clearTimeout(before.timer);
    const timer = setTimeout(() => {
      this.resting.delete(block);
      this.rate(block, n);
      // The timer fires outside any template event, so with OnPush the new rating would not be
      // drawn unless the view is marked.
      this.cdr.markForCheck();
    }, SLIDER_REST_MS);
    // The value is kept beside its timer so that submitting can use it without waiting for the
    // rest to end.
    this.resting.set(block, { timer, value: n });
  }

  /**
   * Sets the value to send and the label together, so the two cannot drift apart.
   */
  private rate(block: ParameterBlock, value: number): void {
    block.value.ParameterValue = value;
    block.rating = String(value);
  }

  typed(block: ParameterBlock, value: unknown): void {
    block.value.ParameterValueText = text(value);
  }

  /**
   * The order matters. A refused form returns first and leaves waiting moves to finish on their
   * own timers. Waiting values must then enter the blocks before the list is copied: with a knob
   * moved from 5 to 9 and let go 100 ms ago, copying first would send 5.
   */
  onFeebackSubmit(): void {
    if (!this.form.submit()) return;
    // a knob let go just before the press counts with the value it shows
    this.resting.forEach((r, block) => {
      clearTimeout(r.timer);
      this.rate(block, r.value);
    });
    this.resting.clear();
    // Entries are copied, so moving a slider while the request is under way does not change what
    // was submitted.
    const submission: FeedbackSubmission = {
      ConfID: text(this.ConferenceId),
      SessionID: this.sessionFeedback ? this.sessionId : text(this.SessionID),
      PollID: text(this.PollID),
      FeedbackList: this.blocks.map((b) => ({ ...b.value })),
    };
    const flag = this.conferenceFlag;
    this.call({
      what: 'FeedbackSubmit',
      send: () => this.api.FeedbackSubmit(flag, submission),
      // The blocks are left as they are whatever the answer, so after a refusal the member can
      // submit the same values again. The page is left only through the alert's handler.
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
