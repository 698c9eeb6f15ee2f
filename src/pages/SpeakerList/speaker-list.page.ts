import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, pictureUrl } from '../../app/pictures';
import { SearchField } from '../../components/search-field/search-field';
import { NarrowingSearch } from '../../components/virtual-list/narrowing-search';
import { VirtualFor, VirtualList } from '../../components/virtual-list/virtual-list';
import type { Member } from '../../models';
import { APIService, type PeopleListField } from '../../services/api.service';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';

addIcons({ arrowBack });

/** The four roles: list title and the reply field of the role's list. */
export const PEOPLE_ROLES: Readonly<Record<number, { title: string; listField: PeopleListField }>> = {
  1: { title: 'Speakers', listField: 'GetSpeakerListResult' },
  2: { title: 'Reviewers', listField: 'GetReviewerListResult' },
  3: { title: 'Volunteers', listField: 'GetVolunteerListResult' },
  4: { title: 'Members', listField: 'GetConferenceMemberListResult' },
};

const LOAD_DELAY_MS = 100;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const PERSON_ROW_PX = 84;

/** A conference's speakers, reviewers, volunteers or members, with a text filter. */
@Component({
  selector: 'page-speaker-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './speaker-list.page.html',
  styleUrls: ['./speaker-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    SearchField,
    IonContent,
    VirtualList,
    VirtualFor,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class SpeakerList implements OnInit {
  ConferenceId?: string;
  ScreenType?: number | string;
  NoOfDays?: number;

  /** The role's whole list as the service sent it. */
  all: Member[] = [];
  /** What the rows show: a view of the same records. */
  shown: Member[] = [];
  /** Lower-cased search texts of `all`, worked out once per load, after the first rows are drawn. */
  private search = new NarrowingSearch<Member>([], () => [], filterPeople);
  /** True when the last reply held no list for the role. */
  noList = false;
  searchText = '';

  readonly rowHeight = PERSON_ROW_PX;
  readonly fallback = FallbackPictures.person;
  readonly text = text;

  private api = inject(APIService);
  private call = injectServiceCall();
  private cdr = inject(ChangeDetectorRef);
  private nav = injectNav();
  /** One time for every picture address of a load, so redrawing never refetches them. */
  private pictureTime = Date.now();

  get role(): number {
    const r = Number(this.ScreenType);
    return PEOPLE_ROLES[r] ? r : 1;
  }

  get title(): string {
    return PEOPLE_ROLES[this.role].title;
  }

  ngOnInit(): void {
    this.ScreenType = this.role;
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'People list',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSpeakers(this.ConferenceId ?? '', this.role),
      reply: (reply) => {
        const list = unwrap(reply, PEOPLE_ROLES[this.role].listField);
        this.noList = !Array.isArray(list);
        // entries that are no record (null, a number) have no person to show
        this.all = Array.isArray(list) ? (list as Member[]).filter((p) => !!p && typeof p === 'object') : [];
        this.prepareSearch();
        this.shown = this.all.slice();
        this.pictureTime = Date.now();
      },
    });
  }

  /** The search field's callback: each keystroke's result is drawn by onSearch itself. */
  readonly searchFor = (text: string) => this.onSearch(text);

  onSearch(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.shown = this.search.find(this.searchText);
    // draw the result within the keystroke's own task, not at the next scheduled check
    this.cdr.detectChanges();
  }

  name(p: Member): string {
    return [text(p.Salutation), text(p.FirstName), text(p.LastName)].join(' ').trim();
  }

  picture(p: Member): string {
    const name = text(p.ImageName);
    return name ? freshPictureUrl(name, () => this.pictureTime) : FallbackPictures.person;
  }

  openDetails(p: Member): void {
    void this.nav.push('SpeakerDetails', {
      SpeakerId: p.MemberID,
      ConferenceId: this.ConferenceId,
      ScreenType: this.role,
    });
  }

  openPicture(p: Member): void {
    void this.nav.openModal('ImageViewerComponent', {
      imgURI: pictureUrl(text(p.ImageName)),
      imageTitle: text(p.FirstName),
    });
  }

  trackPerson = (i: number, p: Member) => p?.MemberID ?? i;

  /** The search keys cost a pass over the whole list: not before the reply's rows are on screen. */
  private prepareSearch(): void {
    this.search.stop();
    this.search = new NarrowingSearch(this.all, peopleSearchKeys, filterPeople);
    this.search.prepareSoon();
  }

  /**
   * Rows are recycled while scrolling, so a row's picture may fail for one person after it showed
   * the fallback for another: swap in the fallback whenever the failing address is not it.
   */
  pictureError(ev: Event): void {
    const img = ev.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(this.fallback)) img.src = this.fallback;
  }

  back(): void {
    void this.nav.pop();
  }
}
