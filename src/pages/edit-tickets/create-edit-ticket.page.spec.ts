/*
 * Drives the ticket offer form through its rendered fields and buttons, then checks the record it
 * keeps, what it sends and what it shows. `open` builds the screen and assigns the shared
 * variables, so it has to run before any helper that reads `fixture`. The other helpers act on the
 * page and await `render`, so that expectations see the updated view. A sent call stays pending
 * until the test answers it through `api`, and calendar results are set on `nav` before the
 * calendar opens.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Price } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, typeField } from '../../testing/screen';
import { CreateEditTicket } from './create-edit-ticket.page';

/**
 * Written out instead of taken from TICKET_REQUIRED, so a changed wording fails here. The order
 * matters as well: the tests compare the whole list with the messages as they stand in the form.
 */
const MESSAGES = [
  'Price Group Name is required',
  'Ticket Start Date is required',
  'Ticket End Date is required',
  'Ticket Amount is required',
  'Ticket Currency is required',
];

describe('CreateEditTicket', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateEditTicket>;
  let page: CreateEditTicket;
  // A function and not a constant, because `fixture` has no value until `open` has run.
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // Waits for the rendering only, not for an answer: when this returns, a call that was sent is
  // still pending, and the test decides how it ends.
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };

  // The capitalised parameter lets the shorthand pass it on under the screen's own field name. The
  // empty text opens a new offer, a record opens edit mode. The parentheses inside are needed,
  // since a statement starting with a brace would be read as a block.
  function open(Ticket: unknown) {
    ({ api, utils, nav, fixture, page } = setupScreen(CreateEditTicket, { params: { Ticket, ConferenceId: 'c-1' } }));
  }

  /** Types into a field as the organizer does (a number field hands its value over as a number). */
  async function type(name: string, value: string) {
    typeField(el(), name, value);
    await render();
  }

  // No option list is opened: the value is put on the element and the change event is sent by hand
  // with the same value in its detail, so a listener finds the currency either way.
  async function choose(name: string, value: string) {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  /** Opens the calendar with the field's button and takes a day from it (undefined: closed without one). */
  async function pick(which: 'start' | 'end', day: string | undefined) {
    // Has to be set before the click, because the click opens the modal and the page takes this as
    // its result. It stays in place for later openings until it is set again.
    nav.modalResult = day;
    el().querySelector<HTMLElement>(`ion-button.calendar.${which}`)!.click();
    await render();
  }

  // Fills the five required fields and leaves the description out. The start is picked before the
  // end, so the end goes through the comparison with the start and passes.
  async function fillAll() {
    await type('PriceGroupName', 'Early bird');
    await pick('start', '2027-02-01');
    await pick('end', '2027-02-28');
    await type('Amount', '250');
    await choose('Currency', 'USD');
  }

  // Outer hooks run before those of the nested groups, so time is already faked when `open` builds
  // the screen.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('create mode', () => {
    beforeEach(() => open(''));

    it('shows the form for a new offer: labels, the 200-character name, the two currencies in order', () => {
      expect(page.isEditMode).toBe(false);
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Tickets Setup');
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Setup Ticket');
      const labels = Array.from(el().querySelectorAll('ion-input, ion-select, ion-textarea')).map((f) =>
        f.getAttribute('label'),
      );
      expect(labels).toEqual(['Price Group Name', 'Start Date', 'End Date', 'Amount', 'Currency', 'Price Description']);
      // Searched by directive and not by attribute: the attribute would still be in the template
      // if the directive were not imported, but it would then limit nothing.
      const limits = fixture.debugElement
        .queryAll(By.directive(LimitToDirective))
        .map((d) => [d.attributes['name'], d.attributes['limit-to']]);
      expect(limits).toEqual([['PriceGroupName', '200']]);
      const options = Array.from(el().querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim());
      expect(options).toEqual(['INR', 'USD']);
      expect(shown()).toEqual([]);
    });

    // The form's check comes before the conference id is set and before the call is made, which is
    // why neither a request nor a loading text may appear.
    it('a save with nothing filled shows every message and sends nothing; each goes as its field is filled', async () => {
      await submit();
      expect(shown()).toEqual(MESSAGES);
      expect(api.calls).toEqual([]);
      expect(utils.loadingTexts).toEqual([]);
      // the messages are tied to their native fields, and the first of them takes the focus
      // (once Ionic has drawn them: it draws on animation frames)
      await render(50);
      const amount = el().querySelector('ion-input[name="Amount"] input')!;
      expect(amount.getAttribute('aria-invalid')).toBe('true');
      // The attribute holds the id of the message element, so following it to the text proves that
      // the link leads to the right message and not merely that it exists.
      const describedBy = amount.getAttribute('aria-describedby');
      expect(el().querySelector(`#${describedBy}`)?.textContent?.trim()).toBe('Ticket Amount is required');
      expect(document.activeElement).toBe(el().querySelector('ion-input[name="PriceGroupName"] input'));
      // Blanks alone do not count as a name, so the message has to stay although the field is no
      // longer empty.
      await type('PriceGroupName', '   ');
      expect(shown()).toContain('Price Group Name is required');
      await fillAll();
      expect(shown()).toEqual([]);
    });

    it.each<[string, unknown, boolean]>([
      ['nothing', undefined, false],
      ['null', null, false],
      ['an empty text', '', false],
      ['NaN', NaN, false],
      ['letters', 'abc', false],
      ['digits then letters', '12abc', false],
      ['zero (a free ticket)', 0, true],
      ['a decimal number', 12.5, true],
      ['a number as text', '99.90', true],
      ['a number as text with blanks', ' 5 ', true],
      // a reply's text is read as a plain decimal, not as any numeral
      ['a hexadecimal text', '0x10', false],
      ['an exponent', '1e3', false],
    ])('an amount of %s is %s', (_n, value, ok) => {
      // The form reads the page's record at the time of asking, so changing the record is enough
      // and no rendering or save is needed. For example " 5 " reads as a number and is not
      // missing, while "0x10" gives no decimal and is missing, although JavaScript's Number()
      // would make 16 of it.
      Object.assign(page.Ticket, { Amount: value });
      expect(page.form.missing('Amount')).toBe(!ok);
    });

    it('an amount typed as 0 is accepted; a cleared amount is required again', async () => {
      await fillAll();
      // 0 is falsy, so a plain truth test for "filled" would wrongly ask for the amount of a free
      // ticket.
      await type('Amount', '0');
      expect(page.Ticket.Amount).toBe(0);
      // The other four fields stay filled, so exactly one message may come back.
      await type('Amount', '');
      await submit();
      expect(shown()).toEqual(['Ticket Amount is required']);
      expect(api.calls).toEqual([]);
    });

    it('sends the whole record with the conference id; "Ok" on the success returns to the list', async () => {
      await fillAll();
      await type('PriceDescription', 'Until the end of February');
      await submit();
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      const sent = api.lastCall('setupTicket')!.args[0] as Price;
      // Identity, not equality: the page hands over its own record and makes no copy for sending.
      expect(sent).toBe(page.Ticket);
      // The amount typed as "250" arrives as the number 250, and ConfID is not a form field: the
      // page adds it from ConferenceId just before sending.
      expect(sent).toEqual({
        PriceGroupName: 'Early bird',
        StartDate: '2027-02-01',
        EndDate: '2027-02-28',
        Amount: 250,
        Currency: 'USD',
        PriceDescription: 'Until the end of February',
        ConfID: 'c-1',
      });
      api.reply('setupTicket', { Success: true, ResultMessage: 'Saved' });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Price Setup Successfully.' });
      // The success alone must not leave the form; going back is bound to the alert's button,
      // pressed next.
      expect(nav.calls.filter((c) => c.op === 'pop')).toEqual([]);
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // Each row carries a function that answers the pending call, so refusals, odd replies and a
    // failed request run through the same body. The wrapped row matters because Success is
    // expected at the top level of this reply.
    it.each([
      ['a refusal', (a: FakeApi) => a.reply('setupTicket', { Success: false, ErrorDetails: 'No' })],
      ['a reply without Success', (a: FakeApi) => a.reply('setupTicket', { ResultMessage: 'Saved' })],
      [
        'a wrapped success (not this reply form)',
        (a: FakeApi) => a.replyAny('setupTicket', { PriceSetupResult: { Success: true } }),
      ],
      ['a failed call', (a: FakeApi) => a.fail('setupTicket', 500)],
    ])('%s shows "Opps Try Again !." and keeps the form', async (_n, answer) => {
      await fillAll();
      await submit();
      answer(api);
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
      // Here "Ok" has no way back attached: the form stays open with its entries, so the organizer
      // can save again without retyping.
      utils.lastAlert!.press('Ok');
      expect(nav.calls.filter((c) => c.op === 'pop')).toEqual([]);
      expect(page.Ticket).toMatchObject({ PriceGroupName: 'Early bird', Amount: 250, Currency: 'USD' });
    });
  });

  describe('dates', () => {
    beforeEach(() => open(''));

    // A row gives the picks in order, the dates left on the record and whether the alert is due.
    // With the start at 2027-02-10, an end of 2027-02-09 is smaller as text, so it is refused and
    // EndDate is never set. Only picking an end compares the two, so a start moved past the end
    // goes through silently.
    it.each<[string, [string, string | undefined][], { StartDate?: string; EndDate?: string }, boolean]>([
      [
        'an end on the start day',
        [
          ['start', '2027-02-10'],
          ['end', '2027-02-10'],
        ],
        { StartDate: '2027-02-10', EndDate: '2027-02-10' },
        false,
      ],
      [
        'an end before the start',
        [
          ['start', '2027-02-10'],
          ['end', '2027-02-09'],
        ],
        { StartDate: '2027-02-10' },
        true,
      ],
      ['an end while no start is set', [['end', '2020-01-01']], { EndDate: '2020-01-01' }, false],
      [
        'a start after the end (not compared)',
        [
          ['end', '2027-02-10'],
          ['start', '2027-03-01'],
        ],
        { StartDate: '2027-03-01', EndDate: '2027-02-10' },
        false,
      ],
      [
        'an end before the start, across a year',
        [
          ['start', '2027-01-01'],
          ['end', '2026-12-31'],
        ],
        { StartDate: '2027-01-01' },
        true,
      ],
      [
        'a calendar closed without a day',
        [
          ['start', '2027-02-10'],
          ['start', undefined],
        ],
        { StartDate: '2027-02-10' },
        false,
      ],
    ])('%s', async (_n, picks, expected, refused) => {
      // One pick is finished before the next begins, since the page ignores a request for the
      // calendar while one is still open.
      for (const [which, day] of picks) await pick(which as 'start' | 'end', day);
      expect({ StartDate: page.Ticket.StartDate, EndDate: page.Ticket.EndDate }).toEqual(expected);
      // The full list of alerts is compared, so a needless alert fails the row just as a missing
      // one does.
      expect(utils.alerts.map((a) => [a.title, a.text])).toEqual(
        refused ? [['Velmora', 'Event End Date should not be less than Start Date.']] : [],
      );
    });

    it('an end refused keeps the end picked before; the fields show the days', async () => {
      await pick('start', '2027-02-10');
      await pick('end', '2027-02-20');
      // 2027-02-01 lies before the start of 2027-02-10, so the assignment is skipped and the
      // earlier 2027-02-20 survives.
      await pick('end', '2027-02-01');
      expect(page.Ticket.EndDate).toBe('2027-02-20');
      const value = (name: string) => (el().querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement).value;
      expect([value('StartDate'), value('EndDate')]).toEqual(['2027-02-10', '2027-02-20']);
    });

    it('the calendar opens for the field tapped, with its current day', async () => {
      await pick('start', '2027-02-10');
      // Without this reset the next two openings would hand back 2027-02-10 again; the end date
      // would then be filled as a side effect.
      nav.modalResult = undefined;
      el().querySelector<HTMLElement>('ion-input[name="StartDate"]')!.click();
      await render();
      el()
        .querySelector<HTMLElement>('ion-input[name="EndDate"]')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await render();
      // The first entry comes from the button pressed in `pick`, the second from a click on the
      // start field, the third from Enter on the end field. The values show that the day is read
      // from the record at each opening.
      expect(nav.calls.map((c) => [c.op, c.screen, c.params])).toEqual([
        ['openModal', 'CalendarPicker', { title: 'Start Date', value: undefined }],
        ['openModal', 'CalendarPicker', { title: 'Start Date', value: '2027-02-10' }],
        ['openModal', 'CalendarPicker', { title: 'End Date', value: undefined }],
      ]);
    });
  });

  describe('edit mode', () => {
    // A function, because the form writes into the record it is given: each call makes a fresh
    // one, which also serves as the untouched copy to compare with. SortOrder has no field in the
    // form and stands for data that must survive a save.
    const record = () => ({
      PriceID: 'p-1',
      ConfID: 'c-1',
      PriceGroupName: 'Early bird',
      StartDate: '2027-02-01T00:00:00',
      EndDate: '2027-02-28T00:00:00',
      Amount: '250',
      Currency: 'INR',
      PriceDescription: '',
      SortOrder: 7,
    });

    it('works on the list\'s own record, its dates as days; saves it whole with "Modified"', async () => {
      const listRecord = record();
      open(listRecord);
      await render();
      expect(page.isEditMode).toBe(true);
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Modify Ticket');
      // The very same object, so what is typed here also changes the entry the caller holds, even
      // before a save.
      expect(page.Ticket).toBe(listRecord);
      // Opening the form already rewrites the dates in place: "2027-02-01T00:00:00" becomes
      // "2027-02-01".
      expect([listRecord.StartDate, listRecord.EndDate]).toEqual(['2027-02-01', '2027-02-28']);
      await type('PriceGroupName', 'Early bird 2');
      await submit();
      // The later keys override the spread ones. PriceID and SortOrder have to come back
      // unchanged, and Amount is still the text "250" because nobody typed into it.
      expect(api.lastCall('setupTicket')!.args[0]).toEqual({
        ...record(),
        PriceGroupName: 'Early bird 2',
        StartDate: '2027-02-01',
        EndDate: '2027-02-28',
      });
      api.reply('setupTicket', { Success: true });
      await render();
      expect(utils.lastAlert?.text).toBe('Thank You!. Price Modified Successfully.');
    });

    it('a record with missing or unreadable fields opens with their messages on save', async () => {
      // All five fields fail, for different reasons: the name, end and currency are absent, "soon"
      // is no date and is turned into an empty text on opening, and "ten" is no decimal.
      open({ PriceID: 'p-2', StartDate: 'soon', Amount: 'ten' });
      await render();
      await submit();
      expect(shown()).toEqual(MESSAGES);
      expect(page.Ticket.StartDate).toBe('');
      expect(api.calls).toEqual([]);
    });
  });
});
