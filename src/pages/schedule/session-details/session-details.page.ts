/*
 * Loads one session by its id and keeps the record for the template to show. Each entry to the
 * view starts a delayed request, and its reply is unwrapped and stored as the session. Nothing on
 * this screen writes back to the service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../../app/inject-nav';
import type { Session } from '../../../models';
import { APIService } from '../../../services/api.service';
import { asRecord, text, unwrap } from '../../../utils/replies';
import { injectServiceCall } from '../../../utils/service-call';

// Runs once when the module is loaded, not for each page created.
addIcons({ arrowBack });

const LOAD_DELAY_MS = 200;

/** One session, read-only. */
@Component({
  selector: 'page-SessionDetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './session-details.page.html',
  styleUrls: ['./session-details.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class SessionDetails {
  /**
   * Supplied by whoever opens the screen, and needed before the entry hook runs, as the request is
   * built from it.
   */
  SessionId?: string;
  ConferenceId?: string;

  /** Absent until a reply brings a record. */
  session?: Session;

  /**
   * The template can call only members of the component, so the imported helper is exposed as one.
   */
  readonly text = text;

  private api = inject(APIService);
  private call = injectServiceCall();
  private nav = injectNav();

  /**
   * Ionic runs this hook whenever the view is about to become active, so returning to a kept page
   * loads the session again.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'Session details',
      delayMs: LOAD_DELAY_MS,
      // Evaluated when the request is sent, after the delay, so the id is read at that moment. A
      // missing id is sent as an empty string.
      send: () => this.api.getSessionDetails(this.SessionId ?? ''),
      // No failure handler is given, so a failed call leaves `session` as it was: absent on a
      // first visit, or the earlier record on a later one.
      reply: (reply) => {
        this.session = asRecord<Session>(unwrap(reply, 'GetSessionDetailsResult'));
      },
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
