/*
 * Offers a fixed set of tiles and opens the matching result screen for the current conference. The
 * tiles are plain data in RESULT_TILES: a click passes a tile's id, the id finds the entry, and
 * the entry supplies the screen and its parameters. Adding a result screen therefore means adding
 * an entry with an id of its own, not new code.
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
import { arrowBack, clipboard } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import type { ScreenName } from '../../app/screens';
import { PollKind } from '../../models/poll-kinds';
import type { UserPolls } from '../../models/requests';
import { debugLog } from '../../utils/debug-log';

// Registered under their names, which lets a tile refer to its icon as the text 'clipboard'.
addIcons({ arrowBack, clipboard });

interface Tile extends UserPolls {
  screen: ScreenName;
  /** Besides ConferenceId, which is always the hub's own. */
  params: NavParams;
}

/** The tiles, in the order the organizer sees them. */
export const RESULT_TILES: readonly Tile[] = [
  {
    PollID: '1',
    PollName: 'Conference Feedback Result',
    Icon: 'clipboard',
    screen: 'FeedbackResultPage',
    params: { ScreenType: PollKind.ConferenceFeedback },
  },
  {
    PollID: '2',
    PollName: 'Session Feedback Result',
    Icon: 'clipboard',
    screen: 'FeedbackResultPage',
    params: { ScreenType: PollKind.SessionFeedback },
  },
  {
    PollID: '3',
    PollName: 'Quiz & Contests Result',
    Icon: 'clipboard',
    screen: 'PollResultPage',
    params: { fromPollList: true, ScreenType: PollKind.Contest },
  },
  {
    PollID: '4',
    PollName: 'Conference Survey Result',
    Icon: 'clipboard',
    screen: 'PollResultPage',
    params: { fromPollList: true, ScreenType: PollKind.ConferenceSurvey },
  },
  {
    PollID: '5',
    PollName: 'Session Survey Result',
    Icon: 'clipboard',
    screen: 'PollResultPage',
    params: { fromPollList: true, ScreenType: PollKind.SessionSurvey },
  },
];

/** The organizer's entry into feedback, survey and contest results: fixed tiles, no loading. */
@Component({
  selector: 'page-poll-results-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './poll-results-list.page.html',
  styleUrls: ['./poll-results-list.page.scss'],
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
export class PollResultsListPage {
  /**
   * Arrives as a navigation parameter and is handed on unchanged to the screen a tile opens.
   */
  ConferenceId?: string;

  readonly polls: readonly Tile[] = RESULT_TILES;

  private nav = injectNav();

  onClick(Id: string): void {
    // The id identifies the tile and is not the poll kind: tile '3' opens the contest results with
    // ScreenType 5. Ids must be unique, because find stops at the first match; an unknown id does
    // nothing.
    const tile = this.polls.find((t) => t.PollID === Id);
    if (!tile) return;
    // The tile's params are spread last and would override the hub's ConferenceId if they held
    // one, so they must leave it out. A push that is rejected is only logged, and the user stays
    // on the hub.
    this.nav
      .push(tile.screen, { ConferenceId: this.ConferenceId, ...tile.params })
      .catch((e: unknown) => debugLog('Results: could not open', tile.screen, e));
  }

  back(): void {
    void this.nav.pop();
  }
}
