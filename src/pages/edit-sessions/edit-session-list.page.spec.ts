/*
 * Runs the session list screen against a fake API, fake navigation and fake utilities, on a fake
 * clock, and checks what is drawn, sent and opened. Most tests start with enterWith(), which
 * enters the page, waits out the load delay and answers the request. They then act through the DOM
 * with search() or choose() and read the result back with rows() or titles(). The fakes and the
 * page are made anew before each test, so calls, alerts and sheets are counted from zero. The
 * clock moves just when a helper advances it, so a reply has to be given after the wait that sends
 * its request.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { ActionSheetButton } from '@ionic/angular';
import { SCREENS } from '../../app/screens';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, searchField, typeSearch } from '../../testing/screen';
import { EditSessionList } from './edit-session-list.page';

/**
 * The base record, which has both a title and a speaker name and so can be found by a search. Its
 * duration is a number, while TALK sends one as text; the rows show both alike.
 */
const KEYNOTE = {
  SessionID: 's-1',
  ConfID: 'c-1',
  SessionTitle: 'Opening Keynote',
  SessionType: 1,
  SpeakerID: 'm-1',
  SpeakerName: 'Ann Lee',
  SessionDuration: 45,
};
/**
 * The fields after the spread replace those of KEYNOTE, so ConfID stays 'c-1' while the id, title,
 * speaker, type and duration differ.
 */
const TALK = {
  ...KEYNOTE,
  SessionID: 's-2',
  SessionTitle: 'Testing Angular',
  SpeakerID: 'm-2',
  SpeakerName: 'Bob Stone',
  SessionType: 0,
  SessionDuration: '30',
};
// a break: no speaker at all
const BREAK = { SessionID: 's-3', ConfID: 'c-1', SessionTitle: 'Coffee Break', SessionType: 2, SessionDuration: 15 };
// a speaker's name without an id: no "By:" line, but it can be found
const NAMED = { SessionID: 's-4', SessionTitle: 'Panel', SpeakerName: 'Cy Annex', SessionType: 3 };

