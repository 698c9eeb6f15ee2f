import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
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
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, pictureUrl, useFallback } from '../../app/pictures';
import type { Conference } from '../../models';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { asList, text } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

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
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);

  constructor() {
    addIcons({ star, arrowBack });
  }

  /** The first load runs once, when the screen is created; coming back from the hub keeps the list. */
  ngOnInit(): void {
    this.firstLoadDone = false;
    this.utils.showLoading(Texts.PleaseWait);
    const done = () => {
      this.utils.closeAll();
      this.firstLoadDone = true;
      this.cdr.markForCheck();
    };
    this.store
      .get('MemberId')
      .catch(() => null)
      .then(() => {
        this.api.getConferences('', '1', '-1', this.PageNo).subscribe({
          next: (reply) => {
            try {
              void this.store.set('SearchConferencesResult', JSON.stringify(reply)).catch(() => undefined);
              this.show(reply);
            } finally {
              done();
            }
          },
          error: (e: unknown) => {
            debugLog('conference list failed', e);
            done();
          },
        });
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

  search(searchText: string): void {
    this.utils.showLoading(Texts.PleaseWait);
    this.api.getConferences(searchText, '1', '-1', this.PageNo).subscribe({
      next: (reply) => {
        try {
          this.show(reply);
        } finally {
          this.utils.closeAll();
        }
      },
      error: (e: unknown) => {
        debugLog('conference search failed', e);
        this.utils.closeAll();
      },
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

  private show(reply: unknown): void {
    // a null reply or one of another shape is an empty list; a non-record entry is skipped
    this.items = asList<Conference>(reply).filter((c) => c && typeof c === 'object');
    this.cards = this.items.map(toCard);
    this.cdr.markForCheck();
  }
}
