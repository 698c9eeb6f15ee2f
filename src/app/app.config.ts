import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The back-swipe gesture is off: screens leave through their controls. On iPhones the headers
    // take their iOS layout; everywhere else the app keeps one look.
    provideIonicAngular({ swipeBackEnabled: false, mode: Capacitor.getPlatform() === 'ios' ? 'ios' : 'md' }),
  ],
};
