import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../app/inject-nav';
import { SearchField } from '../../components/search-field/search-field';
import { ListSearch } from '../../components/searchable-list/list-search';
import { SearchableList } from '../../components/searchable-list/searchable-list';
import type { ScheduleItem } from '../../models';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { filterSchedule, markedOnly, scheduleSearchKeys } from '../../utils/filters';
import { succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

const LOAD_DELAY_MS = 200;
/** A card's height (with its gap) at the usual text size: the list's guess for cards it has not drawn yet. */
export const SCHEDULE_CARD_PX = 172;
const REMARKS = 'Test';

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

  readonly cardHeight = SCHEDULE_CARD_PX;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  private nav = injectNav();

  ngOnInit(): void {
    this.days = dayNumbers(this.NoOfDays);
    this.loadDay('1');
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
