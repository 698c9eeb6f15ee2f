/*
 * Drives the rendered SetupConference page through its fields and buttons, with fakes standing in
 * for the service, store, alerts and navigation. A test calls open, which builds the page and
 * fills the shared variables that the other helpers read, so it has to come before them. Service
 * calls stay pending until the test answers them through api.reply, replyAny or fail, which lets
 * it look at the page before and after an answer. Fake timers are set for each test, and render
 * moves them on so that waiting promises and redraws are done before the next assertion. The
 * groups follow the form's life: opening, picking dates, saving.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Conference } from '../../models';
import { FakeStore, type FakeApi, type FakeNav, type FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, type ScreenParams } from '../../testing/screen';
import { CONFERENCE_REQUIRED, END_BEFORE_START, SetupConference } from './setup-conference.page';

/**
 * The array inside is also passed bare in one case below, to show that a list without its
 * GetCountryListResult wrapper yields no countries.
 */
const COUNTRIES = {
  GetCountryListResult: [
    { CountryID: 'pt', CountryName: 'Portugal' },
    { CountryID: 'us', CountryName: 'United States' },
  ],
};

/** A record as the service sends it, with fields the form does not know. */
const LOADED: Conference = {
  ConfID: 'c-1',
  ConfTitle: 'Harbour Days',
  ConfDescription: 'Talks by the sea.',
  Venue: 'Harbour Hall',
  StreetAddress: '1 Quay Street',
  City: 'Lisbon',
  State: 'Lisboa',
  PostalCode: '1100',
  CountryID: 'pt',
  CountryName: 'Portugal',
  StartDate: '2017-05-31T00:00:00',
  EndDate: '2017-06-02T00:00:00',
  StartTime: '09:00',
  EndTime: '17:00',
  NoOfDays: 3,
  NoOfTracks: 2,
  AdditionalInfo: '',
  ImageName: 'c-1',
  ConfImage: 'old',
  Latitude: 38.7,
  Longitude: -9.1,
  Featured: true,
  Published: true,
  SponsorLevel: 'gold',
  Rooms: ['A', 'B'],
};

