/*
 * Covers a conference's detail screen: loading on every entry, the buttons that follow from the
 * record's flags, the three actions that change a flag, and the choice of a home conference. enter
 * plays a full visit: it runs the entry, passes the 200 ms delay and answers with a record. Tests
 * then call the page's methods, answer the matching operation and compare the record, the drawn
 * text or the stored data. The clock is faked, so delayed requests go out only when render
 * advances it.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Conference } from '../../../models';
import type { FakeApi, FakeNav, FakeStore, FakeUtils, Operation } from '../../../testing/fakes';
import { advance, setupScreen } from '../../../testing/screen';
import { Texts } from '../../../utils/texts';
import { ConfDetailPage } from './conf-detail.page';

/**
 * Tests hand the page copies, so a flag changed in one cannot leak into the next. Extra stands for
 * a field the screen has no use for; it shows that the rest of the record survives updates and
 * storing.
 */
const CONF: Conference = {
  ConfID: 'c-1',
  ConfTitle: 'DevCon',
  StartDate: '2017-05-31T00:00:00',
  EndDate: '2017-06-02T00:00:00',
  Venue: 'Hall A',
  StreetAddress: '1 Main St',
  City: 'Springfield',
  CountryName: 'USA',
  ConfDescription: 'All about dev.',
  ImageName: 'c-1',
  NoOfDays: 3,
  Favorite: false,
  Registered: false,
  RegConfirmed: false,
  Extra: { kept: true },
};

