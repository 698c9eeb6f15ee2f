/*
 * Drives the feedback result screen through its view hooks and DOM events, with a fake API
 * answering on demand and fake timers standing in for the clock. A test opens the screen as kind 1
 * (conference) or 2 (session), calls ionViewWillEnter, advances past the 200 ms request delay,
 * replies, and renders again before reading the DOM. Session tests must also answer getSessions
 * and choose a session before a result is requested. The shared variables are reassigned by
 * open(), so the helpers work only after it has run. The last group covers background refreshing.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { FeedbackResultPage } from './feedback-result.page';

/**
 * Covers a fractional average, a zero, the top of the scale and a question without answers. The
 * live tests also send it under the session field, so it carries no SessionTitle.
 */
const CONFERENCE_RESULT = {
  ConferenceTitle: 'DevConf',
  FeedbackDetails: [
    { ParameterText: 'Venue', ParameterAvgValue: 7.5 },
    { ParameterText: 'Food', ParameterAvgValue: 0 },
    { ParameterText: 'Talks', ParameterAvgValue: 10 },
  ],
  QuestionComments: [
    { QuestionText: 'What to improve?', AnswerText: ['More coffee', 'Longer breaks', 'Wi-Fi'] },
    { QuestionText: 'Anything else?', AnswerText: [] },
  ],
};

