/*
 * Drives the poll result page with a fake API, fake dialogs and fake timers, and checks what it
 * draws for surveys (kinds 3 and 4), a contest chosen from a list (5) and a contest opened from a
 * notification (6). Tests open the page, enter it with a reply, choose from the selects where
 * there are any, then assert on the DOM and the recorded calls. Several requests leave only after
 * a delay, so the clock has to be advanced before they can be answered. The nested group at the
 * end adds the repeating refresh of the live switch.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { outcomeFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { PollResultPage } from './poll-result.page';

const POLLS = [
  { PollID: 'p-1', PollName: 'Lunch' },
  { PollID: 'p-2', PollName: 'Venue' },
];
const QUESTIONS = [
  { QuestionID: 'q-1', QuestionText: 'Best dish?' },
  { QuestionID: 'q-2', QuestionText: 'Dessert?' },
];
/**
 * Serves both survey kinds: the record is the same, and only the reply field wrapped around it
 * differs.
 */
const SHARES = {
  QuestionText: 'Best dish?',
  ConferenceQuestionResult: [
    { QuestionOptionText: 'Soup', PercentageCount: 60 },
    { QuestionOptionText: 'Salad', PercentageCount: 40 },
  ],
};
/**
 * The first winner has a salutation and the second none, and the questions have two options and
 * one, so the tests can check optional name parts and that options stay grouped under their own
 * question.
 */
const CONTEST = {
  ConfTitle: 'DevConf',
  PollName: 'Quiz',
  PollQuestions: [
    {
      QuestionText: 'Capital of France?',
      CorrectAnswerLabel: 'B',
      QOptions: [
        { OptionLabel: 'A', OptionText: 'Rome' },
        { OptionLabel: 'B', OptionText: 'Paris' },
      ],
    },
    { QuestionText: '2+2?', CorrectAnswerLabel: 'A', QOptions: [{ OptionLabel: 'A', OptionText: '4' }] },
  ],
  Winners: [
    { Salutation: 'Dr.', FirstName: 'Ann', LastName: 'Lee', Title: 'CTO', Organization: 'Globex' },
    { FirstName: 'Bob', LastName: 'Stone', Title: 'Dev', Organization: 'ACME' },
  ],
  ErrorMessage: '',
};

