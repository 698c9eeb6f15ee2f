/*
 * Checks the ticket list against fakes for the service, the navigation and the dialogs. The setup
 * only builds the screen; nothing is loaded until a test enters it, usually through `enter`, which
 * passes the load delay and then answers the request. Answers are functions that take the api and
 * a method name, so the same faulty replies can be tried on loading and on deleting. The delete
 * tests start with three offers loaded and the question already open.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, listFaults, outcomeFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen } from '../../testing/screen';
import { EditTicketList } from './edit-ticket-list.page';

const EARLY = {
  PriceID: 'p-1',
  ConfID: 'c-1',
  PriceGroupName: 'Early bird',
  StartDate: '2027-02-01T00:00:00',
  EndDate: '2027-02-28T00:00:00',
  Currency: 'USD',
  Amount: 250,
};
/**
 * Shares the dates with EARLY but has its own id, and its amount is a text, so both forms of an
 * amount are covered.
 */
const LATE = { ...EARLY, PriceID: 'p-2', PriceGroupName: 'Late', Currency: 'INR', Amount: '1999.50' };

describe('EditTicketList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditTicketList>;
  let page: EditTicketList;
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // One array of trimmed texts per offer, in page order: name, period, amount.
  const rows = () =>
    Array.from(el().querySelectorAll('.ticket')).map((r) =>
      Array.from(r.querySelectorAll('h2, p')).map((l) => l.textContent?.trim()),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    ios = false;
    ({ api, utils, nav, fixture, page } = setupScreen(EditTicketList, {
      params: { ConferenceId: 'c-1', ConferenceStartDate: '2027-03-01T00:00:00', ConferenceTotalDays: 2 },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  // The order is fixed: the request goes out only after the 200 ms, so an answer given earlier
  // would find no call to answer.
  async function enter(answer: Answer) {
    page.ionViewWillEnter();
    await render(200);
    answer(api, 'getTickets');
    await render();
  }
  const enterWith = (reply: unknown) => enter(replyWith(reply));

  it('loads 200 ms after every entry and shows each offer: name, period, currency first', async () => {
    page.ionViewWillEnter();
    // One millisecond short of the delay: the loading text is already up while no request has been
    // made. The next millisecond sends it.
    await render(199);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.callsOf('getTickets')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getTickets')?.args).toEqual(['c-1']);
    api.reply('getTickets', { GetPriceResult: [EARLY, LATE] });
    await render();
    expect(rows()).toEqual([
      ['Early bird', 'Feb 01, 2027 To Feb 28, 2027', 'USD 250'],
      ['Late', 'Feb 01, 2027 To Feb 28, 2027', 'INR 1999.50'],
    ]);
    expect(el().textContent).not.toContain('No Tickets');
    expect(utils.openIndicators).toBe(0);

    // back from the form: loaded again
    await enterWith({ GetPriceResult: [LATE] });
    expect(api.callsOf('getTickets')).toHaveLength(2);
    expect(rows().map((r) => r[0])).toEqual(['Late']);
  });

  // Faulty replies and lists without a usable record all have to end in the same empty state
  // instead of an error.
  it.each([
    ...listFaults('GetPriceResult'),
    ['an empty list', replyWith({ GetPriceResult: [] })],
    ['a list of non-records', replyWith({ GetPriceResult: [null, 'x', 3] })],
  ])('%s shows "No Tickets"', async (_n, answer) => {
    await enter(answer);
    expect(rows()).toEqual([]);
    expect(el().querySelector('.empty-state')?.textContent?.trim()).toBe('No Tickets');
  });

  it('a record with missing fields shows empty texts, not "undefined"', async () => {
    await enterWith({ GetPriceResult: [{ PriceID: 'p-9' }] });
    // The period is built as "" + " To " + "" and trimmed by `rows`, which leaves "To".
    expect(rows()).toEqual([['', 'To', '']]);
    expect(el().textContent).not.toMatch(/undefined|null|NaN/);
  });

  it('a failed load keeps the offers shown, without an alert', async () => {
    await enterWith({ GetPriceResult: [EARLY] });
    // A second entry on the same page, so there is an offer on screen that the failed request
    // could have wiped.
    page.ionViewWillEnter();
    await render(200);
    api.fail('getTickets', 500);
    await render();
    expect(rows()).toHaveLength(1);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  it('"Add" opens the empty form inside the tab; "Edit" opens it with the record itself', async () => {
    await enterWith({ GetPriceResult: [EARLY] });
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    // Opened directly on the page with the loaded entry; the sheet's buttons are then pressed
    // through the fake.
    page.openMenu(page.tickets[0]);
    utils.lastSheet!.press('Edit');
    await render();
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'CreateEditTicket', params: { Ticket: '', ConferenceId: 'c-1' } },
      { op: 'push', screen: 'CreateEditTicket', params: { Ticket: page.tickets[0], ConferenceId: 'c-1' } },
    ]);
  });

  it.each([
    [false, ['archive', 'trash']],
    [true, [undefined, undefined]],
  ])('the options sheet on iOS=%s: "Conference Options" with Edit and Delete, icons %j', async (onIos, icons) => {
    // Set before the sheet is opened, because the page asks for the platform at that moment.
    ios = onIos;
    await enterWith({ GetPriceResult: [EARLY] });
    el().querySelector<HTMLElement>('.ticket ion-button.more')!.click();
    await render();
    const sheet = utils.lastSheet;
    expect(sheet?.header).toBe('Conference Options');
    expect(utils.sheets).toHaveLength(1);
    expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Edit', icons[0]],
      ['Delete', icons[1]],
    ]);
  });

  describe('delete', () => {
    beforeEach(async () => {
      // The third offer repeats the id p-1 under another name, to show that removal goes by id and
      // not by position or object.
      await enterWith({ GetPriceResult: [EARLY, LATE, { ...EARLY, PriceGroupName: 'Early bird (copy)' }] });
      page.openMenu(page.tickets[0]);
      utils.lastSheet!.press('Delete');
      await render();
    });

    it('asks "Confirm"; "No" sends nothing', () => {
      expect(utils.lastAlert).toMatchObject({ title: 'Confirm', text: 'Do you want to delete?' });
      expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
      utils.lastAlert!.press('No');
      expect(api.callsOf('DeletePrice')).toEqual([]);
      expect(utils.loadingTexts).toHaveLength(1); // the load's only
    });

    // No time is advanced between "Yes" and the check of the call, so a delay before sending would
    // fail here.
    it('"Yes" sends at once; a success removes every entry with that id, without a reload or a message', async () => {
      utils.lastAlert!.press('Yes');
      expect(api.lastCall('DeletePrice')?.args).toEqual(['c-1', 'p-1']);
      expect(utils.openIndicators).toBe(1);
      api.reply('DeletePrice', { DeletePriceResult: { Success: true, ResultMessage: 'Deleted' } });
      // Well past the 200 ms load delay, so a reload started by the deletion would show up in the
      // count of getTickets calls.
      await render(1000);
      expect(rows().map((r) => r[0])).toEqual(['Late']);
      expect(api.callsOf('getTickets')).toHaveLength(1);
      expect(utils.alerts).toHaveLength(1); // the question only
      expect(utils.openIndicators).toBe(0);
    });

    it.each([
      ['a refusal', replyWith({ DeletePriceResult: { Success: false, ErrorDetails: 'No' } })],
      ...outcomeFaults('DeletePriceResult'),
      ...CALL_FAULTS,
    ])('%s keeps the offer and shows nothing', async (_n, answer) => {
      // The alert count below stays at 1, which is the question itself; a failure message would
      // make it 2.
      utils.lastAlert!.press('Yes');
      answer(api, 'DeletePrice');
      await render();
      expect(rows()).toHaveLength(3);
      expect(utils.alerts).toHaveLength(1);
      expect(utils.openIndicators).toBe(0);
    });
  });
});