describe('FeedbackResultPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<FeedbackResultPage>;
  let page: FeedbackResultPage;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const texts = (sel: string) =>
    Array.from(el().querySelectorAll(sel)).map((n) => n.textContent?.replace(/\s+/g, ' ').trim());
  // Reads each bar as its inline width and label. A null label means the bar has no label element
  // at all, which differs from an empty one.
  const bars = () =>
    Array.from(el().querySelectorAll('result-bar')).map((b) => [
      b.querySelector<HTMLElement>('.fill')!.style.width,
      b.querySelector('.label')?.textContent?.trim() ?? null,
    ]);

  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  function open(ScreenType: unknown) {
    ({ api, utils, fixture, page } = setupScreen(FeedbackResultPage, { params: { ConferenceId: 'c-1', ScreenType } }));
  }

  // Advancing 200 ms lets the delayed request go out before it is answered; the last render draws
  // the reply.
  async function conferenceResult(result: unknown) {
    open(1);
    page.ionViewWillEnter();
    await render(200);
    api.replyAny('GetFeedackResult', { GetConferenceFeedbackResultResult: result });
    await render();
  }

  // Only announces the choice. The result request still waits out its 200 ms, so callers advance
  // the clock themselves before replying.
  async function chooseSession(value: string) {
    el()
      .querySelector('ion-select.session-choice')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('conference feedback loads at once: bars at ten times the average, comments as bullets in order', async () => {
    open(1);
    page.ionViewWillEnter();
    await render();
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe('Conference Feedback Result');
    expect(el().querySelector('ion-select')).toBeNull();
    // Pins the delay from both sides: nothing is sent after 199 ms, and one more millisecond
    // releases the request.
    await render(199);
    expect(api.callsOf('GetFeedackResult')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('GetFeedackResult')?.args).toEqual([1, 'c-1', '']);
    api.reply('GetFeedackResult', { GetConferenceFeedbackResultResult: CONFERENCE_RESULT });
    await render();
    expect(texts('.conf-title')).toEqual(['DevConf']);
    expect(el().querySelector('.session-title')).toBeNull();
    expect(texts('.parameter-text')).toEqual(['Venue', 'Food', 'Talks']);
    // Width is the average times ten, so 7.5 gives 75%. A zero average keeps its label instead of
    // being treated as missing.
    expect(bars()).toEqual([
      ['75%', '7.5'],
      ['0%', '0'],
      ['100%', '10'],
    ]);
    expect(texts('.comment-question')).toEqual(['Q. What to improve?', 'Q. Anything else?']);
    // Answers are grouped per block, so the question without answers must still produce its own
    // empty list.
    expect(
      Array.from(el().querySelectorAll('.comment-block')).map((b) =>
        Array.from(b.querySelectorAll('li')).map((li) => li.textContent?.trim()),
      ),
    ).toEqual([['More coffee', 'Longer breaks', 'Wi-Fi'], []]);
    expect(utils.openIndicators).toBe(0);
  });

  // The width is held between 0% and 100% while the label shows the value as sent: 12 fills the
  // bar but still reads 12. Only null drops the label.
  it.each([
    ['text', '4.2', '42%', '4.2'],
    ['over the scale', 12, '100%', '12'],
    ['negative', -1, '0%', '-1'],
    ['null', null, '0%', null],
  ])('an average sent as %s stays inside the track', async (_, value, width, label) => {
    await conferenceResult({ FeedbackDetails: [{ ParameterText: 'X', ParameterAvgValue: value }] });
    expect(bars()).toEqual([[width, label]]);
  });

  // In the last case null, 1 and 'x' are dropped as non-records. The remaining question is kept,
  // but its text answer is not an array and so yields no bullets.
  it.each([
    ['no parts', {}],
    ['null parts', { FeedbackDetails: null, QuestionComments: null }],
    ['no record', null],
    [
      'entries that are no record',
      { FeedbackDetails: [null, 1], QuestionComments: ['x', { QuestionText: 'Q', AnswerText: 'not a list' }] },
    ],
  ])('a result with %s shows no rows for what is missing, without an error', async (_, result) => {
    await conferenceResult(result);
    expect(bars()).toEqual([]);
    expect(el().querySelectorAll('li')).toHaveLength(0);
  });

  it('session feedback shows only the session choice until a session is chosen', async () => {
    open(2);
    page.ionViewWillEnter();
    await render();
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe('Session Feedback Result');
    expect(api.lastCall('getSessions')?.args).toEqual(['c-1']);
    // The null between the two sessions must be skipped without costing the entry after it.
    api.replyAny('getSessions', {
      GetSessionsResult: [
        { SessionID: 's-1', SessionTitle: 'Keynote' },
        null,
        { SessionID: 's-2', SessionTitle: 'Panel' },
      ],
    });
    // A full second is well beyond the 200 ms delay, so the missing result request is due to no
    // session being chosen, not to waiting.
    await render(1000);
    expect(texts('ion-select-option')).toEqual(['Keynote', 'Panel']);
    expect(api.callsOf('GetFeedackResult')).toHaveLength(0);

    await chooseSession('s-2');
    await render(200);
    expect(api.lastCall('GetFeedackResult')?.args).toEqual([2, 'c-1', 's-2']);
    api.reply('GetFeedackResult', {
      GetSessionFeedbackResultResult: {
        ConferenceTitle: 'DevConf',
        SessionTitle: 'Panel',
        FeedbackDetails: [{ ParameterText: 'Pace', ParameterAvgValue: 5 }],
      },
    });
    await render();
    expect(texts('.session-title')).toEqual(['SessionTitle: Panel']);
    expect(bars()).toEqual([['50%', '5']]);

    // the previous session's result stays until the next arrives, and after a failure
    await chooseSession('s-1');
    // The request for s-1 is now out but unanswered, and the heading still names Panel.
    await render(200);
    expect(texts('.session-title')).toEqual(['SessionTitle: Panel']);
    api.fail('GetFeedackResult');
    await render();
    expect(bars()).toEqual([['50%', '5']]);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  it('a failed session load closes the indicator and shows an empty choice', async () => {
    // ScreenType is given as text here and must select the session screen just as the number 2
    // does.
    open('2');
    page.ionViewWillEnter();
    api.fail('getSessions');
    await render();
    expect(el().querySelector('ion-select.session-choice')).not.toBeNull();
    expect(texts('ion-select-option')).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  describe('the live switch', () => {
    const toggle = async (checked: boolean) => {
      el()
        .querySelector('ion-toggle.live-toggle')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await render();
    };

    // Brings the screen to a loaded session result. The switch is absent until a session is
    // chosen, because before that there is no request to repeat.
    async function sessionResult() {
      open(2);
      page.ionViewWillEnter();
      api.replyAny('getSessions', { GetSessionsResult: [{ SessionID: 's-1', SessionTitle: 'Keynote' }] });
      await render();
      expect(el().querySelector('live-switch')).toBeNull();
      await chooseSession('s-1');
      await render(200);
      api.replyAny('GetFeedackResult', { GetSessionFeedbackResultResult: CONFERENCE_RESULT });
      await render();
    }

    it.each([
      ['the conference result', () => conferenceResult(CONFERENCE_RESULT), ['GetFeedackResult']],
      ['a session result', sessionResult, ['getSessions', 'GetFeedackResult']],
    ])('off by default: %s sends exactly what the screen sends, however long it stays open', async (_, show, ops) => {
      await show();
      expect(el().querySelector('ion-toggle.live-toggle')).not.toBeNull();
      // Ten minutes would cover many refresh intervals; the full list of operations shows that
      // none was sent.
      await render(10 * 60_000);
      expect(api.calls.map((c) => c.op)).toEqual(ops);
    });

    it.each([
      [
        'the conference result',
        () => conferenceResult(CONFERENCE_RESULT),
        [1, 'c-1', ''],
        'GetConferenceFeedbackResultResult',
      ],
      ['a session result', sessionResult, [2, 'c-1', 's-1'], 'GetSessionFeedbackResultResult'],
    ])('on: %s is asked again every interval and its bars move in place', async (_, show, args, field) => {
      await show();
      const before = Array.from(el().querySelectorAll('result-bar'));
      // Remembered so that the end of the test can show that background refreshes open no loading
      // indicator.
      const indicators = utils.loadingTexts.length;
      await toggle(true);
      await render(5000);
      // the first refresh is still out: the tick sent nothing more
      expect(api.callsOf('GetFeedackResult')).toHaveLength(2);
      expect(api.lastCall('GetFeedackResult')?.args).toEqual(args);
      api.replyAny('GetFeedackResult', {
        [field]: {
          ...CONFERENCE_RESULT,
          FeedbackDetails: [
            { ParameterText: 'Venue', ParameterAvgValue: 8 },
            ...CONFERENCE_RESULT.FeedbackDetails.slice(1),
          ],
        },
      });
      await render();
      expect(bars()[0]).toEqual(['80%', '8']);
      expect(Array.from(el().querySelectorAll('result-bar'))).toEqual(before);
      expect(el().querySelector('.live-updated')?.textContent).toMatch(/^Updated \d\d:\d\d:\d\d$/);
      // The answered refresh allows a third call after this wait. That one fails, and the next
      // wait brings the fourth, so a failure neither stops the refreshing nor changes the 80% bar.
      await render(5000);
      api.fail('GetFeedackResult');
      await render(5000);
      expect(bars()[0]).toEqual(['80%', '8']);
      expect(api.callsOf('GetFeedackResult')).toHaveLength(4);
      expect(utils.loadingTexts.length).toBe(indicators);
      expect(utils.alerts).toHaveLength(0);

      // Leaving the view stops the refreshing although the switch is still on: a minute later the
      // count is still four.
      page.ionViewWillLeave();
      await render(60_000);
      expect(api.callsOf('GetFeedackResult')).toHaveLength(4);
    });
  });
});
