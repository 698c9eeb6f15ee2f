import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
// Each component from its own entry point: the '@ionic/angular' barrel would pull every
// component any screen uses into the first download.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, apps, archive, ellipsisVertical, image, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, pictureUrl, useFallback } from '../../app/pictures';
import type { Conference } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { APIService } from '../../services/api.service';
import { formatDate } from '../../utils/dates';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { asRecord, asRecords, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ addCircle, apps, archive, ellipsisVertical, image, trash });

const LOAD_DELAY_MS = 100;
/** Cards drawn with the reply: more than a phone screen holds. The rest follow a batch a task. */
export const FIRST_CARDS = 12;
const MORE_CARDS = 50;
const ANNOUNCE_DELAY_MS = 100;
export const ANNOUNCE_QUESTION =
  'Are you sure you want to announe this conference. The conference will be visible to all users';

/** What a card shows, worked out once per load rather than on every drawing. */
export interface ConferenceCard {
  conf: Conference;
  title: string;
  dates: string;
  venue: string;
  place: string;
  picture: string;
  /** true "Announced", false the "Announce" button, anything else neither. */
  published: unknown;
}

/** The organizer's own conferences, announced or not, with what can be done to each. */
@Component({
  selector: 'page-MyConferences',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-conferences.page.html',
  styleUrls: ['./my-conferences.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  providers: [APIService],
})
export class MyConferences implements OnDestroy {
  conferences: Conference[] = [];
  cards: ConferenceCard[] = [];
  /** The cards drawn so far: the first ones at once, so a long list does not hold back the first frame. */
  shown: ConferenceCard[] = [];
  private drawLater?: ReturnType<typeof setTimeout>;

  readonly fallback = FallbackPictures.conference;

  /** Completes at once: the list reloads on its own when the upload screen closes. */
  readonly picUploadCallback = (_uploaded: boolean): Promise<void> => Promise.resolve();

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private platform = inject(DevicePlatform);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ionViewWillEnter(): void {
    this.load();
  }

  ngOnDestroy(): void {
    clearTimeout(this.drawLater);
  }

  load(): void {
    this.call({
      what: 'GetConferencesCreatedByMe',
      delayMs: LOAD_DELAY_MS,
      send: () => {
        this.show([]);
        this.cdr.markForCheck();
        return this.api.getMyConference();
      },
      // entries that are no record have nothing to show or act on
      reply: (reply) => this.show(asRecords(reply)),
    });
  }

  private show(list: Conference[]): void {
    this.conferences = list;
    // one time for the whole load: a redraw does not refetch, the next load shows a new picture
    const now = Date.now();
    this.cards = list.map((c) => ({
      conf: c,
      title: text(c.ConfTitle),
      dates: `${formatDate(c.StartDate, 'MMM-dd-yyyy')} to ${formatDate(c.EndDate, 'MMM-dd-yyyy')}`,
      venue: text(c.Venue),
      place: `${text(c.City)}, ${text(c.CountryName)}`,
      picture: text(c.ImageName) ? freshPictureUrl(text(c.ImageName), () => now) : this.fallback,
      published: c.Published,
    }));
    clearTimeout(this.drawLater);
    this.shown = this.cards.slice(0, FIRST_CARDS);
    this.drawRest();
  }

  /** One batch a task, about a frame apart, so each frame stays short. */
  private drawRest(): void {
    if (this.shown.length >= this.cards.length) return;
    this.drawLater = setTimeout(() => {
      this.shown = this.cards.slice(0, this.shown.length + MORE_CARDS);
      this.cdr.markForCheck();
      this.drawRest();
    }, 16);
  }

  pictureFailed(ev: Event): void {
    useFallback(ev, this.fallback);
  }

  addConference(): void {
    void this.nav.push('SetupConference');
  }

  editConference(conference: Conference, ConfID: unknown): void {
    void this.nav.push('SetupConference', { Conference: conference, ConfID });
  }

  editConferenceItems(conference: Conference): void {
    void this.nav.push('EditConference', {
      ConferenceId: conference.ConfID,
      ConferenceStartDate: conference.StartDate,
      ConferenceEndDate: conference.EndDate,
      ConferenceTotalDays: conference.NoOfDays,
    });
  }

  editPic(ConferenceId: unknown): void {
    void this.nav.push('PicUpload', { RecID: ConferenceId, UploadType: 1, callback: this.picUploadCallback });
  }

  showPic(imageName: unknown, imageTitle: unknown): void {
    void this.nav.openModal('ImageViewerComponent', {
      imgURI: pictureUrl(text(imageName)),
      imageTitle: text(imageTitle),
    });
  }

  openMenu(conference: Conference): void {
    void this.utils.showOptions(
      'Conference Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editConference(conference, conference.ConfID) },
        { text: 'Upload Pic', icon: 'image', handler: () => this.editPic(conference.ConfID) },
        { text: 'Setup Conference', icon: 'apps', handler: () => this.editConferenceItems(conference) },
        { text: 'Delete', icon: 'trash', handler: () => this.deleteConference(conference) },
      ],
      this.platform.isIos(),
    );
  }

  AnnounceConference(ConfID: unknown): void {
    void this.utils.ShowConfirmationWithHandler(
      () =>
        this.call({
          what: 'PublishConference',
          delayMs: ANNOUNCE_DELAY_MS,
          send: () => this.api.PublishConference(text(ConfID)),
          reply: (reply) => {
            const r = asRecord<{ Success?: unknown; ResultMessage?: unknown; ErrorDetails?: unknown }>(
              unwrap(reply, 'PublishConferenceResult'),
            );
            if (r?.Success === true) void this.utils.ShowAlert(Texts.Congratulation, text(r.ResultMessage));
            else void this.utils.ShowAlert('Conference', text(r?.ErrorDetails));
          },
          failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
        }),
      () => undefined,
      'Confirm',
      ANNOUNCE_QUESTION,
    );
  }

  deleteConference(conference: Conference): void {
    void confirmAndDelete(this.utils, {
      call: () => this.api.deleteConference(text(conference.ConfID)),
      field: 'DeleteConferenceResult',
      refresh: () => this.load(),
    });
  }
}
