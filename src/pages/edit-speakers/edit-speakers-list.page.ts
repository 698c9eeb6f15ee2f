import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, archive, arrowBack, ellipsisVertical, image, trash } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { FallbackPictures, freshPictureUrl, pictureUrl } from '../../app/pictures';
import { SearchField } from '../../components/search-field/search-field';
import { NarrowingSearch } from '../../components/virtual-list/narrowing-search';
import { VirtualFor, VirtualList } from '../../components/virtual-list/virtual-list';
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
import { EDIT_ROLES, editRole, type PeopleRole } from './people-roles';

addIcons({ addCircle, archive, arrowBack, ellipsisVertical, image, trash });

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
    IonActionSheet,
    VirtualList,
    VirtualFor,
  ],
  providers: [APIService],
})
export class EditSpeakersList implements OnInit {
  ConferenceId?: string;
  ScreenType?: number | string;
  // the speakers tab also passes the conference's dates; people are not bound to them
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  /** The role's list as last loaded; absent when the service sent none. */
  speakers?: Member[];
  /** The people shown. */
  items: Member[] = [];
  searchText = '';

  /** The person whose options are open, and the options' buttons. */
  menuFor?: Member;
  sheetButtons: ActionSheetButton[] = [];

  readonly rowHeight = EDIT_PERSON_ROW_PX;
  readonly fallback = FallbackPictures.person;
  readonly text = text;

  /** The picture upload returns through this; the list reloads on entry anyway. */
  readonly picUploadCallback = (): Promise<void> => Promise.resolve();

  private api = inject(APIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  private search = new NarrowingSearch<Member>([], () => [], filterPeople);
  /** One time for every picture address of a load, so redrawing never refetches them. */
  private pictureTime = Date.now();

  get role(): PeopleRole {
    return EDIT_ROLES[editRole(this.ScreenType)];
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

  load(): void {
    const role = this.role;
    this.call({
      what: `${role.ScreenName} list`,
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSpeakers(this.ConferenceId ?? '', editRole(this.ScreenType)),
      reply: (reply) => {
        const list = unwrap(reply, role.listField);
        // entries that are no record have nobody to show or edit
        this.speakers = Array.isArray(list)
          ? (list as Member[]).filter((p) => !!p && typeof p === 'object')
          : undefined;
        this.pictureTime = Date.now();
        this.prepareSearch();
        // a reload (after a removal, back from the form) keeps the search typed
        this.items = this.search.find(this.searchText);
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

  name(p: Member): string {
    return [text(p.Salutation), text(p.FirstName), text(p.LastName)].filter((s) => s !== '').join(' ');
  }

  getPicPath(imageName: unknown): string {
    const name = text(imageName);
    return name ? freshPictureUrl(name, () => this.pictureTime) : this.fallback;
  }

  /**
   * Rows are recycled while scrolling, so a row's picture may fail for one person after it showed
   * the fallback for another: swap in the fallback whenever the failing address is not it.
   */
  pictureError(ev: Event): void {
    const img = ev.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(this.fallback)) img.src = this.fallback;
  }

  showPic(p: Member): void {
    this.open('ImageViewerComponent', { imgURI: pictureUrl(text(p.ImageName)), imageTitle: text(p.FirstName) }, true);
  }

  /** The person's options; icons only where the platform's sheets show them (not on iOS). */
  openMenu(p: Member): void {
    const icons = !this.platform.isIos();
    this.sheetButtons = [
      { text: 'Edit', icon: icons ? 'archive' : undefined, handler: () => this.editSpeaker(p) },
      { text: 'Upload Pic', icon: 'image', handler: () => this.editPic(p) },
      { text: 'Delete', icon: 'trash', handler: () => this.deleteSpeaker(p) },
    ];
    this.menuFor = p;
    this.cdr.markForCheck();
  }

  /** On willDismiss: a tap during the closing animation must be able to open the sheet again. */
  menuClosed(): void {
    this.menuFor = undefined;
    this.cdr.markForCheck();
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
      field: EDIT_ROLES[role].removeField,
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

  /** The search keys cost a pass over the whole list: not before the reply's rows are on screen. */
  private prepareSearch(): void {
    this.search.stop();
    this.search = new NarrowingSearch(this.speakers ?? [], peopleSearchKeys, filterPeople);
    this.search.prepareSoon();
  }
}
