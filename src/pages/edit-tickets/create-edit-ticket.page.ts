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
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, calendar } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Price } from '../../models';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { numberOf } from '../../utils/numbers';
import { asRecord, succeeded } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack, calendar });

export const CURRENCIES: readonly string[] = ['INR', 'USD'];

/** The required fields with their messages, in form order. */
export const TICKET_REQUIRED = [
  { field: 'PriceGroupName', message: 'Price Group Name is required' },
  { field: 'StartDate', message: 'Ticket Start Date is required' },
  { field: 'EndDate', message: 'Ticket End Date is required' },
  // a number, or a plain decimal as a reply may carry it; 0 is an amount (a free ticket)
  {
    field: 'Amount',
    message: 'Ticket Amount is required',
    missing: (v: unknown) => numberOf(v, 'decimal') === undefined,
  },
  { field: 'Currency', message: 'Ticket Currency is required' },
] as const;

export const END_BEFORE_START = 'Event End Date should not be less than Start Date.';

/** The ticket offer form: a new offer, or the list's own record in edit mode. */
@Component({
  selector: 'page-CreateEditTicket',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-ticket.page.html',
  styleUrls: ['./create-edit-ticket.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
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
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class CreateEditTicket implements OnInit {
  /** The offer: the empty text (create) or the list's record (edit) when opened, a record from ngOnInit on. */
  Ticket: Price = {};
  ConferenceId?: string;

  isEditMode = false;
  /** Which date the calendar fills next. */
  IsStartDate = true;
  btnSubmit = 'Setup Ticket';

  readonly currencies = CURRENCIES;
  readonly form = requiredFields({ id: 'ticket', record: () => this.Ticket, fields: TICKET_REQUIRED });

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  /**
   * True while a calendar is open or opening.
   */
  private picking = false;

  ngOnInit(): void {
    // In edit mode this is the list's own object, so typing in the form changes the list's record
    // directly.
    const record = asRecord<Price>(this.Ticket);
    this.isEditMode = !!record;
    this.Ticket = record ?? {};
    if (record) {
      // the form holds days; a text that is no date is no day
      for (const f of ['StartDate', 'EndDate'] as const) {
        // Null and undefined are left alone. '2027-02-01T00:00:00' becomes '2027-02-01', and
        // 'soon' becomes an empty text, which missing() then reports.
        if (record[f] != null) record[f] = formatDate(record[f], 'yyyy-MM-dd');
      }
    }
    this.btnSubmit = this.isEditMode ? 'Modify Ticket' : 'Setup Ticket';
  }

  /** Opens the calendar for one of the dates; the chosen day goes through datePicked(). */
  async openCalendar(start: boolean): Promise<void> {
    // A second tap would otherwise change IsStartDate while the first calendar is still open, and
    // its day would land in the wrong field.
    if (this.picking) return;
    this.picking = true;
    this.IsStartDate = start;
    try {
      const day = await this.nav.openModal<string>('CalendarPicker', {
        title: start ? 'Start Date' : 'End Date',
        value: start ? this.Ticket.StartDate : this.Ticket.EndDate,
      });
      // A cancelled calendar gives no day, and the date held so far stays.
      if (typeof day === 'string' && day) this.datePicked(day);
    } catch (e) {
      debugLog('Tickets Setup: calendar', e);
    } finally {
      // Released after an error as well; otherwise no calendar could be opened again on this
      // screen.
      this.picking = false;
      this.cdr.markForCheck();
    }
  }

  /** A chosen day ("yyyy-MM-dd"): an end before the start is refused; the same day is fine. */
  datePicked(day: string): void {
    if (this.IsStartDate) {
      this.Ticket.StartDate = day;
    } else {
      // Empty when no start is set, and then any end is accepted. With the start '2027-02-10', the
      // end '2027-02-09' is refused and the previous end stays.
      const start = formatDate(this.Ticket.StartDate, 'yyyy-MM-dd');
      // "yyyy-MM-dd" texts order as the days do
      if (start && day < start) void this.utils.ShowAlert(Texts.AppTitle, END_BEFORE_START);
      else this.Ticket.EndDate = day;
    }
    this.cdr.markForCheck();
  }

  back(): void {
    void this.nav.pop();
  }

  onTicketSetup(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    const edited = this.isEditMode;
    this.Ticket.ConfID = this.ConferenceId;
    this.call({
      what: 'PriceSetup',
      send: () => this.api.setupTicket(this.Ticket),
      reply: (reply) => {
        if (succeeded(reply)) {
          void this.utils.ShowAlertWithHandler(
            () => void this.nav.pop(),
            Texts.AppTitle,
            setupSuccessText('Price', edited),
          );
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }
}
