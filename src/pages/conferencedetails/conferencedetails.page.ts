/*
 * Configures the shared `TabHub` base for one conference: the starting tab, the popover behind the
 * menu button and the five tabs with their params. Template and styles are the tab hub's own.
 * `buildTabs` copies the conference id and day count at the moment it runs, so both must be set
 * before that.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, informationCircle, megaphone, people, pricetags, time } from 'ionicons/icons';
import type { ScreenName } from '../../app/screens';
import { TAB_HUB_IMPORTS, TabHub, type TabHubTab } from '../../components/tab-hub/tab-hub';

// Registered icons are found by their dashed names: `informationCircle` serves the tab icon
// "information-circle".
addIcons({ informationCircle, time, megaphone, pricetags, people, ellipsisHorizontal });

export interface HubTab extends TabHubTab {
  screen: ScreenName;
}

/**
 * The conference hub: five tabs, each with a navigation stack of its own, and a sixth button that
 * opens the people menu.
 */
@Component({
  selector: 'page-conferencedetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/tab-hub/tab-hub.html',
  styleUrls: ['../../components/tab-hub/tab-hub.scss'],
  imports: TAB_HUB_IMPORTS,
})
export class ConferenceDetails extends TabHub<HubTab> {
  NoOfDays?: number;

  /**
   * Has to match the `id` of a tab from `buildTabs`.
   */
  selected = 'details';
  protected readonly menuScreen = 'UserMenuPopoverPage';
  protected readonly logName = 'Hub';

  protected buildTabs(): HubTab[] {
    // Spread into each tab's params, so every tab owns a separate object and changing one leaves
    // the others alone.
    const hub = { ConferenceId: this.ConferenceId, NoOfDays: this.NoOfDays };
    return [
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
  }

  protected tabScreen(tab: HubTab): ScreenName {
    return tab.screen;
  }
}
