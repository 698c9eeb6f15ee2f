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
import { APIService } from '../../services/api.service';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { asRecord, succeeded, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { SOMETHING_WRONG } from '../poll-result/result-texts';
import { PEOPLE_ROLES } from '../SpeakerList/speaker-list.page';

addIcons({ arrowBack });

const LOAD_DELAY_MS = 100;
/** The registration state of a person who has been checked in. */
export const CHECKED_IN = 3;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const CHECKIN_ROW_PX = 96;

/** The organizer's check-in desk: a conference's people with a filter and one-tap check-in. */
@Component({
  selector: 'page-member-checkin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './member-checkin.page.html',
  styleUrls: ['./member-checkin.page.scss'],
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
export class MemberCheckinPage implements OnInit {
  ConferenceId?: string;
  ScreenType?: number | string;

  /** The role's whole list as the service sent it. */
  speakers: Member[] = [];
  /** What the rows show: a view of the same records. */
  items: Member[] = [];
  /** True when the last reply held no list for the role. */
  noList = false;
  searchText = '';

  readonly rowHeight = CHECKIN_ROW_PX;
  readonly fallback = FallbackPictures.person;
  readonly text = text;

  private search = new NarrowingSearch<Member>([], () => [], filterPeople);

  private api = inject(APIService);
  private utils = inject(Utils);
  private call = injectServiceCall();
  private cdr = inject(ChangeDetectorRef);
  private nav = injectNav();
  private pictureTime = Date.now();

  get role(): number {
    const r = Number(this.ScreenType);
    return PEOPLE_ROLES[r] ? r : 4;
  }

  get ScreenName(): string {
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
      what: 'Check-in list',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSpeakers(this.ConferenceId ?? '', this.role),
      reply: (reply) => {
        const list = unwrap(reply, PEOPLE_ROLES[this.role].listField);
        this.noList = !Array.isArray(list);
        this.speakers = Array.isArray(list) ? (list as unknown[]).filter((p): p is Member => !!asRecord(p)) : [];
        this.prepareSearch();
        this.items = this.speakers.slice();
        this.pictureTime = Date.now();
      },
    });
  }

  /** The search field's callback: each keystroke's result is drawn by getItems itself. */
  readonly searchFor = (text: string) => this.getItems(text);

  getItems(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.items = this.search.find(this.searchText);
    // draw the result within the keystroke's own task
    this.cdr.detectChanges();
  }

  canCheckIn(p: Member): boolean {
    return Number(p.RegStatus) !== CHECKED_IN;
  }

  checkInMember(member: Member): void {
    const memberId = text(member.MemberID);
    this.call({
      what: 'Check in',
      send: () => this.api.ConfirmRegistration(this.ConferenceId ?? '', memberId),
      reply: (reply) => {
        if (!succeeded(reply, 'ConfirmRegistrationResult')) return;
        const message = text(unwrap(reply, 'ConfirmRegistrationResult')?.ResultMessage);
        void this.utils.ShowAlertWithHandler(() => this.load(), 'Check in member', message);
      },
      failure: () => void this.utils.ShowAlert(Texts.Oops, SOMETHING_WRONG),
    });
  }

  name(p: Member): string {
    return [text(p.Salutation), text(p.FirstName), text(p.LastName)].filter((s) => s !== '').join(' ');
  }

  picture(p: Member): string {
    const name = text(p.ImageName);
    return name ? freshPictureUrl(name, () => this.pictureTime) : FallbackPictures.person;
  }

  OpenSpeakerDetails(p: Member): void {
    void this.nav.push('SpeakerDetails', {
      SpeakerId: p.MemberID,
      ConferenceId: this.ConferenceId,
      ScreenType: this.role,
    });
  }

  showPic(p: Member): void {
    void this.nav.openModal('ImageViewerComponent', {
      imgURI: pictureUrl(text(p.ImageName)),
      imageTitle: text(p.FirstName),
    });
  }

  trackPerson = (i: number, p: Member) => p?.MemberID ?? i;

  /** The search keys cost a pass over the whole list: not before the reply's rows are on screen. */
  private prepareSearch(): void {
    this.search.stop();
    this.search = new NarrowingSearch(this.speakers, peopleSearchKeys, filterPeople);
    this.search.prepareSoon();
  }

  /** Rows are recycled while scrolling: swap in the fallback whenever the failing address is not it. */
  pictureError(ev: Event): void {
    const img = ev.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(this.fallback)) img.src = this.fallback;
  }

  back(): void {
    void this.nav.pop();
  }
}
