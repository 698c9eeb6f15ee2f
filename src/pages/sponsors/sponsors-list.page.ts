/*
 * Shows the conference's sponsors and opens one sponsor's details or logo. Entering the page sends
 * a delayed request through the shared service call, and its reply fills the list and fixes one
 * time for the logo addresses. The tap handlers read the sponsor they are given and the conference
 * id, and hand over to navigation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, pictureUrl, useFallback } from '../../app/pictures';
import type { Sponsor } from '../../models';
import { APIService } from '../../services/api.service';
import { asRecords, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';

const LOAD_DELAY_MS = 100;

/** The conference's sponsors. */
@Component({
  selector: 'page-sponsor-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sponsors-list.page.html',
  styleUrls: ['./sponsors-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
  providers: [APIService],
})
export class SponsorsList {
  ConferenceId?: string;
  NoOfDays?: number;

  sponsors: Sponsor[] = [];

  readonly fallback = FallbackPictures.sponsor;
  readonly useFallback = useFallback;
  readonly text = text;

  private api = inject(APIService);
  private call = injectServiceCall();
  private nav = injectNav();
  /** One time for the logo addresses of a load, so redrawing never refetches them. */
  private pictureTime = Date.now();

  /**
   * Ionic runs this whenever the page is about to show, so coming back from a sponsor's details
   * loads the list again.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'Sponsors',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSponsors(this.ConferenceId ?? ''),
      reply: (reply) => {
        this.sponsors = asRecords(reply, 'GetSponsorsResult');
        // Taken anew with each reply: logos get new addresses after a reload, yet keep them from
        // one redraw to the next.
        this.pictureTime = Date.now();
      },
    });
  }

  logo(s: Sponsor): string {
    const name = text(s.ImageName);
    // A sponsor without an image name gets the fallback picture and no address is built. The time
    // is passed as a function, which stands in for the clock.
    return name ? freshPictureUrl(name, () => this.pictureTime) : FallbackPictures.sponsor;
  }

  openDetails(s: Sponsor): void {
    void this.nav.push('SponsorDetails', { Sponsor: s, ConferenceId: this.ConferenceId });
  }

  openLogo(s: Sponsor): void {
    void this.nav.openModal('ImageViewerComponent', {
      imgURI: pictureUrl(text(s.ImageName)),
      imageTitle: text(s.SponsorName),
    });
  }
}
