import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-register',
  imports: [IonContent],
  template: `<ion-content>RegisterPage</ion-content>`,
})
export class RegisterPage {}
