import { ChangeDetectorRef, Directive, ElementRef, OnInit, inject, type Type } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { loadScreen, type ScreenName } from '../../app/screens';
import { debugLog } from '../../utils/debug-log';

export interface TabHubTab {
  id: string;
  title: string;
  icon: string;
  screen: string;
  params: NavParams;
  /** Set once the tab has been shown; its root screen when that screen could be loaded. */
  visited?: boolean;
  component?: Type<unknown>;
}

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * A hub of tabs, each with a navigation stack of its own created on the tab's first selection and
 * kept from then on, and a last button that opens a menu popover. Used with tab-hub.html/.scss.
 */
@Directive()
export abstract class TabHub<T extends TabHubTab = TabHubTab> implements OnInit {
  ConferenceId?: string;

  tabs: T[] = [];
  abstract selected: string;

  /** The popover the last button opens. */
  protected abstract readonly menuScreen: ScreenName;
  /** Names the hub in debug logs. */
  protected abstract readonly logName: string;

  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The hub's first entry is the tab stack's own first entry; later ones are passed on to it. */
  private entered = false;

  /** The tabs, built from the opening parameters. */
  protected abstract buildTabs(): T[];

  /**
   * The screen a tab loads, or undefined to show the tab empty. A screen that fails to load keeps
   * the tab unselected.
   */
  protected abstract tabScreen(tab: T): ScreenName | undefined;

  ngOnInit(): void {
    this.tabs = this.buildTabs();
    void this.show(this.tabs[0]);
  }

  async select(tab: T): Promise<void> {
    if (tab.id === this.selected && tab.visited) return;
    const previous = this.selected;
    const revisit = !!tab.visited;
    await this.fire(previous, 'ionViewWillLeave');
    if (revisit) await this.fire(tab.id, 'ionViewWillEnter');
    await this.show(tab);
    await this.fire(previous, 'ionViewDidLeave');
    if (revisit) await this.fire(tab.id, 'ionViewDidEnter');
  }

  /** The last button: the menu at the tapped tab, without switching tabs. */
  openMenu(ev: Event): void {
    this.nav
      .openPopover(this.menuScreen, ev, { ConferenceId: this.ConferenceId })
      .catch((e: unknown) => debugLog(`${this.logName} menu could not open`, e));
  }

  ionViewWillEnter(): void {
    if (this.entered) void this.fire(this.selected, 'ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.entered) void this.fire(this.selected, 'ionViewDidEnter');
    this.entered = true;
  }

  ionViewWillLeave(): void {
    void this.fire(this.selected, 'ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    void this.fire(this.selected, 'ionViewDidLeave');
  }

  private async show(tab: T): Promise<void> {
    const name = this.tabScreen(tab);
    if (name && !tab.component) {
      try {
        tab.component = await loadScreen(name);
      } catch (e) {
        debugLog(`${this.logName} tab could not load`, tab.screen, e);
        return;
      }
    }
    tab.visited = true;
    this.selected = tab.id;
    this.cdr.markForCheck();
  }

  /**
   * Tells the screen on top of a tab's stack that it is shown or hidden, as a stack does for its
   * own screens: switching tabs is a screen change for the member.
   */
  private async fire(tabId: string, name: Lifecycle): Promise<void> {
    const navEl = this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-nav[data-tab="${tabId}"]`);
    if (!navEl || typeof navEl.getActive !== 'function') return;
    try {
      const view = await navEl.getActive();
      view?.element?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false, detail: {} }));
    } catch (e) {
      debugLog(`${this.logName} tab lifecycle`, name, e);
    }
  }
}

/** What a hub's @Component imports for tab-hub.html. */
export const TAB_HUB_IMPORTS = [IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel];
