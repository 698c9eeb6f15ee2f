import type { ComponentFixture } from '@angular/core/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SCREENS } from '../../app/screens';
import type { FakeNav } from '../../testing/fakes';
import { setupScreen } from '../../testing/screen';
import { EditConference } from './edit-conference.page';

/** Stand-ins for the tab screens: each shows its name and counts the entries it is told of. */
const entries: Record<string, number> = {};
abstract class Stub {
  abstract name: string;
  /**
   * A missing key reads as 0, so the first call stores 1. The counts live outside the instances
   * and therefore outlast them until open() removes them.
   */
  ionViewWillEnter() {
    entries[this.name] = (entries[this.name] ?? 0) + 1;
  }
}
const OnPush = ChangeDetectionStrategy.OnPush;
@Component({ selector: 'stub-speakers', template: '<p>{{ name }}</p>', changeDetection: OnPush })
class SpeakersStub extends Stub {
  name = 'EditSpeakersList';
}
@Component({ selector: 'stub-tickets', template: '<p>{{ name }}</p>', changeDetection: OnPush })
class TicketsStub extends Stub {
  name = 'EditTicketList';
}
@Component({ selector: 'stub-sponsors', template: '<p>{{ name }}</p>', changeDetection: OnPush })
class SponsorsStub extends Stub {
  name = 'EditSponsorsList';
}
@Component({ selector: 'stub-sessions', template: '<p>{{ name }}</p>', changeDetection: OnPush })
class SessionsStub extends Stub {
  name = 'EditSessionList';
}
@Component({ selector: 'stub-schedule', template: '<p>{{ name }}</p>', changeDetection: OnPush })
class ScheduleStub extends Stub {
  name = 'EditScheduleList';
}
/**
 * Keys match the screen names in the hub's tabs, so a loader can find its class by the name it was
 * registered under.
 */
const STUBS: Record<string, unknown> = {
  EditSpeakersList: SpeakersStub,
  EditTicketList: TicketsStub,
  EditSponsorsList: SponsorsStub,
  EditSessionList: SessionsStub,
  EditScheduleList: ScheduleStub,
};

const TAB_SCREENS = ['EditSpeakersList', 'EditTicketList', 'EditSponsorsList', 'EditSessionList', 'EditScheduleList'];
/**
 * This is the same object registeredScreen looks at, not a copy, so adding or deleting a key here
 * changes what the hub can open.
 */
const registry = SCREENS as Record<string, unknown>;

/** Registers stand-ins for the given screens and unregisters the other tab screens, for one test file. */
function registerOnly(present: string[]) {
  const saved = new Map<string, unknown>();
  // Runs ahead of the group's beforeEach(open), so the registry is already in its test state when
  // the hub is built.
  beforeAll(() => {
    for (const name of TAB_SCREENS) {
      // Only own entries are saved; a name that was absent must stay absent after the restore
      // rather than come back as a key holding undefined.
      if (Object.prototype.hasOwnProperty.call(registry, name)) saved.set(name, registry[name]);
      delete registry[name];
    }
    // The loader resolves to the class when it is called, not at registration.
    for (const name of present) registry[name] = async () => STUBS[name];
  });
  afterAll(() => {
    for (const name of TAB_SCREENS) delete registry[name];
    for (const [name, load] of saved) registry[name] = load;
  });
}

/**
 * The first to the third of March counts both end days, hence 3.
 */
const PARAMS = {
  ConferenceId: 'c-1',
  ConferenceStartDate: '2027-03-01T00:00:00',
  ConferenceEndDate: '2027-03-03T00:00:00',
  ConferenceTotalDays: 3,
};

