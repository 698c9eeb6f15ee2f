/*
 * Loads a conference's ticket prices on every entry to the view and keeps them for the template.
 * Entering calls `load`, which hands the shared service-call helper a delay, a request and a reply
 * handler; the handler replaces `tickets` with the records found in the reply. A failed request
 * never reaches that handler, so the list from the last good reply stays on screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Price } from '../../models';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { amountText } from '../../utils/amount-text';
import { asRecords, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';

const LOAD_DELAY_MS = 100;

/** The conference's ticket offers. */
@Component({
  selector: 'page-ticket-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ticket-list.page.html',
  styleUrls: ['./ticket-list.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  providers: [APIService],
})
export class TicketList {
  ConferenceId?: string;
  NoOfDays?: number;

  /**
   * Starts empty and is replaced as a whole by each reply, never appended to, so entering again
   * cannot duplicate offers.
   */
  tickets: Price[] = [];

  /**
   * Imported functions are out of a template's reach; these fields expose them to it.
   */
  readonly text = text;
  readonly amountText = amountText;

  private api = inject(APIService);
  private call = injectServiceCall();

  ionViewWillEnter(): void {
    this.load();
  }

  /**
   * '2017-08-01T00:00:00' and '2017-08-31T00:00:00' give "Aug 01, 2017 To Aug 31, 2017". A date
   * that is missing or unreadable leaves its side blank while the " To " remains.
   */
  validity(p: Price): string {
    return `${formatDate(p.StartDate, 'MMM dd, yyyy')} To ${formatDate(p.EndDate, 'MMM dd, yyyy')}`;
  }

  load(): void {
    this.call({
      what: 'Tickets',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getTickets(this.ConferenceId ?? ''),
      reply: (reply) => {
        // An empty or malformed 'GetPriceResult' yields an empty list here, not an error.
        this.tickets = asRecords(reply, 'GetPriceResult');
      },
    });
  }
}
