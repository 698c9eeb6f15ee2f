import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { wifi } from 'ionicons/icons';

/** Shown while the device is offline; the network coming back replaces it. */
@Component({
  selector: 'page-no-network',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './no-network.page.html',
  styleUrls: ['./no-network.page.scss'],
  imports: [IonContent, IonIcon],
})
export class NoNetworkPage {
  constructor() {
    addIcons({ wifi });
  }
}