describe('PollResultPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<PollResultPage>;
  let page: PollResultPage;
  // A function, because fixture is assigned only when a test opens the screen.
  const el = () => fixture.nativeElement as HTMLElement;
  // Without an argument the clock stays where it is: pending work settles and the page is redrawn,
  // which keeps the exact delay checks below valid.
  const render = (ms = 0) => advance(fixture, ms);
  const all = (sel: string) => Array.from(el().querySelectorAll<HTMLElement>(sel));
  // Runs of whitespace collapse to one space, so line breaks in the template do not affect the
  // comparisons.
  const texts = (sel: string) => all(sel).map((n) => n.textContent?.replace(/\s+/g, ' ').trim());
  // An empty string means the heading is there but blank; a missing heading gives undefined, so
  // the checks for '' also prove that it exists.
  const title = () => el().querySelector('ion-title h1')?.textContent?.trim();
  // Pairs each bar's drawn width with its label. A bar without a label element gives null, which
  // keeps "no label" apart from an empty one.
  const bars = () =>
    all('result-bar').map((b) => [
      b.querySelector<HTMLElement>('.fill')!.style.width,
      b.querySelector('.label')?.textContent?.trim() ?? null,
    ]);

  // The given params are spread last, so a test can replace the default ConferenceId, as the
  // notification cases do.
  function open(params: Record<string, unknown>) {
    ({ api, utils, fixture, page } = setupScreen(PollResultPage, { params: { ConferenceId: 'c-1', ...params } }));
  }

  // Calls the Ionic hook by hand and waits out the 300 ms before the first request; answered any
  // earlier, there would be no request to reply to. Calling it again on the same page acts as a
  // return to the screen.
  async function enter(reply: unknown) {
    page.ionViewWillEnter();
    await render(300);
    api.replyAny('GetQuestionsPollList', reply);
    await render();
  }

  // Redraws without moving the clock. After a survey choice the caller must still advance 200 ms
  // before the request exists, while a contest choice sends its request at once.
  async function choose(cls: string, value: string) {
    el()
      .querySelector(`ion-select.${cls}`)!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  // Walks the whole survey chain: the poll list, the questions of p-1, then the result of q-1. It
  // uses 700 ms of fake time (300 + 200 + 200) and leaves exactly one GetPollResult call behind,
  // which the call counts in later tests build on.
  async function surveyWithQuestion(kind: 3 | 4, shares: unknown) {
    open({ ScreenType: kind, fromPollList: true });
    await enter({ [kind === 3 ? 'GetConferenceSurveyPollListResult' : 'GetSessionSurveyPollListResult']: POLLS });
    await choose('poll-choice', 'p-1');
    await render(200);
    api.reply('getPollQuestions', { GetPollQuestionsListResult: QUESTIONS });
    await render();
    await choose('question-choice', 'q-1');
    await render(200);
    // Only the outer field depends on the kind; the shares inside keep the same field names for
    // both.
    api.reply('GetPollResult', {
      [kind === 3 ? 'GetConferenceQuestionResultResult' : 'GetSessionQuestionResultResult']: shares,
    });
    await render();
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [3, 'Conference Survey Result', 'GetConferenceSurveyPollListResult'],
    [4, 'Session Survey Result', 'GetSessionSurveyPollListResult'],
    [5, 'Contest Winner', 'GetConferenceContestPollListResult'],
  ])('kind %i: untitled while loading, then "%s" and the polls of %s', async (kind, name, field) => {
    open({ ScreenType: kind, fromPollList: true });
    page.ionViewWillEnter();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // 299 ms and then 1 ms more pin the delay at exactly 300 ms, while the loading indicator is
    // already up from the start.
    await render(299);
    expect(api.callsOf('GetQuestionsPollList')).toHaveLength(0);
    expect(title()).toBe('');
    await render(1);
    expect(api.lastCall('GetQuestionsPollList')?.args).toEqual([kind, 'c-1']);
    // The null and the 3 are not records and must be dropped: four entries go in, two options come
    // out.
    api.reply('GetQuestionsPollList', { [field]: [...POLLS, null, 3] });
    await render();
    expect(title()).toBe(name);
    expect(texts('ion-select.poll-choice ion-select-option')).toEqual(['Lunch', 'Venue']);
    expect(el().querySelector('ion-select.question-choice')).toBeNull();
    expect(utils.openIndicators).toBe(0);
  });

  it('a survey shows the question choice after a poll, then the shares, the "Q. " line and "Email Result"', async () => {
    open({ ScreenType: 3, fromPollList: true });
    await enter({ GetConferenceSurveyPollListResult: POLLS });
    expect(el().textContent).not.toContain('Email Result');
    await choose('poll-choice', 'p-2');
    // The same pinning for the 200 ms delay after a poll choice: nothing at 199, the request at
    // 200.
    await render(199);
    expect(api.callsOf('getPollQuestions')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getPollQuestions')?.args).toEqual(['p-2']);
    api.reply('getPollQuestions', { GetPollQuestionsListResult: QUESTIONS });
    await render();
    expect(texts('ion-select.question-choice ion-select-option')).toEqual(['Best dish?', 'Dessert?']);
    expect(el().querySelector('.question')).toBeNull();
    expect(el().textContent).not.toContain('Email Result');

    await choose('question-choice', 'q-2');
    await render(200);
    // The result is asked for by kind and question id; the poll id p-2 is not part of it.
    expect(api.lastCall('GetPollResult')?.args).toEqual([3, 'q-2']);
    api.reply('GetPollResult', { GetConferenceQuestionResultResult: SHARES });
    await render();
    // The chosen question q-2 reads "Dessert?", yet the line shows "Best dish?", which proves that
    // the text comes from the result reply and not from the select.
    expect(texts('.question')).toEqual(['Q. Best dish?']);
    expect(texts('.option-text')).toEqual(['Soup', 'Salad']);
    expect(bars()).toEqual([
      ['60%', '60%'],
      ['40%', '40%'],
    ]);
    expect(texts('ion-button.email')).toEqual(['Email Result']);
    // Surveys offer only the mail button; the announce button belongs to a contest chosen from the
    // list.
    expect(el().querySelector('ion-button.announce')).toBeNull();
  });

  it('a session survey reads its own reply field', async () => {
    await surveyWithQuestion(4, SHARES);
    expect(api.lastCall('GetPollResult')?.args).toEqual([4, 'q-1']);
    expect(texts('.option-text')).toEqual(['Soup', 'Salad']);
  });

  // The last two columns are the fill width and the label. The width is held between 0% and 100%
  // while the label keeps the real number, so 120 fills 100% but reads "120%", and -4 fills
  // nothing but reads "-4%". A value that is no number draws an empty bar without a label.
  it.each([
    ['a fraction', 33.33, '33.33%', '33.33%'],
    ['zero', 0, '0%', '0%'],
    ['a full share', 100, '100%', '100%'],
    ['a number as text', '60', '60%', '60%'],
    ['over 100', 120, '100%', '120%'],
    ['below 0', -4, '0%', '-4%'],
    ['null', null, '0%', null],
    ['a word', 'lots', '0%', null],
  ])('a share of %s fills %s of the track, labelled %s', async (_, value, width, label) => {
    await surveyWithQuestion(3, {
      QuestionText: 'X',
      ConferenceQuestionResult: [{ QuestionOptionText: 'A', PercentageCount: value }],
    });
    expect(bars()).toEqual([[width, label]]);
  });

  // Each of these replies still counts as an answered question, so the mail button appears even
  // though there is nothing to draw.
  it.each([
    ['no list', { QuestionText: 'X' }],
    ['a null list', { QuestionText: 'X', ConferenceQuestionResult: null }],
    ['entries that are no record', { QuestionText: 'X', ConferenceQuestionResult: [null, 'x'] }],
    ['no record', null],
  ])('a question result with %s shows no bars and no error', async (_, shares) => {
    await surveyWithQuestion(3, shares);
    expect(bars()).toEqual([]);
    expect(el().querySelector('ion-button.email')).not.toBeNull();
  });

  // The last column lists the alerts expected. A reply that is not a success stays silent, so the
  // rows taken from outcomeFaults get an empty list appended.
  it.each<[string, Answer, { title: string; text: string }[]]>([
    [
      'success',
      replyWith({ Success: true, ResultMessage: 'Mailed to you.' }),
      [{ title: 'Announce Result', text: 'Mailed to you.' }],
    ],
    ['refusal', replyWith({ Success: false, ResultMessage: 'No.' }), []],
    ...outcomeFaults().map(([n, answer]): [string, Answer, []] => [n, answer, []]),
  ])('"Email Result" asks the whole poll by mail; on %s it shows %j', async (_, answer, alerts) => {
    await surveyWithQuestion(3, SHARES);
    el().querySelector<HTMLElement>('ion-button.email')!.click();
    await render();
    // The first argument is the poll p-1, not the chosen question q-1, because the mail covers the
    // whole poll.
    expect(api.lastCall('announceResult')?.args).toEqual(['p-1', 'EmailMePollResult']);
    answer(api, 'announceResult');
    await render();
    expect(utils.alerts.map((a) => ({ title: a.title, text: a.text }))).toEqual(alerts);
    expect(utils.openIndicators).toBe(0);
  });

  // Unlike a refusal, which shows nothing, a request that fails does raise an alert. Status 0 is
  // what Angular reports when no response arrived.
  it('a transport failure while announcing shows "Somthing went wrong." under "Oops"', async () => {
    await surveyWithQuestion(3, SHARES);
    page.announceResult();
    api.fail('announceResult', 0, '');
    await render();
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['Oops', 'Somthing went wrong.']]);
    expect(utils.openIndicators).toBe(0);
  });

  it('a return reloads the polls but keeps the chosen poll, question and result', async () => {
    await surveyWithQuestion(3, SHARES);
    // Enters the same page instance a second time without opening it again, so whatever was chosen
    // before must survive the new poll list.
    await enter({ GetConferenceSurveyPollListResult: POLLS });
    expect(page.PollId).toBe('p-1');
    expect(page.questionId).toBe('q-1');
    expect(texts('.option-text')).toEqual(['Soup', 'Salad']);
    // another poll replaces the question choice but leaves the previous result on screen
    await choose('poll-choice', 'p-2');
    await render(200);
    api.reply('getPollQuestions', { GetPollQuestionsListResult: [{ QuestionID: 'q-9', QuestionText: 'Other?' }] });
    await render();
    expect(texts('ion-select.question-choice ion-select-option')).toEqual(['Other?']);
    expect(texts('.option-text')).toEqual(['Soup', 'Salad']);
  });

  it('a contest chosen from the hub shows questions, answers, winners and "Announce Result"', async () => {
    open({ ScreenType: 5, fromPollList: true });
    await enter({ GetConferenceContestPollListResult: POLLS });
    expect(el().textContent).not.toContain('Announce Result');
    await choose('poll-choice', 'p-2');
    // No time is advanced after the choice: a contest skips both the question step and the 200 ms
    // delay, and the poll id takes the place of the question id.
    expect(api.lastCall('GetPollResult')?.args).toEqual([5, 'p-2']);
    api.reply('GetPollResult', { GetConferenceContestResultResult: CONTEST });
    await render();
    expect(texts('.conf-title')).toEqual(['DevConf']);
    expect(texts('.poll-name')).toEqual(['Quiz']);
    expect(texts('.question-text')).toEqual(['Q1. Capital of France?', 'Q2. 2+2?']);
    expect(
      all('.contest-question').map((q) => Array.from(q.querySelectorAll('.choice')).map((c) => c.textContent?.trim())),
    ).toEqual([['A. Rome', 'B. Paris'], ['A. 4']]);
    expect(texts('.answer')).toEqual(['Answer: B', 'Answer: A']);
    expect(texts('.winners-heading')).toEqual(['Winners']);
    // A missing salutation leaves no gap in the name, and the numbers come from the order in the
    // list.
    expect(texts('.winner')).toEqual(['1. Dr. Ann Lee CTO, Globex', '2. Bob Stone Dev, ACME']);
    el().querySelector<HTMLElement>('ion-button.announce')!.click();
    await render();
    expect(api.lastCall('announceResult')?.args).toEqual(['p-2', 'BroadcastContestResult']);
  });

  // All three forms count as "no winners". Winners and ErrorMessage follow the spread of CONTEST
  // so that they replace its values.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a null list', null],
  ])('a contest result with %s of winners shows its ErrorMessage as the heading', async (_, Winners) => {
    open({ ScreenType: 5, fromPollList: true });
    await enter({ GetConferenceContestPollListResult: POLLS });
    await choose('poll-choice', 'p-1');
    api.replyAny('GetPollResult', {
      GetConferenceContestResultResult: {
        ...CONTEST,
        Winners,
        ErrorMessage: 'Nobody answered every question correctly.',
      },
    });
    await render();
    expect(texts('.winners-heading')).toEqual(['Nobody answered every question correctly.']);
    expect(all('.winner')).toHaveLength(0);
  });

  // ConferenceId carries the poll's id on this path, just as the notification list fills it for a
  // contest result. The first load then returns the result itself instead of a list of polls, so
  // no choice and no second request are needed.
  it('from a notification the contest result shows at once, read-only, without poll choice or button', async () => {
    open({ ScreenType: 6, ConferenceId: 'poll-7', NotificationType: 5108 });
    await enter({ GetConferenceContestResultResult: CONTEST });
    expect(api.lastCall('GetQuestionsPollList')?.args).toEqual([6, 'poll-7']);
    expect(title()).toBe('Contest Winner');
    expect(el().querySelector('ion-select')).toBeNull();
    expect(texts('.winner')).toHaveLength(2);
    expect(el().querySelector('ion-button.announce')).toBeNull();
    expect(el().querySelector('ion-button.email')).toBeNull();
    expect(page.fromNotification).toBe(true);
  });

  // The title is set only by a successful load, so it stays blank here, and the failure raises no
  // alert.
  it('a failed first load leaves the screen empty and untitled, without a message', async () => {
    open({ ScreenType: 3, fromPollList: true });
    page.ionViewWillEnter();
    await render(300);
    api.fail('GetQuestionsPollList');
    await render();
    expect(title()).toBe('');
    expect(all('ion-select-option')).toHaveLength(0);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  // The result of p-1 stays on screen while p-2 is the chosen poll, because a failed request
  // clears nothing.
  it('a failed poll choice changes nothing', async () => {
    open({ ScreenType: 5, fromPollList: true });
    await enter({ GetConferenceContestPollListResult: POLLS });
    await choose('poll-choice', 'p-1');
    api.reply('GetPollResult', { GetConferenceContestResultResult: CONTEST });
    await render();
    await choose('poll-choice', 'p-2');
    api.fail('GetPollResult');
    await render();
    expect(texts('.poll-name')).toEqual(['Quiz']);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  describe('the live switch', () => {
    // The options match those in SHARES and only the numbers differ, so a refresh has to move
    // existing bars instead of adding rows.
    const LATER = {
      QuestionText: 'Best dish?',
      ConferenceQuestionResult: [
        { QuestionOptionText: 'Soup', PercentageCount: 50 },
        { QuestionOptionText: 'Salad', PercentageCount: 50 },
      ],
    };
    // No time passes here, so a request seen right after switching on was sent at once, not by the
    // first interval.
    const toggle = async (checked: boolean) => {
      el()
        .querySelector('ion-toggle.live-toggle')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await render();
    };
    const stamp = () => el().querySelector('.live-updated')?.textContent?.trim() ?? null;
    // Reads the polite live region, the text a screen reader speaks, apart from the visible stamp,
    // since the two may differ.
    const announced = () => el().querySelector('[aria-live="polite"]')?.textContent?.trim();

    // The const assertion keeps the kinds as the literals 3 and 4, which surveyWithQuestion
    // requires; plain numbers would not type-check.
    it.each([
      ['a survey question', 3, ['GetQuestionsPollList', 'getPollQuestions', 'GetPollResult']],
      ['a session survey question', 4, ['GetQuestionsPollList', 'getPollQuestions', 'GetPollResult']],
    ] as const)(
      'off by default: %s sends exactly what the choices send, however long it stays open',
      async (_, kind, ops) => {
        await surveyWithQuestion(kind, SHARES);
        expect(el().querySelector<HTMLElement & { checked?: boolean }>('ion-toggle.live-toggle')).not.toBeNull();
        expect(page.live.on()).toBe(false);
        // Ten minutes would hold 120 refreshes at one every 5 seconds, so any polling while the
        // switch is off would show in the call list.
        await render(10 * 60_000);
        expect(api.calls.map((c) => c.op)).toEqual(ops);
      },
    );

    it('on: asks the question again every interval and moves the same bars, without an indicator', async () => {
      // Months count from 0, so 5 is June. Opening the question uses 700 ms, which puts the first
      // refresh at 10:42:05.7 and the next one 5 seconds later at 10:42:10.7; hence the stamps
      // 10:42:05 and 10:42:10.
      vi.setSystemTime(new Date(2026, 5, 1, 10, 42, 5));
      await surveyWithQuestion(3, SHARES);
      // These are live elements. Had the page replaced its rows, the old ones would still show 60%
      // and 40%, and the comparison after the refresh would fail.
      const before = all('result-bar');
      const indicators = utils.loadingTexts.length;
      await toggle(true);
      // The first call comes from choosing the question, the second from switching on, with the
      // same arguments.
      expect(api.callsOf('GetPollResult').map((c) => c.args)).toEqual([
        [3, 'q-1'],
        [3, 'q-1'],
      ]);
      api.reply('GetPollResult', { GetConferenceQuestionResultResult: LATER });
      await render();
      expect(bars()).toEqual([
        ['50%', '50%'],
        ['50%', '50%'],
      ]);
      // updated in place: the rows and bars are the ones drawn before
      expect(all('result-bar')).toEqual(before);
      expect(stamp()).toBe('Updated 10:42:05');
      expect(announced()).toBe('Updated 10:42:05');

      // 4999 ms and then 1 ms more pin the interval at exactly 5 seconds.
      await render(4999);
      expect(api.callsOf('GetPollResult')).toHaveLength(2);
      await render(1);
      expect(api.callsOf('GetPollResult')).toHaveLength(3);
      api.reply('GetPollResult', { GetConferenceQuestionResultResult: LATER });
      await render();
      expect(stamp()).toBe('Updated 10:42:10');
      // nothing moved: the stamp says so, the screen reader is not told again
      expect(announced()).toBe('Updated 10:42:05');
      expect(utils.loadingTexts.length).toBe(indicators);
      expect(utils.alerts).toHaveLength(0);

      await toggle(false);
      expect(stamp()).toBeNull();
      await render(60_000);
      expect(api.callsOf('GetPollResult')).toHaveLength(3);
    });

    it('a refresh in flight is not doubled; a failed or empty one keeps the bars and tries again', async () => {
      await surveyWithQuestion(3, SHARES);
      await toggle(true);
      // Three intervals pass while the first refresh is still open; each would have sent another
      // request if open ones were not taken into account.
      await render(3 * 5000);
      // the first refresh never answered: nothing else was sent meanwhile
      expect(api.callsOf('GetPollResult')).toHaveLength(2);
      api.fail('GetPollResult', 0, '');
      await render(5000);
      expect(api.callsOf('GetPollResult')).toHaveLength(3);
      api.replyAny('GetPollResult', { GetConferenceQuestionResultResult: null });
      await render(5000);
      api.replyAny('GetPollResult', '<html>');
      await render();
      expect(bars()).toEqual([
        ['60%', '60%'],
        ['40%', '40%'],
      ]);
      // No refresh has succeeded since the switch went on, so there is no update time to show,
      // although the bars are still drawn.
      expect(stamp()).toBeNull();
      expect(utils.alerts).toHaveLength(0);
      expect(utils.openIndicators).toBe(0);
      await render(5000);
      // The five calls are the original choice, the refresh that failed, the one answered with
      // null, the one answered with text that is no record, and the one just sent.
      expect(api.callsOf('GetPollResult')).toHaveLength(5);
    });

    it('a hung refresh is given up, so the switch keeps asking', async () => {
      await surveyWithQuestion(3, SHARES);
      await toggle(true);
      // At 15 seconds the unanswered refresh still holds the others back; at 20 seconds a third
      // call is out. The test thus fixes only the latest moment for giving up, not the exact one.
      await render(15_000);
      expect(api.callsOf('GetPollResult')).toHaveLength(2);
      await render(5000);
      expect(api.callsOf('GetPollResult')).toHaveLength(3);
    });

    it('leaving the screen stops it; returning with the switch on resumes it', async () => {
      await surveyWithQuestion(3, SHARES);
      await toggle(true);
      // Answered before leaving, so that no open request could be the reason why nothing is sent
      // during the next minute.
      api.reply('GetPollResult', { GetConferenceQuestionResultResult: SHARES });
      page.ionViewWillLeave();
      await render(60_000);
      expect(api.callsOf('GetPollResult')).toHaveLength(2);
      // Returning reloads the poll list but does not refresh the result at once; the next refresh
      // comes 5 seconds after the return.
      await enter({ GetConferenceSurveyPollListResult: POLLS });
      expect(api.callsOf('GetPollResult')).toHaveLength(2);
      await render(5000);
      expect(api.callsOf('GetPollResult')).toHaveLength(3);
      fixture.destroy();
      // Advances the timers directly because the fixture is destroyed and must not be rendered any
      // more.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.callsOf('GetPollResult')).toHaveLength(3);
    });

    it('a refresh of the previous question is dropped once another is chosen', async () => {
      await surveyWithQuestion(3, SHARES);
      await toggle(true);
      // Kept now because lastCall will point to the request for q-2 once the other question is
      // chosen.
      const stale = api.lastCall('GetPollResult')!;
      await choose('question-choice', 'q-2');
      await render(200);
      api.reply('GetPollResult', {
        GetConferenceQuestionResultResult: { QuestionText: 'Dessert?', ConferenceQuestionResult: [] },
      });
      // Answers the old request late, through its own subject, after the new result has arrived.
      // Its "Best dish?" must not replace "Dessert?".
      stale.subject.next({ GetConferenceQuestionResultResult: LATER });
      stale.subject.complete();
      await render();
      expect(texts('.question')).toEqual(['Q. Dessert?']);
      await render(5000);
      expect(api.lastCall('GetPollResult')?.args).toEqual([3, 'q-2']);
    });

    // The two contests repeat different requests: one chosen from the list repeats GetPollResult
    // with its poll, while one from a notification repeats its first load, since that load brought
    // the result.
    it.each([
      ['a contest chosen from the hub', { ScreenType: 5, fromPollList: true }, 'GetPollResult', [5, 'p-1']],
      [
        'a contest opened from a notification',
        { ScreenType: 6, ConferenceId: 'poll-7', NotificationType: 5108 },
        'GetQuestionsPollList',
        [6, 'poll-7'],
      ],
    ] as const)('%s is asked again as it was first asked', async (_, params, op, args) => {
      open(params);
      if (params.ScreenType === 5) {
        await enter({ GetConferenceContestPollListResult: POLLS });
        await choose('poll-choice', 'p-1');
        api.reply('GetPollResult', { GetConferenceContestResultResult: CONTEST });
      } else {
        await enter({ GetConferenceContestResultResult: CONTEST });
      }
      await render();
      const sent = api.callsOf(op).length;
      await toggle(true);
      expect(api.callsOf(op)).toHaveLength(sent + 1);
      expect(api.lastCall(op)?.args).toEqual(args);
      // One winner instead of two makes it visible that the refreshed list took the place of the
      // earlier one.
      api.replyAny(op, { GetConferenceContestResultResult: { ...CONTEST, Winners: CONTEST.Winners.slice(0, 1) } });
      await render();
      expect(texts('.winner')).toEqual(['1. Dr. Ann Lee CTO, Globex']);
      // A refresh must not change what the screen offers: the announce button stays for kind 5 and
      // stays absent for kind 6.
      expect(el().querySelector('ion-button.announce') !== null).toBe(params.ScreenType === 5);
    });

    // For a survey, a chosen poll is not enough: without a question there is no result request to
    // repeat, so the switch stays hidden.
    it('shows once there is a result to ask for', async () => {
      open({ ScreenType: 3, fromPollList: true });
      await enter({ GetConferenceSurveyPollListResult: POLLS });
      expect(el().querySelector('live-switch')).toBeNull();
      await choose('poll-choice', 'p-1');
      expect(el().querySelector('live-switch')).toBeNull();
    });
  });
});
