/*
 * Runs the schedule screen against fake API, navigation and utility objects and checks both what
 * is drawn and what is requested. The fakes are made anew before each test, while the fixture and
 * page exist only once create has run, so screen tests call it before any helper that reads the
 * DOM. A day load then goes through answer, which moves fake time past the load delay, replies to
 * the request and renders again. Tests about failed or late replies take these steps one by one,
 * because the order of selection, request and reply is what they check.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { ScheduleItem } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, openScreen, provideScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { ScheduleList, dayNumbers } from './schedule-list.page';

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: entry('c', {
 * IsMarked: undefined }) has no mark state, not false. The three ids get different prefixes, so an
 * assertion shows which id was sent.
 */
const entry = (id: string, over: Partial<ScheduleItem> = {}): ScheduleItem => ({
  ScheduleItemID: `si-${id}`,
  SessionID: `s-${id}`,
  SpeakerID: `m-${id}`,
  Title: `Session ${id}`,
  SpeakerName: `Speaker ${id}`,
  SessionStartTime: '09:00',
  SessionEndTime: '09:45',
  SessionDuration: 45,
  TrackNo: 2,
  SessionRoom: 'Room A',
  IsMarked: false,
  ...over,
});

describe('ScheduleList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<ScheduleList>;
  let page: ScheduleList;
  // A function, not a constant, because fixture is assigned only when a test calls create.
  const el = () => fixture.nativeElement as HTMLElement;
  // The second step adds its own 50 ms, so render(200) ends about 250 ms later and render() still
  // stays below the 200 ms load delay.
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50); // the virtual list renders on the next frame
  };
  const titles = () => Array.from(el().querySelectorAll('.card .title')).map((t) => t.textContent?.trim());
  const dayButtons = () => Array.from(el().querySelectorAll('ion-button.day')).map((b) => b.textContent?.trim());

  // NoOfDays is unknown because the screen takes numbers and strings alike. The ids set here,
  // 'c-1' and ScreenType 1, come back in the expected request and navigation arguments.
  function create(NoOfDays: unknown = 3) {
    ({ fixture, page } = openScreen(ScheduleList, { ConferenceId: 'c-1', NoOfDays, ScreenType: 1 }));
  }

  /** Answers the latest day request. */
  async function answer(list: unknown) {
    // The request is sent only 200 ms after the day is chosen; before that there is no call to
    // reply to.
    await render(200);
    api.replyAny('getSchedulesDayWise', { GetDayScheduleResult: list });
    await render();
  }

  beforeEach(() => {
    // Fake timers must be on before a test creates the screen, since ngOnInit already starts the
    // delayed load of day 1.
    vi.useFakeTimers();
    ({ api, utils, nav } = provideScreen(ScheduleList));
  });
  afterEach(() => vi.useRealTimers());

  // Number() turns '2' into 2 and null into 0, while undefined and 'x' become NaN. NaN fails the
  // finite check, and 0 and -1 fail the minimum of 1, so all of them end as an empty list.
  it.each<[unknown, string[]]>([
    [3, ['1', '2', '3']],
    ['2', ['1', '2']],
    [0, []],
    [undefined, []],
    [null, []],
    ['x', []],
    [-1, []],
  ])('NoOfDays %j gives the days %j', (n, days) => {
    expect(dayNumbers(n)).toEqual(days);
  });

  it('loads day "1" once when created, 200 ms after "Please wait.."; the screen never reloads on entry', async () => {
    // Zero days gives no buttons, yet day "1" is still requested, because the first load does not
    // depend on the day list.
    create(0);
    expect(dayButtons()).toEqual([]);
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // 199 ms and then 1 ms pin the delay to exactly 200. The timers are moved directly because
    // render would add its extra 50 ms and step over the boundary.
    await vi.advanceTimersByTimeAsync(199);
    expect(api.callsOf('getSchedulesDayWise')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.lastCall('getSchedulesDayWise')?.args).toEqual(['c-1', '1']);
    api.reply('getSchedulesDayWise', { GetDayScheduleResult: [entry('a')] });
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(titles()).toEqual(['Session a']);
    expect(el().textContent).toContain('09:00 — 09:45');
    expect(el().textContent).toContain('45 Minutes');
    expect(el().textContent).toContain('Track-2 Room A');
    // coming back to the tab runs whichever entry hooks the screen has
    const hooks = page as Partial<Record<'ionViewWillEnter' | 'ionViewDidEnter', () => void>>;
    hooks.ionViewWillEnter?.();
    hooks.ionViewDidEnter?.();
    // 500 ms is well past the load delay, so a reload started by a hook would show up as a second
    // call.
    await render(500);
    expect(api.callsOf('getSchedulesDayWise')).toHaveLength(1);
  });

  it('shows one button per day and asks for the selected day by its text', async () => {
    create(3);
    await answer([entry('a')]);
    expect(dayButtons()).toEqual(['Day 1', 'Day 2', 'Day 3']);
    el().querySelectorAll<HTMLElement>('ion-button.day')[2].click();
    await answer([entry('c')]);
    expect(api.lastCall('getSchedulesDayWise')?.args).toEqual(['c-1', '3']);
    expect(page.selectedDay).toBe('3');
    expect(titles()).toEqual(['Session c']);

    // the selected day again is no other day: nothing is asked
    el().querySelectorAll<HTMLElement>('ion-button.day')[2].click();
    // selectDay returns early for the current day. Waiting beyond the delay proves that no request
    // was merely pending, and the count of loading texts proves that no indicator was opened
    // either.
    await render(500);
    expect(api.callsOf('getSchedulesDayWise')).toHaveLength(2);
    expect(utils.loadingTexts).toHaveLength(2);
  });

  it('"No Sessions Found" only when the reply held no list', async () => {
    create(2);
    await answer(null);
    expect(el().textContent).toContain('No Sessions Found');
    // Another day has to be chosen to load again, as selecting day 1 a second time would do
    // nothing.
    page.selectDay('2');
    await answer([]);
    expect(el().textContent).not.toContain('No Sessions Found');
    expect(titles()).toEqual([]);
  });

  it('skips day entries that are no record and shows odd fields as text', async () => {
    create(1);
    // null and 3 are dropped as non-records. The missing track number becomes empty text, so
    // "Track-" is followed directly by " Room A"; the cast is there because the model does not
    // allow a null duration.
    await answer([null, entry('a', { TrackNo: undefined, SessionDuration: null as unknown as number }), 3]);
    expect(titles()).toEqual(['Session a']);
    expect(el().textContent).toContain(' Minutes');
    expect(el().textContent).toContain('Track- Room A');
  });

  it('a failed day load keeps the previous cards under the newly selected day', async () => {
    create(2);
    await answer([entry('a')]);
    page.selectDay('2');
    await render(200);
    // selectedDay changes before the request goes out, but the entries are replaced only by a
    // reply. A failure therefore leaves day 1's cards under day 2, and the day load passes no
    // failure handler that would raise an alert.
    api.fail('getSchedulesDayWise', 500);
    await render();
    expect(page.selectedDay).toBe('2');
    expect(titles()).toEqual(['Session a']);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  it('a late reply for an earlier day does not replace the chosen day', async () => {
    create(3);
    await render(200); // day 1 asked, no answer yet
    // Keep day 1's call now: once day 2 is requested, lastCall returns that one instead.
    const day1 = api.lastCall('getSchedulesDayWise')!;
    page.selectDay('2');
    await render(200);
    api.reply('getSchedulesDayWise', { GetDayScheduleResult: [entry('two')] });
    await render();
    // Day 1's request was never cancelled, so its subject still reaches the reply handler, which
    // drops the list because day 2 is selected.
    day1.subject.next({ GetDayScheduleResult: [entry('one')] });
    day1.subject.complete();
    await render();
    expect(page.selectedDay).toBe('2');
    expect(titles()).toEqual(['Session two']);
    expect(utils.openIndicators).toBe(0);
  });

  it('a stale reply closes only its own indicator', async () => {
    create(3);
    await render(200);
    const day1 = api.lastCall('getSchedulesDayWise')!;
    page.selectDay('2');
    // Day 1 answers while day 2 is still inside its 200 ms delay. Day 2's indicator is already
    // open by then, and the stale reply must leave it so.
    day1.subject.next({ GetDayScheduleResult: [entry('one')] });
    day1.subject.complete();
    await render();
    expect(utils.openIndicators).toBe(1); // day 2 is still loading
    await answer([entry('two')]);
    expect(utils.openIndicators).toBe(0);
  });

  describe('filters', () => {
    const annual = entry('1', { Title: 'Annual review', SpeakerName: 'Max', IsMarked: true });
    const joanne = entry('2', { Title: 'Keynote', SpeakerName: 'Joanne', IsMarked: false });
    // The title would match 'ann', but the empty speaker name keeps this entry out of text
    // results.
    const lunch = entry('3', { Title: 'Annual lunch', SpeakerName: '', IsMarked: true });

    beforeEach(async () => {
      create(2);
      await answer([annual, joanne, lunch]);
    });

    it('the text filter matches title or speaker name, ignoring case, and never an entry without a speaker', async () => {
      page.onSearch('ANN');
      await render();
      // 'Keynote' is found through its speaker: Joanne contains "ann".
      expect(titles()).toEqual(['Annual review', 'Keynote']);
    });

    it('"Marked Sessions" keeps the marked entries; typing and deleting a text shows all again', async () => {
      page.onMarkedChange(true);
      await render();
      expect(titles()).toEqual(['Annual review', 'Annual lunch']);
      page.onSearch('a');
      // Clearing the text brings back the whole day, not the marked subset, although the box stays
      // ticked: typing filters the full list and does not consult markedSessions.
      page.onSearch('');
      await render();
      expect(page.markedSessions).toBe(true);
      expect(titles()).toEqual(['Annual review', 'Keynote', 'Annual lunch']);
    });

    it('the box applies to a newly loaded day; the text does not', async () => {
      page.onSearch('keynote');
      page.onMarkedChange(true);
      page.selectDay('2');
      // Neither title contains "keynote", so a text filter carried over would leave nothing;
      // "Session y" remains because the reply passes through the marked filter alone.
      await answer([entry('x', { IsMarked: false }), entry('y', { IsMarked: true })]);
      expect(titles()).toEqual(['Session y']);
    });
  });

  describe('marking', () => {
    beforeEach(async () => {
      create(1);
      await answer([
        entry('a', { IsMarked: false }),
        entry('b', { IsMarked: true }),
        entry('c', { IsMarked: undefined }),
      ]);
    });
    // Entry c has no mark state and draws no button, so three cards give two labels.
    const markButtons = () => Array.from(el().querySelectorAll('.mark ion-button')).map((b) => b.textContent?.trim());

    it('shows "Mark Session", "Un-Mark Session" or nothing by IsMarked', () => {
      expect(markButtons()).toEqual(['Mark Session', 'Un-Mark Session']);
    });

    it('marks by ScheduleItemID after "Yes", without delay and without a message', async () => {
      page.mark(page.shown[0]);
      const confirm = utils.lastAlert!;
      expect([confirm.title, confirm.text]).toEqual(['Confirm', 'Do you want to mark this session ?']);
      confirm.press('Yes');
      // Checked without moving the timers: marking passes no delay, so the indicator and the
      // request are there as soon as "Yes" is pressed.
      expect(utils.openIndicators).toBe(1);
      expect(api.lastCall('MarkSession')?.args).toEqual(['si-a', 'Test']);
      api.reply('MarkSession', { MarkSessionResult: { Success: true } });
      await render();
      // The record is changed in place. The shown list holds the same objects, so the button label
      // follows without a reload.
      expect(page.dayEntries[0].IsMarked).toBe(true);
      expect(markButtons()[0]).toBe('Un-Mark Session');
      // The one alert is the confirmation itself; a successful mark adds none.
      expect(utils.alerts).toHaveLength(1);
      expect(utils.openIndicators).toBe(0);
    });

    it('unmarks after "Yes" and says so; the box is not re-applied', async () => {
      page.onMarkedChange(true);
      await render();
      // With the box ticked only entry b is listed, so shown[0] is b and the request carries
      // 'si-b'.
      page.unMark(page.shown[0]);
      expect(utils.lastAlert!.text).toBe('Do you want to un-mark this session ?');
      utils.lastAlert!.press('Yes');
      expect(api.lastCall('UnMarkSession')?.args).toEqual(['si-b', 'Test']);
      api.reply('UnMarkSession', { UnMarkSessionResult: { Success: true } });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Session Un-Marked Successfully.' });
      // The card stays although it is no longer marked, because the marked filter runs when the
      // box changes or a day loads, not after an unmark.
      expect(titles()).toEqual(['Session b']);
      expect(markButtons()).toEqual(['Mark Session']);
    });

    it('"No" sends nothing', () => {
      page.mark(page.shown[0]);
      utils.lastAlert!.press('No');
      expect(api.callsOf('MarkSession')).toHaveLength(0);
    });

    // Three ways of not succeeding: an explicit false, a Success flag outside its
    // MarkSessionResult wrapper, and a failed request. IsMarked is set only after a confirmed
    // success, so each leaves the entry as it was.
    it.each([
      ['Success false', (a: FakeApi) => a.reply('MarkSession', { MarkSessionResult: { Success: false } })],
      ['no wrapped field', (a: FakeApi) => a.replyAny('MarkSession', { Success: true })],
      ['a failure', (a: FakeApi) => a.fail('MarkSession', 500)],
    ])('a mark answered with %s leaves the button and shows no alert', async (_n, reply) => {
      page.mark(page.shown[0]);
      utils.lastAlert!.press('Yes');
      reply(api);
      await render();
      expect(page.dayEntries[0].IsMarked).toBe(false);
      expect(markButtons()[0]).toBe('Mark Session');
      expect(utils.alerts).toHaveLength(1);
      expect(utils.openIndicators).toBe(0);
    });
  });

  it('a title opens the session, a speaker name the speaker, in the same stack', async () => {
    create(1);
    await answer([entry('a'), entry('b', { SpeakerID: undefined, SpeakerName: '' })]);
    el().querySelector<HTMLElement>('.card .title')!.click();
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'SessionDetails',
      params: { SessionId: 's-a', ConferenceId: 'c-1' },
    });
    el().querySelector<HTMLElement>('.card .speaker')!.click();
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'SpeakerDetails',
      params: { SpeakerId: 'm-a', ScreenType: 1, ConferenceId: 'c-1' },
    });
    el().querySelectorAll<HTMLElement>('.card .speaker')[1].click();
    // The second entry has no SpeakerID, so its click returns before navigating and the count
    // stays at the two earlier pushes.
    expect(nav.calls).toHaveLength(2);
  });

  it('draws every card of a short day, also those below the first screen', async () => {
    create(1);
    // fourteen cards are more than two of the test's windows: a virtual list would leave the last ones out
    const day = Array.from({ length: 14 }, (_, i) => entry(String(i)));
    await answer(day);
    expect(titles()).toEqual(day.map((e) => e.Title));
  });

  it('renders only the cards on screen for a day of 500 entries', async () => {
    create(1);
    await answer(Array.from({ length: 500 }, (_, i) => entry(String(i))));
    expect(page.shown).toHaveLength(500);
    // All 500 entries stay in shown while the DOM holds only a window of them. At the estimated
    // 172 px a card, 40 cards already cover 6,880 px, so the limit leaves ample room for extra
    // cards drawn around the visible ones.
    expect(el().querySelectorAll('.card').length).toBeLessThan(40);
  });
});
