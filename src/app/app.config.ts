import {
  ApplicationConfig,
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideAppUpdates } from './app-updates';

/**
 * What provideIonicAngular() provides, less the route-input binder of ion-router-outlet (the app
 * navigates with ion-nav and has no Angular router, and that binder alone pulls the whole router
 * into the first download) and less the modal and popover controllers, which bring their
 * components with them: NavService creates those when a screen first opens one.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told this is the custom-elements build.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      // The root is created in the next task: set-up and first drawing in one go would hold the page
      // (and a first tap) for longer than each does alone.
      return new Promise<void>((resolve) => setTimeout(resolve));
    }),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The back-swipe gesture is off: screens leave through their controls. On iPhones the headers
    // take their iOS layout; everywhere else the app keeps one look.
    provideIonic({ swipeBackEnabled: false, mode: Capacitor.getPlatform() === 'ios' ? 'ios' : 'md' }),
    provideAppUpdates(),
  ],
};
