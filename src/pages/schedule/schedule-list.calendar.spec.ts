/*
 * Tests the schedule screen's calendar control: saving marked sessions as a calendar file,
 * subscribing to a feed address, and replacing that address. Each test opens the screen through
 * open(), which answers the first day's request, then works the control's sheet and answers the
 * recorded service calls by hand. Fake save and browser services collect their input in arrays
 * that are renewed before each test. Time is faked, so the screen moves on only when a helper
 * advances the clock.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { ScheduleItem } from '../../models';
import { BrowserService } from '../../platform/browser.service';
import { FileSaveService } from '../../platform/file-save.service';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { advance, openScreen, provideScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import {
  NEW_ADDRESS_QUESTION,
  NEW_ADDRESS_READY,
  NOTHING_MARKED,
  ScheduleList,
  calendarFileName,
} from './schedule-list.page';

/**
 * Two different addresses, so a test can tell whether the old or the new one was handed to the
 * calendar.
 */
const FEED = 'https://conf.example/calendar/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde.ics';
const NEW_FEED = 'https://conf.example/calendar/ZyXwVuTsRqPoNmLkJiHgFeDcBa9876543210_-edcba.ics';

/**
 * Sessions are unmarked unless a test says otherwise. The overrides are spread last, so passing
 * SessionDate: undefined really removes the default date.
 */
const entry = (id: string, over: Partial<ScheduleItem> = {}): ScheduleItem => ({
  ScheduleItemID: `si-${id}`,
  SessionID: `s-${id}`,
  Title: `Session ${id}`,
  SpeakerName: `Speaker ${id}`,
  SessionDate: '2030-05-30T00:00:00',
  SessionStartTime: '09:00',
  SessionEndTime: '09:45',
  SessionDuration: 45,
  TrackNo: 1,
  SessionRoom: 'Room A',
  IsMarked: false,
  ...over,
});

/** The VEVENTs of a calendar text, each as its unfolded lines. */
const events = (ics: string) =>
  ics
    .replace(/\r\n /g, '')
    .split('BEGIN:VEVENT\r\n')
    .slice(1)
    .map((e) => e.split('\r\n'));

