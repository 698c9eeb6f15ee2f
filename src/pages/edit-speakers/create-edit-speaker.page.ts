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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { SelectPresentationDirective } from '../../components/select-presentation/select-presentation.directive';
import { FORM_FIELD, requiredFields, type RequiredField } from '../../components/form-field';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Member } from '../../models';
import { APIService } from '../../services/api.service';
import { isValidEmail } from '../../services/validation.service';
import { asRecord, succeeded, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PEOPLE_ROLES, editRole, type EditRole } from '../../models/people-roles';

addIcons({ arrowBack });

export const SALUTATIONS: readonly string[] = ['Mr.', 'Miss.', 'Ms.', 'Dr.', 'Prof.'];

export const EMAIL_MISSING = 'Please enter Email Id';
export const EMAIL_INVALID = 'Please enter Valid Email Id';

export type PersonField =
  'Salutation' | 'FirstName' | 'LastName' | 'Title' | 'Organization' | 'ProfessionalProfile' | 'Email' | 'CellNumber';

/** The required fields with their messages, in form order. */
export const PERSON_REQUIRED = [
  { field: 'Salutation', message: 'Salutation is required' },
  { field: 'FirstName', message: 'FirstName is required' },
  { field: 'LastName', message: 'LastName is required' },
  { field: 'Title', message: 'Title is required' },
  { field: 'Organization', message: 'Organization is required' },
  { field: 'ProfessionalProfile', message: 'Professional Profile is required' },
  { field: 'Email', message: 'Email is required' },
  { field: 'CellNumber', message: 'Cell Number is required' },
] as const satisfies readonly RequiredField<Member, PersonField>[];

/** Rows a found member does not show: the service keeps an account's contacts to its owner. */
export const CONTACT_FIELDS: readonly PersonField[] = ['Email', 'CellNumber'];

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** 10 to 13 characters; a number the service sent as a number counts by its digits. */
export function isCellNumber(v: unknown): boolean {
  const s = asText(v).trim();
  return s.length >= 10 && s.length <= 13;
}

/** Adds a person to a role from an e-mail address, or changes one. */
@Component({
  selector: 'page-CreateEditSpeaker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-speaker.page.html',
  styleUrls: ['./create-edit-speaker.page.scss'],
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
    IonSelect,
    IonSelectOption,
    SelectPresentationDirective,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class CreateEditSpeaker implements OnInit {
  /**
   * The person being edited. Opened with the empty text for a new person, any other value for an
   * edit; a record from ngOnInit on.
   */
  Speaker: Member = {};
  ConferenceId?: string;
  ScreenType?: number | string;
  MemberID?: string;

  isEditMode = false;
  /** Contact fields the loaded record came without: the service keeps an account's to its owner. */
  private withheld = new Set<PersonField>();
  /** False in the e-mail step, true in the details step. */
  IsLoaded = false;
  /** The e-mail step found a member. */
  InformationExist = false;

  readonly salutations = SALUTATIONS;
  readonly form = requiredFields<Member>({
    id: 'person',
    record: () => this.Speaker,
    // the e-mail and the cell number have rules of their own, and a hidden row is never required
    fields: PERSON_REQUIRED.map((r) => ({
      ...r,
      when: () => this.shows(r.field),
      missing: () => this.invalid(r.field),
    })),
  });

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  get role(): EditRole {
    return PEOPLE_ROLES[editRole(this.ScreenType)];
  }

  get ModuleName(): string {
    return this.role.ModuleName;
  }

  get title(): string {
    return (this.isEditMode ? 'Modify ' : 'Setup ') + this.ModuleName;
  }

  ngOnInit(): void {
    this.ScreenType = editRole(this.ScreenType);
    const given: unknown = this.Speaker;
    this.isEditMode = given !== '' && given != null;
    // the list's record shows until the fresh one arrives
    this.Speaker = (this.isEditMode && asRecord<Member>(given)) || {};
    if (this.isEditMode) {
      this.IsLoaded = true;
      this.MemberID ??= asText(this.Speaker.MemberID) || undefined;
      this.noteWithheld();
    }
  }

  ionViewWillEnter(): void {
    if (this.isEditMode) this.loadDetails();
  }

  /** The record as the service holds it now; a failure keeps what the form shows. */
  loadDetails(): void {
    const role = this.role;
    this.call({
      what: `${role.ModuleName} details`,
      send: () => this.api.getSpeakerDetails(this.MemberID ?? '', editRole(this.ScreenType)),
      reply: (reply) => {
        const record = asRecord<Member>(unwrap(reply, role.detailsField));
        if (record) {
          this.Speaker = record;
          this.noteWithheld();
        }
      },
    });
  }

  private noteWithheld(): void {
    this.withheld = new Set(CONTACT_FIELDS.filter((f) => asText(this.Speaker[f]).trim() === ''));
  }

  /** Whether the row shows: a found member's contact rows stay hidden. */
  shows(field: PersonField): boolean {
    return !(this.InformationExist && CONTACT_FIELDS.includes(field));
  }

  invalid(field: PersonField): boolean {
    // hidden rows cannot be corrected, so they never block saving
    if (!this.shows(field)) return false;
    const v = this.Speaker[field];
    // an account's contacts come empty and cannot be known here: left empty, they do not block
    if (this.isEditMode && this.withheld.has(field) && asText(v).trim() === '') return false;
    if (field === 'CellNumber') return !isCellNumber(v);
    if (field === 'Email') return !isValidEmail(asText(v).trim());
    return asText(v).trim() === '';
  }

  onSpeakerSetup(): void {
    if (this.IsLoaded) this.save();
    else this.lookUp();
  }

  back(): void {
    void this.nav.pop();
  }

  /** The e-mail step: a known address brings the member's details, a new one only itself. */
  private lookUp(): void {
    const typed = this.Speaker.Email;
    if (typed == null) {
      void this.utils.ShowAlert(Texts.AppTitle, EMAIL_MISSING);
      return;
    }
    const email = asText(typed);
    if (!isValidEmail(email)) {
      void this.utils.ShowAlert(Texts.AppTitle, EMAIL_INVALID);
      return;
    }
    this.call({
      what: 'Member by e-mail',
      send: () => this.api.getMemberByEmailID(email),
      reply: (reply) => {
        const found = asRecord<Member>(unwrap(reply, 'GetMemberByEmailIDResult'));
        this.InformationExist = !!found;
        // the service withholds an account's address: the one typed is the one to keep
        this.Speaker = found ? { ...found, Email: asText(found.Email) || email } : { Email: email };
        this.IsLoaded = true;
      },
      failure: () => {
        this.InformationExist = false;
        this.Speaker = { Email: email };
        this.IsLoaded = true;
      },
    });
  }

  private save(): void {
    this.cdr.markForCheck();
    if (!this.form.submit()) return;
    const role = this.role;
    const screenType = editRole(this.ScreenType);
    const edited = this.isEditMode;
    const existing = this.InformationExist;
    const record = this.Speaker;
    record.ConfID = this.ConferenceId;
    this.call({
      what: `${role.ModuleName} setup`,
      send: () =>
        existing ? this.api.setupSpeakerWhenEmailExist(record, screenType) : this.api.setupSpeaker(record, screenType),
      reply: (reply) => {
        const ok = existing ? succeeded(reply, role.existingField) : succeeded(reply);
        if (!ok) {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
          return;
        }
        if (!edited) {
          this.Speaker = {};
          this.form.reset();
        }
        void this.utils.ShowAlertWithHandler(
          () => void this.nav.pop(),
          Texts.AppTitle,
          setupSuccessText(role.ModuleName, edited),
        );
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }
}
