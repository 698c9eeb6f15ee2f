import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { FallbackPictures, useFallback } from '../../app/pictures';

/** One stored picture at full width under a title, shown as a modal. */
@Component({
  selector: 'image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './image-viewer.component.html',
  styleUrls: ['./image-viewer.component.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class ImageViewerComponent {
  /** The picture's address (the plain form), set by the opener. */
  imgURI?: string | null;
  /** The title shown above it. */
  imageTitle?: string | null;

  private navService = inject(NavService);

  constructor() {
    addIcons({ close });
  }

  pictureFailed(ev: Event): void {
    useFallback(ev, FallbackPictures.person);
  }

  /** The openers use nothing that it hands back. */
  close(): void {
    void this.navService.dismissOverlay();
  }
}
