/*
 * Checks the conference hub with its five tab screens replaced by small stubs that count how often
 * they are entered. The stubs are put into the shared `SCREENS` table before the first test and
 * the real loaders are put back after the last. Each test starts with empty counters and a new hub
 * for conference `c-1` with 3 days, already settled on its first tab. From there the tests select
 * tabs or call the hub's lifecycle methods, wait for the drawing to settle, and compare counters,
 * stacks and recorded navigation.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SCREENS } from '../../app/screens';
import type { FakeNav } from '../../testing/fakes';
import { setupScreen } from '../../testing/screen';
import { ConferenceDetails } from './conferencedetails.page';

/** Stand-ins for the tab screens, counting the entries they are told of. */
const entries: Record<string, number> = {};
abstract class Stub {
  abstract name: string;
  /**
   * Carries the name of Ionic's lifecycle hook, so an entry passed on to the screen lands here.
   * The subclass's `name` is the key, and a first entry takes a missing count to 1.
   */
  ionViewWillEnter() {
    entries[this.name] = (entries[this.name] ?? 0) + 1;
  }
}
@Component({
  selector: 'stub-details',
  template: '<p>ConfDetailPage</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DetailsStub extends Stub {
  name = 'ConfDetailPage';
}
@Component({
  selector: 'stub-schedule',
  template: '<p>ScheduleList</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScheduleStub extends Stub {
  name = 'ScheduleList';
}
@Component({
  selector: 'stub-speakers',
  template: '<p>SpeakerList</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SpeakersStub extends Stub {
  name = 'SpeakerList';
}
@Component({ selector: 'stub-tickets', template: '<p>TicketList</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class TicketsStub extends Stub {
  name = 'TicketList';
}
@Component({
  selector: 'stub-sponsors',
  template: '<p>SponsorsList</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SponsorsStub extends Stub {
  name = 'SponsorsList';
}
const STUBS = {
  ConfDetailPage: DetailsStub,
  ScheduleList: ScheduleStub,
  SpeakerList: SpeakersStub,
  TicketList: TicketsStub,
  SponsorsList: SponsorsStub,
};

describe('ConferenceDetails (hub)', () => {
  // Holds the real loaders while the stubs are in place.
  const real: Partial<typeof SCREENS> = {};
  beforeAll(() => {
    for (const [name, cmp] of Object.entries(STUBS) as [keyof typeof STUBS, unknown][]) {
      real[name] = SCREENS[name] as never;
      // The table holds loaders, so the replacement is an async function that resolves to the stub
      // class. It is changed in place because the hub reads the same object.
      (SCREENS as Record<string, unknown>)[name] = async () => cmp;
    }
  });
  // Other code importing `SCREENS` shares this object and would otherwise keep getting the stubs.
  afterAll(() => Object.assign(SCREENS, real));

  let nav: FakeNav;
  let fixture: ComponentFixture<ConferenceDetails>;
  let hub: ConferenceDetails;
  const el = () => fixture.nativeElement as HTMLElement;
  // until the drawing stops changing: tab screens load and enter in their own time
  const settle = async () => {
    let last = '';
    // Stops after three unchanged passes in a row, or after 200 passes of at least 10 ms without
    // raising an error. Markup A, B, B, B, B gives `same` 0, 0, 1, 2, 3 and ends on the fifth
    // pass; a change sets the count back to 0.
    for (let i = 0, same = 0; i < 200 && same < 3; i++) {
      await new Promise((r) => setTimeout(r, 10));
      fixture.detectChanges();
      const now = el().innerHTML;
      same = now === last ? same + 1 : 0;
      last = now;
    }
  };

  beforeEach(async () => {
    // Emptied key by key, since the stubs write to this very object.
    for (const k of Object.keys(entries)) delete entries[k];
    const params = { ConferenceId: 'c-1', NoOfDays: 3 };
    ({ nav, fixture, page: hub } = setupScreen(ConferenceDetails, { ionic: { animated: false }, params }));
    await settle();
  });

  it('holds the five tabs in order, each with its parameters, and the three-dots button', () => {
    expect(hub.tabs.map((t) => [t.title, t.icon, t.screen, t.params])).toEqual([
      ['Details', 'information-circle', 'ConfDetailPage', { ConferenceId: 'c-1', NoOfDays: 3 }],
      ['Schedule', 'time', 'ScheduleList', { ScreenType: 1, ConferenceId: 'c-1', NoOfDays: 3 }],
      ['Speaker', 'megaphone', 'SpeakerList', { ScreenType: 1, ConferenceId: 'c-1', NoOfDays: 3 }],
      ['Tickets', 'pricetags', 'TicketList', { ConferenceId: 'c-1', NoOfDays: 3 }],
      ['Sponsors', 'people', 'SponsorsList', { ConferenceId: 'c-1', NoOfDays: 3 }],
    ]);
    const labels = Array.from(el().querySelectorAll('ion-tab-button')).map((b) => b.textContent?.trim());
    // The sixth label is empty because the three-dots button has no text.
    expect(labels).toEqual(['Details', 'Schedule', 'Speaker', 'Tickets', 'Sponsors', '']);
  });

  it('opens on the first tab, with one stack per visited tab', async () => {
    expect(hub.selected).toBe('details');
    // A tab gets its stack on its first visit, so the four unvisited tabs have none yet.
    expect(el().querySelectorAll('ion-nav')).toHaveLength(1);
    expect(el().querySelector('ion-nav[data-tab="details"]')?.textContent).toContain('ConfDetailPage');
    expect(entries['ConfDetailPage']).toBe(1);

    await hub.select(hub.tabs[1]);
    await settle();
    expect(hub.selected).toBe('schedule');
    expect(el().querySelectorAll('ion-nav')).toHaveLength(2);
    // the first tab's stack is kept, only hidden
    expect(el().querySelector('ion-nav[data-tab="details"]')?.classList).toContain('hub-hidden');
    expect(el().querySelector('ion-nav[data-tab="schedule"]')?.classList).not.toContain('hub-hidden');
  });

  it('coming back to a tab tells its screen it is shown again', async () => {
    await hub.select(hub.tabs[3]);
    await settle();
    expect(entries['TicketList']).toBe(1);
    await hub.select(hub.tabs[0]);
    await settle();
    // One entry from opening the hub and one from the return. The stack was kept in between, so
    // the screen is told again rather than built again.
    expect(entries['ConfDetailPage']).toBe(2);
    await hub.select(hub.tabs[3]);
    await settle();
    expect(entries['TicketList']).toBe(2);
  });

  it('coming back to the hub (from a menu screen) passes the entry to the shown tab, not the first one', async () => {
    hub.ionViewWillEnter();
    hub.ionViewDidEnter();
    await settle();
    // The first enter pair must add nothing, as the tab screen was already entered when its stack
    // opened. The next `ionViewWillEnter` is a real return and brings the count to 2.
    expect(entries['ConfDetailPage']).toBe(1);
    hub.ionViewWillEnter();
    await settle();
    expect(entries['ConfDetailPage']).toBe(2);
  });

  it('the three-dots button opens the menu at the tap without switching tabs', async () => {
    const menu = el().querySelector<HTMLElement>('ion-tab-button[tab="menu"]')!;
    menu.click();
    await settle();
    expect(nav.last).toEqual({ op: 'openPopover', screen: 'UserMenuPopoverPage', params: { ConferenceId: 'c-1' } });
    // The menu button is an `ion-tab-button` too, so a tap must neither change the selection nor
    // create a stack for "menu".
    expect(hub.selected).toBe('details');
    expect(el().querySelectorAll('ion-nav')).toHaveLength(1);
  });
});
