/*
 * Checks the results hub by clicking its tiles and reading what the fake navigator recorded. The
 * screen is set up afresh before each test with conference c-1, which must reappear in the
 * parameters of each push.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav } from '../../testing/fakes';
import { setupScreen } from '../../testing/screen';
import { PollResultsListPage } from './poll-results-list.page';

describe('PollResultsListPage', () => {
  let api: FakeApi;
  let nav: FakeNav;
  let fixture: ComponentFixture<PollResultsListPage>;

  beforeEach(() => {
    ({ api, nav, fixture } = setupScreen(PollResultsListPage, { params: { ConferenceId: 'c-1' } }));
  });

  it('shows five tiles in order; each opens its screen with its parameters, loading nothing', async () => {
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title h1')?.textContent?.trim()).toBe('Polls & Surveys Results');
    const tiles = Array.from(el.querySelectorAll<HTMLElement>('ion-item.tile'));
    expect(tiles.map((t) => t.textContent?.trim())).toEqual([
      'Conference Feedback Result',
      'Session Feedback Result',
      'Quiz & Contests Result',
      'Conference Survey Result',
      'Session Survey Result',
    ]);
    // All tiles are clicked in a row, since the fake navigator only records the pushes and the hub
    // stays in place.
    for (const t of tiles) t.click();
    await fixture.whenStable();
    // Compared as a whole, so the order, the target screen and the exact parameters are pinned
    // together; an extra parameter would fail too.
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'FeedbackResultPage', params: { ConferenceId: 'c-1', ScreenType: 1 } },
      { op: 'push', screen: 'FeedbackResultPage', params: { ConferenceId: 'c-1', ScreenType: 2 } },
      { op: 'push', screen: 'PollResultPage', params: { ConferenceId: 'c-1', fromPollList: true, ScreenType: 5 } },
      { op: 'push', screen: 'PollResultPage', params: { ConferenceId: 'c-1', fromPollList: true, ScreenType: 3 } },
      { op: 'push', screen: 'PollResultPage', params: { ConferenceId: 'c-1', fromPollList: true, ScreenType: 4 } },
    ]);
    // The hub itself must not send any request; loading is left to the screens it opens.
    expect(api.calls).toEqual([]);
  });
});
