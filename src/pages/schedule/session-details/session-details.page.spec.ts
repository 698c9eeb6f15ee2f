/*
 * Checks that the session screen loads its record after the entry hook has run and the delay has
 * passed, and that it copes with an unusable reply or a failed call. The tests call the entry hook
 * themselves, because creating the screen doesn't start a load. Fake timers let them stop just
 * before and exactly at the moment of sending.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../../testing/fakes';
import { advance, setupScreen } from '../../../testing/screen';
import { SessionDetails } from './session-details.page';

describe('SessionDetails', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<SessionDetails>;
  let page: SessionDetails;
  // Looks only inside `ion-content`, so the header's text doesn't count when the screen is
  // expected to be empty.
  const content = () => (fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent?.trim() ?? '';
  const render = (ms = 0) => advance(fixture, ms);

  beforeEach(() => {
    // Comes before the screen is set up, so that its timers run on the fake clock.
    vi.useFakeTimers();
    ({ api, utils, fixture, page } = setupScreen(SessionDetails, {
      params: { SessionId: 's-1', ConferenceId: 'c-1' },
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('loads the session 200 ms after entering and shows it', async () => {
    page.ionViewWillEnter();
    // 199 ms is one short of the delay; the next millisecond sends the request.
    await render(199);
    expect(api.callsOf('getSessionDetails')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getSessionDetails')?.args).toEqual(['s-1']);
    api.reply('getSessionDetails', {
      GetSessionDetailsResult: {
        SessionTitle: 'Angular at scale',
        SpeakerName: 'Ann Lee',
        SpeakerTitle: 'CTO',
        SpeakerOrganization: 'Globex',
        SessionDuration: 45,
        SessionDetails: 'Deep dive.',
      },
    });
    await render();
    const el = fixture.nativeElement as HTMLElement;
    const texts = (sel: string) => Array.from(el.querySelectorAll(sel)).map((e) => e.textContent?.trim());
    expect(texts('.session-title')).toEqual(['Angular at scale']);
    expect(texts('.speaker div')).toEqual(['Ann Lee', 'CTO', 'Globex']);
    expect(texts('.duration')).toEqual(['Duration : 45 Min']);
    expect(texts('h3, .details')).toEqual(['Session Details', 'Deep dive.']);
    expect(utils.openIndicators).toBe(0);
  });

  // Both cases end alike: no content, no open indicator and no alert, so the user is not told
  // about the failure in a dialog.
  it.each([
    ['a reply without a record', (a: FakeApi) => a.reply('getSessionDetails', {})],
    ['a failure', (a: FakeApi) => a.fail('getSessionDetails', 500)],
  ])('%s leaves the screen empty and closes the indicator', async (_n, answer) => {
    page.ionViewWillEnter();
    await render(200);
    answer(api);
    await render();
    expect(content()).toBe('');
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toHaveLength(0);
  });
});
