import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { loadScreen, type ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/** The app's name, which every document title ends with. */
const APP_NAME = 'Velmora';

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-toast, ion-menu';
const SHOWN_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet'
  .split(', ')
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');
const OVERLAY_CLOSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * What a screen reader announces when an overlay opens, for overlays whose own content names
 * nothing (the picture viewer is named by its title, shown above the picture).
 */
const OVERLAY_NAMES: Partial<Record<ScreenName, (params: NavParams) => string>> = {
  ImageViewerComponent: (p) => (typeof p['imageTitle'] === 'string' && p['imageTitle'].trim()) || 'Picture',
  MessagePage: () => 'Message',
  UserMenuPopoverPage: () => 'More',
  MenuPopoverPage: () => 'More',
  CalendarPicker: (p) => (typeof p['title'] === 'string' && p['title']) || 'Date',
  RoomPopup: () => 'Add Room',
};

/** The element holding the keyboard focus, looked up inside shadow roots. */
function focusedElement(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Whether an element is inside another, also from within a shadow root. */
function within(container: Element, el: Element): boolean {
  for (let node: Node | null = el; node;) {
    if (node === container) return true;
    node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
  }
  return false;
}

function isShown(el: Element): boolean {
  return el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
}

/** A screen's heading: the title in its header, else its first heading. */
function headingOf(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('ion-header ion-title h1, h1, h2, [role="heading"]');
}

/** The screen a stack shows; inside a hub, the screen of its shown tab. */
async function shownScreen(nav: HTMLIonNavElement): Promise<HTMLElement | null> {
  const top = (await nav.getActive())?.element ?? null;
  if (!top) return null;
  const inner = Array.from(top.querySelectorAll('ion-nav')).find(isShown);
  return (inner && (await shownScreen(inner))) ?? top;
}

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
  private environment = inject(EnvironmentInjector);
  private overlayControllers?: Promise<{ modals: ModalController; popovers: PopoverController }>;
  private rootNav?: IonNav;
  /** The stacks in the order screens were pushed onto them, for the back action. */
  private pushedOn: IonNav[] = [];
  /** What had the focus when each screen on pushedOn was pushed: it gets the focus back on the pop. */
  private triggers: (HTMLElement | null)[] = [];
  private ignorePopstate = 0;
  private listening = false;
  /** Counts screen changes, so a closing menu can tell whether one happened while it was open. */
  private changes = 0;
  private changesAtMenuOpen = 0;
  /** The control focused last outside any overlay or menu. */
  private lastFocus?: WeakRef<HTMLElement>;
  /** Watches the shown screen's heading: one bound from a reply names the document once it arrives. */
  private headingWatch?: MutationObserver;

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
        this.triggers = this.triggers.filter((_, i) => this.pushedOn[i] !== n);
        this.pushedOn = this.pushedOn.filter((x) => x !== n);
        this.rewindHistory(before - this.pushedOn.length);
        await n.popToRoot();
        void this.screenEntered(n);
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
    this.triggers = [];
    this.rewindHistory(pushed);
    await this.root().setRoot(cmp, params ?? {}, { animated: false });
    void this.screenEntered(this.root());
  }

  /**
   * The modal and popover controllers, fetched with their components when first used: no first
   * screen opens either, so they stay out of the first download.
   */
  private overlays(): Promise<{ modals: ModalController; popovers: PopoverController }> {
    if (!this.overlayControllers) {
      const loading = Promise.all([
        import('@ionic/angular/modal-controller'),
        import('@ionic/angular/popover-controller'),
      ]).then(([{ ModalController }, { PopoverController }]) => {
        const injector = createEnvironmentInjector([ModalController, PopoverController], this.environment);
        return { modals: injector.get(ModalController), popovers: injector.get(PopoverController) };
      });
      // a failed download is tried again next time
      loading.catch(() => {
        if (this.overlayControllers === loading) this.overlayControllers = undefined;
      });
      this.overlayControllers = loading;
    }
    return this.overlayControllers;
  }

  async openModal<T>(screen: ScreenName, params?: NavParams, cssClass?: string): Promise<T | undefined> {
    const [component, { modals }] = await Promise.all([loadScreen(screen), this.overlays()]);
    const modal = await modals.create({
      component,
      componentProps: params ?? {},
      cssClass,
      htmlAttributes: this.overlayName(screen, params),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  async openPopover<T>(screen: ScreenName, event: Event, params?: NavParams): Promise<T | undefined> {
    const [component, { popovers }] = await Promise.all([loadScreen(screen), this.overlays()]);
    const pop = await popovers.create({
      component,
      componentProps: params ?? {},
      event,
      // Ionic marks a popover modal but gives it no role; a modal needs the dialog role
      htmlAttributes: { role: 'dialog', ...this.overlayName(screen, params) },
    });
    await pop.present();
    const { data } = await pop.onDidDismiss<T>();
    return data;
  }

  /** Closes the modal or popover a screen is shown in, handing back a value. */
  async dismissOverlay(data?: unknown): Promise<void> {
    const { modals, popovers } = await this.overlays();
    const top = (await popovers.getTop()) ?? (await modals.getTop());
    await top?.dismiss(data);
  }

  private focusedNow(): HTMLElement | null {
    return typeof document === 'undefined' ? null : focusedElement();
  }

  /**
   * Ionic hands the focus back to an overlay's opener only where it finds a control it knows (not
   * a tab's anchor), and not at all after a chain (an indicator, then an alert): where the focus
   * was lost once the last overlay has closed, the control used last gets it back, or the heading.
   */
  /**
   * Ionic hides the page from screen readers while an overlay is up and shows it again only when
   * the overlay closing is the last one open; an overlay opened while another was closing (a
   * confirmation from an options sheet) can leave it hidden for good.
   */
  private releasePage(): void {
    const open = Array.from(document.querySelectorAll<HTMLElement & { focusTrap?: boolean }>(SHOWN_OVERLAYS)).some(
      (o) => o.focusTrap !== false,
    );
    if (!open) document.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
  }

  private regainFocus(): void {
    if (focusedElement() || document.querySelector(SHOWN_OVERLAYS) || !this.rootNav) return;
    const last = this.lastFocus?.deref();
    if (last && isShown(last)) last.focus();
    else void this.focusHeading(this.rootNav);
  }

  private overlayName(screen: ScreenName, params?: NavParams): Record<string, string> {
    const name = OVERLAY_NAMES[screen]?.(params ?? {});
    return name ? { 'aria-label': name } : {};
  }

  private root(): IonNav {
    if (!this.rootNav) throw new Error('navigation used before the root stack exists');
    return this.rootNav;
  }

  private async pushOn(nav: IonNav, screen: ScreenName, params?: NavParams): Promise<void> {
    const cmp = await loadScreen(screen);
    const trigger = this.focusedNow();
    await nav.push(cmp, params ?? {});
    this.pushedOn.push(nav);
    this.triggers.push(trigger);
    if (typeof history !== 'undefined') history.pushState({ velmora: this.pushedOn.length }, '');
    void this.screenEntered(nav);
  }

  private async popOn(nav: IonNav): Promise<void> {
    const i = this.pushedOn.lastIndexOf(nav);
    let trigger: HTMLElement | null = null;
    if (i >= 0) {
      this.pushedOn.splice(i, 1);
      trigger = this.triggers.splice(i, 1)[0] ?? null;
      this.rewindHistory(1);
    }
    if (await nav.canGoBack()) {
      await nav.pop();
      void this.screenEntered(nav, trigger);
    }
  }

  /**
   * Pops the stack pushed last; answers whether anything was popped. `fromBrowser`: the browser
   * has already stepped back in its history, so its entry is gone.
   */
  async back(fromBrowser = false): Promise<boolean> {
    const nav = this.pushedOn.pop();
    const trigger = this.triggers.pop() ?? null;
    if (!nav) return false;
    if (!fromBrowser) this.rewindHistory(1);
    if (await nav.canGoBack()) {
      await nav.pop();
      void this.screenEntered(nav, trigger);
      return true;
    }
    return false;
  }

  /**
   * After a screen change: the focus goes to the control that opened the screen shown again (a
   * pop), else to the new screen's heading, so a screen reader starts reading there and the
   * keyboard continues from there instead of from the top of the page.
   */
  private async screenEntered(nav: IonNav, trigger: HTMLElement | null = null): Promise<void> {
    this.changes++;
    if (typeof document === 'undefined') return;
    try {
      if (trigger && isShown(trigger)) {
        trigger.focus();
        return;
      }
      await this.focusHeading(nav);
    } catch {
      // focus is a courtesy: a screen change never fails for it
    }
  }

  private async focusHeading(nav: IonNav): Promise<void> {
    // a hub draws its tab's screen a moment after it is pushed
    for (let attempt = 0; attempt < 20; attempt++) {
      const screen = await shownScreen(this.navElement(nav));
      const heading = screen && headingOf(screen);
      if (heading && isShown(heading)) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus();
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private navElement(nav: IonNav): HTMLIonNavElement {
    const el = (nav as unknown as { el?: HTMLIonNavElement }).el;
    return el ?? (nav as unknown as HTMLIonNavElement);
  }

  /** The document title names the screen shown: "<title> - Velmora", or the app alone. */
  private async updateTitle(): Promise<void> {
    if (!this.rootNav) return;
    const screen = await shownScreen(this.navElement(this.rootNav));
    const heading = screen && headingOf(screen);
    const name = heading?.textContent?.trim() || '';
    document.title = name && name !== APP_NAME ? `${name} - ${APP_NAME}` : APP_NAME;
    this.watchHeading(heading);
  }

  private watchHeading(heading: HTMLElement | null): void {
    if (typeof MutationObserver === 'undefined') return;
    this.headingWatch ??= new MutationObserver(() => void this.updateTitle().catch(() => undefined));
    this.headingWatch.disconnect();
    if (heading) this.headingWatch.observe(heading, { childList: true, characterData: true, subtree: true });
  }

  /** Ionic names every search field "search text"; its placeholder says what it searches. */
  private async labelSearchFields(root: ParentNode): Promise<void> {
    for (const bar of Array.from(root.querySelectorAll('ion-searchbar'))) {
      const input = await bar.getInputElement();
      const label = bar.placeholder?.trim();
      if (label && input.getAttribute('aria-label') !== label) input.setAttribute('aria-label', label);
    }
  }

  /** Every stack's change (the hub's tabs included) and every tab switch keeps the title and labels current. */
  private watchScreens(): void {
    const refresh = () =>
      // after the change has been drawn
      setTimeout(() => {
        void this.updateTitle().catch(() => undefined);
        void this.labelSearchFields(document).catch(() => undefined);
      });
    // a stack's change does not bubble: listen while it travels down
    document.addEventListener('ionNavDidChange', refresh, true);
    document.addEventListener('ionTabBarChanged', refresh);
    document.addEventListener(
      'focusin',
      (ev) => {
        const inner = ev.composedPath()[0];
        if (inner instanceof HTMLElement && !(ev.target as Element | null)?.closest?.(OVERLAYS)) {
          this.lastFocus = new WeakRef(inner);
        }
      },
      true,
    );
    for (const name of OVERLAY_CLOSED) {
      // after Ionic's own attempt to hand the focus back
      document.addEventListener(
        name,
        () =>
          setTimeout(() => {
            this.releasePage();
            this.regainFocus();
          }),
        true,
      );
    }
    // The side menu hands no focus back when it closes: back to where the member was, or, when
    // an entry opened another screen, to that screen's heading.
    document.addEventListener('ionWillOpen', (ev) => {
      if ((ev.target as Element | null)?.tagName === 'ION-MENU') this.changesAtMenuOpen = this.changes;
    });
    document.addEventListener('ionDidClose', (ev) => {
      if ((ev.target as Element | null)?.tagName !== 'ION-MENU' || !this.rootNav) return;
      // the open menu keeps the focus in itself, so a heading focused meanwhile has lost it again
      const focused = focusedElement();
      if (focused && !within(ev.target as Element, focused)) return;
      if (this.changes !== this.changesAtMenuOpen) {
        void this.focusHeading(this.rootNav);
        return;
      }
      void shownScreen(this.navElement(this.rootNav)).then((screen) => {
        const button = screen?.querySelector<HTMLElement>('ion-menu-button');
        if (button && isShown(button)) button.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
      });
    });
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
    this.watchScreens();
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
