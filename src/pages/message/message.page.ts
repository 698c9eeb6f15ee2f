import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { NavService } from '../../app/nav.service';
import { APIService } from '../../services/api.service';
import { succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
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
  imports: [FormsModule, FORM_FIELD, IonInput, IonTextarea, IonButton],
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
  /** From the first press of "Send" on, each empty field (or one of spaces) shows its message. */
  readonly form = requiredFields<MessagePage>({
    id: 'message',
    record: () => this,
    fields: [
      // a message to the organizers has a fixed subject
      { field: 'subject', message: 'Subject is required', value: (p) => p.typedSubject, when: (p) => !p.toOwner },
      { field: 'details', message: 'Details is required', value: (p) => p.details },
    ],
  });

  /**
   * A template can call only members of its component, not an imported function.
   */
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private navService = inject(NavService);
  private call = injectServiceCall();

  get toOwner(): boolean {
    // Only a real true selects the organizers; an undefined parameter means a message to a person,
    // which then needs a typed subject.
    return this.IsMessageToOwner === true;
  }

  send(): void {
    if (!this.form.submit()) return;
    const subject = this.toOwner ? text(this.Subject) : this.typedSubject;

    const failed = () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
    this.call({
      what: 'Message',
      send: () =>
        this.api.SendMessage(
          this.toOwner,
          subject,
          this.details,
          text(this.ConfID),
          this.toOwner ? '' : text(this.MessageToID),
        ),
      reply: (reply) => {
        if (succeeded(reply)) {
          void this.utils.ShowAlertWithHandler(() => void this.close(), Texts.AppTitle, Texts.MessageSent);
        } else {
          failed();
        }
      },
      failure: failed,
    });
  }

  cancel(): void {
    void this.close();
  }

  private close(): Promise<void> {
    return this.navService.dismissOverlay();
  }
}
