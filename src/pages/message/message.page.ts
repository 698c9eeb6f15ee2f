import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavService } from '../../app/nav.service';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { succeeded, text } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

/**
 * The message composer, a small centred dialog: to a conference's organizers (fixed subject) or to
 * one person of the conference (typed subject).
 */
@Component({
  selector: 'page-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message.page.html',
  styleUrls: ['./message.page.scss'],
  imports: [FormsModule, IonInput, IonTextarea, IonButton],
  providers: [APIService],
})
export class MessagePage {
  ConfID?: string;
  Subject?: string;
  IsMessageToOwner?: boolean;
  MessageToID?: string;

  /** The subject typed for a message to a person. */
  typedSubject = '';
  details = '';

  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private navService = inject(NavService);
  private cdr = inject(ChangeDetectorRef);

  get toOwner(): boolean {
    return this.IsMessageToOwner === true;
  }

  send(): void {
    const subject = this.toOwner ? text(this.Subject) : this.typedSubject;
    if ((!this.toOwner && !subject.trim()) || !this.details.trim()) return;

    this.utils.showLoading(Texts.PleaseWait);
    const failed = () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
    try {
      this.api
        .SendMessage(this.toOwner, subject, this.details, text(this.ConfID), this.toOwner ? '' : text(this.MessageToID))
        .subscribe({
          next: (reply) => {
            this.utils.closeAll();
            if (succeeded(reply)) {
              void this.utils.ShowAlertWithHandler(() => void this.close(), Texts.AppTitle, Texts.MessageSent);
            } else {
              failed();
            }
            this.cdr.markForCheck();
          },
          error: (e: unknown) => {
            debugLog('Message not sent', e);
            this.utils.closeAll();
            failed();
          },
        });
    } catch (e) {
      debugLog('Message not sent', e);
      this.utils.closeAll();
      failed();
    }
  }

  cancel(): void {
    void this.close();
  }

  private close(): Promise<void> {
    return this.navService.dismissOverlay();
  }
}
