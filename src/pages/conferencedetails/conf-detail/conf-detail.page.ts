/*
 * Shows one conference's record and offers the actions on it: favourite, unfavourite, register,
 * open the pass and store it as the home conference. Every entry starts two independent tasks, a
 * service call that replaces the record and its picture, and a store read that decides whether
 * this is the home conference. The mark, unmark and register calls send only the id and, once the
 * service reports success, change a flag on the record in memory. Storing the home conference
 * needs a loaded record, whereas the other actions work from the id alone.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, useFallback } from '../../../app/pictures';
import type { Conference } from '../../../models';
import { StoreService } from '../../../platform/store.service';
import { APIService } from '../../../services/api.service';
import { formatDate } from '../../../utils/dates';
import { debugLog } from '../../../utils/debug-log';
import { asRecord, succeeded, text, unwrap } from '../../../utils/replies';
import { injectServiceCall } from '../../../utils/service-call';
import { Utils } from '../../../utils/utils';

/** Every call of the overview waits this long after showing its indicator. */
const CALL_DELAY_MS = 200;

/** The conference overview: the hub's first tab. */
@Component({
  selector: 'page-ConfDetailPage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conf-detail.page.html',
  styleUrls: ['./conf-detail.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
  providers: [APIService],
})
export class ConfDetailPage {
  ConferenceId?: string;
  NoOfDays?: number;

  /** Empty until the first reply; a reply without a record empties it again. */
  conference: Conference = {};
  /** Unset until worked out on entry; true when this conference is the stored home conference. */
  isHomeConference?: boolean;
  /** Computed once per loaded record, so change detection does not refetch the picture. */
  pictureSrc: string = FallbackPictures.conference;

  readonly fallback = FallbackPictures.conference;
  readonly useFallback = useFallback;
  readonly text = text;

  private api = inject(APIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  protected nav = injectNav();

  /**
   * Ionic runs this on each entry, also when a kept page is shown again, so both values are
   * refreshed then. Neither task waits for the other, so their results may arrive in either order.
   */
  ionViewWillEnter(): void {
    this.load();
    void this.workOutHomeConference();
  }

  get dates(): string {
    const c = this.conference;
    // One known date is enough for a range; with neither, the result is empty instead of a bare "
    // to ".
    if (!c.StartDate && !c.EndDate) return '';
    return `${formatDate(c.StartDate, 'MMM-dd-yyyy')} to ${formatDate(c.EndDate, 'MMM-dd-yyyy')}`;
  }

  get address(): string {
    const c = this.conference;
    const street = text(c.StreetAddress);
    const city = text(c.City);
    const country = text(c.CountryName);
    // With all three parts blank this avoids showing a lone comma. Street "1 Main St", city "Oslo"
    // and country "Norway" give "1 Main St Oslo, Norway".
    if (!street && !city && !country) return '';
    return `${street} ${city}, ${country}`;
  }

  load(): void {
    this.call({
      what: 'Conference overview',
      delayMs: CALL_DELAY_MS,
      send: () => this.api.getConferenceDetails(this.ConferenceId ?? ''),
      reply: (reply) => {
        // The whole object is replaced, so flags set by the actions below give way to what the
        // service returned. The empty record keeps the getters free of null checks.
        this.conference = asRecord<Conference>(unwrap(reply, 'GetConferenceResult')) ?? {};
        const name = text(this.conference.ImageName);
        // Falling back here also removes the picture of an earlier record when the new one names
        // none.
        this.pictureSrc = name ? freshPictureUrl(name) : FallbackPictures.conference;
      },
    });
  }

  addToFavorite(): void {
    this.call({
      what: 'Mark conference',
      delayMs: CALL_DELAY_MS,
      send: () => this.api.MarkConference(this.ConferenceId ?? ''),
      reply: (reply) => {
        // The flag follows the service's answer, not the tap: a refused request leaves it as it
        // was, and no reload is needed after a success.
        if (succeeded(reply, 'MarkConferenceResult')) this.conference.Favorite = true;
      },
    });
  }

  unFavourite(): void {
    this.call({
      what: 'Unmark conference',
      delayMs: CALL_DELAY_MS,
      send: () => this.api.UnMarkConference(this.ConferenceId ?? ''),
      reply: (reply) => {
        if (succeeded(reply, 'UnMarkConferenceResult')) this.conference.Favorite = false;
      },
    });
  }

  register(): void {
    this.call({
      what: 'Register for conference',
      delayMs: CALL_DELAY_MS,
      send: () => this.api.RegisterForConference(this.ConferenceId ?? ''),
      reply: (reply) => {
        if (succeeded(reply, 'RegisterForConferenceResult')) this.conference.Registered = true;
      },
    });
  }

  /** The member's check-in code for this conference. */
  openPass(): void {
    void this.nav.push('MyPassPage', { ConferenceId: this.ConferenceId, ConfTitle: text(this.conference.ConfTitle) });
  }

  setAsHomeConference(): void {
    // Only the first handler writes to the store; the second leaves everything unchanged.
    void this.utils.ShowConfirmationWithHandler(
      () => void this.storeHomeConference(),
      () => undefined,
      'Confirm',
      'Do you want to set as Home Conference?',
    );
  }

  private async storeHomeConference(): Promise<void> {
    // A record without its id would make "Home Conference" open a hub for no conference.
    if (!text(this.conference.ConfID)) {
      debugLog('Home conference not stored: no record loaded yet');
      return;
    }
    try {
      // The caller does not await this method, so a failed write is caught and logged here;
      // otherwise it would surface as an unhandled rejection.
      await this.store.setRecord('HomeConference', this.conference);
    } catch (e) {
      debugLog('Home conference not stored', e);
    }
  }

  private async workOutHomeConference(): Promise<void> {
    let home: Conference | null = null;
    try {
      home = await this.store.getRecord<Conference>('HomeConference');
    } catch (e) {
      debugLog('HomeConference read failed', e);
    }
    // After a failed read `home` is still null, which counts as "not the home conference", the
    // same as having nothing stored.
    this.isHomeConference = !!home && home.ConfID === this.ConferenceId;
    // The value arrives after an await, which does not by itself mark an OnPush view for checking.
    this.cdr.markForCheck();
  }
}
