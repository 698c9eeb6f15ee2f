/*
 * Drives the schedule list through its rendered page: loading, searching, opening the entry form
 * and deleting. Fakes stand in for the service, the dialogs and the navigation, and the clock is
 * faked because the page waits before it asks for its list. Most tests enter the page with a given
 * reply and then read the rows as plain texts. Row actions go through the action sheet recorded by
 * the fake dialogs, whose handlers the tests run themselves.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { ActionSheetButton } from '@ionic/angular';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, searchField, typeSearch } from '../../testing/screen';
import { EditScheduleList } from './edit-schedule-list.page';

/**
 * A complete record; the talk and the break are copies of it with a few fields changed, so rows
 * differ only where a test needs it.
 */
const KEYNOTE = {
  ScheduleItemID: 'i-1',
  ConfID: 'c-1',
  SessionID: 's-1',
  Title: 'Opening Keynote',
  SpeakerName: 'Ann Lee',
  SessionType: 1,
  SessionDate: '2018-03-31T00:00:00',
  SessionDayNo: 1,
  SessionDuration: 45,
  SessionStartTime: '09:00',
  SessionEndTime: '09:45',
  TrackNo: 1,
  SessionRoom: 'Hall A',
};
// a talk whose type and track came as text
const TALK = {
  ...KEYNOTE,
  ScheduleItemID: 'i-2',
  Title: 'Testing Angular',
  SpeakerName: 'Bob Stone',
  SessionType: '0',
  TrackNo: '2',
  SessionDate: '2018-04-01T00:00:00',
};
// a break carries a speaker name the list must not show
const BREAK = { ...KEYNOTE, ScheduleItemID: 'i-3', Title: 'Coffee Break', SpeakerName: 'Nobody', SessionType: 2 };
/**
 * Has no speaker, date, duration, times or room, to show what a row makes of missing values and
 * how the search treats an entry without a speaker.
 */
const UNNAMED = { ScheduleItemID: 'i-4', Title: 'Lunch', SessionType: 3 };

