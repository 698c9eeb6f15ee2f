import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, ViewChild, inject } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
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
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, pictureUrl } from '../../app/pictures';
import type { Member } from '../../models';
import { APIService } from '../../services/api.service';
import { injectDelayedCall } from '../../utils/delayed-call';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { text, unwrap } from '../../utils/replies';

addIcons({ arrowBack });

/** The four roles: list title and the reply field of the role's list. */
export const PEOPLE_ROLES: Readonly<Record<number, { title: string; listField: string }>> = {
  1: { title: 'Speakers', listField: 'GetSpeakerListResult' },
  2: { title: 'Reviewers', listField: 'GetReviewerListResult' },
  3: { title: 'Volunteers', listField: 'GetVolunteerListResult' },
  4: { title: 'Members', listField: 'GetConferenceMemberListResult' },
};

const LOAD_DELAY_MS = 100;
/** Each row is exactly this tall, which lets the list render only the rows on screen. */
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
    IonSearchbar,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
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
  /** Lower-cased search texts of `all`, worked out once per load. */
  private searchKeys: (string | null)[] = [];
  /** True when the last reply held no list for the role. */
  noList = false;
  searchText = '';

  readonly rowHeight = PERSON_ROW_PX;
  readonly fallback = FallbackPictures.person;
  readonly text = text;

  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;

  private api = inject(APIService);
  private call = injectDelayedCall('People list', LOAD_DELAY_MS);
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

  ionViewDidEnter(): void {
    // The stack may have been hidden (another tab) when the window last changed size.
    this.viewport?.checkViewportSize();
  }

  load(): void {
    this.call(
      () => this.api.getSpeakers(this.ConferenceId ?? '', this.role),
      (reply) => {
        const list = unwrap(reply, PEOPLE_ROLES[this.role].listField);
        this.noList = !Array.isArray(list);
        // entries that are no record (null, a number) have no person to show
        this.all = Array.isArray(list) ? (list as Member[]).filter((p) => !!p && typeof p === 'object') : [];
        this.searchKeys = peopleSearchKeys(this.all);
        this.shown = this.all.slice();
        this.pictureTime = Date.now();
      },
    );
  }

  onSearch(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.shown = filterPeople(this.all, this.searchText, this.searchKeys);
    this.cdr.markForCheck();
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
