/*
 * Loads the schedule entries of one conference, shows them as a searchable list and opens the form
 * that adds or edits an entry. Entering the view runs the load, which passes the unwrapped reply
 * to one search object; the getters read from that object, so rows and search text cannot drift
 * apart. A delete goes through a shared confirm helper that is given the same load as its refresh.
 * Adding and editing push another page together with the conference's fields, and the next view
 * entry brings the changes back.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, archive, arrowBack, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { SearchField } from '../../components/search-field/search-field';
import { ListSearch } from '../../components/searchable-list/list-search';
import { SearchableList } from '../../components/searchable-list/searchable-list';
import type { ScheduleItem } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { filterSchedule, scheduleSearchKeys } from '../../utils/filters';
import { text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Utils } from '../../utils/utils';
import { isSpeakerType } from '../../models/session';

// Registers the icons by name when the module loads. The options menu names 'archive' and 'trash'
// as plain strings, so the compiler will not notice if one of them is dropped here.
addIcons({ addCircle, archive, arrowBack, trash });

/**
 * Passed to the call helper as its delay, in milliseconds.
 */
const LOAD_DELAY_MS = 200;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const SCHEDULE_ROW_PX = 112;

/** The conference's schedule entries as the organizer maintains them: the editor hub's "Schedule" tab. */
@Component({
  selector: 'page-edit-schedule-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-schedule-list.page.html',
  styleUrls: ['./edit-schedule-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    SearchField,
    IonContent,
    SearchableList,
  ],
  providers: [APIService],
})
export class EditScheduleList implements OnDestroy {
  /**
   * Nothing in this class assigns the conference fields. They are handed on to the entry form as
   * they stand, so an unset one arrives there as undefined.
   */
  ConferenceId?: string;
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;
  // the hub's people set carries it; the schedule does not use it
  ScreenType?: number;

  /** The entries as last loaded; a reload shows every entry again, and the search field says so. */
  readonly list = new ListSearch<ScheduleItem>(scheduleSearchKeys, filterSchedule, 'clear');

  /**
   * A template can reach class members but not module constants or imported functions, hence these
   * two fields.
   */
  readonly rowHeight = SCHEDULE_ROW_PX;
  readonly text = text;

  /**
   * Comes from the component's own providers, so each page instance has its own APIService.
   */
  private api = inject(APIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private call = injectServiceCall();

  /**
   * Ionic runs this on each entry, also when the entry form is popped and this page returns;
   * ngOnInit would run once and leave the old rows standing.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  /**
   * The search object is made with new, not injected, so Angular does not end it with the page;
   * the page has to stop it.
   */
  ngOnDestroy(): void {
    this.list.stop();
  }

  get schedules(): readonly ScheduleItem[] {
    return this.list.all;
  }

  /** What the rows show. */
  get items(): ScheduleItem[] {
    return this.list.shown;
  }

  get searchText(): string {
    return this.list.text;
  }

  load(): void {
    this.call({
      what: 'GetScheduleList',
      delayMs: LOAD_DELAY_MS,
      // A missing conference id is sent as empty text instead of undefined.
      send: () => this.api.getSchedules(this.ConferenceId ?? ''),
      reply: (reply) => {
        this.list.loadList(unwrap(reply, 'GetScheduleListResult'));
      },
    });
  }

  /** What a keystroke does: the list draws the result itself. */
  getItems(value: string | null | undefined): void {
    this.list.type(value);
  }

  /** Speaker and track belong to talks and keynotes only. */
  hasSpeaker(s: ScheduleItem): boolean {
    // The type can arrive as text or as a number. Text is trimmed first, so ' 1 ' is tested as
    // '1'; a number such as 0 goes in unchanged.
    return isSpeakerType(typeof s.SessionType === 'string' ? String(s.SessionType).trim() : s.SessionType);
  }

  day(s: ScheduleItem): string {
    return formatDate(s.SessionDate, 'MMM dd, yyyy');
  }

  times(s: ScheduleItem): string {
    return `${text(s.SessionStartTime)} - ${text(s.SessionEndTime)}`;
  }

  /**
   * The empty text in place of an entry is what tells the form page that there is no record to
   * edit.
   */
  addSchedule(): void {
    this.open('', 'add');
  }

  editSchedule(s: ScheduleItem): void {
    this.open(s, 'edit');
  }

  /** The entry's options; icons only where the platform's sheets show them (not on iOS). */
  openMenu(s: ScheduleItem): void {
    void this.utils.showOptions(
      'Session Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editSchedule(s) },
        { text: 'Delete', icon: 'trash', handler: () => this.deleteSchedule(s) },
      ],
      this.platform.isIos(),
    );
  }

  deleteSchedule(s: ScheduleItem): void {
    void confirmAndDelete(this.utils, {
      // Given as a function, so the request is not built until the helper calls it.
      call: () => this.api.DeleteScheduleItem(text(s.ScheduleItemID)),
      field: 'DeleteScheduleItemResult',
      // The row is not removed locally; the reload replaces the whole list.
      refresh: () => this.load(),
    });
  }

  /**
   * An arrow field, so it can be passed around without losing its instance. A null entry, or one
   * whose id is null or undefined, is tracked by its index; an id of 0 is kept, because ?? does
   * not treat it as missing.
   */
  trackEntry = (i: number, s: ScheduleItem) => s?.ScheduleItemID ?? i;

  back(): void {
    void this.nav.pop();
  }

  /**
   * Shared by add and edit, so both hand over the same set of parameters. A rejected navigation is
   * logged and the list stays as it is; the what text just names the action in that log line.
   */
  private open(schedule: ScheduleItem | '', what: string): void {
    this.nav
      .push('CreateEditSchedule', {
        Schedule: schedule,
        ConferenceId: this.ConferenceId,
        ConferenceStartDate: this.ConferenceStartDate,
        ConferenceEndDate: this.ConferenceEndDate,
        ConferenceTotalDays: this.ConferenceTotalDays,
      })
      .catch((e: unknown) => debugLog(`Schedules: could not ${what} an entry`, e));
  }
}