describe('ConfDetailPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let store: FakeStore;
  let nav: FakeNav;
  let fixture: ComponentFixture<ConfDetailPage>;
  let page: ConfDetailPage;
  const shown = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Gives whole labels, so toContain on this list needs an exact match, whereas on shown() it
  // finds any part of the text.
  const buttons = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
  const render = (ms = 0) => advance(fixture, ms);

  // Opens the page without entering it, so no record is requested until a test calls
  // ionViewWillEnter.
  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, store, nav, fixture, page } = setupScreen(ConfDetailPage, {
      params: { ConferenceId: 'c-1', NoOfDays: 3 },
    }));
  });
  afterEach(() => vi.useRealTimers());

  // The default applies only when the argument is left out; passing null really answers with no
  // record.
  async function enter(record: unknown = { ...CONF }) {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny('getConferenceDetails', { GetConferenceResult: record });
    await render();
  }

  it('loads the conference 200 ms after showing "Please wait..", on every entry', async () => {
    page.ionViewWillEnter();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    await render(199);
    expect(api.callsOf('getConferenceDetails')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getConferenceDetails')?.args).toEqual(['c-1']);
    api.reply('getConferenceDetails', { GetConferenceResult: { ...CONF } });
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(shown()).toContain('DevCon');
    // Made from StartDate and EndDate: 2017-05-31 becomes May-31-2017, and the time of day is
    // dropped.
    expect(shown()).toContain('May-31-2017 to Jun-02-2017');
    expect(shown()).toContain('1 Main St Springfield, USA');
    expect(page.pictureSrc).toMatch(/ImageData\/c-1\.png\?t=\d+$/);

    await enter({ ...CONF, ConfTitle: 'DevCon 2' });
    expect(api.callsOf('getConferenceDetails')).toHaveLength(2);
    expect(shown()).toContain('DevCon 2');
  });

  it('shows "Register" but neither favourite button while the record is out', async () => {
    page.ionViewWillEnter();
    await render();
    // A missing Registered counts as not registered, but a missing Favorite gives neither button:
    // false and undefined must be told apart there.
    expect(buttons()).toContain('Register');
    expect(buttons()).not.toContain('Add to Favorite');
    expect(buttons()).not.toContain('UnFavourite');
  });

  // Columns: name, flags, texts that must appear, texts that must not. Being registered hides both
  // favourite buttons whatever Favorite says, and an unknown confirmation shows neither status
  // text.
  it.each<[string, Partial<Conference>, string[], string[]]>([
    ['not favourite', { Favorite: false }, ['Add to Favorite', 'Register'], ['UnFavourite']],
    ['favourite', { Favorite: true }, ['UnFavourite', 'Register'], ['Add to Favorite']],
    [
      'registered, waiting',
      { Favorite: true, Registered: true, RegConfirmed: false },
      ['Waiting for Registration Confirmation'],
      ['Add to Favorite', 'UnFavourite', 'Register', 'Registration Confirmed'],
    ],
    [
      'registered, confirmed',
      { Favorite: false, Registered: true, RegConfirmed: true },
      ['Registration Confirmed'],
      ['Add to Favorite', 'Register', 'Waiting for Registration Confirmation'],
    ],
    [
      'registered, confirmation unknown',
      { Registered: true, RegConfirmed: undefined },
      [],
      ['Add to Favorite', 'Register', 'Waiting for Registration Confirmation', 'Registration Confirmed'],
    ],
  ])('%s', async (_name, flags, visible, hidden) => {
    await enter({ ...CONF, ...flags });
    for (const t of visible) expect(shown()).toContain(t);
    // Searching for part of the text is precise enough here: "Registration" does not contain
    // "Register".
    for (const t of hidden) expect(shown()).not.toContain(t);
  });

  // Confirmation plays no part in the pass. Registered must be the boolean true; the text 'true'
  // does not count.
  it.each<[string, Partial<Conference>, boolean]>([
    ['not registered', { Registered: false }, false],
    ['registered, waiting', { Registered: true, RegConfirmed: false }, true],
    ['registered, confirmed', { Registered: true, RegConfirmed: true }, true],
    ['registered, confirmation unknown', { Registered: true, RegConfirmed: undefined }, true],
    ['registration as text', { Registered: 'true' as unknown as boolean }, false],
  ])('"My Pass" for %s: %s', async (_name, flags, has) => {
    await enter({ ...CONF, ...flags });
    expect(buttons().includes('My Pass')).toBe(has);
  });

  it('"My Pass" appears once registering succeeds and opens the pass with the conference', async () => {
    await enter();
    // The record is not loaded again afterwards, so the pass button has to come from the flag the
    // page sets itself.
    page.register();
    await render(200);
    api.reply('RegisterForConference', { RegisterForConferenceResult: { Success: true } });
    await render();
    const button = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'My Pass',
    );
    button!.click();
    // The title comes from the loaded record, as the screen was opened with only the conference's
    // id and its number of days.
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'MyPassPage',
      params: { ConferenceId: 'c-1', ConfTitle: 'DevCon' },
    });
  });

  it('a reply without a record empties the card and behaves as while loading', async () => {
    await enter();
    await enter(null);
    // The page falls back to an empty object rather than null, and the separator between the two
    // dates must vanish along with them.
    expect(page.conference).toEqual({});
    expect(shown()).not.toContain('DevCon');
    expect(shown()).not.toContain(' to ');
    expect(buttons()).toEqual(expect.arrayContaining(['Register']));
    expect(buttons()).not.toContain('Add to Favorite');
  });

  it('a failed load keeps what was shown and shows no alert', async () => {
    await enter();
    page.ionViewWillEnter();
    await render(200);
    // Unlike a reply without a record, a failed call leaves the earlier record in place.
    api.fail('getConferenceDetails', 500);
    await render();
    expect(shown()).toContain('DevCon');
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  // Columns: button label, page method, service operation, the reply field that wraps its result,
  // and the flag expected after success.
  describe.each<[string, 'addToFavorite' | 'unFavourite' | 'register', Operation, string, Partial<Conference>]>([
    ['Add to Favorite', 'addToFavorite', 'MarkConference', 'MarkConferenceResult', { Favorite: true }],
    ['UnFavourite', 'unFavourite', 'UnMarkConference', 'UnMarkConferenceResult', { Favorite: false }],
    ['Register', 'register', 'RegisterForConference', 'RegisterForConferenceResult', { Registered: true }],
  ])('%s', (_label, action, op, field, after) => {
    beforeEach(async () => {
      // Starts from the opposite flag, so that each action has something to change: Favorite is
      // true only before unFavourite.
      await enter({ ...CONF, Favorite: action === 'unFavourite' });
    });

    it('calls the operation 200 ms later and changes the flag on success', async () => {
      page[action]();
      // The indicator opens at once, before the delay, although the request is still to come.
      expect(utils.openIndicators).toBe(1);
      await render(199);
      expect(api.callsOf(op)).toHaveLength(0);
      await render(1);
      expect(api.lastCall(op)?.args).toEqual(['c-1']);
      api.reply(op, { [field]: { Success: true } });
      await render();
      expect(page.conference).toMatchObject(after);
      // Changing the flag must not lose the record's other fields.
      expect(page.conference['Extra']).toEqual({ kept: true });
      expect(utils.openIndicators).toBe(0);
    });

    // The bare reply says Success true, but outside the operation's own field, so it must count as
    // no success.
    it.each([
      ['a reply without success', (a: FakeApi) => a.reply(op, { [field]: { Success: false } })],
      ['a bare reply', (a: FakeApi) => a.reply(op, { Success: true })],
      ['a failure', (a: FakeApi) => a.fail(op, 500)],
    ])('%s changes nothing, shows nothing and closes the indicator', async (_n, answer) => {
      // A copy, because a page that changed its record in place would otherwise be compared with
      // itself.
      const before = { ...page.conference };
      page[action]();
      await render(200);
      answer(api);
      await render();
      expect(page.conference).toEqual(before);
      expect(utils.alerts).toHaveLength(0);
      expect(utils.openIndicators).toBe(0);
    });
  });

  it('"Add to Favorite" answered with Success false stays on screen', async () => {
    await enter();
    page.addToFavorite();
    await render(200);
    api.reply('MarkConference', { MarkConferenceResult: { Success: false } });
    await render();
    // Looks at the drawn button, where the cases above compare only the record.
    expect(buttons()).toContain('Add to Favorite');
  });

  describe('home conference', () => {
    it('shows "Set as Home Conference" only once worked out as false', async () => {
      // Before the first entry the answer is unknown, which must not be treated as false.
      expect(buttons()).not.toContain('Set as Home Conference');
      await enter();
      expect(buttons()).toContain('Set as Home Conference');
    });

    it('"Yes" stores the whole record; the button stays until the next entry', async () => {
      await enter();
      page.setAsHomeConference();
      const confirm = utils.lastAlert!;
      expect([confirm.title, confirm.text, confirm.buttons.map((b) => b.text)]).toEqual([
        'Confirm',
        'Do you want to set as Home Conference?',
        ['Yes', 'No'],
      ]);
      confirm.press('Yes');
      await render();
      // The record is stored as JSON text with all its fields, Extra included, not just its id.
      expect(JSON.parse(store.data.get('HomeConference')!)).toEqual(CONF);
      // Storing does not work out the home flag again; the next entry does, by comparing with what
      // is stored.
      expect(buttons()).toContain('Set as Home Conference');

      await enter();
      expect(buttons()).not.toContain('Set as Home Conference');
    });

    it('"No" stores nothing', async () => {
      await enter();
      page.setAsHomeConference();
      utils.lastAlert!.press('No');
      await render();
      expect(store.data.has('HomeConference')).toBe(false);
    });

    it('another stored conference leaves the button shown', async () => {
      // Same record apart from the id, so only ConfID can make the difference.
      store.data.set('HomeConference', JSON.stringify({ ...CONF, ConfID: 'other' }));
      await enter();
      expect(page.isHomeConference).toBe(false);
      expect(buttons()).toContain('Set as Home Conference');
    });

    it('never stores a record that has not arrived', async () => {
      // The request is out but not answered, so the page holds no conference yet. The question
      // still appears, and "Yes" must not overwrite the home conference with an empty record.
      page.ionViewWillEnter();
      await render(200);
      page.setAsHomeConference();
      utils.lastAlert!.press('Yes');
      await render();
      expect(store.data.has('HomeConference')).toBe(false);
    });
  });
});
