/*
 * Validates the typed fields, sends one message through the API service and reports the outcome in
 * an alert. send first marks the form as submitted, which lets subjectMissing and detailsMissing
 * turn true, and then either returns or hands the request to the shared service call. A successful
 * reply leads through the alert's handler to close, while a refusal or a failure leaves the dialog
 * and its fields as they were.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FieldInvalidDirective } from '../../components/field-invalid/field-invalid.directive';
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
  imports: [FieldInvalidDirective, FormsModule, IonInput, IonTextarea, IonButton],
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
  /** Set by the first press of "Send": from then on each empty field shows its message. */
  submitted = false;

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

  get subjectMissing(): boolean {
    return this.submitted && !this.toOwner && !this.typedSubject.trim();
  }

  get detailsMissing(): boolean {
    return this.submitted && !this.details.trim();
  }

  send(): void {
    // Set before the check below, so a press that sends nothing still makes the empty fields
    // report themselves.
    this.submitted = true;
    const subject = this.toOwner ? text(this.Subject) : this.typedSubject;
    // Trimming serves the check only: details of "  " stop here, while " Hi " passes and is sent
    // with its spaces.
    if ((!this.toOwner && !subject.trim()) || !this.details.trim()) return;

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
        // An answered request may still be a refusal, so arriving here is not yet success.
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