describe('EditSessionList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditSessionList>;
  let page: EditSessionList;
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  // Moves the clock by ms and then by 50 more, so render(200) takes 250 ms in all. Tests that
  // check an exact delay call advance() themselves, because the extra 50 ms would carry them past
  // the boundary.
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50); // the virtual list renders on the next frame
  };
  // One array per drawn session, holding the trimmed text of its h2 and p elements in page order.
  // A line that isn't drawn is absent, not empty: a break gives two entries where a talk gives
  // three.
  const rows = () =>
    Array.from(el().querySelectorAll('.session')).map((r) =>
      Array.from(r.querySelectorAll('h2, p')).map((l) => l.textContent?.trim()),
    );
  const titles = () => rows().map((r) => r[0]);

  async function search(value: string) {
    typeSearch(el(), value);
    await render();
  }

  // Enters the page and answers its load. The 200 ms must pass first, since load() sends
  // getSessions only after that delay.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny('getSessions', reply);
    await render();
  }

  /** Opens a session's options and presses one. */
  async function choose(row: number, entry: string) {
    // The row counts the sessions drawn at the moment, not those loaded: after a search for "bob",
    // row 0 is TALK, although it was loaded second.
    el().querySelectorAll<HTMLElement>('.session button.more')[row].click();
    await render();
    const button = utils.lastSheet!.buttons.find((b: ActionSheetButton) => b.text === entry)!;
    void (button.handler as () => void)();
    await render();
  }

  beforeEach(() => {
    // Comes before setupScreen(), so that timers started while the page is being created also run
    // on the fake clock.
    vi.useFakeTimers();
    ios = false;
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ api, utils, nav, fixture, page } = setupScreen(EditSessionList, {
      params: { ConferenceId: 'c-1', ConferenceStartDate: '2027-03-01T00:00:00', ConferenceTotalDays: 2 },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('loads 200 ms after every entry and shows title, "By:" only with a speaker, and the duration', async () => {
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Sessions');
    expect(searchField(el()).placeholder).toBe('Search Sessions');
    page.ionViewWillEnter();
    // Stops one millisecond short of the delay: the loading text is already up, but no request has
    // gone out. The next single millisecond sends it.
    await advance(fixture, 199);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.callsOf('getSessions')).toHaveLength(0);
    await advance(fixture, 1);
    expect(api.lastCall('getSessions')?.args).toEqual(['c-1']);
    api.reply('getSessions', { GetSessionsResult: [KEYNOTE, TALK, BREAK, NAMED] });
    await render();
    // NAMED has a speaker name but no SpeakerID, and hasSpeaker() looks at the id, so it gets no
    // "By:" line. It has no duration either, which leaves the bare label once the text is trimmed.
    expect(rows()).toEqual([
      ['Opening Keynote', 'By: Ann Lee', 'Duration: 45'],
      ['Testing Angular', 'By: Bob Stone', 'Duration: 30'],
      ['Coffee Break', 'Duration: 15'],
      ['Panel', 'Duration:'],
    ]);
    expect(utils.openIndicators).toBe(0);
    expect(el().textContent).not.toContain('No Sessions');

    // A second entry asks again and replaces the rows, so a session changed elsewhere appears on
    // return to the tab.
    await enterWith({ GetSessionsResult: [BREAK] });
    expect(api.callsOf('getSessions')).toHaveLength(2);
    expect(titles()).toEqual(['Coffee Break']);
  });

  // The boolean tells whether the empty-state element is expected. An empty array is still a list
  // and shows no message; the four replies without an array do.
  it.each<[string, unknown, boolean]>([
    ['an empty list', { GetSessionsResult: [] }, false],
    ['a null list', { GetSessionsResult: null }, true],
    ['no list', {}, true],
    ['a bare null', null, true],
    ['a list as text', { GetSessionsResult: 'none' }, true],
  ])('%s: no rows; "No Sessions" only without a list (%s)', async (_n, reply, header) => {
    await enterWith(reply);
    expect(rows()).toEqual([]);
    expect(!!el().querySelector('.empty-state')).toBe(header);
    if (header) expect(el().querySelector('.empty-state')?.textContent?.trim()).toBe('No Sessions');
  });

  it('skips entries that are no record, and a failed load keeps the rows without a message', async () => {
    await enterWith({ GetSessionsResult: [null, KEYNOTE, 7, 'x'] });
    expect(titles()).toEqual(['Opening Keynote']);
    // The second load fails after the first has filled the list. The old rows stay, no alert
    // appears and the loading indicator still has to close.
    page.ionViewWillEnter();
    await render(200);
    api.fail('getSessions');
    await render();
    expect(titles()).toEqual(['Opening Keynote']);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  // Matching runs over title and speaker name together. "o" finds the keynote by its title and
  // TALK by "Bob Stone"; "Coffee Break" contains the letter too, but without a speaker its key is
  // null. The same holds for "break".
  it.each<[string, string[]]>([
    ['', ['Opening Keynote', 'Testing Angular', 'Coffee Break', 'Panel']],
    ['ANGULAR', ['Testing Angular']],
    // the speaker's name counts too, but a session without a speaker name never matches
    ['ann', ['Opening Keynote', 'Panel']],
    ['break', []],
    ['o', ['Opening Keynote', 'Testing Angular']],
    ['nobody', []],
  ])('the search "%s" shows %j', async (q, shown) => {
    await enterWith({ GetSessionsResult: [KEYNOTE, TALK, BREAK, NAMED] });
    await search(q);
    expect(titles()).toEqual(shown);
  });

  // The last step returns from "anne" to "an" and expects three rows again. That would fail if
  // each search filtered the previous result instead of the loaded list. "anne" drops the keynote
  // because "ann lee" has a space after "ann".
  it('a search narrowed letter by letter and widened again shows what each text matches', async () => {
    await enterWith({ GetSessionsResult: [KEYNOTE, TALK, BREAK, NAMED] });
    for (const [q, shown] of [
      ['an', ['Opening Keynote', 'Testing Angular', 'Panel']],
      ['ann', ['Opening Keynote', 'Panel']],
      ['anne', ['Panel']],
      ['an', ['Opening Keynote', 'Testing Angular', 'Panel']],
    ] as const) {
      await search(q);
      expect(titles()).toEqual(shown);
    }
  });

  it('"Add" and "Edit" open the form in the tab; edit passes the record and its id', async () => {
    await enterWith({ GetSessionsResult: [KEYNOTE, TALK] });
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    await render();
    // Adding passes an empty text as Session and no SessionID; editing, below, passes the record
    // and its id.
    expect(nav.last).toEqual({ op: 'push', screen: 'CreateEditSession', params: { Session: '', ConferenceId: 'c-1' } });
    await choose(1, 'Edit');
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'CreateEditSession',
      params: { Session: TALK, ConferenceId: 'c-1', SessionID: 's-2' },
    });
  });

  it.each([
    [false, ['archive', 'trash', 'apps', 'apps']],
    [true, [undefined, undefined, undefined, undefined]],
  ])('the options (iOS %s): four entries in order, icons only off iOS', async (onIos, icons) => {
    // Set before the button is pressed, because openMenu() asks for the platform each time it
    // builds the sheet.
    ios = onIos;
    await enterWith({ GetSessionsResult: [KEYNOTE] });
    el().querySelector<HTMLElement>('.session button.more')!.click();
    await render();
    const sheet = utils.lastSheet;
    expect(sheet?.header).toBe('Session Options');
    expect(utils.sheets).toHaveLength(1);
    expect(utils.lastSheet!.buttons.map((b) => b.text)).toEqual([
      'Edit',
      'Delete',
      'Session Survey Question',
      'Setup Feedbacks',
    ]);
    expect(utils.lastSheet!.buttons.map((b) => b.icon)).toEqual(icons);
  });

  describe('the engagement entries', () => {
    const names = ['PollQuestionsListPage', 'EditFeedbackSetupList'];
    // SCREENS is one object shared by whatever imports it, and these tests add and delete entries
    // in it. The cast allows names outside its declared type.
    const screens = SCREENS as unknown as Record<string, unknown>;
    const saved = new Map<string, unknown>();
    beforeEach(() => names.forEach((n) => saved.set(n, screens[n])));
    afterEach(() =>
      names.forEach((n) => {
        // A name that was not registered is deleted rather than set to undefined, so that no
        // leftover key remains for later tests.
        if (saved.get(n) === undefined) delete screens[n];
        else screens[n] = saved.get(n);
      }),
    );

    it('open nothing while their screens are not registered', async () => {
      // Removes the names explicitly, so the test holds whether or not the app registers these
      // screens.
      names.forEach((n) => delete screens[n]);
      await enterWith({ GetSessionsResult: [KEYNOTE, TALK] });
      await choose(0, 'Session Survey Question');
      await choose(1, 'Setup Feedbacks');
      expect(nav.calls).toEqual([]);
      expect(utils.alerts).toEqual([]);
    });

    it('open their screens once registered; the feedback setup is the same from every session', async () => {
      // An empty class is enough, as the fake navigation records the push and the test reads just
      // its name and parameters. Registering after setup works because openTool() looks the name
      // up at each press.
      names.forEach((n) => (screens[n] = () => Promise.resolve(class {})));
      await enterWith({ GetSessionsResult: [KEYNOTE, TALK] });
      await choose(1, 'Session Survey Question');
      expect(nav.last).toEqual({
        op: 'push',
        screen: 'PollQuestionsListPage',
        params: { ConferenceId: 'c-1', SessionID: 's-2', ScreenType: 4 },
      });
      // Holds no SessionID, so the presses on row 0 and row 1 must give equal parameters.
      const feedback = { ConferenceId: 'c-1', IsConferenceFeedback: false, Feedback: '', ScreenType: 2 };
      await choose(0, 'Setup Feedbacks');
      expect(nav.last).toEqual({ op: 'push', screen: 'EditFeedbackSetupList', params: feedback });
      await choose(1, 'Setup Feedbacks');
      expect(nav.last).toEqual({ op: 'push', screen: 'EditFeedbackSetupList', params: feedback });
    });
  });

  describe('deleting', () => {
    // Leaves each test with three sessions loaded, the search at "bob" and the question about TALK
    // still open. Every test below therefore begins by answering that alert.
    beforeEach(async () => {
      await enterWith({ GetSessionsResult: [KEYNOTE, TALK, BREAK] });
      await search('bob');
      expect(titles()).toEqual(['Testing Angular']);
      await choose(0, 'Delete');
      expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
    });

    it('an id sent as a number goes back as text, and its session is removed', async () => {
      // Declines the question left open by the setup, then loads a list whose first id is the
      // number 17. The new list empties the search, so row 0 is that session. The request carries
      // '17', while the removal compares the untouched id; comparing it with the text would leave
      // the row in place.
      utils.lastAlert!.press('No');
      await enterWith({ GetSessionsResult: [{ ...TALK, SessionID: 17 }, KEYNOTE] });
      await choose(0, 'Delete');
      utils.lastAlert!.press('Yes');
      await advance(fixture, 200);
      expect(api.lastCall('DeleteSession')?.args).toEqual(['17']);
      api.reply('DeleteSession', { DeleteSessionResult: { Success: true, ResultMessage: 'Gone' } });
      await render();
      expect(titles()).toEqual(['Opening Keynote']);
    });

    it('"No" sends nothing', async () => {
      utils.lastAlert!.press('No');
      // Waits well beyond the 200 ms after which a confirmed deletion is sent, so a late request
      // would be noticed.
      await render(500);
      expect(api.callsOf('DeleteSession')).toEqual([]);
    });

    it('a success removes the session here, drops the search and keeps searching the rest', async () => {
      utils.lastAlert!.press('Yes');
      await advance(fixture, 199);
      expect(api.callsOf('DeleteSession')).toEqual([]);
      await advance(fixture, 1);
      expect(api.lastCall('DeleteSession')?.args).toEqual(['s-2']);
      api.reply('DeleteSession', { DeleteSessionResult: { Success: true, ResultMessage: 'Session deleted.' } });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Session deleted.' });
      expect(titles()).toEqual(['Opening Keynote', 'Coffee Break']);
      expect(page.searchText).toBe('');
      // Still the one load from the setup: the session is taken out of the list in memory, without
      // asking the service again.
      expect(api.callsOf('getSessions')).toHaveLength(1);
      expect(utils.openIndicators).toBe(0);
      // Checks that the search keys were rebuilt with the shorter list. Keys are matched by
      // position, so with the old ones "bob" would hit position 1, which is now Coffee Break.
      await search('bob');
      expect(titles()).toEqual([]);
      await search('ann');
      expect(titles()).toEqual(['Opening Keynote']);
    });

    // Each case answers the pending DeleteSession in its own way and names the alert that must
    // follow. A refusal shows ResultMessage as the title and ErrorDetails as the text; a reply
    // without its result leaves both empty.
    it.each<[string, (api: FakeApi) => void, { title: string; text: string }]>([
      [
        'a refusal',
        (a) =>
          a.reply('DeleteSession', {
            DeleteSessionResult: { Success: false, ResultMessage: 'Not yours', ErrorDetails: 'Ask the owner' },
          }),
        { title: 'Not yours', text: 'Ask the owner' },
      ],
      ['a reply without its result', (a) => a.reply('DeleteSession', {}), { title: '', text: '' }],
      [
        'a failed call',
        (a) => a.fail('DeleteSession', 503, 'Service Unavailable'),
        { title: 'Oops', text: 'Service Unavailable' },
      ],
    ])('%s keeps the list and says so', async (_n, answer, alert) => {
      utils.lastAlert!.press('Yes');
      await render(200);
      answer(api);
      await render();
      expect(utils.lastAlert).toMatchObject(alert);
      // The search for "bob" is still in force, because the refresh that reloads the list and
      // clears the search runs on success alone.
      expect(titles()).toEqual(['Testing Angular']);
      expect(utils.openIndicators).toBe(0);
    });
  });
});
