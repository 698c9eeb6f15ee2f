/*
 * Shows a fixed table of tiles and opens the setup screen behind the one clicked. The click passes
 * a tile's id, the id finds the table entry, and the entry's screen name is resolved to a
 * registered screen, which is pushed with the conference id and the tile's own parameters. Nothing
 * is fetched, and an unknown tile, an unregistered screen or a failed navigation ends in the debug
 * log without an error reaching the caller.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, settings } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { PollKind } from '../../models/poll-kinds';
import type { UserPolls } from '../../models/requests';
import { debugLog } from '../../utils/debug-log';
import { registeredScreen } from '../../utils/registered-screen';

// Ionicons finds an icon by name only once it is registered. The tiles refer to 'settings' by
// name, so a tile with a new icon needs that icon added here too.
addIcons({ arrowBack, settings });

interface Tile extends UserPolls {
  /**
   * The key that `onClick` searches by. It must be unique, since the search stops at the first
   * match.
   */
  PollID: string;
  PollName: string;
  Icon: string;
  /**
   * A screen name, not a class: it is resolved at click time, so a misspelt name compiles and
   * shows up only as a log entry.
   */
  screen: string;
  /** Besides ConferenceId, which is always the hub's own. */
  params: NavParams;
}

/** The tiles, in the order the organizer sees them. */
export const POLL_TILES: readonly Tile[] = [
  { PollID: '1', PollName: 'Poll Setup', Icon: 'settings', screen: 'EditPollListPage', params: { SessionID: '' } },
  {
    PollID: '2',
    PollName: 'Conference Feedback Setup',
    Icon: 'settings',
    screen: 'EditFeedbackSetupList',
    params: { IsConferenceFeedback: true, Feedback: '', ScreenType: PollKind.ConferenceFeedback },
  },
  {
    PollID: '3',
    PollName: 'Session Feedback Setup',
    Icon: 'settings',
    screen: 'EditFeedbackSetupList',
    params: { IsConferenceFeedback: false, Feedback: '', ScreenType: PollKind.SessionFeedback },
  },
  {
    PollID: '4',
    PollName: 'Conference Survey',
    Icon: 'settings',
    screen: 'PollQuestionsListPage',
    params: { SessionID: '', ScreenType: PollKind.ConferenceSurvey },
  },
  {
    PollID: '5',
    PollName: 'Session Survey',
    Icon: 'settings',
    screen: 'PollQuestionsListPage',
    params: { SessionID: '', ScreenType: PollKind.SessionSurvey },
  },
  {
    PollID: '6',
    PollName: 'Quiz & Contests',
    Icon: 'settings',
    screen: 'PollQuestionsListPage',
    params: { SessionID: '', ScreenType: PollKind.Contest },
  },
];

/** The organizer's entry into poll, feedback, survey and contest setup: fixed tiles, no loading. */
@Component({
  selector: 'page-user-polls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-polls.page.html',
  styleUrls: ['./user-polls.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class UserPollsPage {
  /**
   * Passed on unchanged to each screen opened from here, even while it is undefined.
   */
  ConferenceId?: string;

  readonly polls: readonly Tile[] = POLL_TILES;

  private nav = injectNav();

  /**
   * Id '3' finds Session Feedback Setup and pushes EditFeedbackSetupList with this page's
   * ConferenceId, IsConferenceFeedback false and the session feedback kind. Tile '2' opens the
   * same screen, so only the parameters tell the two apart.
   */
  onClick(Id: string): void {
    const tile = this.polls.find((t) => t.PollID === Id);
    // Resolved before navigating, so a name without a registered screen never reaches `push`.
    const screen = tile && registeredScreen(tile.screen);
    if (!tile || !screen) {
      debugLog('Polls & Surveys: no screen for tile', Id);
      return;
    }
    // The tile's parameters are spread last, so a ConferenceId among them would replace the
    // page's; no tile has one. The spread also builds a new object per push, keeping the shared
    // table's own params object out of the opened screen's hands.
    this.nav
      .push(screen, { ConferenceId: this.ConferenceId, ...tile.params })
      .catch((e: unknown) => debugLog('Polls & Surveys: could not open', tile.screen, e));
  }

  back(): void {
    void this.nav.pop();
  }
}
