import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
// Each component from its own entry point: the '@ionic/angular' barrel would pull every
// component any screen uses into the first download.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FORM_FIELD, requiredFields } from '../../components/form-field';
import { injectNav } from '../../app/inject-nav';
import type { Member } from '../../models';
import { SharedAPIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { asRecord, succeeded, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

/** The required fields with their messages, in form order. */
export const PROFILE_REQUIRED: readonly { field: keyof Member & string; message: string }[] = [
  { field: 'FirstName', message: 'FirstName is required' },
  { field: 'LastName', message: 'LastName is required' },
  { field: 'Title', message: 'Title is required' },
  { field: 'Organization', message: 'Organization is required' },
  { field: 'ProfessionalProfile', message: 'Professional Profile is required' },
];

/** A one-line field of the form; an attribute left out keeps the field's default. */
interface ProfileField {
  name: keyof Member & string;
  label: string;
  type?: string;
  autocomplete?: string;
}

/** The one-line required fields, in form order; the Professional Profile text area follows them. */
const NAME_FIELDS: readonly ProfileField[] = [
  { name: 'FirstName', label: 'First Name', autocomplete: 'given-name' },
  { name: 'LastName', label: 'Last Name', autocomplete: 'family-name' },
  { name: 'Title', label: 'Title' },
  { name: 'Organization', label: 'Organization', autocomplete: 'organization' },
];

/** The link fields below e-mail and phone, two a row. */
const LINK_ROWS: readonly (readonly ProfileField[])[] = [
  [
    { name: 'LinkedInID', label: 'Linkedin ID' },
    { name: 'PersonalWebPage', label: 'Personal Web Page', type: 'url' },
  ],
  [
    { name: 'FacebookID', label: 'Facebook ID' },
    { name: 'TweeterID', label: 'Twitter ID' },
  ],
];

/** The member's own profile: loaded on every entry, saved whole as a member (role 4). */
@Component({
  selector: 'page-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-profile.page.html',
  styleUrls: ['./edit-profile.page.scss'],
  imports: [
    FormsModule,
    FORM_FIELD,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
  ],
})
export class EditProfilePage {
  /** The record as the service returned it; fields the form does not show travel back untouched. */
  profile: Member = {};
  // a field of spaces only counts as empty
  readonly form = requiredFields({ id: 'profile', record: () => this.profile, fields: PROFILE_REQUIRED });

  readonly nameFields = NAME_FIELDS;
  readonly linkRows = LINK_ROWS;

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'GetUserProfile',
      send: () => this.api.GetUserProfile(),
      reply: (reply) => {
        const record = asRecord<Member>(unwrap(reply, 'GetUserProfileResult'));
        // A reply without a record empties the form; only a failed request keeps what it shows.
        if (!record) debugLog('GetUserProfile: no record in the reply');
        this.profile = record ?? {};
      },
    });
  }

  save(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    this.call({
      what: 'setupSpeaker (profile)',
      send: () => this.api.setupSpeaker(this.profile, 4),
      reply: (reply) => {
        if (succeeded(reply)) {
          this.form.reset();
          void this.utils.ShowAlertWithHandler(() => void this.nav.push('HomePage'), Texts.AppTitle, Texts.ThankYou);
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }
}
