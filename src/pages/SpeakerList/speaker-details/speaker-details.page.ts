/*
 * Shows one person's profile, loaded each time the view is entered, and leads on to their links
 * and to a message composer. The parameters SpeakerId, ConferenceId and ScreenType steer it: the
 * role in ScreenType goes out with the request and also picks the reply field to read. Each reply
 * replaces the record and the picture address together, and the template draws from those two.
 * Opening links, the composer and going back are handed to the browser and navigation services.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, logoFacebook, logoLinkedin, logoTwitter } from 'ionicons/icons';
import { injectNav } from '../../../app/inject-nav';
import { FallbackPictures, freshPictureUrl, useFallback } from '../../../app/pictures';
import type { Member } from '../../../models';
import { BrowserService } from '../../../platform/browser.service';
import { APIService, type PersonDetailsField } from '../../../services/api.service';
import { asRecord, text, unwrap } from '../../../utils/replies';
import { injectServiceCall } from '../../../utils/service-call';

addIcons({ arrowBack, logoTwitter, logoLinkedin, logoFacebook });

const LOAD_DELAY_MS = 200;

/** The details reply field by role; 5 (member check-in) reads member details like 4. */
export function detailsField(role: unknown): PersonDetailsField {
  // Number lets a role given as text match too: '2' selects the reviewer field. A missing role
  // becomes NaN and falls to the speaker field, in step with the role 1 that load sends in that
  // case.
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

/** The profile links, in the order their buttons show; a link left empty shows no button. */
const LINKS: readonly { field: keyof Member & string; label: string; icon: string }[] = [
  { field: 'TweeterID', label: 'Twitter', icon: 'logo-twitter' },
  { field: 'LinkedInID', label: 'LinkedIn', icon: 'logo-linkedin' },
  { field: 'FacebookID', label: 'Facebook', icon: 'logo-facebook' },
];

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
  /**
   * Held as fields because a template can reach only members of its class, not imported functions.
   */
  readonly useFallback = useFallback;
  readonly text = text;
  readonly links = LINKS;

  private api = inject(APIService);
  private call = injectServiceCall();
  private browser = inject(BrowserService);
  private nav = injectNav();

  /**
   * Role 5 reads the same reply field as 4 but does not count as a member here.
   */
  get isMember(): boolean {
    return Number(this.ScreenType) === 4;
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'Person details',
      delayMs: LOAD_DELAY_MS,
      // The parameters are read when the request goes out, after the delay, not when load is
      // called.
      send: () => this.api.getSpeakerDetails(this.SpeakerId ?? '', this.ScreenType ?? 1),
      reply: (reply) => {
        // A reply without a record clears the person shown before. There is no failure handler
        // here, so a failed call leaves the member and picture as they were.
        this.member = asRecord<Member>(unwrap(reply, detailsField(this.ScreenType)));
        const name = text(this.member?.ImageName);
        // Worked out once per reply, so a redraw keeps the same address.
        this.pictureSrc = name ? freshPictureUrl(name) : FallbackPictures.person;
      },
    });
  }

  /** Opens a profile link outside the app; the adapter drops anything but http(s). */
  openLink(address: unknown): void {
    void this.browser.open(address);
  }

  /**
   * The id in the loaded record goes first; with || rather than ??, an empty id also falls back to
   * SpeakerId.
   */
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

  back(): void {
    void this.nav.pop();
  }
}
