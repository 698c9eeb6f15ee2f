/*
 * Checks the fixed tile menu through the rendered page: which tiles appear, and which navigation
 * call a click on each one produces. Fake API and utils objects are there to prove that nothing is
 * loaded, and the fake nav records pushes instead of opening screens.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { UserPollsPage } from './user-polls.page';

describe('UserPollsPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<UserPollsPage>;
  const el = () => fixture.nativeElement as HTMLElement;
  const tiles = () => Array.from(el().querySelectorAll<HTMLElement>('ion-item.tile'));

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav, fixture } = setupScreen(UserPollsPage, { params: { ConferenceId: 'c-1' } }));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the six tiles in order at once, with no indicator and no call', async () => {
    // A full second gives a delayed load time to start, so the empty call list below means there
    // is none.
    await advance(fixture, 1000);
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe('Polls & Surveys');
    expect(tiles().map((t) => t.querySelector('b')?.textContent?.trim())).toEqual([
      'Poll Setup',
      'Conference Feedback Setup',
      'Session Feedback Setup',
      'Conference Survey',
      'Session Survey',
      'Quiz & Contests',
    ]);
    expect(tiles().every((t) => t.querySelector('ion-icon')?.getAttribute('name') === 'settings')).toBe(true);
    expect(utils.loadingTexts).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  // The first column is a zero-based position, while tile ids start at '1': position 0 is PollID
  // '1'. The ScreenType numbers are written out, so a changed PollKind value fails here.
  it.each([
    [0, 'EditPollListPage', { SessionID: '' }],
    [1, 'EditFeedbackSetupList', { IsConferenceFeedback: true, Feedback: '', ScreenType: 1 }],
    [2, 'EditFeedbackSetupList', { IsConferenceFeedback: false, Feedback: '', ScreenType: 2 }],
    [3, 'PollQuestionsListPage', { SessionID: '', ScreenType: 3 }],
    [4, 'PollQuestionsListPage', { SessionID: '', ScreenType: 4 }],
    [5, 'PollQuestionsListPage', { SessionID: '', ScreenType: 5 }],
  ])('tile %i pushes %s with the hub conference and its parameters', async (i, screen, params) => {
    tiles()[i].click();
    await advance(fixture);
    expect(nav.calls).toEqual([{ op: 'push', screen, params: { ConferenceId: 'c-1', ...params } }]);
  });

  it('an unknown tile id opens nothing', () => {
    // Ids end at '6', so no tile can send '7'; the handler is called directly.
    fixture.componentInstance.onClick('7');
    expect(nav.calls).toEqual([]);
  });
});
