import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../../app/inject-nav';
import type { Session } from '../../../models';
import { APIService } from '../../../services/api.service';
import { debugLog } from '../../../utils/debug-log';
import { asRecord, text, unwrap } from '../../../utils/replies';
import { Texts } from '../../../utils/texts';
import { Utils } from '../../../utils/utils';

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
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private nav = injectNav();

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.utils.showLoading(Texts.PleaseWait);
    setTimeout(() => {
      try {
        this.api.getSessionDetails(this.SessionId ?? '').subscribe({
          next: (reply) => {
            this.session = asRecord<Session>(unwrap(reply, 'GetSessionDetailsResult'));
            this.done();
          },
          error: (e: unknown) => {
            debugLog('Session details failed', e);
            this.done();
          },
        });
      } catch (e) {
        debugLog('Session details not sent', e);
        this.done();
      }
    }, LOAD_DELAY_MS);
  }

  private done(): void {
    this.utils.closeAll();
    this.cdr.markForCheck();
  }

  back(): void {
    void this.nav.pop();
  }
}
