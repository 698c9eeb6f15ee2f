import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, apps, archive, arrowBack, trash } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { SearchField } from '../../components/search-field/search-field';
import { ListSearch } from '../../components/searchable-list/list-search';
import { SearchableList } from '../../components/searchable-list/searchable-list';
import type { Session } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { confirmAndDelete } from '../../utils/delete-pattern';
import { text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { Utils } from '../../utils/utils';
import { registeredScreen } from '../../utils/registered-screen';
import { filterSessions, sessionSearchKeys } from './session-search';

addIcons({ addCircle, apps, archive, arrowBack, trash });

const LOAD_DELAY_MS = 200;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const SESSION_ROW_PX = 76;

/** The conference's sessions as the organizer maintains them: the editor hub's "Session" tab. */
@Component({
  selector: 'page-edit-session-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-session-list.page.html',
  styleUrls: ['./edit-session-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    SearchField,
    IonContent,
    SearchableList,
  ],
  providers: [APIService],
})
export class EditSessionList implements OnDestroy {
  ConferenceId?: string;
  // the hub passes the conference's dates too; sessions are not bound to days
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  /** The sessions as last loaded (less those deleted since); a new list empties the search. */
  readonly list = new ListSearch<Session>(sessionSearchKeys, filterSessions, 'clear');

  readonly rowHeight = SESSION_ROW_PX;
  readonly text = text;

  private api = inject(APIService);
  private utils = inject(Utils);
  private platform = inject(DevicePlatform);
  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private call = injectServiceCall();

  ionViewWillEnter(): void {
    this.load();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  get sessions(): readonly Session[] {
    return this.list.all;
  }

  /** What the rows show. */
  get items(): Session[] {
    return this.list.shown;
  }

  get searchText(): string {
    return this.list.text;
  }

  load(): void {
    this.call({
      what: 'GetSessions',
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSessions(this.ConferenceId ?? ''),
      reply: (reply) => {
        this.list.loadList(unwrap(reply, 'GetSessionsResult'));
      },
    });
  }

  /** What a keystroke does: the list draws the result itself. */
  getItems(value: string | null | undefined): void {
    this.list.type(value);
  }

  hasSpeaker(s: Session): boolean {
    return text(s.SpeakerID) !== '';
  }

  addSession(): void {
    this.open({ Session: '', ConferenceId: this.ConferenceId }, 'add');
  }

  editSession(s: Session): void {
    this.open({ Session: s, ConferenceId: this.ConferenceId, SessionID: s.SessionID }, 'edit');
  }

  /** The session's options; icons only where the platform's sheets show them (not on iOS). */
  openMenu(s: Session): void {
    void this.utils.showOptions(
      'Session Options',
      [
        { text: 'Edit', icon: 'archive', handler: () => this.editSession(s) },
        { text: 'Delete', icon: 'trash', handler: () => this.delete(s) },
        { text: 'Session Survey Question', icon: 'apps', handler: () => this.PollQuestions(s) },
        { text: 'Setup Feedbacks', icon: 'apps', handler: () => this.editFeedbackSetup() },
      ],
      this.platform.isIos(),
    );
  }

  PollQuestions(s: Session): void {
    this.openTool('PollQuestionsListPage', { ConferenceId: this.ConferenceId, SessionID: s.SessionID, ScreenType: 4 });
  }

  /** The feedback setup covers every session of the conference: no session is passed. */
  editFeedbackSetup(): void {
    this.openTool('EditFeedbackSetupList', {
      ConferenceId: this.ConferenceId,
      IsConferenceFeedback: false,
      Feedback: '',
      ScreenType: 2,
    });
  }

  /** Asks, then deletes; a success removes the session here and shows the whole list again. */
  delete(s: Session): void {
    const id = s.SessionID;
    void confirmAndDelete(this.utils, {
      call: () => this.api.DeleteSession(text(id)),
      field: 'DeleteSessionResult',
      refresh: () => {
        this.list.load(this.sessions.filter((x) => x.SessionID !== id));
        this.cdr.markForCheck();
      },
    });
  }

  trackSession = (i: number, s: Session) => s?.SessionID ?? i;

  back(): void {
    void this.nav.pop();
  }

  /** The engagement screens are added later; until one is registered its entry does nothing. */
  private openTool(name: string, params: NavParams): void {
    const screen = registeredScreen(name);
    if (!screen) {
      debugLog('Sessions: not available yet', name);
      return;
    }
    this.nav.push(screen, params).catch((e: unknown) => debugLog(`Sessions: could not open ${name}`, e));
  }

  private open(params: NavParams, what: string): void {
    this.nav.push('CreateEditSession', params).catch((e: unknown) => debugLog(`Sessions: could not ${what}`, e));
  }
}