describe('EditScheduleList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditScheduleList>;
  let page: EditScheduleList;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50); // the virtual list renders on the next frame
  };
  // Reduces each row to its trimmed lines in page order. A line that is not rendered is absent,
  // while an empty one appears as an empty text, and the tests tell the two apart.
  const rows = () =>
    Array.from(el().querySelectorAll('.entry')).map((r) =>
      Array.from(r.querySelectorAll('h2, p')).map((l) => l.textContent?.trim()),
    );
  const titles = () => rows().map((r) => r[0]);
  // ScreenType belongs to the list alone; the form receives the other four values.
  const PARAMS = {
    ConferenceId: 'c-1',
    ConferenceStartDate: '2018-03-31T00:00:00',
    ConferenceEndDate: '2018-04-02T00:00:00',
    ConferenceTotalDays: 3,
    ScreenType: 1,
  };

  async function search(value: string) {
    typeSearch(el(), value);
    await render();
  }

  // The request goes out only after the 200 ms wait, so the reply has to come after that step.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny('getSchedules', reply);
    await render();
  }

  // Rows count from 0. The sheet's buttons are found by their text and the handler is run
  // directly, as a tap on the button would do.
  async function choose(row: number, entry: string) {
    el().querySelectorAll<HTMLElement>('.entry button.more')[row].click();
    await render();
    const button = utils.lastSheet!.buttons.find((b: ActionSheetButton) => b.text === entry)!;
    void (button.handler as () => void)();
    await render();
  }

  beforeEach(() => {
    // Must come before the screen is set up, so that timers started by the page run on the fake
    // clock.
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(EditScheduleList, {
      params: PARAMS,
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => false, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('loads 200 ms after every entry; speaker and track only for talks and keynotes', async () => {
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Schedules');
    expect(searchField(el()).placeholder).toBe('Search Schedule');
    page.ionViewWillEnter();
    // One millisecond short of the delay: the loading text is already up but nothing has been
    // requested. The next millisecond sends the call.
    await advance(fixture, 199);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.callsOf('getSchedules')).toHaveLength(0);
    await advance(fixture, 1);
    expect(api.lastCall('getSchedules')?.args).toEqual(['c-1']);
    api.replyAny('getSchedules', { GetScheduleListResult: [KEYNOTE, TALK, BREAK, UNNAMED] });
    await render();
    // The talk's type '0' and track '2' are texts, yet it gets its speaker and track lines like
    // the keynote. The break has both values but shows neither. Lunch keeps its date and room
    // lines, left empty, and the bare 'Minutes' and '-' around its missing numbers.
    expect(rows()).toEqual([
      ['Opening Keynote', 'Ann Lee', 'Mar 31, 2018', '45 Minutes', '09:00 - 09:45', 'Track-1', 'Hall A'],
      ['Testing Angular', 'Bob Stone', 'Apr 01, 2018', '45 Minutes', '09:00 - 09:45', 'Track-2', 'Hall A'],
      ['Coffee Break', 'Mar 31, 2018', '45 Minutes', '09:00 - 09:45', 'Hall A'],
      ['Lunch', '', 'Minutes', '-', ''],
    ]);
    expect(utils.openIndicators).toBe(0);
    expect(el().textContent).not.toContain('No Schedules');
    // A second entry replaces the rows; nothing of the first load remains.
    await enterWith({ GetScheduleListResult: [BREAK] });
    expect(titles()).toEqual(['Coffee Break']);
  });

  // The flag says whether the message is expected. An empty list is still a list and shows neither
  // rows nor message, while null or a missing list brings up "No Schedules".
  it.each<[string, unknown, boolean]>([
    ['an empty list', { GetScheduleListResult: [] }, false],
    ['a null list', { GetScheduleListResult: null }, true],
    ['no list', {}, true],
    ['a bare null', null, true],
  ])('%s: no rows; "No Schedules" only without a list', async (_n, reply, header) => {
    await enterWith(reply);
    expect(rows()).toEqual([]);
    expect(el().querySelector('.empty-state')?.textContent?.trim()).toBe(header ? 'No Schedules' : undefined);
  });

  it('a failed load keeps the rows without a message', async () => {
    // The null and the number are not records and must not become rows.
    await enterWith({ GetScheduleListResult: [KEYNOTE, null, 3] });
    expect(titles()).toEqual(['Opening Keynote']);
    page.ionViewWillEnter();
    await render(200);
    // Only this second load fails, so the row from the first one has to survive it.
    api.fail('getSchedules');
    await render();
    expect(titles()).toEqual(['Opening Keynote']);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  // The search ignores case and looks at title and speaker: 'bob' finds the talk by its speaker,
  // 'KEYNOTE' the first entry by its title. An empty search shows everything, Lunch included,
  // though 'lunch' finds nothing because that entry has no speaker name.
  it.each<[string, string[]]>([
    ['', ['Opening Keynote', 'Testing Angular', 'Coffee Break', 'Lunch']],
    ['KEYNOTE', ['Opening Keynote']],
    ['bob', ['Testing Angular']],
    // a break has a title and here even a speaker name, so it matches; an entry without one never does
    ['o', ['Opening Keynote', 'Testing Angular', 'Coffee Break']],
    ['lunch', []],
  ])('the search "%s" shows %j', async (q, shown) => {
    await enterWith({ GetScheduleListResult: [KEYNOTE, TALK, BREAK, UNNAMED] });
    await search(q);
    expect(titles()).toEqual(shown);
  });

  it('a reload after a search shows every entry and empties the search field', async () => {
    await enterWith({ GetScheduleListResult: [KEYNOTE, TALK] });
    await search('bob');
    expect(titles()).toEqual(['Testing Angular']);
    // The same records come back, so the second row can only reappear if the reload drops the
    // search.
    await enterWith({ GetScheduleListResult: [KEYNOTE, TALK] });
    expect(titles()).toEqual(['Opening Keynote', 'Testing Angular']);
    expect(searchField(el()).value).toBe('');
  });

  it('"Add" and "Edit" open the form in the tab with the dates as received', async () => {
    await enterWith({ GetScheduleListResult: [KEYNOTE, TALK] });
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    await render();
    const dates = {
      ConferenceId: 'c-1',
      ConferenceStartDate: PARAMS.ConferenceStartDate,
      ConferenceEndDate: PARAMS.ConferenceEndDate,
      ConferenceTotalDays: 3,
    };
    // The empty text tells the form to create. The dates keep their time part, since the form does
    // its own conversion.
    expect(nav.last).toEqual({ op: 'push', screen: 'CreateEditSchedule', params: { Schedule: '', ...dates } });
    await choose(1, 'Edit');
    expect(nav.last?.params).toEqual({ Schedule: TALK, ...dates });
    // The form gets the very object the list holds, not a copy, so changes made there show up in
    // this record.
    expect(nav.last?.params?.['Schedule']).toBe(page.schedules[1]);
    expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Edit', 'archive'],
      ['Delete', 'trash'],
    ]);
  });

  describe('deleting', () => {
    // Every test here starts with two rows loaded and the confirmation for the second one open.
    beforeEach(async () => {
      await enterWith({ GetScheduleListResult: [KEYNOTE, TALK] });
      await choose(1, 'Delete');
      expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
    });

    it('"No" sends nothing', async () => {
      utils.lastAlert!.press('No');
      // Longer than the 200 ms delay used elsewhere on the page, so a call that was merely late
      // would still be noticed.
      await render(500);
      expect(api.callsOf('DeleteScheduleItem')).toEqual([]);
    });

    it('a success says so and loads the list again', async () => {
      utils.lastAlert!.press('Yes');
      await advance(fixture, 200);
      // This is the id of the second row, the one whose sheet was opened.
      expect(api.lastCall('DeleteScheduleItem')?.args).toEqual(['i-2']);
      api.reply('DeleteScheduleItem', { DeleteScheduleItemResult: { Success: true, ResultMessage: 'Deleted.' } });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Deleted.' });
      // The reload has its own 200 ms wait, so its request can be answered only after this step.
      await render(200);
      api.reply('getSchedules', { GetScheduleListResult: [KEYNOTE] });
      await render();
      expect(titles()).toEqual(['Opening Keynote']);
      expect(utils.openIndicators).toBe(0);
    });

    // For a refusal the service's message becomes the alert's title and the details its text. A
    // failed call has no such reply, so the title is fixed and the status text explains it.
    it.each<[string, (a: FakeApi) => void, { title: string; text: string }]>([
      [
        'a refusal',
        (a) =>
          a.reply('DeleteScheduleItem', {
            DeleteScheduleItemResult: { Success: false, ResultMessage: 'Not yours', ErrorDetails: 'Ask the owner' },
          }),
        { title: 'Not yours', text: 'Ask the owner' },
      ],
      ['a failed call', (a) => a.fail('DeleteScheduleItem', 404, 'Not Found'), { title: 'Oops', text: 'Not Found' }],
    ])('%s says so and loads nothing', async (_n, answer, alert) => {
      utils.lastAlert!.press('Yes');
      await advance(fixture, 200);
      answer(api);
      // Outlasts the reload delay, so a reload started by mistake would show up in the count
      // below.
      await render(300);
      expect(utils.lastAlert).toMatchObject(alert);
      // The one call is the load made before the delete was chosen.
      expect(api.callsOf('getSchedules')).toHaveLength(1);
      expect(titles()).toEqual(['Opening Keynote', 'Testing Angular']);
    });
  });
});
