/*
 * Shows and saves one schedule entry, either a new one or a record handed over by the list. On
 * init it settles the mode and builds the day choices; on each entry to the page it loads the
 * sessions and then the rooms. The fields write straight into the current record, which is checked
 * for its required fields and then sent as a whole. A successful save leaves the page once its
 * alert is confirmed, while a refused or failed one shows the reason and keeps the entry. Change
 * detection is OnPush, so results that arrive later have to mark the view.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, arrowBack } from 'ionicons/icons';
import { switchMap, tap } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { FORM_FIELD, requiredFields, type RequiredField } from '../../components/form-field';
import type { ScheduleItem, Session } from '../../models';
import { APIService } from '../../services/api.service';
import { conferenceDays, dayText, type ConferenceDay } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { asList, asRecord, asRecords, failureMessage, sameValue, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';

// Registers the two icons so that ion-icon can find them by name.
addIcons({ addCircle, arrowBack });

/**
 * Room, start and end time are left out on purpose of the check: an entry can be saved without
 * them.
 */
type ScheduleField = 'SessionID' | 'TrackNo' | 'SessionDate';

/** The required fields with their messages, in form order. */
export const SCHEDULE_REQUIRED = [
  { field: 'SessionID', message: 'Session is required' },
  // said like the others: a save must never be refused without a reason
  { field: 'TrackNo', message: 'Track No is required' },
  { field: 'SessionDate', message: 'Session Date is required' },
] as const satisfies readonly RequiredField<ScheduleItem, ScheduleField>[];

/** The schedule entry form: places a session on a day, at a time, in a track and a room. */
@Component({
  selector: 'page-CreateEditSchedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-schedule.page.html',
  styleUrls: ['./create-edit-schedule.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class CreateEditSchedule implements OnInit {
  /** The empty text (create) or the list's record (edit) when opened; a record from ngOnInit on. */
  Schedule: ScheduleItem = {};
  /**
   * These four come in with the navigation and must be set before ngOnInit, which reads the start
   * date and the day count.
   */
  ConferenceId?: string;
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  sessionsList: Session[] = [];
  roomList: string[] = [];
  datesList: ConferenceDay[] = [];
  isEditMode = false;
  btnSubmit = 'Setup Schedule';

  /**
   * The record is passed as a function because Schedule is replaced on init and again after a
   * create; a direct reference would go on checking the old object.
   */
  readonly form = requiredFields({ id: 'schedule', record: () => this.Schedule, fields: SCHEDULE_REQUIRED });
  /**
   * Held as members because a template can only reach what its component exposes.
   */
  readonly sameValue = sameValue;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  /**
   * True while the room pop-up is open.
   */
  private addingRoom = false;

  ngOnInit(): void {
    this.datesList = conferenceDays(this.ConferenceStartDate, this.ConferenceTotalDays);
    // The empty text of a new entry is no record, so the result is empty and the form starts in
    // create mode with a fresh object. In edit mode the list's object itself is kept, and typing
    // changes it directly.
    const record = asRecord<ScheduleItem>(this.Schedule);
    this.isEditMode = !!record;
    this.Schedule = record ?? {};
    // the day as a choice's value; a text that is no date is no day
    if (record && record.SessionDate != null) record.SessionDate = dayText(record.SessionDate);
    this.btnSubmit = this.isEditMode ? 'Modify Schedule' : 'Setup Schedule';
  }

  ionViewWillEnter(): void {
    this.call({
      what: 'Schedule form',
      // the sessions, then the rooms; a failed sessions call asks for no rooms
      send: () =>
        this.api.GeSessionListEx(this.ConferenceId ?? '').pipe(
          tap((reply) => {
            // Set as soon as the first reply arrives, so the sessions can be chosen while the
            // rooms are still loading.
            this.sessionsList = asRecords(reply, 'GeSessionListExResult');
            // Without this an OnPush view might not show the sessions until something else marks
            // it.
            this.cdr.markForCheck();
          }),
          switchMap(() => this.api.getConferenceRooms(this.ConferenceId ?? '')),
        ),
      reply: (reply) => {
        // A list such as 'Hall A', 101, null and an object ends up as 'Hall A' and '101'.
        this.roomList = asList(reply, 'GetConferenceRoomsResult')
          .filter((r) => typeof r === 'string' || typeof r === 'number')
          .map(String);
      },
    });
  }

  /** The chosen day's number within the conference. */
  onSessionDateChange(value: unknown): void {
    // With a start of 2018-03-31, choosing 2018-04-01 finds the second choice and sets day 2. A
    // value that matches no choice leaves the stored number as it was.
    const choice = this.datesList.find((d) => d.value === value);
    if (choice) this.Schedule.SessionDayNo = choice.day;
  }

  /** Adds a room through the pop-up; the new name joins the choices without being chosen. */
  async OpenRoomPage(): Promise<void> {
    // A second tap while the pop-up is open must not open another.
    if (this.addingRoom) return;
    this.addingRoom = true;
    try {
      const name = await this.nav.openModal<string>('RoomPopup', { ConfID: this.ConferenceId });
      // A cancel yields no text and an empty name is ignored; either way the list stays as it is.
      if (typeof name === 'string' && name !== '') this.roomList = [...this.roomList, name];
    } catch (e) {
      debugLog('Schedule Setup: room pop-up', e);
    } finally {
      // Released on success, cancel and error alike; otherwise one failed pop-up would block the
      // button for good.
      this.addingRoom = false;
      this.cdr.markForCheck();
    }
  }

  back(): void {
    void this.nav.pop();
  }

  onScheduleSetup(): void {
    // Comes before the check, because a refused save must also redraw the page to show its
    // messages.
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    const edited = this.isEditMode;
    // Set only after the check has passed, just before sending.
    this.Schedule.ConfID = this.ConferenceId;
    const record = this.Schedule;
    this.call({
      what: 'ScheduleSetup',
      send: () => this.api.setupSchedule(record),
      reply: (reply) => {
        // An empty reply lands here too and gives an alert with an empty text.
        if (!succeeded(reply)) {
          void this.utils.ShowAlert(Texts.AppTitle, text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage));
          return;
        }
        void this.utils.ShowAlertWithHandler(
          () => void this.nav.pop(),
          Texts.AppTitle,
          setupSuccessText('Schedule', edited),
        );
        // A fresh object is assigned instead of clearing the one that was sent. The reset goes
        // with it, so the emptied fields do not show their required messages at once.
        if (!edited) {
          this.Schedule = {};
          this.form.reset();
        }
      },
      // the error reply's own words, when it has any
      failure: (e) => void this.utils.ShowAlert(Texts.AppTitle, failureMessage(e)),
    });
  }
}
