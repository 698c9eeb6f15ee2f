import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { addCircle, archive, ellipsisVertical, image, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { FallbackPictures, freshPictureUrl, pictureUrl, useFallback } from '../../app/pictures';
import type { Sponsor } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { asRecords, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ addCircle, archive, image, trash, ellipsisVertical });

const LOAD_DELAY_MS = 200;

/** Upload type of a sponsor logo. */
const SPONSOR_LOGO = 3;

/** The conference's sponsors as the organizer maintains them: the editor hub's "Sponsors" tab. */
@Component({
  selector: 'page-edit-sponsors-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-sponsors-list.page.html',
  styleUrls: ['./edit-sponsors-list.page.scss'],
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
    IonAvatar,
    IonLabel,
  ],
  providers: [APIService],
})
export class EditSponsorsList {
  ConferenceId?: string;
  // the hub passes the conference's dates too; sponsors are not bound to them
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  sponsors: Sponsor[] = [];

  /** The sponsor whose options are open, and the options' buttons. */

  /** Completes at once: the list reloads by itself when the upload screen closes. */
  readonly picUploadCallback = (_uploaded: boolean): Promise<void> => Promise.resolve();

  readonly fallback = FallbackPictures.sponsor;
  readonly useFallback = useFallback;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  /** One time for the logo addresses of a load: a redraw never refetches, the next load does. */
  private pictureTime = Date.now();

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'GetSponsors',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSponsors(this.ConferenceId ?? ''),
      reply: (reply) => {
        // entries that are no record cannot be shown or edited
        this.sponsors = asRecords(reply, 'GetSponsorsResult');
        this.pictureTime = Date.now();
      },
    });
  }

  getPicPath(imageName: unknown): string {
    const name = text(imageName);
    return name ? freshPictureUrl(name, () => this.pictureTime) : FallbackPictures.sponsor;
  }

  /** The viewer gets the plain address: the same picture may come from the cache. */
  showPic(imageName: unknown, imageTitle: unknown): void {
    this.nav
      .openModal('ImageViewerComponent', { imgURI: pictureUrl(text(imageName)), imageTitle: text(imageTitle) })
      .catch((e: unknown) => debugLog('Sponsors: could not show a logo', e));
  }

  addSponsor(): void {
    this.open('CreateEditSponsor', { Sponsor: '', ConferenceId: this.ConferenceId });
  }

  editSponsor(sponsor: Sponsor): void {
    this.open('CreateEditSponsor', { Sponsor: sponsor, ConferenceId: this.ConferenceId });
  }

  /** The logo is stored under the sponsor's id and shown by its ImageName. */
  editPic(sponsorId: unknown): void {
    this.open('PicUpload', { RecID: text(sponsorId), UploadType: SPONSOR_LOGO, callback: this.picUploadCallback });
  }

  /** The sponsor's options; only "Edit" drops its icon on iOS. */
  openMenu(sponsor: Sponsor): void {
    void this.utils.showOptions(
      'Conference Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editSponsor(sponsor) },
        { text: 'Upload Pic', icon: 'image', iconOnIos: true, handler: () => this.editPic(sponsor.ConfSponserID) },
        { text: 'Delete', icon: 'trash', iconOnIos: true, handler: () => this.delete(sponsor) },
      ],
      this.platform.isIos(),
    );
  }

  /** Asks, then deletes at once; a success removes the sponsor here without a reload or a message. */
  delete(sponsor: Sponsor): void {
    const sponsorId = text(sponsor.ConfSponserID);
    void confirmAndDelete(this.utils, {
      call: () => this.api.DeleteSponsor(this.ConferenceId ?? '', sponsorId),
      field: 'DeleteSponsorResult',
      refresh: () => (this.sponsors = this.sponsors.filter((s) => text(s.ConfSponserID) !== sponsorId)),
      delayMs: 0,
      ask: { title: Texts.Confirm, text: Texts.ShortDeleteQuestion },
      quiet: true,
      changed: () => this.cdr.markForCheck(),
    });
  }

  private open(screen: 'CreateEditSponsor' | 'PicUpload', params: NavParams): void {
    this.nav.push(screen, params).catch((e: unknown) => debugLog(`Sponsors: could not open ${screen}`, e));
  }
}
