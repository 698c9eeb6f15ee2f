import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { ContactRequest } from '../../models';
import { SharedAPIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { asRecord, succeeded, text } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { failureText } from './failure-text';

const FIELDS = ['UserName', 'Email', 'CellNumber', 'Message'] as const;

/** A short message to the service's operators. */
@Component({
  selector: 'page-contact-us',
  templateUrl: './contact-us.page.html',
  styleUrls: ['./contact-us.page.scss'],
  imports: [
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

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private cdr = inject(ChangeDetectorRef);

  submit(): void {
    // Any empty field: nothing is sent and nothing is shown.
    if (FIELDS.some((f) => text(this.contact[f]).trim() === '')) return;
    this.utils.showLoading(Texts.PleaseWait);
    this.api.ContactUs(this.contact).subscribe({
      next: (reply) => {
        this.utils.closeAll();
        const r = asRecord<{ ResultMessage?: unknown; ErrorDetails?: unknown }>(reply);
        if (succeeded(reply)) {
          this.success = true;
          this.alert('Contact us', text(r?.ResultMessage));
        } else {
          this.alert('Contact us', text(r?.ErrorDetails) || text(r?.ResultMessage) || Texts.TryAgain);
        }
      },
      error: (e: unknown) => {
        debugLog('ContactUs failed', e);
        this.utils.closeAll();
        this.alert('Error', failureText(e));
      },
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
