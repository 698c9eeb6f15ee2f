/*
 * Offers a fixed choice of people lists and opens the chosen one for the current conference. A tap
 * passes the entry's ScreenType and the ConferenceId to the same SpeakerList screen, so the lists
 * differ only by that number. Opening a screen and closing the overlay go through one shared
 * helper.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { injectNav } from '../../../app/inject-nav';
import { NavService } from '../../../app/nav.service';
import type { ScreenName } from '../../../app/screens';
import { debugLog } from '../../../utils/debug-log';

interface MenuEntry {
  title: string;
  /**
   * Also the track key of the template's loop, so it must stay unique among the entries.
   */
  ScreenType: number;
}

/** The menu of the hub's three-dots tab: further people lists, each pushed above the whole hub. */
@Component({
  selector: 'page-user-menu-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries; track entry.ScreenType) {
          <ion-item button [detail]="false" (click)="open(entry)">
            <ion-label>{{ entry.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [IonContent, IonList, IonItem, IonLabel],
})
export class UserMenuPopoverPage {
  ConferenceId?: string;

  readonly entries: readonly MenuEntry[] = [
    { title: 'Reviewer', ScreenType: 2 },
    { title: 'Volunteer', ScreenType: 3 },
    { title: 'Members', ScreenType: 4 },
  ];

  private nav = injectNav();
  private navService = inject(NavService);

  open(entry: MenuEntry): void {
    this.pushAndClose('SpeakerList', { ConferenceId: this.ConferenceId, ScreenType: entry.ScreenType });
  }

  /** Opens the broadcast screen for this conference; no entry calls it. */
  OpenBroadcastMessage(): void {
    this.pushAndClose('BroadcastMessagePage', { ConferenceId: this.ConferenceId });
  }

  /**
   * The push is started but not awaited, so the overlay is dismissed even when the screen fails to
   * open; such a failure is only logged.
   */
  private pushAndClose(screen: ScreenName, params: Record<string, unknown>): void {
    this.nav.pushOnRoot(screen, params).catch((e: unknown) => debugLog('Menu: could not open', screen, e));
    void this.navService.dismissOverlay();
  }
}
