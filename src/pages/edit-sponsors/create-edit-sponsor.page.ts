/*
 * Collects a sponsor's fields, checks that they are filled, and sends them as one record for the
 * conference. ngOnInit settles the mode from what the opener passed, and from then on Sponsor is
 * an object the form can write into. Saving turns the messages on, stops if a field is missing,
 * and otherwise puts the conference id on the record and sends it. A success leaves the screen
 * once its alert is confirmed; a refusal or a failed call keeps the form as it was typed.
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
import { FieldInvalidDirective } from '../../components/field-invalid/field-invalid.directive';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Sponsor } from '../../models';
import { APIService } from '../../services/api.service';
import { asRecord, succeeded, text } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts, setupSuccessText } from '../../utils/texts';
import { Utils } from '../../utils/utils';

addIcons({ arrowBack });

/**
 * SPONSOR_REQUIRED is keyed by this type, so a field added here does not compile until it has a
 * message.
 */
type SponsorField = 'SponsorName' | 'SponsorRank' | 'SponsorType' | 'WebsiteURL' | 'SponsorProfile';

/** Every field is required: its message, in form order. */
export const SPONSOR_REQUIRED: Readonly<Record<SponsorField, string>> = {
  SponsorName: 'Company Name is required',
  SponsorRank: 'Sponsor Rank is required',
  SponsorType: 'Sponsor Type is required',
  WebsiteURL: 'Sponsor Website is required',
  SponsorProfile: 'Sponsor Details is required',
};

/**
 * Object.keys is typed as plain strings, hence the cast. A field added to the messages joins the
 * save check through this list.
 */
const FIELDS = Object.keys(SPONSOR_REQUIRED) as SponsorField[];

/** A rank is a number or the text of one (a reply may carry it as text); blanks and letters are none. */
export function isRank(v: unknown): boolean {
  // Zero passes; NaN and the infinities do not.
  if (typeof v === 'number') return Number.isFinite(v);
  // Accepts '2', ' 2.5 ', '-1', '3.' and '.5'; refuses '', 'first' and '1e3'.
  return typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v);
}

/** The sponsor form: a new sponsor, or the list's own record in edit mode. */
@Component({
  selector: 'page-CreateEditSponsor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-edit-sponsor.page.html',
  styleUrls: ['./create-edit-sponsor.page.scss'],
  imports: [
    FormsModule,
    FieldInvalidDirective,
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
  /**
   * Stays true after the first save, so messages then come and go with the typing.
   */
  submitted = false;
  btnSubmit = 'Setup Sponsor';

  readonly messages = SPONSOR_REQUIRED;

  private api = inject(APIService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ngOnInit(): void {
    // The opener may have passed the empty text in spite of the declared type. A record is kept as
    // the same object, so edits are made in the opener's own copy.
    const record = asRecord<Sponsor>(this.Sponsor);
    this.isEditMode = !!record;
    this.Sponsor = record ?? {};
    this.btnSubmit = this.isEditMode ? 'Modify Sponsor' : 'Setup Sponsor';
  }

  missing(field: SponsorField): boolean {
    const v = this.Sponsor[field];
    // The blank test below would let 'top' through as a rank.
    if (field === 'SponsorRank') return !isRank(v);
    // A name that came as the number 404 counts as filled; '   ' does not.
    return text(v).trim() === '';
  }

  showMessage(field: SponsorField): boolean {
    return this.submitted && this.missing(field);
  }

  back(): void {
    void this.nav.pop();
  }

  onSponsorSetup(): void {
    this.submitted = true;
    this.cdr.markForCheck();
    // Stops at the first missing field, which is enough here: showMessage judges each field for
    // itself. Returning now also leaves ConfID untouched.
    if (FIELDS.some((f) => this.missing(f))) return;
    const edited = this.isEditMode;
    // Replaces a conference id the record may already carry.
    this.Sponsor.ConfID = this.ConferenceId;
    this.call({
      what: 'SponsorSetup',
      // The whole record goes out, including fields the form does not show.
      send: () => this.api.setupSponsor(this.Sponsor),
      reply: (reply) => {
        if (succeeded(reply)) {
          // The pop is passed as the alert's handler, so the screen closes on the user's press and
          // not on the reply.
          void this.utils.ShowAlertWithHandler(
            () => void this.nav.pop(),
            Texts.AppTitle,
            setupSuccessText('Sponsor', edited),
          );
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }
}
