/*
 * Drives the feedback screen through its rendered elements, with fake services and fake timers. A
 * test opens the page with its parameters, enters it, lets the load delay pass, answers the
 * request by hand and then works the sliders, text boxes and submit button. What it checks is the
 * drawn text, the recorded service calls, the alerts and the navigation. The helpers share the
 * variables that opening the page fills, so opening must come first.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FeedbackSubmission } from '../../models';
import type { FakeApi, FakeNav, FakeUtils, Operation } from '../../testing/fakes';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import { SubmitFeedback } from './submit-feedback.page';

/**
 * The four entries cover the cases of parameterBlock: a slider, a text box, a slider whose type
 * and value come as strings, and a type that is neither 1 nor 2 and so gets both controls.
 */
const PARAMETERS = [
  { ParameterID: 'f-1', ParameterText: 'Venue', ParameterDataType: 1, ParameterValue: 5 },
  { ParameterID: 'f-2', ParameterText: 'Comments', ParameterDataType: 2, ParameterValue: 0 },
  { ParameterID: 'f-3', ParameterText: 'Food', ParameterDataType: '1', ParameterValue: '3' },
  { ParameterID: 'f-4', ParameterText: 'Other', ParameterDataType: 9, ParameterValue: 7 },
];
const SESSIONS = [
  { SessionID: 's-1', SessionTitle: 'Opening' },
  { SessionID: 's-2', SessionTitle: 'Closing' },
];
const conference = { ConferenceId: 'c-1', IsConferenceFeedback: true, SessionID: '', PollID: 'p-1' };
/**
 * With this NotificationType the page loads the session list along with the parameters and insists
 * on a choice. The flag alone would not do that.
 */
const session = { ...conference, IsConferenceFeedback: false, NotificationType: 5103 };

