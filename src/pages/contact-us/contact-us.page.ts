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
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { ContactRequest } from '../../models';
import { SharedAPIService } from '../../services/api.service';
import { asRecord, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { failureText } from '../../utils/failure-text';

/** The fields, in form order: every one is required. */
export const CONTACT_REQUIRED = [
  { field: 'UserName', message: 'Name is required' },
  { field: 'Email', message: 'Email is required' },
  { field: 'CellNumber', message: 'Mobile No is required' },
  { field: 'Message', message: 'Message is required' },
] as const;

/** A short message to the service's operators. */
@Component({
  selector: 'page-contact-us',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact-us.page.html',
  styleUrls: ['./contact-us.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    LimitToDirective,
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
})
export class ContactUsPage {
  contact: ContactRequest = { UserName: '', Email: '', CellNumber: '', Message: '' };
  /** Set by a successful submission and kept while the screen lives: "OK" then empties the form. */
  success = false;
  /** From the first press of "Submit" on, each empty field (or one of spaces) shows its message. */
  readonly form = requiredFields({ id: 'contact', record: () => this.contact, fields: CONTACT_REQUIRED });

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  submit(): void {
    this.cdr.markForCheck();
    // Any empty field: nothing is sent; the field shows its message.
    if (!this.form.submit()) return;
    this.call({
      what: 'ContactUs',
      send: () => this.api.ContactUs(this.contact),
      reply: (reply) => {
        const r = asRecord<{ ResultMessage?: unknown; ErrorDetails?: unknown }>(reply);
        if (succeeded(reply)) {
          this.success = true;
          this.alert('Contact us', text(r?.ResultMessage));
        } else {
          this.alert('Contact us', text(r?.ErrorDetails) || text(r?.ResultMessage) || Texts.TryAgain);
        }
      },
      failure: (e) => this.alert('Error', failureText(e)),
    });
  }

  private alert(title: string, message: string): void {
    void this.utils.showAlertButtons(title, message, [{ text: 'OK', handler: () => this.onOk() }]);
  }

  private onOk(): void {
    if (!this.success) return;
    for (const { field } of CONTACT_REQUIRED) this.contact[field] = '';
    this.cdr.markForCheck();
  }
}
