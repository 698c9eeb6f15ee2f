import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, archive, arrowBack, image, trash } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { FallbackPictures, freshPictureUrl, pictureUrl } from '../../app/pictures';
import { PersonRow, personName } from '../../components/person-row/person-row';
import { SearchField } from '../../components/search-field/search-field';
import { ListSearch } from '../../components/searchable-list/list-search';
import { SearchableList } from '../../components/searchable-list/searchable-list';
import type { Member } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Utils } from '../../utils/utils';
import { PEOPLE_ROLES, editRole, type EditRole } from '../../models/people-roles';

addIcons({ addCircle, archive, arrowBack, image, trash });

const LOAD_DELAY_MS = 200;
/** Member pictures, for the picture upload. */
const MEMBER_PICTURE = 2;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const EDIT_PERSON_ROW_PX = 84;

/** The people of one role of a conference, as the organizer maintains them. */
@Component({
  selector: 'page-edit-speaker-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-speakers-list.page.html',
  styleUrls: ['./edit-speakers-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    SearchField,
    IonContent,
    SearchableList,
    PersonRow,
  ],
  providers: [APIService],
})
export class EditSpeakersList implements OnInit, OnDestroy {
  ConferenceId?: string;
  ScreenType?: number | string;
  // the speakers tab also passes the conference's dates; people are not bound to them
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  /** The role's list and search; a reload (after a removal, back from the form) keeps the search typed. */
  readonly people = new ListSearch<Member>(peopleSearchKeys, filterPeople, 'search', true);

  /** The person whose options are open, and the options' buttons. */

  readonly rowHeight = EDIT_PERSON_ROW_PX;
  readonly fallback = FallbackPictures.person;

  /** The picture upload returns through this; the list reloads on entry anyway. */
  readonly picUploadCallback = (): Promise<void> => Promise.resolve();

  private api = inject(APIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  /** One time for every picture address of a load, so redrawing never refetches them. */
  pictureTime = Date.now();

  get role(): EditRole {
    return PEOPLE_ROLES[editRole(this.ScreenType)];
  }

  get ScreenName(): string {
    return this.role.ScreenName;
  }

  ngOnInit(): void {
    this.ScreenType = editRole(this.ScreenType);
  }

  ionViewWillEnter(): void {
    this.load();
  }

  ngOnDestroy(): void {
    this.people.stop();
  }

  /** The role's list as last loaded; absent when the service sent none. */
  get speakers(): readonly Member[] | undefined {
    return this.people.noList ? undefined : this.people.all;
  }

  /** The people shown. */
  get items(): Member[] {
    return this.people.shown;
  }

  get searchText(): string {
    return this.people.text;
  }

  load(): void {
    const role = this.role;
    this.call({
      what: `${role.ScreenName} list`,
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSpeakers(this.ConferenceId ?? '', editRole(this.ScreenType)),
      reply: (reply) => {
        this.pictureTime = Date.now();
        this.people.loadList(unwrap(reply, role.listField));
      },
    });
  }

  /** What a keystroke does: the list draws the result itself. */
  getItems(value: string | null | undefined): void {
    this.people.type(value);
  }

  name(p: Member): string {
    return personName(p);
  }

  getPicPath(imageName: unknown): string {
    const name = text(imageName);
    return name ? freshPictureUrl(name, () => this.pictureTime) : this.fallback;
  }

  showPic(p: Member): void {
    this.open('ImageViewerComponent', { imgURI: pictureUrl(text(p.ImageName)), imageTitle: text(p.FirstName) }, true);
  }

  /** The person's options; icons only where the platform's sheets show them (not on iOS). */
  openMenu(p: Member): void {
    void this.utils.showOptions(
      'Conference Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editSpeaker(p) },
        { text: 'Upload Pic', icon: 'image', iconOnIos: true, handler: () => this.editPic(p) },
        { text: 'Delete', icon: 'trash', iconOnIos: true, handler: () => this.deleteSpeaker(p) },
      ],
      this.platform.isIos(),
    );
  }

  addSpeaker(): void {
    this.open('CreateEditSpeaker', { Speaker: '', ConferenceId: this.ConferenceId, ScreenType: this.ScreenType });
  }

  editSpeaker(p: Member): void {
    this.open('CreateEditSpeaker', {
      Speaker: p,
      ConferenceId: this.ConferenceId,
      ScreenType: this.ScreenType,
      MemberID: p.MemberID,
    });
  }

  /** A member's picture is stored under its picture name, not under its id. */
  editPic(p: Member): void {
    this.open('PicUpload', { RecID: text(p.ImageName), UploadType: MEMBER_PICTURE, callback: this.picUploadCallback });
  }

  deleteSpeaker(p: Member): void {
    const role = editRole(this.ScreenType);
    const memberId = text(p.MemberID);
    void confirmAndDelete(this.utils, {
      // the removal goes with the ticket as the store holds it
      call: () =>
        from(this.store.get('DeviceTicket')).pipe(
          switchMap((ticket) => this.api.DeleteSpeaker(ticket, memberId, role, this.ConferenceId ?? '')),
        ),
      field: PEOPLE_ROLES[role].removeField,
      refresh: () => this.load(),
    });
  }

  back(): void {
    void this.nav.pop();
  }

  trackPerson = (i: number, p: Member): unknown => p?.MemberID ?? i;

  private open(
    screen: 'CreateEditSpeaker' | 'PicUpload' | 'ImageViewerComponent',
    params: NavParams,
    modal = false,
  ): void {
    (modal ? this.nav.openModal(screen, params) : this.nav.push(screen, params)).catch((e: unknown) =>
      debugLog(`${this.ScreenName}: could not open ${screen}`, e),
    );
  }
}
