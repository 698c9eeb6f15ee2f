/*
 * Checks a typed room name, sends it to the service and closes the modal with that name once the
 * success alert is confirmed. The template's Enter key and "Add" button share one method, which
 * validates, guards against a second send and then runs the call. A refused or failed call shows
 * an alert and leaves the modal open for another try. The caller tells the outcomes apart by the
 * value passed on closing: a name after an add, nothing after a cancel.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../../app/nav.service';
import { FORM_FIELD, requiredFields } from '../../../components/form-field';
import { LimitToDirective } from '../../../input-limits/limit-to.directive';
import { APIService } from '../../../services/api.service';
import { succeeded, text } from '../../../utils/replies';
import { injectServiceCall } from '../../../utils/service-call';
import { Texts } from '../../../utils/texts';
import { Utils } from '../../../utils/utils';

/**
 * Exported apart from the form so that the message text has a single source.
 */
export const ROOM_REQUIRED = 'Room Name is required';

/** Adds a room to the conference, opened as a modal: hands back the added room's name, or nothing. */
@Component({
  selector: 'page-room-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><h1>Add Room</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item lines="full">
        <ion-input
          label="Room Name:"
          labelPlacement="stacked"
          name="RoomName"
          limit-to="100"
          [(ngModel)]="RoomName"
          [formField]="form"
          (keydown.enter)="onAddRoom()"
        ></ion-input>
      </ion-item>
      <field-message [form]="form" field="RoomName" />
      <div class="buttons">
        <ion-button class="add" (click)="onAddRoom()">Add</ion-button>
        <ion-button class="cancel" fill="outline" (click)="closeModal()">Cancel</ion-button>
      </div>
    </ion-content>
  `,
  styles: [
    '.buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }',
    // a field that holds a value keeps the theme's colour: the success green is too faint on light
    'ion-input { --highlight-color-valid: var(--ion-color-primary); }',
  ],
  imports: [
    FormsModule,
    FORM_FIELD,
    LimitToDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  providers: [APIService],
})
export class RoomPopup {
  ConfID?: string;

  RoomName = '';
  readonly form = requiredFields({
    id: 'room',
    // The component itself serves as the form's record, so the field name 'RoomName' must match
    // the property above.
    record: () => this,
    fields: [{ field: 'RoomName', message: ROOM_REQUIRED }],
  });

  private api = inject(APIService);
  private utils = inject(Utils);
  private navService = inject(NavService);
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();
  /**
   * True from the moment a request is handed to the call helper until its always callback runs.
   */
  private sending = false;

  onAddRoom(): void {
    // The view is OnPush, so it is marked to make sure the outcome of the check below gets drawn.
    this.cdr.markForCheck();
    // The check runs before the sending test, so the messages are brought up to date even when a
    // request is under way; the second condition then stops a duplicate room.
    if (!this.form.submit() || this.sending) return;
    // Kept aside because the field can be edited while the request runs and the form is reset
    // before the alert. The name handed back is thus the one that was sent.
    const name = this.RoomName;
    this.sending = true;
    this.call({
      what: 'ConferenceRoomSetup',
      send: () => this.api.AddRoom(name, text(this.ConfID)),
      reply: (reply) => {
        if (!succeeded(reply, 'ConferenceRoomSetupResult')) {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
          return;
        }
        // The form is reset at once, but the modal stays open until the alert's handler runs and
        // closes it.
        this.form.reset();
        void this.utils.ShowAlertWithHandler(
          () => void this.navService.dismissOverlay(name),
          Texts.AppTitle,
          Texts.RoomAdded,
        );
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
      // Without this a refused or failed add would leave sending true and block every later try in
      // the same popup.
      always: () => (this.sending = false),
    });
  }

  /**
   * Closes with no argument, which sets a cancel apart from an added room.
   */
  closeModal(): void {
    void this.navService.dismissOverlay();
  }
}
