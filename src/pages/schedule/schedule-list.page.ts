import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { catchError, forkJoin, of } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import { SearchField } from '../../components/search-field/search-field';
import { ListSearch } from '../../components/searchable-list/list-search';
import { SearchableList } from '../../components/searchable-list/searchable-list';
import type { Conference, Reply, ScheduleItem, Wrapped } from '../../models';
import { BrowserService, isWebAddress } from '../../platform/browser.service';
import { FileSaveService } from '../../platform/file-save.service';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { conferenceDays } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { filterSchedule, markedOnly, scheduleSearchKeys } from '../../utils/filters';
import { asRecords, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

// an icon the start-up already carries: a new one would join the first download
addIcons({ calendar });

const LOAD_DELAY_MS = 200;
/** A card's height (with its gap) at the usual text size: the list's guess for cards it has not drawn yet. */
export const SCHEDULE_CARD_PX = 172;
const REMARKS = 'Test';

/** What "Add to Calendar" says when there is nothing to add. */
export const NOTHING_MARKED =
  'You have not marked any sessions of this conference. Mark sessions with "Mark Session", then add them to your calendar.';
export const CALENDAR_TYPE = 'text/calendar';
/** The question before a new subscription address is made. */
export const NEW_ADDRESS_QUESTION =
  'Your calendar subscription gets a new address, and the current one stops working: a calendar subscribed to it gets no more updates. Make a new address?';
/** What follows a new address. */
export const NEW_ADDRESS_READY =
  'Your new calendar address is ready. Subscribe to it in your calendar; the old address no longer works.';

/** The calendar file's name: the conference's title in letters, digits and dashes. */
export function calendarFileName(title: unknown): string {
  const stem = text(title)
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '')
    .toLowerCase();
  return `${stem || 'velmora-schedule'}.ics`;
}

/** The day buttons 1..N for a conference's NoOfDays; anything but a positive number gives none. */
export function dayNumbers(noOfDays: unknown): string[] {
  const n = Math.floor(Number(noOfDays));
  if (!Number.isFinite(n) || n < 1) return [];
  return Array.from({ length: n }, (_, i) => String(i + 1));
}

/** One conference day at a time, filtered by text or to the member's marked sessions. */
@Component({
  selector: 'page-schedule-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './schedule-list.page.html',
  styleUrls: ['./schedule-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    SearchField,
    IonCheckbox,
    IonButton,
    IonIcon,
    IonContent,
    SearchableList,
  ],
  providers: [APIService],
})
export class ScheduleList implements OnInit, OnDestroy {
  ConferenceId?: string;
  NoOfDays?: number | string;
  ScreenType?: number;

  days: string[] = [];
  selectedDay = '1';
  /** The selected day's entries and search; another day keeps the text typed. */
  readonly entries = new ListSearch<ScheduleItem>(scheduleSearchKeys, filterSchedule, 'show-all');
  markedSessions = false;
  /** A member is logged in: the calendar controls are theirs. */
  member = false;
  /** The member's subscription address, when the service offers one. */
  feedAddress: string | null = null;

  readonly cardHeight = SCHEDULE_CARD_PX;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  private nav = injectNav();
  private store = inject(StoreService);
  private browser = inject(BrowserService);
  private files = inject(FileSaveService);

  ngOnInit(): void {
    this.days = dayNumbers(this.NoOfDays);
    this.loadDay('1');
    void this.offerCalendar();
  }

  ngOnDestroy(): void {
    this.entries.stop();
  }

  /** The selected day's entries as the service sent them. */
  get dayEntries(): readonly ScheduleItem[] {
    return this.entries.all;
  }

  /** What the cards show: a view of the same records. */
  get shown(): ScheduleItem[] {
    return this.entries.shown;
  }

  get searchText(): string {
    return this.entries.text;
  }

  /** Only another day loads: the selected day's entries are on screen or on their way. */
  selectDay(day: string): void {
    if (day === this.selectedDay) return;
    this.loadDay(day);
  }

