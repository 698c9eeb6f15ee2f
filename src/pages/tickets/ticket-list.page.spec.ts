/*
 * Runs the ticket list against a fake API and fake utils on a mocked clock. The `enter` helper
 * drives one full load: the page's enter hook starts it, the clock moves past the load delay, the
 * test answers the pending request, and a last render brings the result into the DOM. The tests
 * then read the rendered text and the fakes' records of calls, alerts and open indicators.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { listFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen } from '../../testing/screen';
import { TicketList } from './ticket-list.page';

describe('TicketList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<TicketList>;
  let page: TicketList;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // One array per `.ticket` element, holding the trimmed text of its h2 and p elements in document
  // order, so an expectation covers name, validity and price together.
  const rows = () =>
    Array.from(el().querySelectorAll('.ticket')).map((r) =>
      Array.from(r.querySelectorAll('h2, p')).map((l) => l.textContent?.trim()),
    );

  beforeEach(() => {
    // The clock is mocked before the screen is set up, so no timer started from there on runs in
    // real time.
    vi.useFakeTimers();
    ({ api, utils, fixture, page } = setupScreen(TicketList, { params: { ConferenceId: 'c-1', NoOfDays: 2 } }));
  });
  afterEach(() => vi.useRealTimers());

  async function enter(answer: Answer) {
    page.ionViewWillEnter();
    // The request goes out only after the 100 ms delay, so there is nothing to answer before this
    // step.
    await render(100);
    answer(api, 'getTickets');
    await render();
  }
  const enterWith = (reply: unknown) => enter(replyWith(reply));

  it('shows "No Tickets" while the first load is out, then the offers 100 ms after entering', async () => {
    page.ionViewWillEnter();
    // 99 ms is the last moment without a request; the single millisecond added below reaches 100
    // and sends it.
    await render(99);
    expect(el().textContent).toContain('No Tickets');
    expect(api.callsOf('getTickets')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getTickets')?.args).toEqual(['c-1']);
    api.reply('getTickets', {
      GetPriceResult: [
        {
          PriceGroupName: 'Early bird',
          StartDate: '2017-08-01T00:00:00',
          EndDate: '2017-08-31T00:00:00',
          Currency: 'USD',
          Amount: 1250.5,
        },
        { PriceGroupName: 'Late', StartDate: 'soon', Currency: 'EUR', Amount: 100 },
      ],
    });
    await render();
    // In the second offer the start date 'soon' cannot be read and the end date is absent. Both
    // format to nothing, which leaves " To ", trimmed here to "To".
    expect(rows()).toEqual([
      ['Early bird', 'Aug 01, 2017 To Aug 31, 2017', 'USD 1250.5'],
      ['Late', 'To', 'EUR 100'],
    ]);
    expect(el().textContent).not.toContain('No Tickets');
    expect(utils.openIndicators).toBe(0);
  });

  it.each([['an empty list', replyWith({ GetPriceResult: [] })], ...listFaults('GetPriceResult')])(
    '%s shows "No Tickets"',
    async (_n, answer) => {
      await enter(answer);
      expect(el().textContent).toContain('No Tickets');
      expect(rows()).toEqual([]);
    },
  );

  it('reloads on every entry; a failure keeps the list without an alert', async () => {
    await enterWith({ GetPriceResult: [{ PriceGroupName: 'Std', Amount: 10 }] });
    page.ionViewWillEnter();
    await render(100);
    api.fail('getTickets', 500);
    await render();
    expect(api.callsOf('getTickets')).toHaveLength(2);
    // The one row is from the first load: the failed second request leaves the earlier tickets in
    // place.
    expect(rows()).toHaveLength(1);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });
});
