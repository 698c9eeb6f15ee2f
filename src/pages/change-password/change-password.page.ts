/*
 * Collects a user id with the old and new passwords and asks the service to make the change. An
 * incomplete form only switches on the "required" messages; a complete one goes out after a short
 * delay. The service's own words are then shown, and on success confirming them leads to HomePage
 * as the new root. A failed request has no handler here, so the page shows no alert for it and the
 * typed values stay.
 */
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
import { FieldInvalidDirective } from '../../components/field-invalid/field-invalid.directive';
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
    FieldInvalidDirective,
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
  /**
   * Set by a Save with a blank field and cleared by the next complete one.
   */
  submitted = false;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  /**
   * Judges the present value, so a message disappears as soon as its field is filled. After an
   * empty Save, typing a UserID gives false for that field while OldPassword, still '', gives
   * true.
   */
  showMessage(field: keyof PasswordChange): boolean {
    return this.submitted && !this.form[field];
  }

  save(): void {
    // Copies the values now, so edits made during the delay do not reach the request.
    const { UserID, OldPassword, NewPassword } = this.form;
    // Only emptiness is tested: a password of one blank counts as filled and is sent.
    if (!UserID || !OldPassword || !NewPassword) {
      this.submitted = true;
      // The messages depend on plain fields, so the OnPush view is told to redraw even if save was
      // not started by a template event.
      this.cdr.markForCheck();
      return;
    }
    this.submitted = false;
    this.call({
      what: 'ChangePassword',
      delayMs: 200,
      send: () => this.api.ChangePassword(UserID, OldPassword, NewPassword),
      reply: (reply) => {
        // The service words the outcome itself.
        const message = text(asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage);
        if (succeeded(reply)) {
          // Navigation waits in the alert's handler, so the member can read the outcome before the
          // page is replaced.
          void this.utils.ShowAlertWithHandler(() => void this.nav.setRoot('HomePage'), Texts.AppTitle, message);
        } else {
          // A reply without words of its own still gets an alert, with the general text.
          void this.utils.ShowAlert(Texts.AppTitle, message || Texts.TryAgain);
        }
      },
    });
  }
}