  /**
   * Loads one day. Requests are not cancelled, so a reply is applied only while its day is still
   * the selected one: a late reply for an earlier choice must not replace the chosen day.
   */
  loadDay(day: string): void {
    this.selectedDay = day;
    this.cdr.markForCheck();
    // the selected day's outcome closes every indicator; a stale one closes only its own
    const current = () => day === this.selectedDay;
    this.call({
      what: `Schedule day ${day}`,
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSchedulesDayWise(this.ConferenceId ?? '', day),
      close: () => (current() ? 'all' : 'own'),
      reply: (reply) => {
        if (!current()) {
          debugLog('Schedule: reply for day', day, 'ignored, day', this.selectedDay, 'is selected');
          return;
        }
        this.entries.loadList(unwrap(reply, 'GetDayScheduleResult'), (got) => markedOnly(got, this.markedSessions));
      },
    });
  }

  /** What a keystroke does: the list draws the result itself. */
  onSearch(value: string | null | undefined): void {
    this.entries.type(value);
  }

  onMarkedChange(checked: boolean): void {
    this.markedSessions = checked;
    this.entries.show(markedOnly(this.dayEntries, checked));
    this.cdr.markForCheck();
  }

  mark(entry: ScheduleItem): void {
    void this.utils.ShowConfirmationWithHandler(
      () =>
        this.sendMark(entry, true, () => {
          entry.IsMarked = true;
        }),
      () => undefined,
      'Confirm',
      'Do you want to mark this session ?',
    );
  }

  unMark(entry: ScheduleItem): void {
    void this.utils.ShowConfirmationWithHandler(
      () =>
        this.sendMark(entry, false, () => {
          entry.IsMarked = false;
          void this.utils.ShowAlert(Texts.AppTitle, 'Session Un-Marked Successfully.');
        }),
      () => undefined,
      'Confirm',
      'Do you want to un-mark this session ?',
    );
  }

  openSession(entry: ScheduleItem): void {
    void this.nav.push('SessionDetails', { SessionId: entry.SessionID, ConferenceId: this.ConferenceId });
  }

  openSpeaker(entry: ScheduleItem): void {
    if (!text(entry.SpeakerID)) return;
    void this.nav.push('SpeakerDetails', {
      SpeakerId: entry.SpeakerID,
      ScreenType: 1,
      ConferenceId: this.ConferenceId,
    });
  }

  trackEntry = (i: number, e: ScheduleItem) => e?.ScheduleItemID ?? i;

  /** The calendar's choices: the file always, the subscription when the service offers one. */
  openCalendar(): void {
    void this.utils.showOptions('Calendar', [
      { text: 'Add to Calendar', handler: () => this.addToCalendar() },
      ...(this.feedAddress
        ? [
            { text: 'Subscribe in Calendar', handler: () => this.subscribeCalendar() },
            { text: 'New Calendar Address', handler: () => this.newCalendarAddress() },
          ]
        : []),
      { text: 'Cancel', role: 'cancel' as const },
    ]);
  }

