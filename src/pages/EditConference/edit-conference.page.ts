import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, megaphone, mic, people, pricetags, time } from 'ionicons/icons';
import type { NavParams } from '../../app/nav.service';
import type { ScreenName } from '../../app/screens';
import { TAB_HUB_IMPORTS, TabHub, type TabHubTab } from '../../components/tab-hub/tab-hub';
import { registeredScreen } from '../../utils/registered-screen';

addIcons({ megaphone, pricetags, people, mic, time, ellipsisHorizontal });

export type EditorTab = TabHubTab;

/**
 * The organizer's editor hub for one conference: five editing tabs, each with a navigation stack
 * of its own, and a sixth button that opens the organizer tools menu. The hub loads nothing: it
 * hands the conference's identity and dates to its tabs.
 */
@Component({
  selector: 'page-EditConference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/tab-hub/tab-hub.html',
  styleUrls: ['../../components/tab-hub/tab-hub.scss'],
  imports: TAB_HUB_IMPORTS,
})
export class EditConference extends TabHub<EditorTab> {
  ConferenceStartDate?: string;
  ConferenceEndDate?: string;
  ConferenceTotalDays?: number;

  selected = 'speaker';
  protected readonly menuScreen = 'MenuPopoverPage';
  protected readonly logName = 'Editor';

  protected buildTabs(): EditorTab[] {
    // passed on exactly as received
    const plain: NavParams = {
      ConferenceId: this.ConferenceId,
      ConferenceStartDate: this.ConferenceStartDate,
      ConferenceEndDate: this.ConferenceEndDate,
      ConferenceTotalDays: this.ConferenceTotalDays,
    };
    const people: NavParams = { ScreenType: 1, ...plain };
    return [
      { id: 'speaker', title: 'Speaker', icon: 'megaphone', screen: 'EditSpeakersList', params: { ...people } },
      { id: 'tickets', title: 'Tickets', icon: 'pricetags', screen: 'EditTicketList', params: { ...plain } },
      { id: 'sponsors', title: 'Sponsors', icon: 'people', screen: 'EditSponsorsList', params: { ...plain } },
      { id: 'session', title: 'Session', icon: 'mic', screen: 'EditSessionList', params: { ...plain } },
      { id: 'schedule', title: 'Schedule', icon: 'time', screen: 'EditScheduleList', params: { ...people } },
    ];
  }

  /** A tab whose screen is not registered is selected but stays empty. */
  protected tabScreen(tab: EditorTab): ScreenName | undefined {
    return registeredScreen(tab.screen);
  }
}
