import { ChangeDetectionStrategy, ChangeDetectorRef, Component, afterNextRender, inject, signal } from '@angular/core';
// One entry point per component: the '@ionic/angular' barrel would make the first screen load the
// components of every screen that uses the barrel.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { EMPTY, catchError, from, switchMap, throwError } from 'rxjs';
import { EventsService } from '../../app/events.service';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { injectNav } from '../../app/inject-nav';
import type { Reply, ServiceReply } from '../../models';
import { StoreService } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { asRecord, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils, type LoadingHandle } from '../../utils/utils';

/** The member id a login reply hands over, or null when it logs nobody in. */
function loginMemberId(reply: Reply<ServiceReply>): string | null {
  const memberId = asRecord<ServiceReply>(reply)?.ReturnValue;
  return succeeded(reply) && typeof memberId === 'string' && memberId ? memberId : null;
}

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [FORM_FIELD, IonContent, IonList, IonItem, IonInput, IonButton],
  providers: [APIService],
})
export class LoginPage {
  credentials = { email: '', password: '' };
  // a password of spaces is a password
  readonly form = requiredFields({
    id: 'login',
    record: () => this.credentials,
    fields: [
      { field: 'email', message: 'Email is required' },
      { field: 'password', message: 'Password is required' },
    ],
    trim: false,
  });
  /** The buttons are drawn a task after the rest, so that drawing the first screen is never one long task. */
  readonly buttonsShown = signal(false);

  private api = inject(APIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private events = inject(EventsService);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  constructor() {
    afterNextRender(() => setTimeout(() => this.buttonsShown.set(true)));
  }

  login(): void {
    // the required messages are drawn from here, also when login() is not called from the template
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    const { email, password } = this.credentials;
    this.call({
      what: 'login',
      send: () =>
        from(this.store.get('DeviceTicket')).pipe(
          // an unreadable store sends nothing and shows nothing
          catchError((e: unknown) => {
            debugLog('DeviceTicket unreadable', e);
            return EMPTY;
          }),
          switchMap((ticket) =>
            ticket
              ? this.api.memberLogin(ticket, email, password)
              : // The device was never registered: nothing can be sent until the app starts again.
                throwError(() => new Error('no device ticket')),
          ),
        ),
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.MessagingServiceFailed),
      // a login stays under its indicator until the search opens
      keepOpen: (reply) => loginMemberId(reply) !== null,
      reply: (reply, indicator) => this.loggedIn(reply, indicator),
    });
  }

  private loggedIn(reply: Reply<ServiceReply>, indicator: LoadingHandle): void {
    const r = asRecord<ServiceReply>(reply);
    const memberId = loginMemberId(reply);
    if (memberId === null) {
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
      indicator.dismiss();
      void this.nav.setRoot('HomePage');
    }, 1000);
  }

  createAccount(): void {
    void this.nav.push('RegisterPage');
  }

  resetPassword(): void {
    this.call({
      what: 'reset password',
      delayMs: 200,
      send: () => this.api.ResetPassword(),
      reply: (reply) => {
        const r = asRecord<ServiceReply>(reply);
        void this.utils.ShowAlert(Texts.AppTitle, text(succeeded(reply) ? r?.ResultMessage : r?.ErrorDetails));
      },
    });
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
