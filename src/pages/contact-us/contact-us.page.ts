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
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { ContactRequest } from '../../models';
import { SharedAPIService } from '../../services/api.service';
import { asRecord, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { failureText } from './failure-text';

const FIELDS = ['UserName', 'Email', 'CellNumber', 'Message'] as const;

/** A short message to the service's operators. */
@Component({
  selector: 'page-contact-us',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact-us.page.html',
  styleUrls: ['./contact-us.page.scss'],
  imports: [
    FieldInvalidDirective,
    FormsModule,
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
  /** Set by the first press of "Submit": from then on each empty field shows its message. */
  submitted = false;

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  missing(field: (typeof FIELDS)[number]): boolean {
    return this.submitted && text(this.contact[field]).trim() === '';
  }

  submit(): void {
    this.submitted = true;
    // Any empty field: nothing is sent; the field shows its message.
    if (FIELDS.some((f) => text(this.contact[f]).trim() === '')) return;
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
    for (const f of FIELDS) this.contact[f] = '';
    this.cdr.markForCheck();
  }
}
