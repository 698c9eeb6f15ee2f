/*
 * Checks the organizer tools menu against a registry that each test fills through open(). Clicking
 * an entry, or calling its named method, should record a pushOnRoot call on the fake navigation
 * and raise the dismissed count. Entries whose screen is absent should do neither. The registry's
 * former loaders are saved once and put back after each test.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { SCREENS } from '../../../app/screens';
import type { FakeNav } from '../../../testing/fakes';
import { setupScreen } from '../../../testing/screen';
import { MenuPopoverPage } from './menu-popover.page';

/**
 * Four names serve five entries, because the reviewer and volunteer entries share EditSpeakersList
 * and differ in ScreenType.
 */
const TOOL_SCREENS = ['EditSpeakersList', 'UserPollsPage', 'MemberCheckinPage', 'PollResultsListPage'];
const registry = SCREENS as Record<string, unknown>;

describe('MenuPopoverPage', () => {
  let nav: FakeNav;
  let dismissed: number;
  let fixture: ComponentFixture<MenuPopoverPage>;
  const items = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'));
  const saved = new Map<string, unknown>();

  beforeAll(() => {
    for (const name of TOOL_SCREENS) {
      if (Object.prototype.hasOwnProperty.call(registry, name)) saved.set(name, registry[name]);
    }
  });
  afterEach(() => {
    // Runs after each test, since each open() leaves its own selection of screens in the shared
    // registry.
    for (const name of TOOL_SCREENS) delete registry[name];
    for (const [name, load] of saved) registry[name] = load;
  });

  function open(registered: string[]) {
    for (const name of TOOL_SCREENS) delete registry[name];
    // An empty class is enough here: the assertions read the recorded calls, not a drawn screen.
    for (const name of registered) registry[name] = async () => class {};
    dismissed = 0;
    ({ nav, fixture } = setupScreen(MenuPopoverPage, {
      params: { ConferenceId: 'c-1' },
      navService: { dismissOverlay: async () => void dismissed++ },
    }));
  }

  it('each entry pushes its tool above the hub with the conference id (no dates), then closes the menu', async () => {
    open(TOOL_SCREENS);
    expect(items().map((i) => i.textContent?.trim())).toEqual([
      'Reviewer Setup',
      'Volunteer Setup',
      'Poll Setup',
      'Members Check-in',
      'Poll & Surveys Results',
    ]);
    // All five are clicked without waiting in between, so the order of the calls below is the
    // order of the entries.
    for (const item of items()) item.click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([
      { op: 'pushOnRoot', screen: 'EditSpeakersList', params: { ConferenceId: 'c-1', ScreenType: 2 } },
      { op: 'pushOnRoot', screen: 'EditSpeakersList', params: { ConferenceId: 'c-1', ScreenType: 3 } },
      { op: 'pushOnRoot', screen: 'UserPollsPage', params: { ConferenceId: 'c-1' } },
      { op: 'pushOnRoot', screen: 'MemberCheckinPage', params: { ConferenceId: 'c-1', ScreenType: 4 } },
      { op: 'pushOnRoot', screen: 'PollResultsListPage', params: { ConferenceId: 'c-1' } },
    ]);
    // One dismissal per entry, so no push goes without closing the menu.
    expect(dismissed).toBe(5);
  });

  it('the named operations open the same entries', async () => {
    open(TOOL_SCREENS);
    const menu = fixture.componentInstance;
    menu.OpenReviewer();
    menu.OpenVolunteer();
    menu.OpenPollSetup();
    menu.memberCheckIn();
    menu.OpenPollResults();
    await fixture.whenStable();
    // The entries without extra parameters have no ScreenType, which reads as undefined here.
    expect(nav.calls.map((c) => [c.screen, c.params?.['ScreenType']])).toEqual([
      ['EditSpeakersList', 2],
      ['EditSpeakersList', 3],
      ['UserPollsPage', undefined],
      ['MemberCheckinPage', 4],
      ['PollResultsListPage', undefined],
    ]);
  });

  it('an entry whose screen is not registered yet is shown but does nothing', async () => {
    open(['UserPollsPage']);
    expect(items()).toHaveLength(5);
    // Positions 0 and 3 are Reviewer Setup and Members Check-in, both without a registered screen
    // in this test.
    items()[0].click();
    items()[3].click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([]);
    // The inert entries leave the menu open as well, so the user can still pick another one.
    expect(dismissed).toBe(0);
    items()[2].click();
    await fixture.whenStable();
    expect(nav.calls.map((c) => c.screen)).toEqual(['UserPollsPage']);
  });
});
