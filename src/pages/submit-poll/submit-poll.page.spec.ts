/*
 * Tests the poll screen from loading to submitting, with fake services and a fake clock. The page
 * is set up anew before each test; the helpers then enter it, answer the load and act on the
 * rendered controls as a member would. Results are read from the drawn elements, the last
 * submitted answer, the alerts and the navigation calls.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import type { PollAnswer } from '../../models';
import { SubmitPoll } from './submit-poll.page';

/**
 * One question for each kind: options, text with its type given as a string and a text from the
 * service, and a type that can't be answered even though it brings an option.
 */
const QUESTIONS = [
  {
    QuestionID: 'q-1',
    QuestionText: 'Best talk?',
    QuestionType: 1,
    QOptions: [
      { OptionID: 'o-1', OptionLabel: 'A', OptionText: 'Keynote' },
      { OptionID: 'o-2', OptionLabel: 'B', OptionText: 'Workshop' },
    ],
  },
  { QuestionID: 'q-2', QuestionText: 'Anything else?', QuestionType: '2', ResponseText: 'from before' },
  { QuestionID: 'q-3', QuestionText: 'Rank these', QuestionType: 7, QOptions: [{ OptionID: 'o-9', OptionLabel: 'Z' }] },
];

describe('SubmitPoll', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<SubmitPoll>;
  let page: SubmitPoll;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const params = { PollID: 'p-1', ConferenceId: 'c-1', SessionID: '', IsConferenceFeedback: true };

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(SubmitPoll, { params }));
  });
  afterEach(() => vi.useRealTimers());

  // The 200 ms delay has to pass before there is a request to answer; the last render then draws
  // the questions.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny('getPollQuestions', reply);
    await render();
  }

  // The index counts questions with options, not all questions, since only those draw a radio
  // group.
  async function choose(question: number, value: string) {
    const group = el().querySelectorAll('ion-radio-group')[question];
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  /** Types into the text field and leaves it, as the member does. */
  async function answerText(value: string, leave = true) {
    const field = el().querySelector('ion-textarea')!;
    typeInto(field, value);
    // Leaving the field is what records the answer. With leave set to false the text stays a
    // draft.
    if (leave) field.dispatchEvent(new CustomEvent('ionBlur'));
    await render();
  }

  async function submit() {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  }

  const sent = () => api.lastCall('SubmitPollAnswer')?.args[0] as PollAnswer | undefined;

  it('loads the poll 200 ms after entering and numbers its questions', async () => {
    page.ionViewWillEnter();
    await render(199);
    expect(api.callsOf('getPollQuestions')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getPollQuestions')?.args).toEqual(['p-1']);
    api.replyAny('getPollQuestions', { GetPollQuestionsListResult: QUESTIONS });
    await render();
    // Number 2 is missing from these labels because the text question carries its label on the
    // field itself, but it still uses up its number.
    expect(Array.from(el().querySelectorAll('.question-label')).map((l) => l.textContent?.trim())).toEqual([
      '1. Best talk?',
      '3. Rank these',
    ]);
    // a text question's label is its field's label
    expect((el().querySelector('ion-textarea') as unknown as { label?: string }).label).toBe('2. Anything else?');
    expect(Array.from(el().querySelectorAll('ion-radio')).map((o) => o.textContent?.trim())).toEqual([
      'A. Keynote',
      'B. Workshop',
    ]);
    // an unknown type shows its label and nothing to answer with
    const unknown = el().querySelectorAll('section.question')[2];
    // The third question has an option in its data, and its unknown type keeps that option off the
    // screen.
    expect(unknown.querySelector('ion-radio, ion-textarea')).toBeNull();
    expect(utils.openIndicators).toBe(0);
  });

  it('sends one entry per question, the latest answer last, with the screen parameters', async () => {
    await enterWith({ GetPollQuestionsListResult: QUESTIONS });
    // The list goes from q-1 to q-1, q-2; choosing o-2 drops the old q-1 and gives q-2, q-1; the
    // second text moves q-2 to the end. So q-1 with o-2 comes first and q-2 with 'second' last.
    await choose(0, 'o-1');
    await answerText('first');
    await choose(0, 'o-2');
    await answerText('second');
    await submit();
    expect(sent()).toEqual({
      ConfID: 'c-1',
      SessionID: '',
      PollID: 'p-1',
      SelectedOption: [
        { OptionID: 'o-2', QuestionID: 'q-1', ResponseText: '' },
        { OptionID: '', QuestionID: 'q-2', ResponseText: 'second' },
      ],
    });
  });

  // Tells an untouched field from an emptied one. The service's 'from before' fills the field but
  // is no answer until the member leaves the field, whereas leaving it empty is an answer with an
  // empty text.
  it.each([
    ['a field never entered sends nothing, even with a text from the service', [], []],
    ['a field emptied and left sends an empty text', [''], [{ OptionID: '', QuestionID: 'q-2', ResponseText: '' }]],
  ])('%s', async (_n, typed, expected) => {
    await enterWith({ GetPollQuestionsListResult: QUESTIONS });
    for (const t of typed) await answerText(t);
    await submit();
    expect(sent()?.SelectedOption).toEqual(expected);
  });

  it('a text typed but not yet left is not an answer', async () => {
    await enterWith({ GetPollQuestionsListResult: QUESTIONS });
    await answerText('half', false);
    // Read from the page itself, since the draft must not show up among the recorded answers even
    // before a submit.
    expect(page.SelectedQuestions).toEqual([]);
  });

  it('on success thanks the member and goes back on "Ok"', async () => {
    await enterWith({ GetPollQuestionsListResult: QUESTIONS });
    await choose(0, 'o-1');
    await submit();
    api.reply('SubmitPollAnswer', { Success: true });
    await render();
    expect(utils.lastAlert?.title).toBe('Velmora');
    expect(utils.lastAlert?.text).toBe('Thank You!.');
    // The alert is open but nothing has moved yet; going back waits for the button.
    expect(nav.calls).toEqual([]);
    utils.lastAlert!.press('Ok');
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(utils.openIndicators).toBe(0);
  });

  // Success has to be the boolean true: the text 'true' is treated as a refusal and brings the
  // alert. The last column is the number of alerts expected.
  it.each([
    ['a refusal shows "Opps Try Again !."', (a: FakeApi) => a.reply('SubmitPollAnswer', { Success: false }), 1],
    ['a success given as text is no success', (a: FakeApi) => a.replyAny('SubmitPollAnswer', { Success: 'true' }), 1],
    ['a transport failure shows nothing', (a: FakeApi) => a.fail('SubmitPollAnswer', 0, 'Unknown Error'), 0],
  ])('%s and keeps the answers for another try', async (_n, answerWith, alerts) => {
    await enterWith({ GetPollQuestionsListResult: QUESTIONS });
    await choose(0, 'o-2');
    await submit();
    answerWith(api);
    await render();
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual(alerts ? [['Velmora', 'Opps Try Again !.']] : []);
    expect(nav.calls).toEqual([]);
    expect(utils.openIndicators).toBe(0);
    // Nothing is chosen again before this second submit, so the answer it sends must have been
    // kept from the first.
    await submit();
    expect(api.callsOf('SubmitPollAnswer')).toHaveLength(2);
    expect(sent()?.SelectedOption).toEqual([{ OptionID: 'o-2', QuestionID: 'q-1', ResponseText: '' }]);
  });

  it.each([
    ['a failed load', null, true],
    ['no list', { GetPollQuestionsListResult: null }, false],
    ['odd entries', { GetPollQuestionsListResult: [null, 7, { QuestionID: 'q-x', QOptions: 'none' }] }, false],
  ])('%s still offers "Submit", which sends no answers', async (_n, reply, fail) => {
    page.ionViewWillEnter();
    await render(200);
    if (fail) api.fail('getPollQuestions', 500);
    else api.replyAny('getPollQuestions', reply);
    await render();
    expect(el().querySelectorAll('ion-radio, ion-textarea')).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
    await submit();
    expect(sent()).toEqual({ ConfID: 'c-1', SessionID: '', PollID: 'p-1', SelectedOption: [] });
  });
});
