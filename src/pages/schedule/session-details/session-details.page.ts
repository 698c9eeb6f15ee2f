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
import { injectDelayedCall } from '../../../utils/delayed-call';
import { asRecord, text, unwrap } from '../../../utils/replies';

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
  SessionId?: string;
  ConferenceId?: string;

  /** Absent until a reply brings a record. */
  session?: Session;

  readonly text = text;

  private api = inject(APIService);
  private call = injectDelayedCall('Session details', LOAD_DELAY_MS);
  private nav = injectNav();

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call(
      () => this.api.getSessionDetails(this.SessionId ?? ''),
      (reply) => {
        this.session = asRecord<Session>(unwrap(reply, 'GetSessionDetailsResult'));
      },
    );
  }

  back(): void {
    void this.nav.pop();
  }
}
