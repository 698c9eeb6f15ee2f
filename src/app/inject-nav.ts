import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavService, type Nav } from './nav.service';

/**
 * The Nav of the screen being created: its own tab's stack inside a hub, else the root stack.
 * Call it in a field initializer or constructor.
 */
export function injectNav(): Nav {
  return inject(NavService).forNav(inject(IonNav, { optional: true }));
}
