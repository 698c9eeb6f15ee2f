import { Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { loadScreen, type ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/**
 * What a screen uses to move around. A screen inside a tab pushes onto that tab's stack; setRoot
 * always replaces the app's one root stack (the side menu, logout and network changes do that).
 */
export interface Nav {
  push(screen: ScreenName, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Pushes onto the app's root stack, above any hub and its tabs. */
  pushOnRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Opens a screen as a modal; resolves with what it hands back when it closes. */
  openModal<T = unknown>(screen: ScreenName, params?: NavParams, cssClass?: string): Promise<T | undefined>;
  /** Opens a screen as a popover anchored at the event's target. */
  openPopover<T = unknown>(screen: ScreenName, event: Event, params?: NavParams): Promise<T | undefined>;
}

/**
 * The one navigation model: Ionic's ion-nav for the root stack and for each tab's stack. Screen
 * parameters arrive as properties of the screen (set before ngOnInit). The browser's back action
 * and Android's back button pop the stack that was pushed last.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private modals = inject(ModalController);
  private popovers = inject(PopoverController);
  private rootNav?: IonNav;
  /** The stacks in the order screens were pushed onto them, for the back action. */
  private pushedOn: IonNav[] = [];
  private ignorePopstate = 0;
  private listening = false;

  /** Called by the root component once its ion-nav exists. */
  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
    this.listenForBack();
  }

  /** A Nav for the screen that lives in the given stack (or the root stack when none). */
  forNav(nav: IonNav | null | undefined): Nav {
    const stack = () => nav ?? this.root();
    return {
      push: (s, p) => this.pushOn(stack(), s, p),
      pop: () => this.popOn(stack()),
      popToRoot: async () => {
        const n = stack();
        const before = this.pushedOn.length;
        this.pushedOn = this.pushedOn.filter((x) => x !== n);
        this.rewindHistory(before - this.pushedOn.length);
        await n.popToRoot();
      },
      setRoot: (s, p) => this.setRoot(s, p),
      pushOnRoot: (s, p) => this.pushOn(this.root(), s, p),
      openModal: (s, p, c) => this.openModal(s, p, c),
      openPopover: (s, e, p) => this.openPopover(s, e, p),
    };
  }

  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const cmp = await loadScreen(screen);
    const pushed = this.pushedOn.length;
    this.pushedOn = [];
    this.rewindHistory(pushed);
    await this.root().setRoot(cmp, params ?? {}, { animated: false });
  }

  async openModal<T>(screen: ScreenName, params?: NavParams, cssClass?: string): Promise<T | undefined> {
    const component = await loadScreen(screen);
    const modal = await this.modals.create({ component, componentProps: params ?? {}, cssClass });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  async openPopover<T>(screen: ScreenName, event: Event, params?: NavParams): Promise<T | undefined> {
    const component = await loadScreen(screen);
    const pop = await this.popovers.create({ component, componentProps: params ?? {}, event });
    await pop.present();
    const { data } = await pop.onDidDismiss<T>();
    return data;
  }

  /** Closes the modal or popover a screen is shown in, handing back a value. */
  async dismissOverlay(data?: unknown): Promise<void> {
    const top = (await this.popovers.getTop()) ?? (await this.modals.getTop());
    await top?.dismiss(data);
  }

  private root(): IonNav {
    if (!this.rootNav) throw new Error('navigation used before the root stack exists');
    return this.rootNav;
  }

  private async pushOn(nav: IonNav, screen: ScreenName, params?: NavParams): Promise<void> {
    const cmp = await loadScreen(screen);
    await nav.push(cmp, params ?? {});
    this.pushedOn.push(nav);
    if (typeof history !== 'undefined') history.pushState({ velmora: this.pushedOn.length }, '');
  }

  private async popOn(nav: IonNav): Promise<void> {
    const i = this.pushedOn.lastIndexOf(nav);
    if (i >= 0) {
      this.pushedOn.splice(i, 1);
      this.rewindHistory(1);
    }
    if (await nav.canGoBack()) await nav.pop();
  }

  /**
   * Pops the stack pushed last; answers whether anything was popped. `fromBrowser`: the browser
   * has already stepped back in its history, so its entry is gone.
   */
  async back(fromBrowser = false): Promise<boolean> {
    const nav = this.pushedOn.pop();
    if (!nav) return false;
    if (!fromBrowser) this.rewindHistory(1);
    if (await nav.canGoBack()) {
      await nav.pop();
      return true;
    }
    return false;
  }

  /**
   * Every push adds one browser history entry, so the browser's back action pops the stack.
   * Pops made in the app take their entries back, so no stale entry is left behind.
   */
  private rewindHistory(entries: number): void {
    if (entries <= 0 || typeof history === 'undefined' || !this.listening) return;
    this.ignorePopstate++;
    history.go(-entries);
  }

  private listenForBack(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('popstate', () => {
      if (this.ignorePopstate > 0) {
        this.ignorePopstate--;
        return;
      }
      void this.back(true);
    });
    // Android's back button, as Ionic reports it on a phone.
    document.addEventListener('ionBackButton', (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(10, () => {
        void this.back();
      });
    });
  }
}
