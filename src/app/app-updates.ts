import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import type { Observable } from 'rxjs';
import { Utils } from '../utils/utils';

export const NEW_VERSION_TEXT = 'A new version of Velmora is ready.';
export const RELOAD_TEXT = 'Reload';

type Announcer = Pick<Utils, 'showActionToast'>;

/**
 * Announces a downloaded new version once; the member chooses when to reload into it, so a
 * screen being filled in is never swapped away unasked.
 */
export function announceNewVersions(events: Observable<VersionEvent>, utils: Announcer, reload: () => void): void {
  let announced = false;
  events.subscribe((e) => {
    if (e.type !== 'VERSION_READY' || announced) return;
    announced = true;
    void utils.showActionToast(NEW_VERSION_TEXT, RELOAD_TEXT, reload);
  });
}

/**
 * The service worker keeps the app's files (and the pictures seen) so the app opens without a
 * network. Not inside the native shell, which carries the files itself, and not in development.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // after start-up has settled, so the first screen never waits for the worker's downloads
      registrationStrategy: 'registerWhenStable:10000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (!updates.isEnabled) return;
      const utils = inject(Utils);
      announceNewVersions(updates.versionUpdates, utils, () => document.location.reload());
    }),
  ]);
}
