import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-no-network',
  imports: [IonContent],
  template: `<ion-content>NoNetworkPage</ion-content>`,
})
export class NoNetworkPage {}
