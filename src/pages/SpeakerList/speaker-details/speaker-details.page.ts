import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, logoFacebook, logoLinkedin, logoTwitter } from 'ionicons/icons';
import { injectNav } from '../../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, useFallback } from '../../../app/pictures';
import type { Member } from '../../../models';
import { BrowserService } from '../../../platform/browser.service';
import { APIService } from '../../../services/api.service';
import { debugLog } from '../../../utils/debug-log';
import { asRecord, text, unwrap } from '../../../utils/replies';
import { Texts } from '../../../utils/texts';
import { Utils } from '../../../utils/utils';

addIcons({ arrowBack, logoTwitter, logoLinkedin, logoFacebook });

const LOAD_DELAY_MS = 200;

/** The details reply field by role; 5 (member check-in) reads member details like 4. */
export function detailsField(role: unknown): string {
  switch (Number(role)) {
    case 2:
      return 'GetReviewerDetailsResult';
    case 3:
      return 'GetVolunteerDetailsResult';
    case 4:
    case 5:
      return 'GetMemberDetailsResult';
    default:
      return 'GetSpeakerDetailsResult';
  }
}

/** One person's profile; members can be written to from here. */
@Component({
  selector: 'page-SpeakerDetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './speaker-details.page.html',
  styleUrls: ['./speaker-details.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  providers: [APIService],
})
export class SpeakerDetails {
  SpeakerId?: string;
  ConferenceId?: string;
  ScreenType?: number | string;

  /** Absent until a reply brings a record. */
  member?: Member;
  pictureSrc: string = FallbackPictures.person;

  readonly fallback = FallbackPictures.person;
  readonly useFallback = useFallback;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private browser = inject(BrowserService);
  private cdr = inject(ChangeDetectorRef);
  private nav = injectNav();

  get isMember(): boolean {
    return Number(this.ScreenType) === 4;
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.utils.showLoading(Texts.PleaseWait);
    setTimeout(() => {
      try {
        this.api.getSpeakerDetails(this.SpeakerId ?? '', this.ScreenType ?? 1).subscribe({
          next: (reply) => {
            this.member = asRecord<Member>(unwrap(reply, detailsField(this.ScreenType)));
            const name = text(this.member?.ImageName);
            this.pictureSrc = name ? freshPictureUrl(name) : FallbackPictures.person;
            this.done();
          },
          error: (e: unknown) => {
            debugLog('Person details failed', e);
            this.done();
          },
        });
      } catch (e) {
        debugLog('Person details not sent', e);
        this.done();
      }
    }, LOAD_DELAY_MS);
  }

  /** Opens a profile link outside the app; the adapter drops anything but http(s). */
  openLink(address: unknown): void {
    void this.browser.open(address);
  }

  sendMessage(): void {
    void this.nav.openModal(
      'MessagePage',
      {
        ConfID: this.ConferenceId,
        Subject: 'Membership',
        IsMessageToOwner: false,
        MessageToID: text(this.member?.MemberID) || this.SpeakerId,
      },
      'message-modal',
    );
  }

  private done(): void {
    this.utils.closeAll();
    this.cdr.markForCheck();
  }

  back(): void {
    void this.nav.pop();
  }
}
