/*
 * Shows one sponsor in a form and saves it through the service. On opening, the value passed in
 * decides the mode: a record is edited in place, anything else starts an empty one. The form
 * helper reads the current record, and a save goes on only if it finds no required field missing.
 * The record then gets the opener's conference id and is sent whole; a success leads back after
 * its alert, while a refusal or a failed call shows a message and keeps the form open.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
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
import { FORM_FIELD, requiredFields, type RequiredField } from '../../components/form-field';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Sponsor } from '../../models';
import { APIService } from '../../services/api.service';
import { numberOf } from '../../utils/numbers';
import { asRecord, succeeded } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';

// Registers the icon under its name once, when the module loads, so that the template can refer to
// it by name.
addIcons({ arrowBack });

type SponsorField = 'SponsorName' | 'SponsorRank' | 'SponsorType' | 'WebsiteURL' | 'SponsorProfile';

/** Every field is required: its message, in form order. */
export const SPONSOR_REQUIRED = [
  { field: 'SponsorName', message: 'Company Name is required' },
  // a number, or a plain decimal as a reply may carry it; 0 is a rank
  {
    field: 'SponsorRank',
    message: 'Sponsor Rank is required',
    // Compares with undefined because 0 is falsy yet valid: 0 gives 0 and is present, while '0x10'
    // or 'first' gives undefined and is missing.
    missing: (v: unknown) => numberOf(v, 'decimal') === undefined,
  },
  { field: 'SponsorType', message: 'Sponsor Type is required' },
  { field: 'WebsiteURL', message: 'Sponsor Website is required' },
  { field: 'SponsorProfile', message: 'Sponsor Details is required' },
] as const satisfies readonly RequiredField<Sponsor, SponsorField>[];

/** The sponsor form: a new sponsor, or the list's own record in edit mode. */
@Component({
  selector: 'page-CreateEditSponsor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-sponsor.page.html',
  styleUrls: ['./create-edit-sponsor.page.scss'],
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
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class CreateEditSponsor implements OnInit {
  /** The empty text (create) or the list's record (edit) when opened; a record from ngOnInit on. */
  Sponsor: Sponsor = {};
  ConferenceId?: string;

  isEditMode = false;
  btnSubmit = 'Setup Sponsor';

  /**
   * The record is passed as a function because ngOnInit replaces the object; a direct reference
   * would keep checking the initial empty one.
   */
  readonly form = requiredFields({ id: 'sponsor', record: () => this.Sponsor, fields: SPONSOR_REQUIRED });

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ngOnInit(): void {
    // The empty text from the list's "Add" is no record, so the mode becomes create and the form
    // starts with a new object.
    const record = asRecord<Sponsor>(this.Sponsor);
    this.isEditMode = !!record;
    this.Sponsor = record ?? {};
    this.btnSubmit = this.isEditMode ? 'Modify Sponsor' : 'Setup Sponsor';
  }

  back(): void {
    void this.nav.pop();
  }

  onSponsorSetup(): void {
    // Comes before the early return, so that this OnPush view is also checked when the form
    // refuses and has messages to show.
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    const edited = this.isEditMode;
    // Replaces any conference id the record brought along; the opener's id decides.
    this.Sponsor.ConfID = this.ConferenceId;
    this.call({
      what: 'SponsorSetup',
      // Sends the same object, so fields that the form does not show go back unchanged.
      send: () => this.api.setupSponsor(this.Sponsor),
      reply: (reply) => {
        if (succeeded(reply)) {
          // Leaving is tied to the alert's button, so the user sees the result before the form
          // closes.
          void this.utils.ShowAlertWithHandler(
            () => void this.nav.pop(),
            Texts.AppTitle,
            setupSuccessText('Sponsor', edited),
          );
        } else {
          // The form stays open with its values, and the user can submit again.
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }
}
