/*
 * Collects a new member's details and sends them to the service as one record. The field table
 * drives both the form and the required check, and submitting goes through that check before the
 * fixed values are added and the request is made. Success leads through an alert back to the root
 * page; a refusal or a failed call leaves the record as typed, so the user can correct it and
 * submit again.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Global } from '../../app/global';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { injectNav } from '../../app/inject-nav';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Member, ServiceReply } from '../../models';
import { APIService } from '../../services/api.service';
import { asRecord, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

/** The form's fields, in the order shown; every one is required. */
export const REGISTER_FIELDS = [
  { field: 'FirstName', placeholder: 'First Name', type: 'text', limit: 30, message: 'First Name is required' },
  { field: 'LastName', placeholder: 'Last Name', type: 'text', limit: 30, message: 'Last Name is required' },
  { field: 'CellNumber', placeholder: 'Mobile No.', type: 'text', limit: 13, message: 'Mobile Number is required' },
  { field: 'Email', placeholder: 'Email Id', type: 'text', limit: 50, message: 'Email Id is required' },
  { field: 'Password', placeholder: 'Password', type: 'password', limit: 30, message: 'Password is required' },
] as const;

@Component({
  selector: 'page-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrls: ['./register.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    LimitToDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
  ],
  providers: [APIService],
})
export class RegisterPage {
  readonly fields = REGISTER_FIELDS;
  /** The registration record, sent whole. */
  registration: Member = {};
  /**
   * Turns true only on a successful reply, and nothing here sets it back.
   */
  created = false;
  // a value counts as typed as it stands: only an empty field is missing
  readonly form = requiredFields({
    id: 'register',
    // Given as a function, so the check looks up the current record when it runs instead of
    // holding on to one object.
    record: () => this.registration,
    fields: REGISTER_FIELDS,
    trim: false,
  });

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * The view is marked first because a refused submit returns early, and an OnPush view might
   * otherwise not show the new messages.
   */
  register(): void {
    this.cdr.markForCheck();
    // False means a required field is empty; nothing is added to the record and nothing is sent.
    if (!this.form.submit()) return;
    // An alias, not a copy: the lines below write into the form's own record. They assign the same
    // values on every attempt, so submitting again after a refusal sends the same set plus the
    // user's corrections.
    const r = this.registration;
    r.ConfID = Global.REGISTRATION_CONF_ID;
    r.Organization = '';
    r.LinkedInID = '';
    r.PersonalWebPage = '';
    r.Salutation = '';
    r.Title = '';
    this.call({
      what: 'registration',
      send: () => this.api.memberRegister(r),
      reply: (reply) => {
        if (succeeded(reply)) {
          this.created = true;
          // Navigation waits for "OK", so the user has seen the confirmation before the page goes
          // away.
          void this.utils.showAlertButtons(Texts.AppTitle, 'Account created.', [
            { text: 'OK', handler: () => void this.nav.popToRoot() },
          ]);
        } else {
          // The service's own reason is preferred; a reply without one falls back to the general
          // "try again" text, so the alert is not left blank.
          const message = text(asRecord<ServiceReply>(reply)?.ResultMessage) || Texts.TryAgain;
          void this.utils.showAlertButtons(Texts.AppTitle, message, [{ text: 'OK' }]);
        }
      },
      // Reached when the call itself fails, as opposed to a reply that reports no success.
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.MessagingServiceFailed),
    });
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * Changes no value itself; it only schedules a check of this OnPush view after a change made
   * elsewhere.
   */
  changed(): void {
    this.cdr.markForCheck();
  }
}
