import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
// Entry points of their own, not the '@ionic/angular' barrel: through the barrel, every Ionic
// component that any lazy screen uses would be pulled into the first download.
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import type { Conference } from '../models';
import { NetworkService } from '../platform/network.service';
import { PushService, type PushNotification } from '../platform/push.service';
import { SplashService } from '../platform/splash.service';
import { StoreService } from '../platform/store.service';
import { SharedAPIService } from '../services/api.service';
import { debugLog } from '../utils/debug-log';
import { Texts } from '../utils/texts';
import { Utils } from '../utils/utils';
import { DeviceRegistrationService } from './device-registration.service';
import { EventsService } from './events.service';
import { NavService, type Nav, type NavParams } from './nav.service';
import { FallbackPictures, freshPictureUrl } from './pictures';
import { SCREENS, loadScreen, type ScreenName } from './screens';

/** A side-menu entry: its title, the screen it opens (by name) and its icon. */
export interface MenuEntry {
  title: string;
  component: string;
  icon: string;
}

/** Lets the browser run what is waiting (a paint, a tap) before the next step of start-up. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Runs work when the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1000 });
  else setTimeout(work);
}

/** The side-menu entries, in their order. */
const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Explore Events', component: 'HomePage', icon: 'search' },
  { title: 'Home Conference', component: 'ConferenceDetails', icon: 'home' },
  { title: 'Notfications', component: 'NotificationListPage', icon: 'notifications' },
  { title: 'My Events', component: 'MyConferences', icon: 'document' },
  { title: 'About Us', component: 'AboutUsPage', icon: 'information-circle' },
  { title: 'Contact Us', component: 'ContactUsPage', icon: 'mail' },
];

