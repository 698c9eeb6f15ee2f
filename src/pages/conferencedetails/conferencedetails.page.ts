import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnInit,
  inject,
  type Type,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, informationCircle, megaphone, people, pricetags, time } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { loadScreen, type ScreenName } from '../../app/screens';
import { debugLog } from '../../utils/debug-log';

addIcons({ informationCircle, time, megaphone, pricetags, people, ellipsisHorizontal });

export interface HubTab {
  id: string;
  title: string;
  icon: string;
  screen: ScreenName;
  params: NavParams;
  /** The tab's root screen, loaded when the tab is first selected. */
  component?: Type<unknown>;
}

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The conference hub: five tabs, each with a navigation stack of its own, and a sixth button that
 * opens the people menu. A tab's stack is created on its first selection and kept from then on.
 */
@Component({
  selector: 'page-conferencedetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conferencedetails.page.html',
  styleUrls: ['./conferencedetails.page.scss'],
  imports: [IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class ConferenceDetails implements OnInit {
  ConferenceId?: string;
  NoOfDays?: number;

  tabs: HubTab[] = [];
  selected = 'details';

  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The hub's first entry is the tab stack's own first entry; later ones are passed on to it. */
  private entered = false;

  ngOnInit(): void {
    const hub = { ConferenceId: this.ConferenceId, NoOfDays: this.NoOfDays };
    this.tabs = [
      { id: 'details', title: 'Details', icon: 'information-circle', screen: 'ConfDetailPage', params: { ...hub } },
      {
        id: 'schedule',
        title: 'Schedule',
        icon: 'time',
        screen: 'ScheduleList',
        params: { ScreenType: 1, ...hub },
      },
      { id: 'speaker', title: 'Speaker', icon: 'megaphone', screen: 'SpeakerList', params: { ScreenType: 1, ...hub } },
      { id: 'tickets', title: 'Tickets', icon: 'pricetags', screen: 'TicketList', params: { ...hub } },
      { id: 'sponsors', title: 'Sponsors', icon: 'people', screen: 'SponsorsList', params: { ...hub } },
    ];
    void this.show(this.tabs[0]);
  }

  async select(tab: HubTab): Promise<void> {
    if (tab.id === this.selected && tab.component) return;
    const previous = this.selected;
    const revisit = !!tab.component;
    await this.fire(previous, 'ionViewWillLeave');
    if (revisit) await this.fire(tab.id, 'ionViewWillEnter');
    await this.show(tab);
    await this.fire(previous, 'ionViewDidLeave');
    if (revisit) await this.fire(tab.id, 'ionViewDidEnter');
  }

  /** The three-dots button: the menu at the tap, without switching tabs. */
  openMenu(ev: Event): void {
    this.nav
      .openPopover('UserMenuPopoverPage', ev, { ConferenceId: this.ConferenceId })
      .catch((e: unknown) => debugLog('Hub menu could not open', e));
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

  private async show(tab: HubTab): Promise<void> {
    try {
      tab.component ??= await loadScreen(tab.screen);
    } catch (e) {
      debugLog('Hub tab could not load', tab.screen, e);
      return;
    }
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
      debugLog('Hub tab lifecycle', name, e);
    }
  }
}
