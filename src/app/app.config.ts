import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The back-swipe gesture is off: screens leave through their controls.
    provideIonicAngular({ swipeBackEnabled: false, mode: 'md' }),
  ],
};
