import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
// Each component from its own entry point: the '@ionic/angular' barrel would pull every
// component any screen uses into the first download.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, camera, cloudUpload } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { ImageUpload } from '../../models';
import { CameraService, type PictureSource } from '../../platform/camera.service';
import { SharedAPIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { succeeded } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import type { OptionEntry } from '../../utils/options-sheet';

/** What the opener hands in to learn of a finished upload; the screen waits for it before closing. */
export type UploadCallback = (uploaded: boolean) => unknown;

/** Takes or picks a picture, shows it and uploads it for the record the opener names. */
@Component({
  selector: 'page-pic-upload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pic-upload.page.html',
  styleUrls: ['./pic-upload.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonFooter, IonButton, IonIcon],
})
export class PicUpload {
  // opening parameters
  RecID?: string;
  /** 1 conference image, 2 member picture, 3 sponsor logo. */
  UploadType?: number;
  callback?: UploadCallback;

  /** "data:image/png;base64," + the picture; absent until one is chosen. */
  preview?: string;
  /** The picture's base64 text alone, as it is uploaded. */
  uploadText?: string;

  private readonly sources: readonly OptionEntry[] = [
    { text: 'Load from Library', handler: () => this.choose('library') },
    { text: 'Use Camera', handler: () => this.choose('camera') },
    { text: 'Cancel', role: 'cancel' },
  ];

  private api = inject(SharedAPIService);
  private camera = inject(CameraService);
  private utils = inject(Utils);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  constructor() {
    addIcons({ arrowBack, camera, cloudUpload });
  }

  selectImage(): void {
    void this.utils.showOptions('Select Image Source', this.sources);
  }

  /** Asks a source for a picture; a cancel or an error keeps the picture chosen before. */
  choose(source: PictureSource): void {
    this.camera.getPicture(source).then(
      (b64) => {
        // closed without choosing: nothing to show, nothing changes
        if (b64 === null) return;
        this.uploadText = b64;
        this.preview = `data:image/png;base64,${b64}`;
        this.cdr.markForCheck();
      },
      (e: unknown) => {
        debugLog('PicUpload: no picture from the', source, e);
        void this.utils.showToast('Error while selecting image.', 3000);
      },
    );
  }

  upload(): void {
    if (!this.uploadText) return;
    const record: ImageUpload = { ImageFile: this.uploadText, RecID: this.RecID ?? '', ImageType: 'png' };
    this.call({
      what: 'ImageUpload',
      send: () => this.api.ImageUpload(record, this.UploadType ?? 0),
      reply: (reply) => {
        if (succeeded(reply)) {
          void this.utils.ShowAlertWithHandler(() => void this.finish(), Texts.AppTitle, Texts.ImageUploaded);
        } else {
          void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain);
        }
      },
      failure: () => void this.utils.ShowAlert(Texts.AppTitle, Texts.TryAgain),
    });
  }

  /** Leaves without uploading; the opener is shown again as it was. */
  back(): void {
    void this.nav.pop();
  }

  /** Lets the opener refresh, and closes only once it has. */
  private async finish(): Promise<void> {
    try {
      await this.callback?.(true);
    } catch (e) {
      debugLog('PicUpload: the opener could not refresh', e);
    }
    await this.nav.pop();
  }
}
