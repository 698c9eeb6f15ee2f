/*
 * Loads a conference's ticket offers on each entry to the screen, shows them, and lets the
 * organizer add, edit or delete one. Adding and editing both go through `open` to the same form,
 * and coming back from it enters this screen again, which fetches the list anew. Deleting does not
 * reload: after a success the entry is taken out of `tickets` here. With OnPush, a change made
 * after a reply needs the view to be marked, which the delete path does itself.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, archive, ellipsisVertical, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { Price } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { amountText } from '../../utils/amount-text';
import { asRecords, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ addCircle, archive, trash, ellipsisVertical });

/**
 * Wait before the list request is sent, in milliseconds; it applies to each load, not just the
 * first.
 */
const LOAD_DELAY_MS = 200;

/** The conference's ticket offers as the organizer maintains them: the editor hub's "Tickets" tab. */
@Component({
  selector: 'page-edit-ticket-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-ticket-list.page.html',
  styleUrls: ['./edit-ticket-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  providers: [APIService],
})
export class EditTicketList {
  ConferenceId?: string;
  // the hub passes the conference's dates too; the offers are not bound to them
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  /**
   * Replaced as a whole by a load or a deletion, never changed in place here; a failed load leaves
   * it as it was.
   */
  tickets: Price[] = [];

  /** The offer whose options are open, and the options' buttons. */

  readonly text = text;
  /**
   * A template reaches only members of its class, so imported functions have to be exposed as
   * fields.
   */
  readonly amountText = amountText;

  private api = inject(APIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  /**
   * Ionic calls this on each entry, also when a kept page is shown again, whereas ngOnInit would
   * run only once.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  /**
   * For example "Feb 01, 2027 To Feb 28, 2027"; a missing date leaves its side empty.
   */
  validity(p: Price): string {
    return `${formatDate(p.StartDate, 'MMM dd, yyyy')} To ${formatDate(p.EndDate, 'MMM dd, yyyy')}`;
  }

  load(): void {
    this.call({
      what: 'GetPrice',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getTickets(this.ConferenceId ?? ''),
      reply: (reply) => {
        // entries that are no record cannot be shown or edited
        this.tickets = asRecords(reply, 'GetPriceResult');
      },
    });
  }

  /**
   * The empty text is no record, which is how the form knows to start a new offer.
   */
  addTicket(): void {
    this.open('', 'add');
  }

  /**
   * Hands over the list's own object, not a copy; the form writes into it directly.
   */
  editTicket(ticket: Price): void {
    this.open(ticket, 'edit');
  }

  /** The offer's options; icons only where the platform's sheets show them (not on iOS). */
  openMenu(ticket: Price): void {
    void this.utils.showOptions(
      'Conference Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editTicket(ticket) },
        { text: 'Delete', icon: 'trash', handler: () => this.delete(ticket) },
      ],
      this.platform.isIos(),
    );
  }

  /** Asks, then deletes at once; a success removes the offer here without a reload or a message. */
  delete(ticket: Price): void {
    // Kept as it was when the question opened. The request gets it as text, but the comparison
    // after a success uses the raw value, since a strict comparison of a number with its text
    // would match nothing.
    const priceId = ticket.PriceID;
    void confirmAndDelete(this.utils, {
      call: () => this.api.DeletePrice(this.ConferenceId ?? '', text(priceId)),
      field: 'DeletePriceResult',
      // Drops each entry with this id, so duplicates go together.
      refresh: () => (this.tickets = this.tickets.filter((t) => t.PriceID !== priceId)),
      delayMs: 0,
      ask: { title: Texts.Confirm, text: Texts.ShortDeleteQuestion },
      quiet: true,
      changed: () => this.cdr.markForCheck(),
    });
  }

  /**
   * A failed navigation is only logged, and the list stays on screen.
   */
  private open(ticket: Price | '', what: string): void {
    this.nav
      .push('CreateEditTicket', { Ticket: ticket, ConferenceId: this.ConferenceId })
      .catch((e: unknown) => debugLog(`Tickets: could not ${what} an offer`, e));
  }
}
