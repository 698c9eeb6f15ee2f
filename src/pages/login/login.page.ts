import { ChangeDetectorRef, Component, afterNextRender, inject, signal } from '@angular/core';
// One entry point per component: the '@ionic/angular' barrel would make the first screen load the
// components of every screen that uses the barrel.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { EventsService } from '../../app/events.service';
import { injectNav } from '../../app/inject-nav';
import type { ServiceReply } from '../../models';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { asRecord, succeeded, text } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  providers: [APIService],
})
export class LoginPage {
  credentials = { email: '', password: '' };
  submitted = false;
  /** The buttons are drawn a task after the rest, so that drawing the first screen is never one long task. */
  readonly buttonsShown = signal(false);

  private api = inject(APIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private events = inject(EventsService);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);

  constructor() {
    afterNextRender(() => setTimeout(() => this.buttonsShown.set(true)));
  }

  login(): void {
    this.submitted = true;
    // the required messages are drawn from here, also when login() is not called from the template
    this.cdr.markForCheck();
    const { email, password } = this.credentials;
    if (!email || !password) return;
    const loading = this.utils.showLoading(Texts.PleaseWait);
    this.store.get('DeviceTicket').then(
      (ticket) => {
        if (!ticket) {
          // The device was never registered: nothing can be sent until the app starts again.
          this.utils.closeAll();
          void this.utils.ShowAlert(Texts.AppTitle, Texts.MessagingServiceFailed);
          return;
        }
        this.api.memberLogin(ticket, email, password).subscribe({
          next: (reply) => {
            try {
              this.loggedIn(reply, loading);
            } catch (e) {
              debugLog('login reply', e);
              this.utils.closeAll();
            }
          },
          error: (e: unknown) => {
            debugLog('login failed', e);
            this.utils.closeAll();
            void this.utils.ShowAlert(Texts.AppTitle, Texts.MessagingServiceFailed);
          },
        });
      },
      (e: unknown) => {
        debugLog('DeviceTicket unreadable', e);
        this.utils.closeAll();
      },
    );
  }

  private loggedIn(reply: unknown, loading: { dismiss(): void }): void {
    const r = asRecord<ServiceReply>(reply);
    const memberId = r?.ReturnValue;
    if (!succeeded(reply) || typeof memberId !== 'string' || !memberId) {
      this.utils.closeAll();
      // a success without a member id cannot log anyone in; a refusal without a message gets the usual one
      void this.utils.ShowAlert(Texts.AppTitle, (!succeeded(reply) && text(r?.ResultMessage)) || Texts.TryAgain);
      return;
    }
    Promise.all([
      this.store.set('MemberId', memberId),
      this.store.set('ImageName', text(r?.ImageName)),
      this.store.set('UserName', text(r?.UserName)),
    ]).then(
      () => this.events.publish('LoadOnAppOpen'),
      (e: unknown) => debugLog('member not stored', e),
    );
    setTimeout(() => {
      loading.dismiss();
      void this.nav.setRoot('HomePage');
    }, 1000);
  }

  createAccount(): void {
    void this.nav.push('RegisterPage');
  }

  resetPassword(): void {
    this.utils.showLoading(Texts.PleaseWait);
    setTimeout(() => {
      this.api.ResetPassword().subscribe({
        next: (reply) => {
          const r = asRecord<ServiceReply>(reply);
          void this.utils.ShowAlert(Texts.AppTitle, text(succeeded(reply) ? r?.ResultMessage : r?.ErrorDetails));
          this.utils.closeAll();
        },
        error: (e: unknown) => {
          debugLog('reset failed', e);
          this.utils.closeAll();
        },
      });
    }, 200);
  }

  /**
   * Takes a field as typed and re-checks the required messages. Plain bindings rather than a form
   * model: the first screen draws noticeably faster without one.
   */
  typed(field: keyof LoginPage['credentials'], event: Event): void {
    const value = (event.target as HTMLIonInputElement | null)?.value;
    this.credentials[field] = value == null ? '' : String(value);
    this.cdr.markForCheck();
  }
}