describe('EditConference (editor hub)', () => {
  let nav: FakeNav;
  let fixture: ComponentFixture<EditConference>;
  let hub: EditConference;
  const el = () => fixture.nativeElement as HTMLElement;
  // until the drawing stops changing: tab screens load and enter in their own time
  const settle = async () => {
    let last = '';
    // Ends after three unchanged comparisons in a row, or after 200 rounds of 10 ms, about two
    // seconds. The first drawing is compared with the empty text, so a hub that is steady from the
    // start leaves on the fourth round.
    for (let i = 0, same = 0; i < 200 && same < 3; i++) {
      await new Promise((r) => setTimeout(r, 10));
      fixture.detectChanges();
      const now = el().innerHTML;
      same = now === last ? same + 1 : 0;
      last = now;
    }
  };
  const TAB_IDS = ['speaker', 'tickets', 'sponsors', 'session', 'schedule', 'menu'];
  // Buttons are found by position, so TAB_IDS has to follow the drawn order, with the menu button
  // last.
  const tabButton = (id: string) => el().querySelectorAll<HTMLElement>('ion-tab-button')[TAB_IDS.indexOf(id)];

  async function open() {
    // The counts are shared by the whole file; without this a test would start with the entries of
    // the one before it.
    for (const k of Object.keys(entries)) delete entries[k];
    ({ nav, fixture, page: hub } = setupScreen(EditConference, { ionic: { animated: false }, params: PARAMS }));
    await settle();
  }

  describe('with every tab screen registered', () => {
    registerOnly(TAB_SCREENS);
    beforeEach(open);

    it('holds the five tabs in order: the people set for speakers and schedule, the dates alone for the rest', () => {
      // ScreenType 1 is expected on the speaker and schedule tabs only; the other three get
      // exactly PARAMS.
      const people = { ScreenType: 1, ...PARAMS };
      expect(hub.tabs.map((t) => [t.title, t.icon, t.screen, t.params])).toEqual([
        ['Speaker', 'megaphone', 'EditSpeakersList', people],
        ['Tickets', 'pricetags', 'EditTicketList', PARAMS],
        ['Sponsors', 'people', 'EditSponsorsList', PARAMS],
        ['Session', 'mic', 'EditSessionList', PARAMS],
        ['Schedule', 'time', 'EditScheduleList', people],
      ]);
      const labels = Array.from(el().querySelectorAll('ion-tab-button')).map((b) => b.textContent?.trim());
      // The sixth button draws no text, which is why its accessible name is checked separately
      // below.
      expect(labels).toEqual(['Speaker', 'Tickets', 'Sponsors', 'Session', 'Schedule', '']);
      // Ionic moves the name onto the button's own anchor
      const menu = tabButton('menu');
      expect(menu.getAttribute('aria-label') ?? menu.shadowRoot?.querySelector('a')?.getAttribute('aria-label')).toBe(
        'More',
      );
    });

    it('every tab button is reachable by keyboard', () => {
      for (const b of Array.from(el().querySelectorAll('ion-tab-button'))) expect(b.getAttribute('href')).toBe('#');
    });

    it('opens on the speakers tab; each visited tab keeps its own stack', async () => {
      expect(hub.selected).toBe('speaker');
      expect(el().querySelector('ion-nav[data-tab="speaker"]')?.textContent).toContain('EditSpeakersList');
      // Exactly one entry on opening: loading the screen and showing it must not be reported
      // twice.
      expect(entries['EditSpeakersList']).toBe(1);

      tabButton('tickets').click();
      await settle();
      expect(hub.selected).toBe('tickets');
      // A stack exists only for a visited tab, so two visits give two ion-nav elements and the
      // other three tabs have none.
      expect(el().querySelectorAll('ion-nav')).toHaveLength(2);
      // The left tab is hidden by a class and stays in the document, which is what preserves its
      // stack.
      expect(el().querySelector('ion-nav[data-tab="speaker"]')?.classList).toContain('hub-hidden');
      expect(el().querySelector('ion-nav[data-tab="tickets"]')?.textContent).toContain('EditTicketList');
    });

    it('a tab shown again, and the hub entered again, tell the shown tab screen so it can reload', async () => {
      tabButton('tickets').click();
      await settle();
      tabButton('speaker').click();
      await settle();
      tabButton('tickets').click();
      await settle();
      // Speakers is entered on opening and on the return, tickets on its two clicks, so both stand
      // at 2.
      expect(entries).toEqual({ EditSpeakersList: 2, EditTicketList: 2 });
      // back from a menu screen: the tickets tab, not the first one
      hub.ionViewWillEnter();
      hub.ionViewDidEnter();
      hub.ionViewWillEnter();
      await settle();
      // The two will-enter calls around the did-enter add one entry between them, to the selected
      // tab alone: tickets goes from 2 to 3 while speakers stays at 2.
      expect(entries).toEqual({ EditSpeakersList: 2, EditTicketList: 3 });
    });

    it('"more" opens the tools menu with the conference id, without switching tabs', async () => {
      tabButton('tickets').click();
      await settle();
      tabButton('menu').click();
      await settle();
      // The popover receives the id without the dates, although the hub holds both.
      expect(nav.last).toEqual({ op: 'openPopover', screen: 'MenuPopoverPage', params: { ConferenceId: 'c-1' } });
      expect(hub.selected).toBe('tickets');
    });
  });

  describe('while only the tickets screen is registered', () => {
    registerOnly(['EditTicketList']);
    beforeEach(open);

    it('shows every tab; a tab without its screen is selected but stays empty, without an error', async () => {
      expect(el().querySelectorAll('ion-tab-button')).toHaveLength(6);
      expect(hub.selected).toBe('speaker');
      // The speaker tab is selected, yet registeredScreen finds no entry for it, so no stack is
      // created.
      expect(el().querySelectorAll('ion-nav')).toHaveLength(0);

      tabButton('tickets').click();
      await settle();
      expect(el().querySelector('ion-nav[data-tab="tickets"]')?.textContent).toContain('EditTicketList');
      tabButton('session').click();
      await settle();
      expect(hub.selected).toBe('session');
      expect(el().querySelector('ion-nav[data-tab="tickets"]')?.classList).toContain('hub-hidden');
      // The one stack is the hidden tickets tab; selecting the session tab added none.
      expect(el().querySelectorAll('ion-nav')).toHaveLength(1);
    });
  });
});
