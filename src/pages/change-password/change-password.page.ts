import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
// Each component from its own entry point: the '@ionic/angular' barrel would pull every
// component any screen uses into the first download.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { injectNav } from '../../app/inject-nav';
import { APIService } from '../../services/api.service';
import { asRecord, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

export interface PasswordChange {
  UserID: string;
  OldPassword: string;
  NewPassword: string;
}

/** Changes an account's password; the service checks it and words the outcome. */
@Component({
  selector: 'page-change-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-password.page.html',
  styleUrls: ['./change-password.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  providers: [APIService],
})
export class ChangePasswordPage {
  change: PasswordChange = { UserID: '', OldPassword: '', NewPassword: '' };
  // a password of spaces is a password
  readonly form = requiredFields({
    id: 'password',
    record: () => this.change,
    fields: [
      { field: 'UserID', message: 'User Id is required' },
      { field: 'OldPassword', message: 'Old Password is required' },
      { field: 'NewPassword', message: 'New Password is required' },
    ],
    trim: false,
  });

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  save(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    // a submit that goes ahead shows no message until a later one is refused
    this.form.reset();
    const { UserID, OldPassword, NewPassword } = this.change;
    this.call({
      what: 'ChangePassword',
      delayMs: 200,
      send: () => this.api.ChangePassword(UserID, OldPassword, NewPassword),
      reply: (reply) => {
        // The service words the outcome itself.
        const message = text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage);
        if (succeeded(reply)) {
          void this.utils.ShowAlertWithHandler(() => void this.nav.setRoot('HomePage'), Texts.AppTitle, message);
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, message || Texts.TryAgain);
        }
      },
    });
  }
}
