/*
 * Exercises the people list for its four roles: loading, filtering, clicks, pictures and long
 * lists. enterWith starts an entry, waits out the 100 ms delay and answers the getSpeakers call.
 * After that, rows reads the names really drawn, while page.shown holds the filtered records
 * behind them; the two differ in length once a list outgrows the screen. The clock is faked, so
 * the request delay and the virtual list's frame pass only when a test advances time.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, openScreen, provideScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { SpeakerList } from './speaker-list.page';

/**
 * The gaps matter to the tests: only the first person has a picture name and a salutation, the
 * third has an empty first name and the fourth has none at all. "Acme" occurs once as an
 * organization and once as a last name, which shows what the filter looks at.
 */
const PEOPLE: Member[] = [
  {
    MemberID: 'm-1',
    Salutation: 'Dr.',
    FirstName: 'Ann',
    LastName: 'Lee',
    Title: 'CTO',
    Organization: 'Globex',
    ImageName: 'm-1',
  },
  { MemberID: 'm-2', FirstName: 'Bob', LastName: 'Stone', Title: 'Engineer', Organization: 'ACME Ltd' },
  { MemberID: 'm-3', FirstName: '', LastName: 'Acme' },
  { MemberID: 'm-4', LastName: 'Nameless', Unknown: [1, 2] },
];

