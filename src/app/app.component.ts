import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp, IonContent, IonMenu, IonNav } from '@ionic/angular';
import { NavService } from './nav.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="main-content" type="overlay">
        <ion-content></ion-content>
      </ion-menu>
      <ion-nav id="main-content" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class MyApp implements AfterViewInit {
  @ViewChild(IonNav) nav!: IonNav;
  private navService = inject(NavService);

  ngAfterViewInit(): void {
    this.navService.attachRoot(this.nav);
    void this.navService.setRoot('LoginPage');
  }
}
