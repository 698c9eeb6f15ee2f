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
import { arrowBack, qrCode, star } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, pictureUrl, useFallback } from '../../app/pictures';
import type { Conference, Reply } from '../../models';
import { PassStoreService, type KeptPass } from '../../platform/pass-store.service';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { debugLog } from '../../utils/debug-log';
import { asRecords, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Utils } from '../../utils/utils';
import { passCode } from '../my-pass/pass-code';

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
  /** The stored member's kept passes; "My Pass" shows only when there is one. */
  passes: KeptPass[] = [];

  readonly fallback = FallbackPictures.conference;

  private api = inject(APIService);
  private store = inject(StoreService);
  private call = injectServiceCall();
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private kept = inject(PassStoreService);
  private utils = inject(Utils);
  /** The first entry follows ngOnInit, which lists the passes already. */
  private entered = false;
  /** Only the latest listing is shown, should two overlap. */
  private listing = 0;

  constructor() {
    addIcons({ star, arrowBack, qrCode });
  }

  /** The first load runs once, when the screen is created; coming back from the hub keeps the list. */
  ngOnInit(): void {
    this.firstLoadDone = false;
    // one read of the member id serves the first load and the kept passes
    const memberId = this.store.get('MemberId').catch(() => null);
    this.call({
      what: 'conference list',
      // the first load waits for the member id to be read instead of a fixed delay
      send: () => from(memberId).pipe(switchMap(() => this.api.getConferences('', '1', '-1', this.PageNo))),
      reply: (reply) => {
        void this.store.set('SearchConferencesResult', JSON.stringify(reply)).catch(() => undefined);
        this.show(reply);
      },
      always: () => {
        this.firstLoadDone = true;
      },
    });
    // the first load is on its way: nothing waits for the passes
    void this.listPasses(memberId);
  }

  /** A pass may have been kept on the screens above since the last listing. */
  ionViewWillEnter(): void {
    if (this.entered) void this.listPasses(this.store.get('MemberId'));
    this.entered = true;
  }

  /** One kept pass opens at once; several are offered by conference. */
  openPasses(): void {
    if (this.passes.length === 1) {
      this.openPass(this.passes[0]);
      return;
    }
    void this.utils.showOptions('My Pass', [
      ...this.passes.map((k) => ({ text: k.pass.title || k.confId, handler: () => this.openPass(k) })),
      { text: 'Cancel', role: 'cancel' as const },
    ]);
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

  /** The pass screen finds the pass in the store, so it opens without a request. */
  private openPass(kept: KeptPass): void {
    void this.nav
      .push('MyPassPage', { ConferenceId: kept.confId, ConfTitle: kept.pass.title })
      .catch((e: unknown) => debugLog('could not open MyPassPage', e));
  }

  /** A store that cannot be read leaves the control away. */
  private async listPasses(memberRead: Promise<string | null>): Promise<void> {
    const turn = ++this.listing;
    let passes: KeptPass[] = [];
    try {
      const memberId = (await memberRead) ?? '';
      // the pass screen shows a kept pass only when its code is this conference's and member's
      if (memberId)
        passes = (await this.kept.list(memberId)).filter((k) => k.pass.code === passCode(k.confId, memberId));
    } catch (e) {
      debugLog('Kept passes unreadable', e);
    }
    if (turn !== this.listing) return;
    this.passes = passes;
    this.cdr.markForCheck();
  }

  private show(reply: Reply<Conference[]>): void {
    // a null reply or one of another shape is an empty list; a non-record entry is skipped
    this.items = asRecords(reply);
    this.cards = this.items.map(toCard);
    this.cdr.markForCheck();
  }
}