/** Screens are opened by name; a name not registered (yet) opens nothing. */
function isScreen(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [IonApp, IonMenu, IonContent, IonNav, IonList, IonItem, IonIcon, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit, OnDestroy {
  @ViewChild(IonNav) navEl!: IonNav;

  /** The six side-menu entries, built at start-up. */
  readonly pages = signal<MenuEntry[]>([]);
  /** The member's name and picture name as the side menu shows them. */
  readonly UserName = signal('');
  readonly ImageName = signal('');
  /** The side menu's picture address: a fresh one each time it is computed. */
  readonly picture = signal<string>(FallbackPictures.profile);
  readonly iconsReady = signal(false);
  /** How many entries the menu's list draws: one more each time the page is idle, so no drawing is long. */
  readonly entriesDrawn = signal(0);

  private nav!: Nav;
  /** Screens opened as the root so far (asked for, not necessarily shown yet). */
  private opens = 0;
  private store = inject(StoreService);
  private platform = inject(Platform);
  private events = inject(EventsService);
  private network = inject(NetworkService);
  private splash = inject(SplashService);
  // Services that start-up, registration and the menu use are fetched when first used, not while
  // the root is being created: creating them sets up Ionic's overlays, which the first paint need not wait for.
  private injector = inject(Injector);
  private get utils(): Utils {
    return this.injector.get(Utils);
  }
  private get menu(): MenuController {
    return this.injector.get(MenuController);
  }
  // The root's own service client, shared by the screens that have none.
  protected readonly api = inject(SharedAPIService);
  private unsubscribe?: () => void;

  constructor() {
    // The menu is closed at start, so its icons stay out of the first download; its contents are
    // drawn once they are registered (an ion-icon drawn before would stay empty).
    void import('./menu-icons')
      .then(({ registerMenuIcons }) => registerMenuIcons())
      // Without its icons the menu still draws its entries and buttons.
      .catch((e: unknown) => debugLog('menu icons not loaded', e))
      .finally(() => {
        this.iconsReady.set(true);
        this.drawEntries();
      });
  }

  ngAfterViewInit(): void {
    // start-up in a task of its own, after the one that created the root
    void this.platform.ready().then(() => setTimeout(() => this.startUp()));
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
  }

  private startUp(): void {
    const navService = this.injector.get(NavService);
    navService.attachRoot(this.navEl);
    this.nav = navService.forNav(null);

    // 1. status bar; the splash goes 100 ms from here, whatever the store reads are doing
    setTimeout(() => void this.splash.hide().catch((e: unknown) => debugLog('splash', e)), 100);
    void this.splash.setDefaultStatusBar().catch((e: unknown) => debugLog('status bar', e));

    // 2. the side menu
    this.pages.set([...MENU_ENTRIES]);

    // 3. login publishes LoadOnAppOpen once the member is stored
    this.unsubscribe = this.events.subscribe('LoadOnAppOpen', () => this.copyMember());

    // 4. the network, for the life of the app
    void this.network
      .watch((online) => void this.open(online ? 'HomePage' : 'NoNetworkPage'))
      // fetched while the network is there (once it is gone, its code could not be fetched any more),
      // but when the page is idle: the first screen comes first
      .then(() =>
        whenIdle(() => void loadScreen('NoNetworkPage').catch((e: unknown) => debugLog('no-network page', e))),
      )
      .catch((e: unknown) => debugLog('network watch unavailable', e));

    // 5. a push message the member opens leads to the notification list; set up when idle, since
    // the push adapter brings the dialogs with it
    whenIdle(() => this.injector.get(PushService).onOpened((n) => this.notificationOpened(n)));

    // 6. the first screen. Both reads are asked for together: the token decides only whether the
    // device registers (and only when no member is stored), but asking one after the other would
    // make the registration wait for the store twice.
    const memberRead = this.store.get('MemberId');
    const tokenRead = this.store.get('DeviceToken');
    tokenRead.catch(() => undefined); // a member is stored: nobody looks at it
    memberRead.then(
      (memberId) => {
        if (!memberId) {
          tokenRead.then(
            (token) => {
              if (!token) this.injector.get(DeviceRegistrationService).start();
            },
            (e: unknown) => debugLog('DeviceToken unreadable', e),
          );
          void this.openFirst('LoginPage');
        } else {
          this.copyMember();
          void this.openFirst('HomePage');
        }
      },
      (e: unknown) => {
        debugLog('MemberId unreadable', e);
        void this.openFirst('LoginPage');
      },
    );
  }

  /** Only a logged-in member has a notification list; otherwise the login screen stays. */
  private notificationOpened(n: PushNotification): void {
    debugLog('notification opened', n);
    this.store.get('MemberId').then(
      (memberId) => {
        if (memberId) void this.open('NotificationListPage');
      },
      (e: unknown) => debugLog('MemberId unreadable', e),
    );
  }

  private drawEntries(): void {
    whenIdle(() => {
      this.entriesDrawn.update((n) => n + 1);
      if (this.entriesDrawn() < MENU_ENTRIES.length) this.drawEntries();
    });
  }

  /** Copies the name and picture name from the store into the side menu, each as it arrives. */
  private copyMember(): void {
    this.store.get('UserName').then(
      (name) => this.UserName.set(name ?? ''),
      () => undefined,
    );
    this.store.get('ImageName').then(
      (name) => {
        this.ImageName.set(name ?? '');
        this.refreshPicture();
      },
      () => undefined,
    );
  }

  /** A new fresh address of the picture: the menu shows the picture as it is now. */
  refreshPicture(): void {
    const name = this.ImageName();
    this.picture.set(name ? freshPictureUrl(name) : FallbackPictures.profile);
  }

  pictureFailed(): void {
    if (this.picture() !== FallbackPictures.profile) this.picture.set(FallbackPictures.profile);
  }

  /**
   * The first screen: its code is fetched and run first, and the screen drawn in the next task, so
   * neither step holds the page for long. A screen opened meanwhile (the network changed) stays.
   */
  private async openFirst(name: ScreenName): Promise<void> {
    const opened = this.opens;
    try {
      await loadScreen(name);
    } catch (e) {
      debugLog('could not load', name, e);
    }
    await nextTask();
    if (this.opens === opened) await this.open(name);
    // the dialogs' code, which the first screen's first tap may need, once the page is idle
    whenIdle(() => this.utils.warmUp());
  }

  /** Replaces the whole stack by a screen; an unknown name opens nothing. */
  private async open(name: string, params?: NavParams): Promise<void> {
    this.opens++;
    if (!isScreen(name)) {
      debugLog('screen not available', name);
      return;
    }
    try {
      await this.nav.setRoot(name, params);
    } catch (e) {
      debugLog('could not open', name, e);
    }
  }

  private closeMenu(): void {
    void this.menu.close().catch(() => undefined);
  }

  openPage(page: MenuEntry): void {
    this.closeMenu();
    if (page.component !== 'ConferenceDetails') {
      void this.open(page.component);
      return;
    }
    this.store.getRecord<Conference>('HomeConference').then(
      (conf) => {
        if (conf) void this.open('ConferenceDetails', { ConferenceId: conf.ConfID, NoOfDays: conf.NoOfDays });
        else void this.utils.ShowAlert(Texts.AppTitle, Texts.NoHomeConference);
      },
      () => void this.utils.ShowAlert(Texts.AppTitle, Texts.NoHomeConference),
    );
  }

  editProfile(): void {
    this.closeMenu();
    void this.open('EditProfilePage');
  }

  changePassword(): void {
    this.closeMenu();
    void this.open('ChangePasswordPage');
  }

  async logout(): Promise<void> {
    this.closeMenu();
    // The service ends its session too where it offers that; its answer, or none, changes nothing here.
    this.api.Logout().subscribe({ error: (e: unknown) => debugLog('no logout on the service', e) });
    try {
      await this.store.remove('MemberId');
    } catch (e) {
      debugLog('MemberId not removed', e);
    }
    await this.open('LoginPage');
  }

  /** The edit-photo icon: the picture upload for the member's own picture. */
  editPhoto(): void {
    this.closeMenu();
    this.store.get('ImageName').then(
      (name) => {
        void this.nav
          .push('PicUpload', { RecID: name ?? '', UploadType: 2, callback: this.pictureUploaded })
          .catch((e: unknown) => debugLog('could not open PicUpload', e));
      },
      (e: unknown) => debugLog('ImageName unreadable', e),
    );
  }

  /** Handed to the picture upload, which calls it after a successful upload and then closes. */
  readonly pictureUploaded = (_result?: unknown): Promise<void> => {
    void this.menu.open().catch(() => undefined);
    this.refreshPicture();
    return Promise.resolve();
  };

  /** Each drawing of the menu asks for the picture anew. */
  menuWillOpen(): void {
    this.refreshPicture();
  }
}
