import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-login',
  imports: [IonContent],
  template: `<ion-content>LoginPage</ion-content>`,
})
export class LoginPage {}