describe('ScheduleList calendar', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<ScheduleList>;
  let page: ScheduleList;
  // What the fake save service received, in order. An empty array means no file was written.
  let saved: { name: string; text: string; type: string }[];
  let subscribed: unknown[];
  // Read through functions because the fixture does not exist until open() has run.
  const el = () => fixture.nativeElement as HTMLElement;
  const button = (cls: string) => el().querySelector<HTMLElement>(`ion-button.${cls}`);
  /** The name the control is announced by (Ionic hands the host's aria-label to its inner button). */
  const label = (b: HTMLElement | null) =>
    b && (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null);
  /** Opens the calendar's sheet: the texts it offers. */
  const openSheet = () => {
    // The sheet is built at the moment of the click, so a test that needs a changed offer has to
    // open it again.
    button('calendar-menu')!.click();
    return utils.lastSheet!.buttons.map((b) => b.text);
  };
  /** Chooses an entry of the calendar's sheet. */
  const choose = (entry: string) => {
    openSheet();
    utils.lastSheet!.press(entry);
  };
  // Two steps: the first runs the timers that are due, the second gives what those timers started
  // another 50 ms to be drawn.
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50);
  };

  // A MemberId in the store is what makes the user a member; the device ticket is there either
  // way. NoOfDays decides how many days a later export asks for.
  async function open(member: boolean, NoOfDays: unknown = 2) {
    ({ api, utils } = provideScreen(ScheduleList, {
      store: member ? { MemberId: 'm-1', DeviceTicket: 't-1' } : { DeviceTicket: 't-1' },
      providers: [
        {
          provide: FileSaveService,
          useValue: {
            save: async (name: string, text: string, type: string) => {
              // Reads the outer variable at call time, so it still writes to the right array after
              // a test has replaced saved with a new one.
              saved.push({ name, text, type });
              return 'downloaded';
            },
          },
        },
        { provide: BrowserService, useValue: { subscribeCalendar: (a: unknown) => subscribed.push(a) } },
      ],
    }));
    ({ fixture, page } = openScreen(ScheduleList, { ConferenceId: 'c-1', NoOfDays, ScreenType: 1 }));
    // The 200 ms let the screen send its first day request, which the next line answers. From here
    // on one getSchedulesDayWise call is already on record, and later counts must allow for it.
    await render(200);
    api.reply('getSchedulesDayWise', { GetDayScheduleResult: [entry('shown')] });
    await render();
  }

  /** Chooses "Add to Calendar" and answers each day's request and the conference's. */
  async function addToCalendar(
    days: unknown[],
    conference: unknown = { ConfTitle: 'Mobile Days', Venue: 'Harbour Hall' },
  ) {
    // Remembers how many day requests there were, so that the slice below holds only those of this
    // export.
    const before = api.callsOf('getSchedulesDayWise').length;
    choose('Add to Calendar');
    await render();
    const asked = api.callsOf('getSchedulesDayWise').slice(before);
    // The requests are already all out before the first is answered. They are matched by position:
    // the first entry of days answers day 1. Completing each subject ends its request.
    asked.forEach((c, i) => {
      c.subject.next({ GetDayScheduleResult: days[i] });
      c.subject.complete();
    });
    const conf = api.lastCall('getConferenceDetails')!;
    // An Error passed as the conference stands for a failed request; anything else is the record
    // in the reply.
    if (conference instanceof Error) conf.subject.error({ status: 500, statusText: 'x', url: '' });
    else {
      conf.subject.next({ GetConferenceResult: conference });
      conf.subject.complete();
    }
    await render();
    // The export ends in a file or an alert, so either one stops the wait. Both lists must be
    // empty beforehand, or the wait would pass at once on an earlier outcome. Vitest moves the
    // fake clock on while it polls.
    await vi.waitFor(() => expect(saved.length + utils.alerts.length).toBeGreaterThan(0));
    return asked.map((c) => c.args);
  }

  // The clock is faked before open() creates the screen, so the screen's delays are under the
  // tests' control from the start.
  beforeEach(() => {
    vi.useFakeTimers();
    saved = [];
    subscribed = [];
  });
  afterEach(() => vi.useRealTimers());

  it('nobody logged in: no calendar control and no question to the service', async () => {
    // With no member the feed is not asked for, because there is nobody to make an address for.
    await open(false);
    expect(button('calendar-menu')).toBeNull();
    expect(api.callsOf('CalendarFeed')).toHaveLength(0);
  });

  // Each row gives the situation, whether a subscription should be offered, and the answer that
  // causes it. Only a usable http(s) address offers it; the other rows must fall back to the plain
  // export without an alert.
  it.each<[string, boolean, (a: FakeApi) => void]>([
    ['the service answers an address', true, (a) => a.reply('CalendarFeed', { CalendarFeedResult: FEED })],
    ['a service without the extension (404)', false, (a) => a.fail('CalendarFeed', 404, 'Not Found')],
    ['a failed request', false, (a) => a.fail('CalendarFeed', 0, 'Unknown Error')],
    ['a reply without an address', false, (a) => a.replyAny('CalendarFeed', { CalendarFeedResult: null })],
    [
      'an address that is not http(s)',
      false,
      (a) => a.replyAny('CalendarFeed', { CalendarFeedResult: 'javascript:alert(1)' }),
    ],
    ['a reply that is no record', false, (a) => a.replyAny('CalendarFeed', 'oops')],
  ])('for a member, %s: "Subscribe in Calendar" shown: %s', async (_what, shown, answer) => {
    await open(true);
    expect(label(button('calendar-menu'))).toBe('Calendar');
    // The address is asked for on opening, before the sheet is used, so that the sheet can be
    // built from the answer.
    expect(api.callsOf('CalendarFeed')).toHaveLength(1);
    answer(api);
    await render();
    // asked quietly: the day's indicator is the only one the screen ever showed
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    expect(utils.alerts).toHaveLength(0);
    const offered = openSheet();
    expect(utils.lastSheet!.header).toBe('Calendar');
    expect(offered).toEqual(
      shown
        ? ['Add to Calendar', 'Subscribe in Calendar', 'New Calendar Address', 'Cancel']
        : ['Add to Calendar', 'Cancel'],
    );
    if (!shown) return;
    utils.lastSheet!.press('Subscribe in Calendar');
    expect(subscribed).toEqual([FEED]);
    // Still the single request from opening: subscribing hands over the address and reads no days.
    expect(api.callsOf('getSchedulesDayWise')).toHaveLength(1);
  });

  describe('a new calendar address', () => {
    /** A member whose service offers the subscription, with "New Calendar Address" chosen. */
    async function askForNew() {
      // The feed must be answered before the sheet is opened, because "New Calendar Address" is
      // offered only once there is an address to replace.
      await open(true);
      api.reply('CalendarFeed', { CalendarFeedResult: FEED });
      await render();
      choose('New Calendar Address');
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Confirm', text: NEW_ADDRESS_QUESTION });
      expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    }

    it('"No": nothing is asked and the address stays', async () => {
      await askForNew();
      utils.lastAlert!.press('No');
      await render();
      // The request waits for the confirmation, so "No" leaves both the service and the stored
      // address untouched.
      expect(api.callsOf('NewCalendarFeed')).toHaveLength(0);
      choose('Subscribe in Calendar');
      expect(subscribed).toEqual([FEED]);
    });

    it('"Yes": the new address is made, said to be ready and offered; the sheet subscribes to it from then on', async () => {
      await askForNew();
      utils.lastAlert!.press('Yes');
      await render();
      expect(api.callsOf('NewCalendarFeed')).toHaveLength(1);
      // Unlike the quiet request on opening, this one was started by the user and shows an
      // indicator until the reply.
      expect(utils.openIndicators).toBe(1);
      // The spaces around the address are deliberate: the expectation below is the bare address,
      // so the page has to trim it.
      api.reply('NewCalendarFeed', { NewCalendarFeedResult: ` ${NEW_FEED} ` });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: Texts.AppTitle, text: NEW_ADDRESS_READY });
      expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['Subscribe in Calendar', 'Ok']);
      utils.lastAlert!.press('Subscribe in Calendar');
      choose('Subscribe in Calendar');
      // Two entries, one from the alert's button and one from the sheet, which shows that the
      // sheet now uses the new address too.
      expect(subscribed).toEqual([NEW_FEED, NEW_FEED]);
    });

    // Whatever goes wrong, the address already held must survive. The last row is a well-formed
    // address with another scheme, refused just like a missing one.
    it.each<[string, (a: FakeApi) => void]>([
      ['a refusal', (a) => a.fail('NewCalendarFeed', 401, 'Unauthorized')],
      ['a lost connection', (a) => a.fail('NewCalendarFeed', 0, 'Unknown Error')],
      ['a reply without an address', (a) => a.replyAny('NewCalendarFeed', { NewCalendarFeedResult: null })],
      ['an address that is not http(s)', (a) => a.replyAny('NewCalendarFeed', { NewCalendarFeedResult: 'webcal:x' })],
    ])('%s: "Opps Try Again !.", and the sheet keeps the address it had', async (_what, answer) => {
      await askForNew();
      utils.lastAlert!.press('Yes');
      await render();
      answer(api);
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: Texts.AppTitle, text: Texts.TryAgain });
      choose('Subscribe in Calendar');
      expect(subscribed).toEqual([FEED]);
    });
  });

  it('reads every day and saves the marked sessions of all of them as one file', async () => {
    await open(true, 3);
    // Only a and c are marked. The false and the undefined mark are both left out, and the empty
    // second day adds nothing without stopping the export.
    const asked = await addToCalendar([
      [entry('a', { IsMarked: true, Title: 'Keynote, opening' }), entry('b')],
      [],
      [
        entry('c', {
          IsMarked: true,
          SessionDate: '2030-06-01T00:00:00',
          SessionStartTime: '14:00',
          SessionEndTime: '15:30',
        }),
        entry('d', { IsMarked: undefined }),
      ],
    ]);
    // Days are numbered from 1 and sent as strings, so three days give "1", "2" and "3".
    expect(asked).toEqual([
      ['c-1', '1'],
      ['c-1', '2'],
      ['c-1', '3'],
    ]);
    expect(api.lastCall('getConferenceDetails')?.args).toEqual(['c-1']);
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toHaveLength(0);
    expect(saved).toHaveLength(1);
    // The name comes from the conference title: "Mobile Days" is lowercased and its space becomes
    // a hyphen.
    expect(saved[0].name).toBe('mobile-days.ics');
    expect(saved[0].type).toBe('text/calendar');
    const got = events(saved[0].text);
    // The date part of SessionDate joins the time: 2030-05-30 and 09:00 give 20300530T090000, with
    // no zone suffix, so it is a local time. The iCalendar format needs commas in texts escaped,
    // hence the backslash in the title and between room and venue.
    expect(got.map((e) => e.filter((l) => /^(UID|DTSTART|DTEND|SUMMARY|LOCATION):/.test(l)))).toEqual([
      [
        'UID:si-a@velmora',
        'DTSTART:20300530T090000',
        'DTEND:20300530T094500',
        'SUMMARY:Keynote\\, opening',
        'LOCATION:Room A\\, Harbour Hall',
      ],
      [
        'UID:si-c@velmora',
        'DTSTART:20300601T140000',
        'DTEND:20300601T153000',
        'SUMMARY:Session c',
        'LOCATION:Room A\\, Harbour Hall',
      ],
    ]);
    // the schedule on screen is untouched
    expect(page.dayEntries.map((e) => e.ScheduleItemID)).toEqual(['si-shown']);
    // The export read all three days, yet the screen must still be on the first with its own
    // entries.
    expect(page.selectedDay).toBe('1');
  });

  it('nothing marked: it says so and saves nothing', async () => {
    await open(true, 2);
    // A null list for the second day counts as an empty day, not as a failure, so the message is
    // the one for nothing marked.
    await addToCalendar([[entry('a')], null]);
    expect(saved).toHaveLength(0);
    expect(utils.lastAlert).toMatchObject({ title: Texts.AppTitle, text: NOTHING_MARKED });
    expect(utils.openIndicators).toBe(0);
  });

  it('a day that fails: "Opps Try Again !." and no file', async () => {
    await open(true, 2);
    choose('Add to Calendar');
    await render();
    // The first call belongs to opening the screen; the two after it are the export's.
    const [day1, day2] = api.callsOf('getSchedulesDayWise').slice(1);
    // The first day succeeds with a marked session, so there would be something to save. The test
    // shows that one failed day cancels the whole file instead of leaving a partial one.
    day1.subject.next({ GetDayScheduleResult: [entry('a', { IsMarked: true })] });
    day1.subject.complete();
    day2.subject.error({ status: 500, statusText: 'Internal Server Error', url: '' });
    await render();
    expect(saved).toHaveLength(0);
    expect(utils.lastAlert).toMatchObject({ title: Texts.AppTitle, text: Texts.TryAgain });
    expect(utils.openIndicators).toBe(0);
  });

  it("without the conference record the file is written all the same; a day's entry without a date takes the day's date", async () => {
    await open(true, 1);
    await addToCalendar([[entry('a', { IsMarked: true })]], new Error('fails'));
    // Without a title the default file name is used, and without a venue the location is the room
    // alone.
    expect(saved[0].name).toBe('velmora-schedule.ics');
    expect(events(saved[0].text)[0]).toContain('LOCATION:Room A');

    // Emptied so that the wait in addToCalendar sees the second file and not the first, and
    // saved[0] is the new one.
    saved = [];
    await addToCalendar([[entry('b', { IsMarked: true, SessionDate: undefined })]], {
      StartDate: '2030-07-01T00:00:00',
    });
    // The entry has no date, so day 1 takes the conference's start date: 2030-07-01 with the
    // default 09:00 start.
    expect(events(saved[0].text)[0]).toContain('DTSTART:20300701T090000');
  });

  // Accents are reduced to plain letters and runs of other characters become one hyphen, with none
  // at the ends. A title that leaves no usable letters, or no title at all, gives the default
  // name.
  it.each([
    ['Mobile Days 2030', 'mobile-days-2030.ics'],
    ['  Café & Code: Lisbon!  ', 'cafe-code-lisbon.ics'],
    ['会议', 'velmora-schedule.ics'],
    [null, 'velmora-schedule.ics'],
  ])('the file for %j is %j', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
