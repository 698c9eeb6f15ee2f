/*
 * Shows the polls of one conference and starts what can be done with them. Entering the page loads
 * the list; the reply fills polls, the full list, and items, the copy on screen. A search filters
 * polls into a new items, so shortening the text brings rows back without a request. Adding and
 * editing push another page, while deleting and broadcasting call the service from here, and a
 * delete hands over load as its refresh step.
 */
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
import { addCircle, archive, arrowBack, ellipsisVertical, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { Poll } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { SharedAPIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { asRecords, failureMessage, text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';

// Ionicons finds a registered icon by its name, so the archive and trash named in openMenu have to
// be added before the menu is drawn.
addIcons({ addCircle, archive, arrowBack, ellipsisVertical, trash });

const LOAD_DELAY_MS = 200;

/** The polls whose name holds the text, in any case; a poll without a name only shows unfiltered. */
export function filterPolls(polls: readonly Poll[], search: string): Poll[] {
  if (!search) return polls.slice();
  const needle = search.toLowerCase();
  // The type check comes first because toLowerCase would throw on a null or numeric name.
  // Searching "lun" keeps "Lunch" and drops a poll whose PollName is null.
  return polls.filter((p) => typeof p.PollName === 'string' && p.PollName.toLowerCase().includes(needle));
}

/** Every poll of the conference, of all types: add, edit, delete and broadcast. */
@Component({
  selector: 'page-edit-poll-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-poll-list.page.html',
  styleUrls: ['./edit-poll-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class EditPollListPage {
  ConferenceId?: string;
  /** Passed by the hub; the list always shows the whole conference. */
  SessionID?: string;

  /** The last reply's list; undefined before the first reply and when a reply carries none. */
  polls?: Poll[];
  /** The list on screen. */
  items?: Poll[];

  readonly text = text;

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.call({
      what: 'GetPollList',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getPolls(this.ConferenceId ?? ''),
      reply: (reply) => {
        const list = unwrap(reply, 'GetPollListResult');
        // a search text still in the field is not applied to the new list
        this.polls = Array.isArray(list) ? asRecords(list) : undefined;
        // A separate array, so narrowing the screen leaves polls whole. Without a list both fields
        // become undefined, not empty.
        this.items = this.polls?.slice();
      },
    });
  }

  getItems(value: string | null | undefined): void {
    // While polls is undefined, a search leaves items undefined too. A null value from a cleared
    // field counts as no filter.
    this.items = this.polls && filterPolls(this.polls, value ?? '');
    // Under OnPush a changed field alone does not redraw the view.
    this.cdr.markForCheck();
  }

  addPoll(): void {
    this.open({ ConferenceId: this.ConferenceId }, 'add');
  }

  editPoll(poll: Poll): void {
    // Differs from adding by the Poll key, which carries the row's own object and not a copy.
    this.open({ ConferenceId: this.ConferenceId, Poll: poll }, 'edit');
  }

  openMenu(poll: Poll): void {
    void this.utils.showOptions(
      'Conference Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editPoll(poll) },
        { text: 'Delete', icon: 'trash', handler: () => this.deletePoll(poll) },
      ],
      this.platform.isIos(),
    );
  }

  /** No confirmation; the service's own answer is shown whether it accepted or not. */
  BroadcastPoll(PollID: unknown): void {
    this.call({
      what: 'BroadcastPoll',
      send: () => this.api.BroadcastPoll(text(PollID)),
      reply: (reply) => void this.utils.ShowAlert(Texts.AppTitle, text(reply?.ResultMessage)),
      failure: (e) => void this.utils.ShowAlert(Texts.AppTitle, failureMessage(e, 'ErrorDetails')),
    });
  }

  deletePoll(poll: Poll): void {
    void confirmAndDelete(this.utils, {
      // The ids come from the poll's record, not from the page's ConferenceId.
      call: () => this.api.deletePoll(text(poll.ConfID), text(poll.PollID)),
      field: 'DeletePollResult',
      // The reload puts the full list back on screen, even if a search had narrowed it.
      refresh: () => this.load(),
    });
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * Rows without a PollID fall back to their index as key; an empty string is kept, since ??
   * replaces only null and undefined.
   */
  trackPoll = (i: number, p: Poll) => p.PollID ?? i;

  private open(params: Record<string, unknown>, what: string): void {
    // A rejected navigation is only logged and the user stays on the list; what merely fills in
    // the log line.
    this.nav.push('CreatePollPage', params).catch((e: unknown) => debugLog(`Poll Setup: could not ${what} a poll`, e));
  }
}