describe('SubmitFeedback', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<SubmitFeedback>;
  let page: SubmitFeedback;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // Creates the page and refills the shared variables. It is called inside each test, not in
  // beforeEach, because the parameters differ and the page reads NotificationType once, when it
  // starts.
  const open = (params: object) => ({ api, utils, nav, fixture, page } = setupScreen(SubmitFeedback, { params }));
  // Arguments of the latest submission: first the conference flag, then the body. Undefined while
  // nothing was sent.
  const sent = () => api.lastCall('FeedbackSubmit')?.args as [boolean, FeedbackSubmission] | undefined;
  const ratings = () => Array.from(el().querySelectorAll('.rating')).map((r) => r.textContent?.trim());
  const sessionMessage = () => el().querySelector('#feedback-session-message')?.textContent?.trim();

  // The load delay and the slider's rest are timers, so the tests move the clock themselves and
  // can check the last millisecond before each.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Enters the page and answers its load. The 200 ms must pass first, since the request is not
  // sent before then and there would be nothing to reply to. The second render draws the reply.
  async function enter(op: Operation, reply: unknown) {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny(op, reply);
    await render();
  }
  const enterConference = (list: unknown = PARAMETERS) =>
    enter('getFeedbackParameter', { GetConferenceFeedbackParametersResult: list });
  const enterSession = (reply: unknown = { FeedbackParameters: PARAMETERS, SessionList: SESSIONS }) =>
    enter('getSessionListFeedbackParameters', { GetSessionListFeedbackParametersResult: reply });

  // The index counts sliders, not parameters: with PARAMETERS, 0 is Venue, 1 is Food and 2 is
  // Other. It does not render, so the move is still waiting for the knob to rest when this
  // returns.
  function slide(index: number, value: unknown, event = 'ionInput') {
    const range = el().querySelectorAll('ion-range')[index];
    range.dispatchEvent(new CustomEvent(event, { detail: { value } }));
  }
  // Counts text boxes in the same way: with PARAMETERS, 0 is Comments and 1 is Other.
  async function type(index: number, value: string) {
    typeInto(el().querySelectorAll('ion-textarea')[index], value);
    await render();
  }
  async function submit() {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  }

  it('conference feedback: loads 200 ms after entering, a block per parameter, no session choice', async () => {
    open(conference);
    page.ionViewWillEnter();
    // One millisecond short of the delay nothing may have been sent; the next one sends the
    // request.
    await render(199);
    expect(api.calls).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getFeedbackParameter')?.args).toEqual(['c-1', 'p-1', true]);
    api.replyAny('getFeedbackParameter', { GetConferenceFeedbackParametersResult: PARAMETERS });
    await render();
    expect(Array.from(el().querySelectorAll('.parameter-label')).map((l) => l.textContent?.trim())).toEqual([
      'Venue',
      'Comments',
      'Food',
      'Other',
    ]);
    // slider types show their rating and a slider, text types a text field, any other type all three
    const blocks = Array.from(el().querySelectorAll('section.parameter')).map((b) => [
      !!b.querySelector('.rating'),
      !!b.querySelector('ion-range'),
      !!b.querySelector('ion-textarea'),
    ]);
    // One row per parameter, as rating, slider, text box. Food has the type '1' as a string and
    // must come out like Venue, whose type is the number 1.
    expect(blocks).toEqual([
      [true, true, false],
      [false, false, true],
      [true, true, false],
      [true, true, true],
    ]);
    // Three ratings for four parameters, because the text-only Comments block draws none.
    expect(ratings()).toEqual(['5', '3', '7']);
    const range = el().querySelector('ion-range') as unknown as { min: number; max: number; step: number };
    expect([range.min, range.max, range.step]).toEqual([1, 10, 2]);
    expect(el().querySelector('ion-select')).toBeNull();
    expect(utils.openIndicators).toBe(0);
  });

  it('sends every parameter with both value fields: starting values, typed texts, rested slider values', async () => {
    open(conference);
    await enterConference();
    // The knob is moved to 9 and no 700 ms pass before the submit, so the value can reach the
    // submission only if submitting takes over the waiting moves.
    slide(0, 9);
    await type(0, 'Great coffee');
    await submit();
    const [flag, submission] = sent()!;
    expect(flag).toBe(true);
    // Food's '3' goes out as the number 3. Other has a text box too, but nothing was typed there,
    // so its text is empty while its starting value 7 is still sent.
    expect(submission).toEqual({
      ConfID: 'c-1',
      SessionID: '',
      PollID: 'p-1',
      FeedbackList: [
        // a knob let go just before "Submit" counts with the value it shows
        { ParameterID: 'f-1', ParameterValue: 9, ParameterValueText: '' },
        { ParameterID: 'f-2', ParameterValue: 0, ParameterValueText: 'Great coffee' },
        { ParameterID: 'f-3', ParameterValue: 3, ParameterValueText: '' },
        { ParameterID: 'f-4', ParameterValue: 7, ParameterValueText: '' },
      ],
    });
  });

  it('the rating follows the slider only once the knob has rested 700 ms', async () => {
    open(conference);
    await enterConference();
    slide(0, 7);
    await render(699);
    // A second move at 699 ms starts the wait over. After 699 ms more, 1398 ms since the first
    // move, the label still says 5; one further millisecond brings 10, and the 7 never appears.
    expect(ratings()[0]).toBe('5');
    slide(0, 10);
    await render(699);
    expect(ratings()[0]).toBe('5');
    await render(1);
    expect(ratings()[0]).toBe('10');
    // The slider's change event has to be heard like its input event. This moves Food from 3 to 1
    // and must leave the other two ratings alone.
    slide(1, 1, 'ionChange');
    await render(700);
    expect(ratings()).toEqual(['10', '1', '7']);
  });

  it.each([
    ['no starting value on a slider: its smallest value', { ParameterDataType: 1 }, 1, '1'],
    ['a starting value that is no number', { ParameterDataType: 1, ParameterValue: 'high' }, 1, '1'],
    ['a text box without a value', { ParameterDataType: 2 }, 0, undefined],
  ])('%s', async (_n, extra, value, rating) => {
    open(conference);
    await enterConference([{ ParameterID: 'f-9', ParameterText: 'X', ...extra }]);
    // The text box case expects undefined because no rating element is drawn for it, not because
    // the label is empty.
    expect(ratings()[0]).toBe(rating);
    await submit();
    expect(sent()![1].FeedbackList).toEqual([{ ParameterID: 'f-9', ParameterValue: value, ParameterValueText: '' }]);
  });

  it('session feedback: refuses to send until a session is chosen, then sends that session', async () => {
    open(session);
    page.ionViewWillEnter();
    await render(200);
    // The session load sends no conference flag, unlike the other request.
    expect(api.lastCall('getSessionListFeedbackParameters')?.args).toEqual(['c-1', 'p-1']);
    api.replyAny('getSessionListFeedbackParameters', {
      GetSessionListFeedbackParametersResult: { FeedbackParameters: PARAMETERS, SessionList: SESSIONS },
    });
    await render();
    expect(Array.from(el().querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim())).toEqual([
      'Opening',
      'Closing',
    ]);
    // The message must not greet the member on opening; it takes a refused submit to bring it up.
    expect(sessionMessage()).toBeUndefined();
    await submit();
    expect(sessionMessage()).toBe('Please select session.');
    // the choice's own button, drawn by Ionic on animation frames, is heard invalid and has the focus
    await render(50);
    const choice = el().querySelector('[name="session"]')!.shadowRoot!.querySelector('button')!;
    expect(choice.getAttribute('aria-invalid')).toBe('true');
    expect(el().querySelector('[name="session"]')!.shadowRoot!.activeElement).toBe(choice);
    // The refusal happens on the screen, before any request is made.
    expect(api.callsOf('FeedbackSubmit')).toHaveLength(0);
    el()
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 's-2' } }));
    await render();
    // Choosing a session clears the message by itself, without another submit.
    expect(sessionMessage()).toBeUndefined();
    await submit();
    const [flag, submission] = sent()!;
    expect(flag).toBe(false);
    expect(submission.SessionID).toBe('s-2');
    // No slider or text was touched, and all four parameters are sent with their starting values.
    expect(submission.FeedbackList).toHaveLength(4);
  });

  it.each([
    ['no result', null],
    ['a result without lists', {}],
    ['lists of odd entries', { FeedbackParameters: [null, 'x'], SessionList: 'none' }],
  ])('session feedback with %s: only "Submit" and an empty choice, which blocks sending', async (_n, reply) => {
    open(session);
    await enterSession(reply);
    // Null and 'x' are dropped from the parameter list, and a SessionList that is a string counts
    // as empty, so neither blocks nor options are drawn.
    expect(el().querySelectorAll('section.parameter, ion-select-option')).toHaveLength(0);
    await submit();
    expect(sessionMessage()).toBe('Please select session.');
    expect(api.callsOf('FeedbackSubmit')).toHaveLength(0);
  });

  it('session feedback opened without NotificationType asks no session and reads the session field', async () => {
    open({ ...conference, IsConferenceFeedback: false });
    // Without NotificationType the page takes the plain request, and the false flag decides that
    // the reply is read from the session field. A reply under the conference field would give no
    // block.
    await enter('getFeedbackParameter', { GetSessionFeedbackParametersResult: PARAMETERS.slice(0, 1) });
    expect(api.lastCall('getFeedbackParameter')?.args).toEqual(['c-1', 'p-1', false]);
    expect(el().querySelectorAll('section.parameter')).toHaveLength(1);
    expect(el().querySelector('ion-select')).toBeNull();
  });

  it('a failed load shows no parameter and sends an empty list', async () => {
    open(conference);
    page.ionViewWillEnter();
    await render(200);
    api.fail('getFeedbackParameter', 500);
    await render();
    expect(el().querySelectorAll('section.parameter')).toHaveLength(0);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
    // The load's reply handler never ran, so the block list is still the empty one the page
    // started with, and submitting remains possible.
    await submit();
    expect(sent()![1].FeedbackList).toEqual([]);
  });

  it('on success thanks the member and goes back on "Ok"', async () => {
    open(conference);
    await enterConference();
    await submit();
    api.reply('FeedbackSubmit', { Success: true });
    await render();
    expect([utils.lastAlert?.title, utils.lastAlert?.text]).toEqual(['Velmora', 'Thank You!.']);
    // Going back hangs on the button: the page leaves when "Ok" is pressed, not when the alert
    // opens.
    utils.lastAlert!.press('Ok');
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(utils.openIndicators).toBe(0);
  });

  // The last column is the number of alerts expected: a refusal is a reply and gets one, while a
  // transport failure never reaches the page's reply handler.
  it.each([
    ['a refusal shows "Opps Try Again !."', (a: FakeApi) => a.reply('FeedbackSubmit', { Success: false }), 1],
    ['a transport failure shows nothing', (a: FakeApi) => a.fail('FeedbackSubmit', 0, 'Unknown Error'), 0],
  ])('%s and keeps the values for another try', async (_n, answerWith, alerts) => {
    open(conference);
    await enterConference();
    await type(0, 'Kept');
    await submit();
    answerWith(api);
    await render();
    expect(utils.alerts.map((a) => a.text)).toEqual(alerts ? ['Opps Try Again !.'] : []);
    expect(nav.calls).toEqual([]);
    expect(utils.openIndicators).toBe(0);
    // The second submit goes out without typing again, so the text it carries must have survived
    // the first attempt in the page's blocks.
    await submit();
    expect(api.callsOf('FeedbackSubmit')).toHaveLength(2);
    expect(sent()![1].FeedbackList[1].ParameterValueText).toBe('Kept');
  });
});
