/*
 * Drives the schedule entry form through its rendered page, with fake service, dialog and
 * navigation objects and a faked clock. Each test opens the form through one helper, which builds
 * a fresh screen and fires the enter hook by hand, then lets the page settle. Service calls stay
 * pending until a test answers or fails them on the fake api, so what the page asks for, and in
 * what order, can be checked step by step. The groups cover a new entry, the choice of days, and
 * the editing of a record handed over by the list.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { ScheduleItem } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, typeField } from '../../testing/screen';
import { CreateEditSchedule } from './create-edit-schedule.page';

/**
 * The range covers three days and crosses a month end, so the day choices have to roll from 31
 * March to 1 April.
 */
const DATES = { ConferenceStartDate: '2018-03-31T00:00:00', ConferenceEndDate: '2018-04-02T00:00:00' };
/**
 * The last item is not a record and must never become a choice; the check of the session options
 * relies on it being dropped.
 */
const SESSIONS = [
  { SessionID: 's-1', SessionTitle: 'Opening Keynote' },
  { SessionID: 's-2', SessionTitle: 'Coffee Break' },
  'junk',
];
/**
 * Its date is the second day counted from 31 March, in line with SessionDayNo 2, and still carries
 * a time part for the form to cut off. Tests spread it into a new object, because the form writes
 * into the record it is given.
 */
const ENTRY: ScheduleItem = {
  ScheduleItemID: 'i-1',
  ConfID: 'c-1',
  SessionID: 's-1',
  Title: 'Opening Keynote',
  SessionType: 1,
  SessionDate: '2018-04-01T00:00:00',
  SessionDayNo: 2,
  SessionStartTime: '09:00',
  SessionEndTime: '09:45',
  SessionDuration: 45,
  TrackNo: 1,
  SessionRoom: 'Hall A',
  SpeakerName: 'Ann Lee',
};

