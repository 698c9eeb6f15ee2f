import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
// Each component from its own entry point: the '@ionic/angular' barrel would pull every
// component any screen uses into the first download.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, calendar } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { FORM_FIELD, requiredFields, type RequiredField } from '../../components/form-field';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import { ChosenDayDirective } from './chosen-day.directive';
import type { Conference } from '../../models';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { dayText, inclusiveDays, isDayBefore } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { asList, asRecord, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack, calendar });

type ConferenceField = keyof Conference & string;

/** The required fields with their messages, in form order; Additional Information is optional. */
export const CONFERENCE_REQUIRED = [
  { field: 'ConfTitle', message: 'Conference Title is required' },
  { field: 'ConfDescription', message: 'Conference Description is required' },
  { field: 'StartDate', message: 'Conference Start Date is required' },
  { field: 'EndDate', message: 'Conference End Date is required' },
  { field: 'StartTime', message: 'Start time is required' },
  { field: 'EndTime', message: 'End time is required' },
  { field: 'NoOfDays', message: 'No. of Days is required' },
  { field: 'NoOfTracks', message: 'No. of Tracks is required' },
  { field: 'Venue', message: 'Conference Venue is required' },
  { field: 'StreetAddress', message: 'Street Address is required' },
  { field: 'City', message: 'City is required' },
  { field: 'State', message: 'State is required' },
  { field: 'CountryID', message: 'Country is required' },
  { field: 'PostalCode', message: 'Postal Code is required' },
] as const satisfies readonly RequiredField<Conference, ConferenceField>[];

/** What every save sends, whatever was loaded or typed. */
export const FIXED_FIELDS = { ConfImage: '', Latitude: 15.345, Longitude: -34.2344, Featured: false } as const;

export const END_BEFORE_START = 'Event End Date should not be less than Start Date.';

export interface CountryOption {
  value: string;
  text: string;
}

/** Creates a conference (no parameters) or edits one (`Conference` and `ConfID`), sent whole. */
@Component({
  selector: 'page-SetupConference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setup-conference.page.html',
  styleUrls: ['./setup-conference.page.scss'],
  imports: [
    FORM_FIELD,
    FormsModule,
    LimitToDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonModal,
    IonDatetime,
    ChosenDayDirective,
  ],
  providers: [APIService],
})
export class SetupConference implements OnInit {
  // opening parameters: both for an edit, none for a new conference
  /** The record being edited; set before ngOnInit, which makes it a record in either mode. */
  Conference!: Conference;
  ConfID?: string;

  countryList: CountryOption[] = [];
  isEditMode = false;
  BtnLabel = 'Setup';
  readonly form = requiredFields({ id: 'setup', record: () => this.Conference, fields: CONFERENCE_REQUIRED });
  /** Which date the calendar fills next. */
  IsStartDate = true;
  pickerOpen = false;
  /** The day the calendar opens on. */
  pickerValue?: string;

  private loaded = false;
  /** The device ticket read on opening, for a client that holds none yet. */
  private storedTicket: string | null = null;

  private api = inject(APIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ngOnInit(): void {
    // the parameter's presence alone makes this an edit
    this.isEditMode = this.Conference != null;
    this.BtnLabel = this.isEditMode ? 'Modify' : 'Setup';
    // a copy: the list's card must not change before a save succeeds
    this.Conference = { ...(asRecord<Conference>(this.Conference) ?? {}) };
    this.loadCountries();
  }

  ionViewWillEnter(): void {
    // once: coming back to the form must not undo what was typed
    if (this.loaded || !this.isEditMode) return;
    this.loaded = true;
    const id = text(this.ConfID) || text(this.Conference.ConfID);
    this.call({
      what: 'GetConference',
      send: () => this.api.getConferenceDetails(id),
      reply: (reply) => {
        const record = asRecord<Conference>(unwrap(reply, 'GetConferenceResult'));
        if (!record) {
          debugLog('GetConference: no record in the reply');
          return;
        }
        // without its id the save would create a second conference
        if (record.ConfID == null && id) record.ConfID = id;
        this.Conference = record;
      },
    });
  }

  private loadCountries(): void {
    this.call({
      what: 'GetCountryList',
      // the form's own load may be out too: this one closes only its indicator
      close: 'own',
      send: () =>
        from(this.store.get('DeviceTicket')).pipe(
          switchMap((ticket) => {
            this.storedTicket = ticket;
            return this.api.getCountryList();
          }),
        ),
      reply: (reply) => {
        const list = unwrap(reply, 'GetCountryListResult');
        if (list !== undefined) {
          this.store
            .set('SearchCountryListResult', JSON.stringify(list))
            .catch((e: unknown) => debugLog('GetCountryList: the list could not be stored', e));
        }
        for (const c of asList(reply, 'GetCountryListResult')) {
          const row = asRecord<{ CountryID?: unknown; CountryName?: unknown }>(c);
          if (row) this.countryList.push({ value: text(row.CountryID), text: text(row.CountryName) });
        }
        this.countryList = [...this.countryList];
      },
    });
  }

  selectDatePicker(isStartDate: boolean): void {
    this.IsStartDate = isStartDate;
    const own = dayText(isStartDate ? this.Conference.StartDate : this.Conference.EndDate);
    this.pickerValue = own || dayText(this.Conference.StartDate) || undefined;
    this.pickerOpen = true;
  }

  pickerClosed(): void {
    this.pickerOpen = false;
  }

  /** The calendar's heading, which also names its dialog. */
  get pickerTitle(): string {
    return this.IsStartDate ? 'Start Date' : 'End Date';
  }

  /**
   * Ionic takes a modal's name from its element only once, when it is created; this one opens for
   * either date, so its dialog is named each time it opens.
   */
  nameDialog(ev: Event): void {
    const modal = ev.target as HTMLElement | null;
    modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', this.pickerTitle);
  }

  /** The calendar's choice for the date it was opened for. */
  datePicked(value: unknown): void {
    const day = dayText(Array.isArray(value) ? value[0] : value);
    if (!day) return;
    if (this.IsStartDate) {
      this.Conference.StartDate = day;
    } else if (isDayBefore(day, this.Conference.StartDate)) {
      void this.utils.ShowAlert(Texts.AppTitle, END_BEFORE_START);
      return;
    } else {
      this.Conference.EndDate = day;
    }
    const days = this.calculateDays();
    this.Conference.NoOfDays = days === null ? '' : String(days);
    this.cdr.markForCheck();
  }

  calculateDays(): number | null {
    return inclusiveDays(this.Conference.StartDate, this.Conference.EndDate);
  }

  onConferenceSetup(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    const record = this.Conference;
    record.Ticket = this.api.getTicketId() || this.storedTicket || '';
    Object.assign(record, FIXED_FIELDS);
    this.call({
      what: 'ConferenceSetup',
      send: () => this.api.setupConference(record),
      reply: (reply) => {
        if (succeeded(reply)) {
          const done = this.isEditMode ? setupSuccessText('Conference Details', true) : text(reply?.ResultMessage);
          void this.utils.ShowAlertWithHandler(() => void this.nav.pop(), Texts.AppTitle, done);
        } else {
          // a refusal without details still says why, or at least that it failed
          const why = text(reply?.ErrorDetails) || text(reply?.ResultMessage) || Texts.TryAgain;
          void this.utils.ShowAlert(Texts.AppTitle, why);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
