/*
 * Shows a single sponsor handed over by the opening screen. `ngOnInit` turns the `Sponsor`
 * parameter into the record to display and picks its logo, so both parameters must be set before
 * it runs. The buttons only navigate, either to the message composer or back.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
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
import { injectNav } from '../../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, useFallback } from '../../../app/pictures';
import type { Sponsor } from '../../../models';
import { asRecord, text } from '../../../utils/replies';

addIcons({ arrowBack });

/** One sponsor, as the list holds it; asks the service for nothing. */
@Component({
  selector: 'page-SponsorDetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sponsor-details.page.html',
  styleUrls: ['./sponsor-details.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
})
export class SponsorDetails implements OnInit {
  Sponsor?: Sponsor;
  ConferenceId?: string;

  /**
   * The parameter after `asRecord`; undefined when no record was passed, which leaves the content
   * empty.
   */
  sponsor?: Sponsor;
  logoSrc: string = FallbackPictures.sponsor;

  /**
   * These three are members because a template can reach only what its component instance exposes.
   */
  readonly fallback = FallbackPictures.sponsor;
  readonly useFallback = useFallback;
  readonly text = text;

  private nav = injectNav();

  ngOnInit(): void {
    this.sponsor = asRecord<Sponsor>(this.Sponsor);
    const name = text(this.sponsor?.ImageName);
    // An image named "sp-1" gives an address ending in `ImageData/sp-1.png?t=` and digits; without
    // a name the stock picture stays.
    this.logoSrc = name ? freshPictureUrl(name) : FallbackPictures.sponsor;
  }

  openSponsorship(): void {
    void this.nav.openModal(
      'MessagePage',
      { ConfID: this.ConferenceId, Subject: 'Sponsorship', IsMessageToOwner: true, MessageToID: '' },
      'message-modal',
    );
  }

  back(): void {
    void this.nav.pop();
  }
}
