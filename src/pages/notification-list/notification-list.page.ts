import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import type { ScreenName } from '../../app/screens';
import { NotificationType, type Notification } from '../../models';
import { PollKind } from '../../models/poll-kinds';
import { SharedAPIService } from '../../services/api.service';
import { numberOf } from '../../utils/numbers';
import { asRecords, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';

addIcons({ ellipsisVertical });

const LOAD_DELAY_MS = 200;

export interface NotificationAction {
  screen: ScreenName;
  params: NavParams;
}

/**
 * What "Take Action" opens for a notification; undefined for a type the app does not know. The
 * type may arrive as a number or as its digits.
 */
export function notificationAction(
  confId: unknown,
  type: unknown,
  referenceId: unknown,
): NotificationAction | undefined {
  const code = numberOf(type);
  const answer = (screen: ScreenName, extra: NavParams = {}): NotificationAction => ({
    screen,
    params: { ConferenceId: confId, IsConferenceFeedback: true, SessionID: '', PollID: referenceId, ...extra },
  });
  switch (code) {
    case NotificationType.ConferenceFeedback:
      return answer('SubmitFeedback');
    case NotificationType.SessionFeedback:
      return answer('SubmitFeedback', {
        IsConferenceFeedback: false,
        NotificationType: NotificationType.SessionFeedback,
      });
    case NotificationType.Poll:
    case NotificationType.SessionPoll:
    case NotificationType.Contest:
      return answer('SubmitPoll');
    case NotificationType.ContestResult:
      // the contest's poll travels under the conference's name, as the result screen reads it
      return {
        screen: 'PollResultPage',
        params: {
          ConferenceId: referenceId,
          ScreenType: PollKind.ContestResult,
          NotificationType: NotificationType.ContestResult,
        },
      };
    default:
      return undefined;
  }
}

/** The notifications whose PollName holds the search text, in any case; an empty text keeps all. */
export function filterNotifications(list: readonly Notification[], search: string): Notification[] {
  const wanted = search.toLowerCase();
  if (!wanted) return list.slice();
  return list.filter((n) => typeof n.PollName === 'string' && n.PollName.toLowerCase().includes(wanted));
}

/** The member's notifications across all conferences, each with the screen that answers it. */
@Component({
  selector: 'page-notification-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notification-list.page.html',
  styleUrls: ['./notification-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class NotificationListPage {
  /** The last reply's list; null when a reply held none ("No Data"). */
  notifications: Notification[] | null = [];
  items: Notification[] = [];
  searchText = '';

  readonly text = text;

  private api = inject(SharedAPIService);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  /** On every entry, so a return from an answered poll or feedback shows the list afresh. */
  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'GetNotificationList',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.GetNotificationList(),
      reply: (reply) => {
        const list = unwrap(reply, 'GetNotificationListResult');
        this.notifications = Array.isArray(list) ? asRecords(list) : null;
        // a search typed before the reload keeps narrowing what is shown
        this.items = filterNotifications(this.notifications ?? [], this.searchText);
      },
    });
  }

  getItems(value: unknown): void {
    this.searchText = text(value);
    this.items = filterNotifications(this.notifications ?? [], this.searchText);
    this.cdr.markForCheck();
  }

  openScreen(ConferenceID: unknown, NotificationType: unknown, ReferenceID: unknown): void {
    const action = notificationAction(ConferenceID, NotificationType, ReferenceID);
    if (!action) return;
    void this.nav.push(action.screen, action.params);
  }

  trackNotification = (i: number, n: Notification): unknown => `${i}:${text(n.ReferenceID)}`;
}
