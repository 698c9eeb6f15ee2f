/*
 * Checks which day the calendar modal hands back when it is closed with "Done" or "Cancel". The
 * open() helper builds the screen with a fake dismissOverlay that records its argument, so the
 * handed list shows both the result and how often the modal was closed. Choices go straight into
 * page.chosen(), while closing goes through the rendered buttons.
 */
import { setupScreen } from '../../../testing/screen';
import { CalendarPicker } from './calendar-picker.page';

describe('CalendarPicker', () => {
  // the calendar watches its own visibility; the test page has no such observer
  beforeEach(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    ),
  );
  afterEach(() => vi.unstubAllGlobals());

  function open(value: unknown) {
    const handed: unknown[] = [];
    const { fixture, page } = setupScreen(CalendarPicker, {
      params: { title: 'Start Date', value },
      navService: { dismissOverlay: async (data?: unknown) => void handed.push(data) },
    });
    return { fixture, page, handed };
  }

  // The columns are the case name, the day the calendar opened with, the value it reports and the
  // day expected back.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['a day chosen', undefined, '2027-02-10', '2027-02-10'],
    ['a day with a time', undefined, '2027-02-10T13:45:00', '2027-02-10'],
    ['a list of days', undefined, ['2027-02-10', '2027-02-11'], '2027-02-10'],
    ['nothing chosen: the day it opened with', '2027-01-05T00:00:00', undefined, '2027-01-05'],
    ['nothing chosen and no day before', undefined, undefined, undefined],
    ['an unreadable day', 'soon', 'later', undefined],
  ])('"Done" with %s hands back %j', async (_n, opened, chosen, expected) => {
    const { fixture, page, handed } = open(opened);
    // Without this call the picker's own day stays empty, so "Done" falls back to the opening day:
    // '2027-01-05T00:00:00' comes back as '2027-01-05'.
    if (chosen !== undefined) page.chosen(chosen);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.done')!.click();
    await fixture.whenStable();
    expect(handed).toEqual([expected]);
  });

  it('"Cancel" hands back nothing, whatever was chosen', async () => {
    const { fixture, page, handed } = open('2027-01-05');
    page.chosen('2027-02-10');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.cancel')!.click();
    await fixture.whenStable();
    expect(handed).toEqual([undefined]);
    expect((fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent).toBe('Start Date');
  });
});