describe('CreateEditSchedule', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateEditSchedule>;
  let page: CreateEditSchedule;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // Pairs the value of each choice with its trimmed label, so a test checks both what would be
  // stored and what the user reads.
  const options = (name: string) =>
    Array.from(el().querySelectorAll(`[name="${name}"] ion-select-option`)).map((o) => [
      (o as HTMLIonSelectOptionElement).value,
      o.textContent?.trim(),
    ]);
  // Leaves the save unanswered: the test decides afterwards whether the call is replied to or
  // fails.
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };

  // The default applies to the second argument as a whole. A caller that passes it must give both
  // parts, and an undefined day count then stays undefined instead of becoming 3.
  function open(
    Schedule: unknown,
    { days, start }: { days: unknown; start: unknown } = { days: 3, start: DATES.ConferenceStartDate },
  ) {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. The given start date comes after the spread dates and so replaces theirs.
    ({ api, utils, nav, fixture, page } = setupScreen(CreateEditSchedule, {
      params: {
        Schedule,
        ConferenceId: 'c-1',
        ...DATES,
        ConferenceStartDate: start,
        ConferenceTotalDays: days,
      },
    }));
    // This is an Ionic hook that Angular does not call by itself; without this line no sessions
    // would be requested.
    page.ionViewWillEnter();
  }

  // The order matters: the rooms are requested only after the sessions reply has gone through the
  // page, so the first render must come before the rooms are answered.
  async function loadChoices(rooms: unknown = { GetConferenceRoomsResult: ['Hall A', 'Room 2'] }) {
    api.replyAny('GeSessionListEx', { GeSessionListExResult: SESSIONS });
    await render();
    api.replyAny('getConferenceRooms', rooms);
    await render();
  }

  async function type(name: string, value: string) {
    typeField(el(), name, value);
    await render();
  }

  // Stands in for a pick in the select's own pop-up. The property is set before the event goes
  // out, so the element and the event detail carry the same value.
  async function choose(name: string, value: string) {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  // The result is set before the click, since it is what the fake hands back when the pop-up
  // opens. Undefined stands for a cancel.
  async function addRoom(result: unknown) {
    nav.modalResult = result;
    el().querySelector<HTMLElement>('ion-button.add-room')!.click();
    await render();
  }

  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock so that no later test is left with a stopped one.
  afterEach(() => vi.useRealTimers());

  describe('create mode', () => {
    // An empty text instead of a record is what puts the form in create mode.
    beforeEach(async () => {
      open('');
      await render();
    });

    it('offers the conference days, then the sessions and rooms loaded one after the other', async () => {
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Schedule Setup');
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Setup Schedule');
      expect(options('SessionDate')).toEqual([
        ['2018-03-31', '31-Mar-2018'],
        ['2018-04-01', '01-Apr-2018'],
        ['2018-04-02', '02-Apr-2018'],
      ]);
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      expect(api.lastCall('GeSessionListEx')?.args).toEqual(['c-1']);
      expect(api.callsOf('getConferenceRooms')).toEqual([]);
      await loadChoices();
      expect(api.lastCall('getConferenceRooms')?.args).toEqual(['c-1']);
      expect(utils.openIndicators).toBe(0);
      expect(options('SessionID')).toEqual([
        ['s-1', 'Opening Keynote'],
        ['s-2', 'Coffee Break'],
      ]);
      expect(options('SessionRoom')).toEqual([
        ['Hall A', 'Hall A'],
        ['Room 2', 'Room 2'],
      ]);
      const labels = Array.from(el().querySelectorAll('ion-input, ion-select')).map((f) => f.getAttribute('label'));
      // The required messages follow this same order: session, track, then date.
      expect(labels).toEqual(['Select Session', 'Track No', 'Session Room', 'Session Date', 'From', 'To']);
    });

    it('a failed sessions call asks for no rooms and shows nothing', async () => {
      // The failure ends the chain before its second step, so the rooms request is never made.
      api.fail('GeSessionListEx');
      await render();
      expect(api.callsOf('getConferenceRooms')).toEqual([]);
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
    });

    // Only texts and numbers count as room names: 101 becomes '101', while null and the object are
    // dropped. A missing list gives an empty one, not an error.
    it.each<[string, unknown, string[]]>([
      ['a null list', { GetConferenceRoomsResult: null }, []],
      ['no reply', null, []],
      ['names and junk', { GetConferenceRoomsResult: ['Hall A', 101, null, { x: 1 }] }, ['Hall A', '101']],
    ])('rooms from %s', async (_n, reply, rooms) => {
      await loadChoices(reply);
      expect(page.roomList).toEqual(rooms);
    });

    it('an empty save shows the messages, and nothing is sent until session, track and day are set', async () => {
      await loadChoices();
      await submit();
      expect(shown()).toEqual(['Session is required', 'Track No is required', 'Session Date is required']);
      await choose('SessionID', 's-1');
      await type('TrackNo', '2');
      await submit();
      // Session and track are filled by now, so only the date is left to report. Room and times
      // never appear here because they are optional.
      expect(shown()).toEqual(['Session Date is required']);
      expect(api.callsOf('setupSchedule')).toEqual([]);
    });

    it('choosing the second day sets its number; the whole record goes with the conference id', async () => {
      await loadChoices();
      await choose('SessionID', 's-2');
      await type('TrackNo', '1');
      await choose('SessionDate', '2018-04-01');
      expect(page.Schedule.SessionDayNo).toBe(2);
      await type('SessionStartTime', '10:00');
      await type('SessionEndTime', '10:15');
      await submit();
      // The track was typed as the text '1' but is expected as the number 1. ConfID was never
      // entered by the user; the form adds it when saving.
      expect(api.lastCall('setupSchedule')?.args[0]).toEqual({
        SessionID: 's-2',
        TrackNo: 1,
        SessionDate: '2018-04-01',
        SessionDayNo: 2,
        SessionStartTime: '10:00',
        SessionEndTime: '10:15',
        ConfID: 'c-1',
      });
      api.reply('setupSchedule', { Success: true, ResultMessage: 'Saved' });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Schedule Setup Successfully.' });
      // The form is already empty while the alert is still open, and the page is left only once
      // "Ok" is pressed.
      expect(page.Schedule).toEqual({});
      expect(shown()).toEqual([]);
      expect(nav.calls).toEqual([]);
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // The first two answers arrive as replies without success, the last two as failed calls. Both
    // ways must end in the same alert, with an empty text when no reason came back.
    it.each<[string, (a: FakeApi) => void, string]>([
      // an end before the start: the service's own reason
      [
        'a refusal',
        (a) => a.reply('setupSchedule', { Success: false, ResultMessage: 'The session must end after it starts.' }),
        'The session must end after it starts.',
      ],
      ['an empty reply', (a) => a.reply('setupSchedule', null), ''],
      [
        'a failure with a reply',
        (a) => a.fail('setupSchedule', 400, 'Bad Request', { Success: false, ResultMessage: 'Invalid TrackNo.' }),
        'Invalid TrackNo.',
      ],
      ['a failure without one', (a) => a.fail('setupSchedule', 0, ''), ''],
    ])('%s shows its message under "Velmora" and keeps the entry', async (_n, answer, message) => {
      await loadChoices();
      await choose('SessionID', 's-1');
      await type('TrackNo', '1');
      await choose('SessionDate', '2018-03-31');
      // The form does not compare the two times: a start of 11:00 with an end of 10:00 is sent,
      // and the refusal has to come from the service.
      await type('SessionStartTime', '11:00');
      await type('SessionEndTime', '10:00');
      await submit();
      answer(api);
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: message });
      expect(page.Schedule).toMatchObject({ SessionID: 's-1', SessionStartTime: '11:00', SessionEndTime: '10:00' });
      expect(utils.openIndicators).toBe(0);
      expect(nav.calls).toEqual([]);
    });

    it('the room pop-up gets the conference; a new name is appended unchosen, a cancel changes nothing', async () => {
      await loadChoices();
      await addRoom(undefined);
      expect(nav.last).toEqual({ op: 'openModal', screen: 'RoomPopup', params: { ConfID: 'c-1' } });
      expect(page.roomList).toEqual(['Hall A', 'Room 2']);
      await addRoom('Room & Board 3');
      // The ampersand must reach the label unchanged.
      expect(options('SessionRoom').map((o) => o[1])).toEqual(['Hall A', 'Room 2', 'Room & Board 3']);
      expect(page.Schedule.SessionRoom).toBeUndefined();
    });
  });

  describe('day choices', () => {
    // A missing or zero count still offers the start day, and the text '2' counts as two days.
    // Without a start date there is nothing to count from, so the list is empty.
    it.each<[string, unknown, unknown, string[]]>([
      ['no day count', undefined, DATES.ConferenceStartDate, ['31-Mar-2018']],
      ['a day count of 0', 0, DATES.ConferenceStartDate, ['31-Mar-2018']],
      ['a day count as text', '2', DATES.ConferenceStartDate, ['31-Mar-2018', '01-Apr-2018']],
      ['no start date', 3, undefined, []],
    ])('%s', async (_n, days, start, texts) => {
      open('', { days, start });
      await render();
      expect(options('SessionDate').map((o) => o[1])).toEqual(texts);
    });

    it('with no day to choose the save says why', async () => {
      open('', { days: 3, start: 'soon' });
      await render();
      await submit();
      // Session and track are empty too and add their own messages, so the check looks for this
      // one among them.
      expect(shown()).toContain('Session Date is required');
    });
  });

  describe('edit mode', () => {
    it("edits the list's record: its date as a day choice, its day number kept unless a day is chosen", async () => {
      const record = { ...ENTRY };
      open(record);
      await render();
      // Identity, not equality: the form works on the list's own object and not on a copy.
      expect(page.Schedule).toBe(record);
      expect(record.SessionDate).toBe('2018-04-01');
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Modify Schedule');
      await loadChoices();
      await type('TrackNo', '2');
      await submit();
      // SessionDayNo is still 2, as in the opened record, because no day was picked and so nothing
      // recomputed it.
      expect(api.lastCall('setupSchedule')?.args[0]).toEqual({ ...ENTRY, SessionDate: '2018-04-01', TrackNo: 2 });
      api.reply('setupSchedule', { Success: true });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Schedule Modified Successfully.' });
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });

      // After a successful edit the record stays in the form, unlike after a create. 2 April is
      // the third day from 31 March, hence 3.
      await choose('SessionDate', '2018-04-02');
      expect(page.Schedule.SessionDayNo).toBe(3);
    });

    it('a track number of 0 counts as filled', async () => {
      // Zero is falsy in JavaScript, so a plain truth test on the field would refuse this record.
      open({ ...ENTRY, TrackNo: 0 });
      await render();
      await submit();
      expect(shown()).toEqual([]);
      expect(api.callsOf('setupSchedule')).toHaveLength(1);
    });
  });
});
