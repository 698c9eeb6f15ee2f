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
import { ellipsisHorizontal, megaphone, mic, people, pricetags, time } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import type { NavParams } from '../../app/nav.service';
import { loadScreen } from '../../app/screens';
import { debugLog } from '../../utils/debug-log';
import { registeredScreen } from './registered-screen';

addIcons({ megaphone, pricetags, people, mic, time, ellipsisHorizontal });

export interface EditorTab {
  id: string;
  title: string;
  icon: string;
  screen: string;
  params: NavParams;
  /** Set once the tab has been selected; its root screen when that screen is registered. */
  visited?: boolean;
  component?: Type<unknown>;
}

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The organizer's editor hub for one conference: five editing tabs, each with a navigation stack
 * of its own, and a sixth button that opens the organizer tools menu. The hub loads nothing: it
 * hands the conference's identity and dates to its tabs.
 */
@Component({
  selector: 'page-EditConference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-conference.page.html',
  styleUrls: ['./edit-conference.page.scss'],
  imports: [IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class EditConference implements OnInit {
  ConferenceId?: string;
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  tabs: EditorTab[] = [];
  selected = 'speaker';

  private nav = injectNav();
  private cdr = inject(ChangeDetectorRef);
  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The hub's first entry is the tab stack's own first entry; later ones are passed on to it. */
  private entered = false;

  ngOnInit(): void {
    // passed on exactly as received
    const plain: NavParams = {
      ConferenceId: this.ConferenceId,
      ConferenceStartDate: this.ConferenceStartDate,
      ConferenceEndDate: this.ConferenceEndDate,
      ConferenceTotalDays: this.ConferenceTotalDays,
    };
    const people: NavParams = { ScreenType: 1, ...plain };
    this.tabs = [
      { id: 'speaker', title: 'Speaker', icon: 'megaphone', screen: 'EditSpeakersList', params: { ...people } },
      { id: 'tickets', title: 'Tickets', icon: 'pricetags', screen: 'EditTicketList', params: { ...plain } },
      { id: 'sponsors', title: 'Sponsors', icon: 'people', screen: 'EditSponsorsList', params: { ...plain } },
      { id: 'session', title: 'Session', icon: 'mic', screen: 'EditSessionList', params: { ...plain } },
      { id: 'schedule', title: 'Schedule', icon: 'time', screen: 'EditScheduleList', params: { ...people } },
    ];
    void this.show(this.tabs[0]);
  }

  async select(tab: EditorTab): Promise<void> {
    if (tab.id === this.selected && tab.visited) return;
    const previous = this.selected;
    const revisit = !!tab.visited;
    await this.fire(previous, 'ionViewWillLeave');
    if (revisit) await this.fire(tab.id, 'ionViewWillEnter');
    await this.show(tab);
    await this.fire(previous, 'ionViewDidLeave');
    if (revisit) await this.fire(tab.id, 'ionViewDidEnter');
  }

  /** The "more" button: the organizer tools at the tapped tab, without switching tabs. */
  presentPopover(ev: Event): void {
    this.nav
      .openPopover('MenuPopoverPage', ev, { ConferenceId: this.ConferenceId })
      .catch((e: unknown) => debugLog('Editor menu could not open', e));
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

  /** Shows a tab; a tab whose screen is not registered is selected but stays empty. */
  private async show(tab: EditorTab): Promise<void> {
    const name = registeredScreen(tab.screen);
    if (name && !tab.component) {
      try {
        tab.component = await loadScreen(name);
      } catch (e) {
        debugLog('Editor tab could not load', tab.screen, e);
        return;
      }
    }
    tab.visited = true;
    this.selected = tab.id;
    this.cdr.markForCheck();
  }

  /**
   * Tells the screen on top of a tab's stack that it is shown or hidden, as a stack does for its
   * own screens: switching tabs is a screen change for the organizer.
   */
  private async fire(tabId: string, name: Lifecycle): Promise<void> {
    const navEl = this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-nav[data-tab="${tabId}"]`);
    if (!navEl || typeof navEl.getActive !== 'function') return;
    try {
      const view = await navEl.getActive();
      view?.element?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false, detail: {} }));
    } catch (e) {
      debugLog('Editor tab lifecycle', name, e);
    }
  }
}
