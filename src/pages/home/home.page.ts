import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, star } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, pictureUrl, useFallback } from '../../app/pictures';
import type { Conference, Reply } from '../../models';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { asRecords, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';

/** A conference as its card shows it, computed once per reply rather than on every check. */
export interface ConferenceCard {
  conf: Conference;
  picture: string;
  title: string;
  dates: string;
  venue: string;
  place: string;
}

export function toCard(conf: Conference): ConferenceCard {
  return {
    conf,
    picture: pictureUrl(text(conf.ImageName)),
    title: text(conf.ConfTitle).toUpperCase(),
    dates: `${formatDate(conf.StartDate, 'MMM-dd-yyyy')} to ${formatDate(conf.EndDate, 'MMM-dd-yyyy')}`,
    venue: text(conf.Venue),
    place: `${text(conf.City)}, ${text(conf.CountryName)}`,
  };
}

@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonTitle, IonSearchbar, IonContent, IonIcon],
  providers: [APIService],
})
export class HomePage implements OnInit {
  /** The conferences on screen, in the order of the reply. */
  items: Conference[] = [];
  cards: ConferenceCard[] = [];
  /** Set once the first load has finished; the empty-state text waits for it. */
  firstLoadDone = false;
  /** The search always asks for the first page. */
  readonly PageNo = 1;
  /** The search field's text as typed. */
  searchText = '';

  readonly fallback = FallbackPictures.conference;

  private api = inject(APIService);
  private store = inject(StoreService);
  private call = injectServiceCall();
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);

  constructor() {
    addIcons({ star, arrowBack });
  }

  /** The first load runs once, when the screen is created; coming back from the hub keeps the list. */
  ngOnInit(): void {
    this.firstLoadDone = false;
    this.call({
      what: 'conference list',
      // the first load waits for the member id to be read instead of a fixed delay
      send: () =>
        from(this.store.get('MemberId').catch(() => null)).pipe(
          switchMap(() => this.api.getConferences('', '1', '-1', this.PageNo)),
        ),
      reply: (reply) => {
        void this.store.set('SearchConferencesResult', JSON.stringify(reply)).catch(() => undefined);
        this.show(reply);
      },
      always: () => {
        this.firstLoadDone = true;
      },
    });
  }

  /** Typing alone sends nothing, except an edit that empties the field. */
  onInput(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchText = value;
    if (value === '') this.search('');
  }

  onEnter(): void {
    this.search(this.searchText);
  }

  /**
   * Ionic's cancel control answers pointers only and hides as soon as the field loses the focus, so
   * a Tab onto it would leave the focus nowhere: Tab passes it by, to the next control.
   */
  passCancel(ev: Event): void {
    const bar = ev.currentTarget as HTMLElement | null;
    bar?.querySelector<HTMLElement>('.searchbar-cancel-button')?.setAttribute('tabindex', '-1');
  }

  search(searchText: string): void {
    this.call({
      what: 'conference search',
      send: () => this.api.getConferences(searchText, '1', '-1', this.PageNo),
      reply: (reply) => this.show(reply),
    });
  }

  openConference(conf: Conference): void {
    void this.nav.push('ConferenceDetails', { ConferenceId: conf.ConfID, NoOfDays: conf.NoOfDays });
  }

  back(): void {
    void this.nav.pop();
  }

  pictureFailed(ev: Event): void {
    useFallback(ev, this.fallback);
  }

  private show(reply: Reply<Conference[]>): void {
    // a null reply or one of another shape is an empty list; a non-record entry is skipped
    this.items = asRecords(reply);
    this.cards = this.items.map(toCard);
    this.cdr.markForCheck();
  }
}