describe('SpeakerList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<SpeakerList>;
  let page: SpeakerList;
  const el = () => fixture.nativeElement as HTMLElement;
  // Adds 50 ms to whatever is asked for, so a test that counts exact milliseconds has to advance
  // the clock itself, as the role cases do with 99 and 1.
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50); // the virtual list renders on the next frame
  };
  // Sees drawn rows only; for a long list use page.shown to count the records.
  const rows = () => Array.from(el().querySelectorAll('.person .name')).map((n) => n.textContent?.trim());

  function create(ScreenType: number) {
    ({ fixture, page } = openScreen(SpeakerList, { ConferenceId: 'c-1', ScreenType, NoOfDays: 2 }));
  }

  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(100);
    api.replyAny('getSpeakers', reply);
    await render();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav } = provideScreen(SpeakerList));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 'Speakers', 'GetSpeakerListResult'],
    [2, 'Reviewers', 'GetReviewerListResult'],
    [3, 'Volunteers', 'GetVolunteerListResult'],
    [4, 'Members', 'GetConferenceMemberListResult'],
  ])('role %i: title %s, placeholder, reply field %s', async (role, title, field) => {
    create(role);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(el().querySelector('search-field input')?.getAttribute('placeholder')).toBe(`Search ${title}`);
    page.ionViewWillEnter();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    await vi.advanceTimersByTimeAsync(99);
    expect(api.callsOf('getSpeakers')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.lastCall('getSpeakers')?.args).toEqual(['c-1', role]);
    // For roles 2 to 4 the speakers' field holds a text, so a page that read it regardless of role
    // would fail. For role 1 both keys are the same and the later one wins, hence PEOPLE again.
    api.replyAny('getSpeakers', { [field]: PEOPLE, GetSpeakerListResult: role === 1 ? PEOPLE : 'wrong field' });
    await render();
    // A missing or empty first name leaves just the last name.
    expect(rows()).toEqual(['Dr. Ann Lee', 'Bob Stone', 'Acme', 'Nameless']);
    expect(utils.openIndicators).toBe(0);
  });

  it('shows "No Speakers" only when no list came, for every role', async () => {
    create(4);
    await enterWith({ GetConferenceMemberListResult: null });
    expect(el().textContent).toContain('No Speakers');
    // An empty array is a list that came, so the text goes away; the null before it and the
    // missing field after it both count as no list.
    await enterWith({ GetConferenceMemberListResult: [] });
    expect(el().textContent).not.toContain('No Speakers');
    expect(rows()).toEqual([]);
    await enterWith({});
    expect(el().textContent).toContain('No Speakers');
  });

  it('skips list entries that are no record', async () => {
    create(2);
    // Null, a number and a text are dropped before filtering, so the search below only meets real
    // records.
    await enterWith({ GetReviewerListResult: [null, 7, PEOPLE[1], 'x'] });
    expect(rows()).toEqual(['Bob Stone']);
    page.onSearch('bob');
    expect(page.shown).toEqual([PEOPLE[1]]);
  });

  it('a failed load keeps the rows, shows no alert and closes the indicator', async () => {
    create(1);
    await enterWith({ GetSpeakerListResult: PEOPLE });
    // The second entry is the one that fails; the four rows expected below come from the first.
    page.ionViewWillEnter();
    await render(100);
    api.fail('getSpeakers', 500);
    await render();
    expect(rows()).toHaveLength(4);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  it('filters on every edit; a reload shows the full list again', async () => {
    create(1);
    await enterWith({ GetSpeakerListResult: PEOPLE });
    page.onSearch('acme');
    await render();
    // Found through the organization "ACME Ltd", whatever the case. The person whose last name is
    // Acme is not found: the last name takes no part in the search.
    expect(rows()).toEqual(['Bob Stone']);
    page.onSearch('');
    await render();
    expect(rows()).toHaveLength(4);
    page.onSearch('ann');
    await enterWith({ GetSpeakerListResult: PEOPLE });
    // The typed text survives the reload but is not applied to the new list, so all four rows are
    // back.
    expect(page.searchText).toBe('ann');
    expect(rows()).toHaveLength(4);
  });

  it("draws a keystroke's result at once, and a reload searches the new list", async () => {
    create(1);
    await enterWith({ GetSpeakerListResult: PEOPLE });
    // No render between typing and reading: the rows must be right as soon as onSearch returns.
    // Bob Stone matches "a" only through "ACME Ltd" and drops out at "an". Going back to "a" must
    // bring him back, so a search cannot just narrow the previous result.
    for (const [text, shown] of [
      ['a', ['Dr. Ann Lee', 'Bob Stone']],
      ['an', ['Dr. Ann Lee']],
      ['a', ['Dr. Ann Lee', 'Bob Stone']],
      ['bo', ['Bob Stone']],
    ] as const) {
      page.onSearch(text);
      expect(rows()).toEqual(shown);
    }
    // Bob Stone is missing from the new list. He also matches "bo", so he would turn up below if
    // the search still used the old records.
    await enterWith({ GetSpeakerListResult: [{ MemberID: 'n-1', FirstName: 'Bo', LastName: 'Ek' }, PEOPLE[0]] });
    page.onSearch('bo');
    expect(rows()).toEqual(['Bo Ek']);
  });

  it('a name opens the details in the same stack; a picture opens the viewer with the plain address', async () => {
    create(3);
    await enterWith({ GetVolunteerListResult: PEOPLE });
    el().querySelector<HTMLElement>('.person .name')!.click();
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'SpeakerDetails',
      params: { SpeakerId: 'm-1', ConferenceId: 'c-1', ScreenType: 3 },
    });
    el().querySelector<HTMLElement>('.person .picture')!.click();
    expect(nav.last?.op).toBe('openModal');
    expect(nav.last?.screen).toBe('ImageViewerComponent');
    // The pattern ends at ".png": the viewer gets the address without the "?t=" part that the
    // row's own picture carries.
    expect(nav.last?.params?.['imgURI']).toMatch(/ImageData\/m-1\.png$/);
    expect(nav.last?.params?.['imageTitle']).toBe('Ann');
  });

  it('pictures use one fresh address per load, and the fallback without a picture name', async () => {
    create(1);
    await enterWith({ GetSpeakerListResult: PEOPLE });
    const imgs = Array.from(el().querySelectorAll<HTMLImageElement>('.person img'));
    expect(imgs[0].getAttribute('src')).toMatch(/ImageData\/m-1\.png\?t=\d+$/);
    expect(imgs[1].getAttribute('src')).toBe('assets/images/not_found.png');
    // Drawing again without a new load must keep the address, since a changed one would make the
    // browser fetch the picture again.
    const before = imgs[0].getAttribute('src');
    await render(5);
    expect(el().querySelector('.person img')?.getAttribute('src')).toBe(before);
  });

  it('renders only the rows on screen for a long list, and filters it in one pass', async () => {
    create(4);
    // Odd indexes get "Odd Org", and no generated name contains "odd", so searching for it must
    // leave exactly half: 2500 of 5000.
    const many: Member[] = Array.from({ length: 5000 }, (_, i) => ({
      MemberID: `m-${i}`,
      FirstName: `First${i}`,
      LastName: `Last${i}`,
      Organization: i % 2 ? 'Odd Org' : 'Even Org',
    }));
    await enterWith({ GetConferenceMemberListResult: many });
    expect(page.shown).toHaveLength(5000);
    // A loose upper bound: it proves that rows off screen are not drawn without depending on the
    // exact number that fits.
    expect(el().querySelectorAll('.person').length).toBeLessThan(100);
    page.onSearch('odd');
    expect(page.shown).toHaveLength(2500);
  });
});