describe('SetupConference', () => {
  // Filled by open rather than by beforeEach, because each test picks its own parameters and the
  // page decides between create and edit while it is being built.
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let store: FakeStore;
  let fixture: ComponentFixture<SetupConference>;
  let page: SetupConference;
  // A function, since fixture has no value until open has run and is replaced on the next open.
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // Gives the texts in page order, so comparing them with CONFERENCE_REQUIRED checks the order of
  // the messages as well as their wording.
  const messages = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());

  // Without params the page is in create mode; a Conference, even an empty one, puts it in edit
  // mode. A ticketRead promise lets a test hold back the store's answer for as long as it likes.
  function open(params: ScreenParams<SetupConference> = {}, ticketRead?: Promise<string | null>) {
    store = new FakeStore({ DeviceTicket: 'ticket-1' });
    // Replaced before the screen is built, because ngOnInit starts reading the ticket at once. The
    // replacement ignores the key and answers each read with the same promise.
    if (ticketRead) store.get = () => ticketRead;
    ({ api, utils, nav, fixture, page } = setupScreen(SetupConference, { params, store }));
  }

  /** Types into a field as the organizer does. */
  async function type(name: string, value: string) {
    // The value is put on the element and in the event's detail, so a listener that reads either
    // one finds it. A field name that is not on the page makes the helper throw instead of passing
    // silently.
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  }

  // Works like type but sends ionChange, the event with which a select reports a choice. An empty
  // string takes a choice back.
  async function choose(name: string, value: string) {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  /** Opens the calendar for a date as the field's button does, and takes a day from it. */
  async function pick(which: 'start' | 'end', value: string) {
    // The click sets IsStartDate through selectDatePicker, and that flag decides which date the
    // following datePicked call fills.
    el().querySelector<HTMLElement>(`.calendar-${which}`)!.click();
    await render();
    expect(page.pickerOpen).toBe(true);
    // The page's handlers are called directly instead of tapping a day in the calendar, so a test
    // can hand over any value, with or without a time. pickerClosed has to follow: with pickerOpen
    // left true, the check above would prove nothing on the next pick.
    page.datePicked(value);
    page.pickerClosed();
    await render();
  }

  // Reads the element's value property, which shows what reached the field rather than what the
  // record holds.
  const shownValue = (name: string) => (el().querySelector(`[name="${name}"]`) as unknown as { value: unknown }).value;

  // Fills each required field except NoOfDays, which the page works out from the two picks: 13 to
  // 15 March, both included, gives 3. The start is given a time to show that only its day is kept.
  // The country is set on the element itself, so the form can be filled before the country list
  // has been answered.
  async function fillCreateForm() {
    await type('ConfTitle', 'Spring Days');
    await type('ConfDescription', 'Three days of talks.');
    await pick('start', '2027-03-13T10:00:00');
    await pick('end', '2027-03-15');
    await type('StartTime', '09:30');
    await type('EndTime', '18:00');
    await type('NoOfTracks', '2');
    await type('Venue', 'Pier 4');
    await type('StreetAddress', '4 Dock Road');
    await type('City', 'Boston');
    await type('State', 'MA');
    await choose('CountryID', 'us');
    await type('PostalCode', '02110');
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // the calendar watches its own visibility; the test page has no such observer
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  // Both are global to the test run, so leaving them in place would carry the fake clock and the
  // stub into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  describe('opening', () => {
    it('asks for the countries only once the ticket has been read, and stores and offers them in order', async () => {
      let release!: (t: string) => void;
      open({}, new Promise<string | null>((r) => (release = r)));
      // A full second goes by with the ticket still unread, which shows that the request waits for
      // the read itself and not for a delay.
      await render(1000);
      expect(api.callsOf('getCountryList')).toHaveLength(0);
      release('ticket-1');
      await render();
      expect(api.callsOf('getCountryList')).toHaveLength(1);
      api.reply('getCountryList', COUNTRIES);
      await render();
      expect(page.countryList).toEqual([
        { value: 'pt', text: 'Portugal' },
        { value: 'us', text: 'United States' },
      ]);
      expect(Array.from(el().querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim())).toEqual([
        'Portugal',
        'United States',
      ]);
      // The store gets the list as the service sent it, not the value and text pairs made for the
      // select.
      expect(store.data.get('SearchCountryListResult')).toBe(JSON.stringify(COUNTRIES.GetCountryListResult));
      expect(utils.openIndicators).toBe(0);
    });

    // The last column is what ends up in the store. Only an undefined list is left unstored, so a
    // null list is written as the text 'null' and an empty one as '[]', while a reply without the
    // wrapper writes nothing.
    it.each([
      ['no list', {}, undefined],
      ['a null list', { GetCountryListResult: null }, 'null'],
      ['an empty list', { GetCountryListResult: [] }, '[]'],
      ['a bare list', COUNTRIES.GetCountryListResult, undefined],
      ['null', null, undefined],
    ])('offers no countries for %s', async (_what, reply, stored) => {
      open();
      await render();
      api.replyAny('getCountryList', reply);
      await render();
      expect(page.countryList).toEqual([]);
      expect(store.data.get('SearchCountryListResult')).toBe(stored);
      expect(utils.alerts).toEqual([]);
    });

    it('skips rows that are no record and shows numbers as text', async () => {
      open();
      await render();
      // asRecord turns away null and 'x', so neither becomes an option, and text turns the number
      // 7 into '7', as an option's value is a string.
      api.replyAny('getCountryList', { GetCountryListResult: [null, { CountryID: 7, CountryName: 'Seven' }, 'x'] });
      await render();
      expect(page.countryList).toEqual([{ value: '7', text: 'Seven' }]);
    });

    // loadCountries gives its call no failure handler, so the form stays usable and silent, and
    // the indicator still has to close.
    it('a failed country list leaves it empty without a message', async () => {
      open();
      await render();
      api.fail('getCountryList');
      await render();
      expect(page.countryList).toEqual([]);
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
    });

    it('create mode: "Create Conference", "Setup Conference", nothing loaded', async () => {
      open();
      // Entering does nothing here: ionViewWillEnter returns early unless the page was opened with
      // a Conference.
      page.ionViewWillEnter();
      await render();
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Create Conference');
      expect(el().querySelector('.save')?.textContent?.trim()).toBe('Setup Conference');
      expect(api.callsOf('getConferenceDetails')).toHaveLength(0);
      expect(messages()).toEqual([]);
    });

    it('edit mode: loads the conference once and shows it as received', async () => {
      open({ Conference: { ConfID: 'c-1', ConfTitle: 'From the list' }, ConfID: 'c-1' });
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Create Conference');
      // The button's label depends on the Conference parameter alone, so it is right before the
      // record has been loaded.
      expect(el().querySelector('.save')?.textContent?.trim()).toBe('Modify Conference');
      page.ionViewWillEnter();
      await render();
      expect(api.lastCall('getConferenceDetails')?.args).toEqual(['c-1']);
      api.reply('getConferenceDetails', { GetConferenceResult: { ...LOADED, NoOfDays: '3' } });
      await render();
      expect(shownValue('ConfTitle')).toBe('Harbour Days');
      expect(shownValue('StartDate')).toBe('2017-05-31T00:00:00');
      expect(shownValue('NoOfDays')).toBe('3');
      // Coming back to the page must not load again, since a second reply would replace the record
      // and whatever had been typed into it.
      page.ionViewWillEnter();
      await render();
      expect(api.callsOf('getConferenceDetails')).toHaveLength(1);
    });

    // In both cases Conference is never reassigned, so the copy made in ngOnInit from the list's
    // record stays on the form.
    it.each([
      ['fails', (a: FakeApi) => a.fail('getConferenceDetails')],
      ['has no record', (a: FakeApi) => a.reply('getConferenceDetails', { GetConferenceResult: null })],
    ])('edit mode: when the load %s, the record the list passed stays, without a message', async (_w, answer) => {
      open({ Conference: { ConfID: 'c-1', ConfTitle: 'From the list' }, ConfID: 'c-1' });
      page.ionViewWillEnter();
      await render();
      answer(api);
      await render();
      expect(shownValue('ConfTitle')).toBe('From the list');
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
    });
  });

  describe('dates', () => {
    // Each row holds the picks in the order they are made, then the expected start, end and day
    // count. Both ends count, so 1 to 3 June is 3 and a single day is 1. Times are cut off before
    // dates are stored. Where clocks go forward on 14 March 2027, the midnights of the 13th and
    // 15th are only 47 hours apart; whole 24-hour steps would give 1 + 1 = 2, yet the count must
    // be 3. With one date missing the count is empty text, which keeps the required check on
    // NoOfDays unmet.
    it.each<[string, ['start' | 'end', string][], string | undefined, string | undefined, string]>([
      [
        '1 to 3 June',
        [
          ['start', '2017-06-01'],
          ['end', '2017-06-03'],
        ],
        '2017-06-01',
        '2017-06-03',
        '3',
      ],
      [
        'the same day',
        [
          ['start', '2017-06-01T08:00:00'],
          ['end', '2017-06-01T20:00:00'],
        ],
        '2017-06-01',
        '2017-06-01',
        '1',
      ],
      [
        'over the start of daylight saving',
        [
          ['start', '2027-03-13'],
          ['end', '2027-03-15'],
        ],
        '2027-03-13',
        '2027-03-15',
        '3',
      ],
      [
        'a start after the end',
        [
          ['end', '2017-06-03'],
          ['start', '2017-06-05'],
        ],
        '2017-06-05',
        '2017-06-03',
        '3',
      ],
      ['only a start', [['start', '2017-06-01']], '2017-06-01', undefined, ''],
      ['only an end', [['end', '2017-06-01']], undefined, '2017-06-01', ''],
    ])('%s', async (_what, picks, start, end, days) => {
      open();
      for (const [which, day] of picks) await pick(which, day);
      expect([page.Conference.StartDate, page.Conference.EndDate, page.Conference.NoOfDays]).toEqual([
        start,
        end,
        days,
      ]);
      expect(shownValue('NoOfDays')).toBe(days);
      expect(utils.alerts).toEqual([]);
    });

    it('an end before the start is refused and changes nothing', async () => {
      open();
      await pick('start', '2017-06-02');
      await pick('end', '2017-06-04');
      // Cut to its day this is 1 June, before the start on 2 June. datePicked returns before it
      // touches the record, so the end stays on the 4th and the count stays at 3, for the 2nd, 3rd
      // and 4th.
      await pick('end', '2017-06-01T23:59:00');
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: END_BEFORE_START });
      expect([page.Conference.EndDate, page.Conference.NoOfDays]).toEqual(['2017-06-04', '3']);
    });

    it('edit mode: a new end is compared with the loaded start and the count replaces the loaded one', async () => {
      // An empty Conference is enough for edit mode, because only its presence is tested; the id
      // to load then comes from ConfID.
      open({ Conference: {}, ConfID: 'c-1' });
      page.ionViewWillEnter();
      api.reply('getConferenceDetails', { GetConferenceResult: { ...LOADED } });
      await render();
      await pick('end', '2017-05-30');
      expect(utils.lastAlert?.text).toBe(END_BEFORE_START);
      await pick('end', '2017-06-05');
      // 31 May to 5 June is 6 days with both ends counted. The start keeps its loaded form with
      // the time, since only a picked date is cut to its day, and the comparison and the count
      // have to cope with both forms.
      expect([page.Conference.StartDate, page.Conference.EndDate, page.Conference.NoOfDays]).toEqual([
        '2017-05-31T00:00:00',
        '2017-06-05',
        '6',
      ]);
    });

    // The events bubble, so a listener on the field or on an element around it hears them. The
    // last column is the expected IsStartDate.
    it.each([
      ['a tap', 'StartDate', new MouseEvent('click', { bubbles: true }), true],
      ['Enter', 'EndDate', new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }), false],
      ['Space', 'StartDate', new KeyboardEvent('keydown', { key: ' ', bubbles: true }), true],
    ])('%s on the %s field opens its calendar', async (_how, name, event, start) => {
      open();
      el().querySelector(`[name="${name}"]`)!.dispatchEvent(event);
      await render();
      expect([page.pickerOpen, page.IsStartDate]).toEqual([true, start]);
    });

    it("opens the calendar on the field's own day, else on the start day", async () => {
      open();
      await pick('start', '2017-06-02');
      // Only the start has been picked, so EndDate is empty and pickerValue falls back to 2 June.
      // The fields are set within the click, so no render is needed before reading them.
      el().querySelector<HTMLElement>('.calendar-end')!.click();
      expect([page.IsStartDate, page.pickerValue]).toEqual([false, '2017-06-02']);
    });
  });

  describe('saving', () => {
    it('shows every message only after the first press and sends nothing while one is missing', async () => {
      open();
      await render();
      expect(messages()).toEqual([]);
      el().querySelector<HTMLElement>('.save')!.click();
      await render();
      // Nothing has been typed, so all fourteen messages appear, in the order of
      // CONFERENCE_REQUIRED.
      expect(messages()).toEqual(CONFERENCE_REQUIRED.map((r) => r.message));
      expect(api.callsOf('setupConference')).toHaveLength(0);
      // each goes as soon as its field holds a value
      await type('ConfTitle', 'Spring Days');
      expect(messages()).not.toContain('Conference Title is required');
      // Blanks alone do not count as a value, so the message stays.
      await type('City', '   ');
      expect(messages()).toContain('City is required');
    });

    it('a missing country alone blocks the save with its message', async () => {
      open();
      await render();
      await fillCreateForm();
      // The form is filled completely first and the country then cleared, so nothing else can be
      // what blocks the save.
      await choose('CountryID', '');
      el().querySelector<HTMLElement>('.save')!.click();
      await render();
      expect(messages()).toEqual(['Country is required']);
      expect(api.callsOf('setupConference')).toHaveLength(0);
    });

    it('create mode: sends the typed record with the fixed fields and no ConfID; "Ok" goes back', async () => {
      open();
      await render();
      api.reply('getCountryList', COUNTRIES);
      await fillCreateForm();
      el().querySelector<HTMLElement>('.save')!.click();
      await render();
      expect(messages()).toEqual([]);
      const sent = api.lastCall('setupConference')!.args[0] as Conference;
      // toEqual treats a key holding undefined like a missing one, so ConfID may be absent or
      // undefined. NoOfTracks is compared with itself because it may be sent as a number or as
      // text; its value is checked separately below. The ticket is the one the API client holds,
      // which goes before the 'ticket-1' in the store.
      expect(sent).toEqual({
        ConfTitle: 'Spring Days',
        ConfDescription: 'Three days of talks.',
        StartDate: '2027-03-13',
        EndDate: '2027-03-15',
        NoOfDays: '3',
        StartTime: '09:30',
        EndTime: '18:00',
        NoOfTracks: sent.NoOfTracks,
        Venue: 'Pier 4',
        StreetAddress: '4 Dock Road',
        City: 'Boston',
        State: 'MA',
        CountryID: 'us',
        PostalCode: '02110',
        Ticket: 'fake-ticket',
        ConfImage: '',
        Latitude: 15.345,
        Longitude: -34.2344,
        Featured: false,
      });
      expect(String(sent.NoOfTracks)).toBe('2');
      api.reply('setupConference', { Success: true, ResultMessage: 'Thank You!. Conference Setup Successfully.' });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Conference Setup Successfully.' });
      // The page must stay until the alert is answered; only the handler behind "Ok" leaves it.
      expect(nav.calls).toEqual([]);
      utils.lastAlert!.press('Ok');
      expect(nav.last?.op).toBe('pop');
      expect(utils.openIndicators).toBe(0);
    });

    it('edit mode: sends the whole loaded record back, unknown fields as they came, fixed fields set', async () => {
      open({ Conference: { ConfID: 'c-1' }, ConfID: 'c-1' });
      page.ionViewWillEnter();
      // The page keeps the object it receives and writes the typed and fixed fields into it.
      // Without the clone LOADED itself would change, and the expected record below, as well as
      // later tests, would be built from the changed one.
      api.reply('getConferenceDetails', { GetConferenceResult: structuredClone(LOADED) });
      await render();
      await type('Venue', 'Dock 9');
      el().querySelector<HTMLElement>('.save')!.click();
      await render();
      expect(api.lastCall('setupConference')!.args[0]).toEqual({
        ...LOADED,
        Venue: 'Dock 9',
        Ticket: 'fake-ticket',
        ConfImage: '',
        Latitude: 15.345,
        Longitude: -34.2344,
        Featured: false,
      });
      // The reply's own message is shown only for a new conference; an edit shows the fixed
      // success text, so this one must not appear.
      api.reply('setupConference', { Success: true, ResultMessage: 'ignored in edit mode' });
      await render();
      expect(utils.lastAlert).toMatchObject({
        title: 'Velmora',
        text: 'Thank You!. Conference Details Modified Successfully.',
      });
    });

    it('edit mode: a loaded record without its id still saves as the conference opened', async () => {
      open({ Conference: { ConfID: 'c-1' }, ConfID: 'c-1' });
      page.ionViewWillEnter();
      // The rest pattern makes a new object, so LOADED keeps its ConfID. The page has to put 'c-1'
      // back from its opening parameter.
      const { ConfID: _dropped, ...withoutId } = LOADED;
      api.reply('getConferenceDetails', { GetConferenceResult: withoutId });
      await render();
      el().querySelector<HTMLElement>('.save')!.click();
      expect((api.lastCall('setupConference')!.args[0] as Conference).ConfID).toBe('c-1');
    });

    // The rows follow the order in which the page looks for a reason: ErrorDetails, then
    // ResultMessage, then the general text. A failed call never reaches the reply handler and gets
    // the same general text from the failure handler.
    it.each([
      [
        'a refusal',
        (a: FakeApi) => a.reply('setupConference', { Success: false, ErrorDetails: 'Dates clash.' }),
        'Dates clash.',
      ],
      [
        'a refusal with only a message',
        (a: FakeApi) => a.reply('setupConference', { Success: false, ResultMessage: 'No.' }),
        'No.',
      ],
      ['an empty reply', (a: FakeApi) => a.reply('setupConference', null), 'Opps Try Again !.'],
      ['a failed call', (a: FakeApi) => a.fail('setupConference'), 'Opps Try Again !.'],
    ])('on %s shows why under "Velmora" and keeps what was typed', async (_what, answer, text) => {
      open();
      await render();
      await fillCreateForm();
      el().querySelector<HTMLElement>('.save')!.click();
      answer(api);
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text });
      expect(utils.openIndicators).toBe(0);
      // After a refusal the organizer stays on the form with the record intact and can press save
      // again.
      expect(nav.calls).toEqual([]);
      expect(shownValue('ConfTitle')).toBe('Spring Days');
      expect(page.Conference.City).toBe('Boston');
    });
  });
});
