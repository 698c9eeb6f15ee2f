import { ChangeDetectorRef, Component, inject } from '@angular/core';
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
import { injectNav } from '../../app/inject-nav';
import { APIService, isApiFailure } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { asRecord, succeeded, text } from '../../utils/replies';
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
  templateUrl: './change-password.page.html',
  styleUrls: ['./change-password.page.scss'],
  imports: [
    FormsModule,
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
  form: PasswordChange = { UserID: '', OldPassword: '', NewPassword: '' };
  submitted = false;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);

  showMessage(field: keyof PasswordChange): boolean {
    return this.submitted && !this.form[field];
  }

  save(): void {
    const { UserID, OldPassword, NewPassword } = this.form;
    if (!UserID || !OldPassword || !NewPassword) {
      this.submitted = true;
      return;
    }
    this.submitted = false;
    this.utils.showLoading(Texts.PleaseWait);
    setTimeout(() => this.send(UserID, OldPassword, NewPassword), 200);
  }

  private send(userId: string, oldPassword: string, newPassword: string): void {
    this.api.ChangePassword(userId, oldPassword, newPassword).subscribe({
      next: (reply) => {
        this.utils.closeAll();
        // The service words the outcome itself.
        const message = text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage);
        if (succeeded(reply)) {
          void this.utils.ShowAlertWithHandler(() => void this.nav.setRoot('HomePage'), Texts.AppTitle, message);
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, message || Texts.TryAgain);
        }
        this.cdr.markForCheck();
      },
      error: (e: unknown) => {
        // Status only: the request carried the passwords.
        debugLog('ChangePassword failed', isApiFailure(e) ? `${e.status} ${e.statusText}` : 'no response');
        this.utils.closeAll();
      },
    });
  }
}
