/*
 * Drives the ticket screen with a fake API and fake timers, so a test decides both when the
 * delayed request goes out and when its reply arrives. The usual path is enter, advance 100 ms,
 * reply, render; enterWith wraps it for tests that don't look at the steps between. Results are
 * read from the rendered page through rows, while the amount table calls amountText directly.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { TicketList, amountText } from './ticket-list.page';

describe('TicketList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<TicketList>;
  let page: TicketList;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // One array per ticket, holding its h2 and p texts in document order, so the expected arrays
  // also fix the order of the template's lines.
  const rows = () =>
    Array.from(el().querySelectorAll('.ticket')).map((r) =>
      Array.from(r.querySelectorAll('h2, p')).map((l) => l.textContent?.trim()),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, fixture, page } = setupScreen(TicketList, { params: { ConferenceId: 'c-1', NoOfDays: 2 } }));
  });
  afterEach(() => vi.useRealTimers());

  // The 100 ms must pass before the reply, because until then there is no getTickets call to
  // answer.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(100);
    api.reply('getTickets', reply);
    await render();
  }

  it('shows "No Tickets" while the first load is out, then the offers 100 ms after entering', async () => {
    page.ionViewWillEnter();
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
    // The second offer has an unreadable start and no end; both format to nothing, and trimming
    // leaves only "To".
    expect(rows()).toEqual([
      ['Early bird', 'Aug 01, 2017 To Aug 31, 2017', 'USD 1250.5'],
      ['Late', 'To', 'EUR 100'],
    ]);
    expect(el().textContent).not.toContain('No Tickets');
    expect(utils.openIndicators).toBe(0);
  });

  it.each([
    ['an empty list', { GetPriceResult: [] }],
    ['no list', { GetPriceResult: null }],
    ['a bare reply', null],
  ])('%s shows "No Tickets"', async (_n, reply) => {
    await enterWith(reply);
    expect(el().textContent).toContain('No Tickets');
    expect(rows()).toEqual([]);
  });

  it('reloads on every entry; a failure keeps the list without an alert', async () => {
    await enterWith({ GetPriceResult: [{ PriceGroupName: 'Std', Amount: 10 }] });
    page.ionViewWillEnter();
    await render(100);
    api.fail('getTickets', 500);
    await render();
    expect(api.callsOf('getTickets')).toHaveLength(2);
    // Only the reply handler assigns the list, so the row from the first load survives the failed
    // second one.
    expect(rows()).toHaveLength(1);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  // String(1e21) would give "1e+21", so that row exercises the branch that writes the digits out.
  it.each<[unknown, string]>([
    [1250.5, '1250.5'],
    [1000000, '1000000'],
    [0, '0'],
    [12.1, '12.1'],
    [1e21, '1000000000000000000000'],
    ['99.90', '99.90'],
    [null, ''],
    [NaN, ''],
  ])('amount %j is shown as %j', (amount, expected) => {
    expect(amountText(amount)).toBe(expected);
  });
});