  /** Every day of the conference, read afresh; the member's marked sessions go into a calendar file. */
  addToCalendar(): void {
    const confId = this.ConferenceId ?? '';
    const days = this.days.length ? this.days : ['1'];
    this.call({
      what: 'Marked sessions for the calendar',
      send: () =>
        forkJoin({
          days: forkJoin(days.map((d) => this.api.getSchedulesDayWise(confId, d))),
          // only the venue and the title: the file is written without them when this fails
          conference: this.api
            .getConferenceDetails(confId)
            .pipe(catchError(() => of(null as Reply<Wrapped<'GetConferenceResult', Conference>> | null))),
        }),
      reply: ({ days: replies, conference }) => {
        const conf = unwrap(conference, 'GetConferenceResult') ?? null;
        const dates = conferenceDays(conf?.StartDate, replies.length);
        const marked = replies.flatMap((r, i) =>
          asRecords(r, 'GetDayScheduleResult')
            .filter((e) => e.IsMarked === true)
            // a service that leaves out the entry's date: the day's own date
            .map((e) => (text(e.SessionDate) || !dates[i] ? e : { ...e, SessionDate: dates[i].value })),
        );
        if (!marked.length) {
          void this.utils.ShowAlert(Texts.AppTitle, NOTHING_MARKED);
          return;
        }
        void this.saveCalendar(marked, conf);
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }

  /** Hands the subscription to the phone's calendar app. */
  subscribeCalendar(): void {
    if (this.feedAddress) this.browser.subscribeCalendar(this.feedAddress);
  }

  /**
   * A new subscription address, after the member agrees that the current one stops working (a
   * shared or leaked address is shut this way). The new one is offered at once.
   */
  newCalendarAddress(): void {
    void this.utils.ShowConfirmationWithHandler(
      () =>
        this.call({
          what: 'New calendar address',
          send: () => this.api.NewCalendarFeed(),
          reply: (reply) => {
            const address = unwrap(reply, 'NewCalendarFeedResult');
            if (!isWebAddress(address)) {
              void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
              return;
            }
            this.feedAddress = address.trim();
            void this.utils.showAlertButtons(Texts.AppTitle, NEW_ADDRESS_READY, [
              { text: 'Subscribe in Calendar', handler: () => this.subscribeCalendar() },
              { text: 'Ok' },
            ]);
          },
          failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
        }),
      () => undefined,
      'Confirm',
      NEW_ADDRESS_QUESTION,
    );
  }

  /**
   * Shows the calendar controls to a logged-in member, and the subscription only when the
   * service answers for it: another service answers 404, and then the control stays away.
   */
  private async offerCalendar(): Promise<void> {
    let memberId: string | null = null;
    try {
      memberId = await this.store.get('MemberId');
    } catch (e) {
      debugLog('MemberId unreadable', e);
    }
    if (!memberId) return;
    this.member = true;
    this.cdr.markForCheck();
    try {
      // asked quietly, without an indicator: its outcome only decides whether a control shows
      const reply = await new Promise<Reply<Wrapped<'CalendarFeedResult', string>> | null>((resolve, reject) =>
        this.api.CalendarFeed().subscribe({ next: resolve, error: reject, complete: () => resolve(null) }),
      );
      const address = unwrap(reply, 'CalendarFeedResult');
      this.feedAddress = isWebAddress(address) ? address.trim() : null;
    } catch (e) {
      debugLog('No calendar subscription offered', e);
      this.feedAddress = null;
    }
    this.cdr.markForCheck();
  }

  private async saveCalendar(marked: ScheduleItem[], conf: Conference | null): Promise<void> {
    try {
      // the writer is its own chunk, loaded at the first tap
      const { calendarText, scheduleEvent } = await import('../../utils/ics');
      const place = { title: conf?.ConfTitle, venue: conf?.Venue };
      const events = marked.map((e) => scheduleEvent(e, place)).filter((e) => e !== null);
      const ics = calendarText({ name: text(conf?.ConfTitle) || Texts.AppTitle, events, stamp: new Date() });
      await this.files.save(calendarFileName(conf?.ConfTitle), ics, CALENDAR_TYPE);
    } catch (e) {
      debugLog('Calendar file not saved', e);
      void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
    }
  }

  private sendMark(entry: ScheduleItem, marking: boolean, onSuccess: () => void): void {
    const id = text(entry.ScheduleItemID);
    if (marking) {
      this.call({
        what: 'Mark session',
        send: () => this.api.MarkSession(id, REMARKS),
        reply: (reply) => {
          if (succeeded(reply, 'MarkSessionResult')) onSuccess();
        },
      });
    } else {
      this.call({
        what: 'Unmark session',
        send: () => this.api.UnMarkSession(id, REMARKS),
        reply: (reply) => {
          if (succeeded(reply, 'UnMarkSessionResult')) onSuccess();
        },
      });
    }
  }
}
