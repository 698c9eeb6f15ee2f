/*
 * Offers a form for a title and a text and sends both to one conference. onMessageSent first lets
 * the form decide whether both are filled, then starts a single service call, and both its reply
 * and its failure end in an alert. The typed values live on the page itself, where the form looks
 * them up; nothing clears them after a send, so the same message can be sent again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { APIService } from '../../services/api.service';
import { succeeded } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

// Registers the icon so that an ion-icon element can find it by name.
addIcons({ arrowBack });

/** One message, a title and a text, to a conference as a whole. */
@Component({
  selector: 'page-broadcast-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './broadcast-message.page.html',
  styleUrls: ['./broadcast-message.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonIcon,
    FORM_FIELD,
  ],
  providers: [APIService],
})
export class BroadcastMessagePage {
  /**
   * May be unset; the request then carries an empty text in its place.
   */
  ConferenceId?: string;

  title = '';
  message = '';
  /** Both are required, with no message shown: a refused send only moves the focus to the empty one. */
  readonly form = requiredFields<BroadcastMessagePage>({
    id: 'broadcast',
    // The page is its own record: the form finds title and message on it by the names listed in
    // fields, so a renamed property must be renamed there too.
    record: () => this,
    show: 'never',
    trim: false,
    fields: [
      { field: 'title', message: 'Title is required' },
      { field: 'message', message: 'Message is required' },
    ],
  });

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private call = injectServiceCall();

  /** Texts go out as typed: blanks count as filled, nothing is trimmed. */
  onMessageSent(title: string | null | undefined, message: string | null | undefined): void {
    // Null and undefined become an empty text, so the service call is given strings only.
    const t = title ?? '';
    const m = message ?? '';
    // The check looks at the page's title and message, not at the arguments, so the caller must
    // pass the values these fields hold.
    if (!this.form.submit()) return;
    // Shared by a refused reply and a failed call, which therefore look the same to the user.
    const tryAgain = () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
    this.call({
      what: 'Broadcast message',
      send: () => this.api.BroadCastMessage(this.ConferenceId ?? '', t, m),
      reply: (reply) => (succeeded(reply) ? void this.utils.ShowAlert(Texts.AppTitle, Texts.MessageSent) : tryAgain()),
      failure: tryAgain,
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
