import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, ViewChild, inject } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Observable } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import type { ScheduleItem } from '../../models';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { filterSchedule, markedOnly, scheduleSearchKeys } from '../../utils/filters';
import { succeeded, text, unwrap } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils, type LoadingHandle } from '../../utils/utils';

const LOAD_DELAY_MS = 200;
/** Each card is exactly this tall (with its gap), which lets the list render only what is on screen. */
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
    IonSearchbar,
    IonCheckbox,
    IonButton,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  providers: [APIService],
})
export class ScheduleList implements OnInit {
  ConferenceId?: string;
  NoOfDays?: number | string;
  ScreenType?: number;

  days: string[] = [];
  selectedDay = '1';
  /** The selected day's entries as the service sent them. */
  dayEntries: ScheduleItem[] = [];
  /** What the cards show: a view of the same records. */
  shown: ScheduleItem[] = [];
  /** Lower-cased search texts of `dayEntries`, worked out once per load. */
  private searchKeys: (string | null)[] = [];
  /** True when the last reply for the selected day held no list. */
  noList = false;
  markedSessions = false;
  searchText = '';

  readonly cardHeight = SCHEDULE_CARD_PX;
  readonly text = text;

  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;

  private api = inject(APIService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private nav = injectNav();

  ngOnInit(): void {
    this.days = dayNumbers(this.NoOfDays);
    this.loadDay('1');
  }

  ionViewDidEnter(): void {
    this.viewport?.checkViewportSize();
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
    const indicator = this.utils.showLoading(Texts.PleaseWait);
    setTimeout(() => {
      const finish = (current: boolean) => this.finish(indicator, current);
      try {
        this.api.getSchedulesDayWise(this.ConferenceId ?? '', day).subscribe({
          next: (reply) => {
            const current = day === this.selectedDay;
            if (current) {
              const list = unwrap(reply, 'GetDayScheduleResult');
              this.noList = !Array.isArray(list);
              this.dayEntries = Array.isArray(list)
                ? (list as ScheduleItem[]).filter((e) => !!e && typeof e === 'object')
                : [];
              this.searchKeys = scheduleSearchKeys(this.dayEntries);
              this.shown = markedOnly(this.dayEntries, this.markedSessions);
            } else {
              debugLog('Schedule: reply for day', day, 'ignored, day', this.selectedDay, 'is selected');
            }
            finish(current);
          },
          error: (e: unknown) => {
            debugLog('Schedule day failed', day, e);
            finish(day === this.selectedDay);
          },
        });
      } catch (e) {
        debugLog('Schedule day not sent', e);
        finish(day === this.selectedDay);
      }
    }, LOAD_DELAY_MS);
  }

  onSearch(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.shown = filterSchedule(this.dayEntries, this.searchText, this.searchKeys);
    this.cdr.markForCheck();
  }

  onMarkedChange(checked: boolean): void {
    this.markedSessions = checked;
    this.shown = markedOnly(this.dayEntries, checked);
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
    this.utils.showLoading(Texts.PleaseWait);
    const id = text(entry.ScheduleItemID);
    const field = marking ? 'MarkSessionResult' : 'UnMarkSessionResult';
    const done = () => {
      this.utils.closeAll();
      this.cdr.markForCheck();
    };
    try {
      const call: Observable<unknown> = marking
        ? this.api.MarkSession(id, REMARKS)
        : this.api.UnMarkSession(id, REMARKS);
      call.subscribe({
        next: (reply) => {
          done();
          if (succeeded(reply, field)) onSuccess();
        },
        error: (e: unknown) => {
          debugLog('Schedule mark failed', e);
          done();
        },
      });
    } catch (e) {
      debugLog('Schedule mark not sent', e);
      done();
    }
  }

  /** The selected day's outcome closes every indicator; a stale one closes only its own. */
  private finish(indicator: LoadingHandle, current: boolean): void {
    if (current) this.utils.closeAll();
    else indicator.dismiss();
    this.cdr.markForCheck();
  }
}
