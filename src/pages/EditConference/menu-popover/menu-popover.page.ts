/*
 * Turns a tap on an organizer tool into a push on the root navigation stack. The template hands
 * the tapped entry to open, which resolves the screen name, joins ConferenceId with the entry's
 * extra parameters, pushes and dismisses the overlay. The named methods take the same path through
 * fixed positions in entries.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { injectNav } from '../../../app/inject-nav';
import { NavService, type NavParams } from '../../../app/nav.service';
import { debugLog } from '../../../utils/debug-log';
import { registeredScreen } from '../../../utils/registered-screen';

interface ToolEntry {
  title: string;
  screen: string;
  /** Besides ConferenceId; the tools receive no dates. */
  extra?: NavParams;
}

/** The organizer tools of the editor hub's "more" button, each pushed above the whole hub. */
@Component({
  selector: 'page-menu-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries; track entry.title) {
          <ion-item button [detail]="false" (click)="open(entry)">
            <ion-label>{{ entry.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [IonContent, IonList, IonItem, IonLabel],
})
export class MenuPopoverPage {
  ConferenceId?: string;

  /**
   * The order is both the order on screen and the index the methods below rely on, so a new entry
   * in the middle shifts them. Titles must stay unique, because the template tracks rows by title.
   */
  readonly entries: readonly ToolEntry[] = [
    { title: 'Reviewer Setup', screen: 'EditSpeakersList', extra: { ScreenType: 2 } },
    { title: 'Volunteer Setup', screen: 'EditSpeakersList', extra: { ScreenType: 3 } },
    { title: 'Poll Setup', screen: 'UserPollsPage' },
    { title: 'Members Check-in', screen: 'MemberCheckinPage', extra: { ScreenType: 4 } },
    { title: 'Poll & Surveys Results', screen: 'PollResultsListPage' },
  ];

  private nav = injectNav();
  private navService = inject(NavService);

  OpenReviewer(): void {
    this.open(this.entries[0]);
  }

  OpenVolunteer(): void {
    this.open(this.entries[1]);
  }

  OpenPollSetup(): void {
    this.open(this.entries[2]);
  }

  memberCheckIn(): void {
    this.open(this.entries[3]);
  }

  OpenPollResults(): void {
    this.open(this.entries[4]);
  }

  /** Opens the entry's screen on the root stack, then closes the menu; a screen not yet registered leaves the menu as it is. */
  open(entry: ToolEntry): void {
    const screen = registeredScreen(entry.screen);
    if (!screen) {
      debugLog('Editor menu: no screen', entry.screen);
      return;
    }
    // extra is spread last, so a ConferenceId inside it would win; an entry without extra adds
    // nothing.
    this.nav
      .pushOnRoot(screen, { ConferenceId: this.ConferenceId, ...entry.extra })
      .catch((e: unknown) => debugLog('Editor menu: could not open', screen, e));
    // Not chained to the push: the menu closes without waiting for it, even if it is later
    // rejected.
    void this.navService.dismissOverlay();
  }
}
