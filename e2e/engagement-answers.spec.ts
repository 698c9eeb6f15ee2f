/*
 * Plays an attendee answering polls and feedback in the browser, while the service API, used with
 * the organizer's ticket, prepares the data and reads back what was stored. `world` builds a
 * conference and returns helpers bound to it; the tests use them to create polls, fill them and
 * broadcast them, in that order, before the attendee's list is opened. From there control goes
 * from a list row to its form and, after a successful submit, back to the list. Each test builds
 * its own world, which is why exact counts and percentages can be expected.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, api, useSession, type Account } from './fixtures';
import { answerAlert, noIndicatorLeft, overlayShown, screen } from './helpers';

/** Members and conferences made here have no pictures. */
const MISSING_PICTURE = /Failed to load resource: the server responded with a status of 404 .*\/ImageData\//;

/** A conference with one session, its organizer and one registered attendee. */
async function world(baseURL: string) {
  const svc = api(baseURL);
  const organizer = await svc.member({ firstName: 'Olga', lastName: 'Organizer' });
  const attendee = await svc.member({ firstName: 'Ann', lastName: 'Attendee' });
  const { confId, record } = await svc.conference(organizer.ticket);
  // Posts as the organizer and returns the `ReturnValue` of the reply, which callers use as the
  // new item's id. The ticket is spread in last, so it wins over one in `body`.
  const created = async (op: string, body: Record<string, unknown>, root: 'main' | 'polls' = 'polls') =>
    svc.succeeded(op, await svc.post(op, { ...body, Ticket: organizer.ticket }, root)).ReturnValue as string;
  // The session is set up under the `main` root, so the default of `polls` has to be overridden
  // here.
  const sessionId = await created(
    'SessionSetup',
    {
      ConfID: confId,
      SessionID: '',
      SessionTitle: 'Opening Talk',
      SessionType: 2,
      SessionDuration: 60,
      SessionRequirements: '',
      SessionDetails: '',
    },
    'main',
  );
  await svc.attend(attendee.ticket, confId);

  // The message is built from the poll's name because the tests find a notification by it: `Quiz`
  // is listed as "Please answer Quiz".
  const poll = (PollType: number, PollName: string) =>
    created('PollSetup', { ConfID: confId, PollName, PollType, PollMessage: `Please answer ${PollName}` });
  // Options are labelled by position, character code 65 plus the index: `['Venus', 'Mars']` become
  // A and B. `right` is such a label, not the option's text, so 'B' makes Mars the correct answer.
  // A question without options sends an empty list.
  const question = (PollID: string, QuestionText: string, QuestionType: number, options: string[] = [], right = '') =>
    created('CreatePollQuestion', {
      QuestionID: '',
      ConfID: confId,
      SessionID: '',
      PollID,
      QuestionText,
      QuestionType,
      CorrectAnswerLabel: right,
      QOptions: options.map((OptionText, i) => ({
        OptionID: '',
        OptionLabel: String.fromCharCode(65 + i),
        OptionSeqNo: 1,
        OptionText,
      })),
    });
  // The variant is part of the operation's name: `Session` calls `SessionFeedbackParameterSetup`.
  // It has to suit the kind of poll that `PollID` belongs to.
  const parameter = (variant: 'Conference' | 'Session', PollID: string, ParameterText: string, type: number) =>
    created(`${variant}FeedbackParameterSetup`, {
      ConfID: confId,
      PollID,
      ParameterText,
      ParameterDataType: type,
      ParameterSeqNo: 1,
    });
  // Takes its arguments as a list of segments instead of a body, so it cannot go through
  // `created`. Callers broadcast only after the poll has its questions or parameters.
  const broadcast = async (pollId: string) =>
    svc.succeeded('BroadcastPoll', await svc.postPath('BroadcastPoll', [organizer.ticket, pollId], 'polls'));
  // The reply is unwrapped from a property named after the operation plus `Result`. For an
  // operation that already ends that way the word is doubled: `GetConferenceContestResult` is read
  // from `GetConferenceContestResultResult`.
  const getResult = async (op: string, ...segments: string[]) =>
    ((await svc.get(op, [organizer.ticket, ...segments], undefined, 'polls')) as Record<string, never>)[
      `${op}Result`
    ] as Record<string, unknown>;

  return {
    svc,
    organizer,
    attendee,
    confId,
    title: String((record as Record<string, unknown>).ConfTitle),
    sessionId,
    poll,
    question,
    parameter,
    broadcast,
    getResult,
  };
}
/**
 * Derived from the return value, so a helper added to `world` is available to functions that take
 * a `World` without a second declaration.
 */
type World = Awaited<ReturnType<typeof world>>;

/** The attendee's notification list, reached through the side menu. */
async function openNotifications(page: Page, account: Account): Promise<Locator> {
  await useSession(page, account);
  await page.goto('/');
  await screen(page, 'page-home').locator('ion-menu-button').click();
  // The entry is matched by the spelling used in the menu, which differs from the heading checked
  // below; the two texts cannot be swapped.
  await page.locator('ion-menu ion-item', { hasText: 'Notfications' }).click();
  const list = screen(page, 'page-notification-list');
  await expect(list.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await noIndicatorLeft(page);
  return list;
}

/**
 * Matches by substring, so `text` must occur in one notification only: clicking inside a row fails
 * when several rows match.
 */
const row = (list: Locator, text: string) => list.locator('ion-item.notification', { hasText: text });

/**
 * Opens a notification and returns the screen named by `tag`. The text is escaped before it enters
 * the pattern, so `Ready?` becomes `Ready\?` and is matched literally. The pattern is tied to the
 * start of the button's name but open at its end, so more may follow the text.
 */
async function takeAction(page: Page, list: Locator, text: string, tag: string): Promise<Locator> {
  // the row's button says which notification it acts on, after its own text
  const name = new RegExp(`^Take Action: ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await expect(row(list, text).getByRole('button', { name })).toBeVisible();
  await row(list, text).locator('ion-button.take-action').click();
  const opened = screen(page, tag);
  await expect(opened).toBeVisible();
  await noIndicatorLeft(page);
  return opened;
}

/**
 * Submits a form that must be accepted; another alert text fails here. Nothing in this function
 * navigates, so the list has to appear by the app's own doing once the alert is closed.
 */
async function submitAndReturn(page: Page, on: Locator): Promise<Locator> {
  await on.locator('ion-button.submit').click();
  await answerAlert(page, 'Ok', 'Thank You!.');
  const list = screen(page, 'page-notification-list');
  await expect(list).toBeVisible();
  await noIndicatorLeft(page);
  return list;
}

/** Moves a slider by keyboard and waits for its rating to follow. */
async function slide(block: Locator, presses: number, expected: string): Promise<void> {
  // `ion-range` draws its knob inside a shadow root; the role lookup reaches into it, and the
  // focus must be on the knob for the arrow keys to count.
  const knob = block.locator('ion-range').getByRole('slider');
  await knob.focus();
  for (let i = 0; i < presses; i++) await knob.press('ArrowRight');
  // The whole text is compared, so `1` does not pass for `10`. The rating is not the number of
  // presses: in the first test two presses lead to 5 and six to 10.
  await expect(block.locator('.rating')).toHaveText(expected);
}

/**
 * Prepares the two polls that every test here starts from. Both are complete before either is
 * broadcast. The survey mixes a choice question with a free text one, so its form holds both kinds
 * of answer.
 */
async function surveyAndFeedback(w: World) {
  const survey = await w.poll(5102, 'Food Survey');
  await w.question(survey, 'Favourite dish?', 1, ['Soup', 'Pasta']);
  await w.question(survey, 'What should change?', 2);
  const sessionFeedback = await w.poll(5103, 'Talk Feedback');
  await w.parameter('Session', sessionFeedback, 'Speaker', 1);
  await w.broadcast(survey);
  await w.broadcast(sessionFeedback);
  return { survey, sessionFeedback };
}

test.describe('answering from the notification list', () => {
  test('the attendee answers a survey, a contest and both feedbacks; the organizer reads what was answered; the announced result opens from the list', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const w = await world(baseURL!);
    const { survey } = await surveyAndFeedback(w);
    const contest = await w.poll(5105, 'Quiz');
    // The attendee later picks B, the correct label, which is what makes her the winner in the
    // organizer's result.
    await w.question(contest, 'Red planet?', 1, ['Venus', 'Mars'], 'B');
    const feedback = await w.poll(5101, 'Event Feedback');
    // The two parameters show up differently in the form: this one as a slider, the next as a text
    // box. The test relies on the slider being the first section.
    await w.parameter('Conference', feedback, 'Venue', 1);
    await w.parameter('Conference', feedback, 'Comments', 2);
    await w.broadcast(contest);
    await w.broadcast(feedback);

    let list = await openNotifications(page, w.attendee);
    // Two notifications come from `surveyAndFeedback`, the other two from the contest and the
    // conference feedback.
    await expect(list.locator('ion-item.notification')).toHaveCount(4);
    await expect(row(list, 'Please answer Food Survey')).toContainText(w.title);
    await a11y.check('notification list');

    // the search finds poll names, not conference titles
    const search = list.locator('ion-searchbar input');
    // Typed in lower case on purpose of the check: `quiz` has to find the poll named `Quiz`.
    await search.fill('quiz');
    await expect(list.locator('ion-item.notification')).toHaveCount(1);
    // The title is visible in the rows, as checked above, so a search over everything a row shows
    // would find them; zero rows proves that it is left out.
    await search.fill(w.title);
    await expect(list.locator('ion-item.notification')).toHaveCount(0);
    await search.fill('');
    await expect(list.locator('ion-item.notification')).toHaveCount(4);

    // the survey
    let poll = await takeAction(page, list, 'Please answer Food Survey', 'page-submit-poll');
    await expect(poll.locator('.question-label').first()).toHaveText('1. Favourite dish?');
    await poll.getByRole('radio', { name: 'B. Pasta' }).click();
    await poll.getByRole('textbox', { name: '2. What should change?' }).fill('More vegetables');
    await a11y.check('survey answered');
    list = await submitAndReturn(page, poll);

    // the contest
    poll = await takeAction(page, list, 'Please answer Quiz', 'page-submit-poll');
    await poll.getByRole('radio', { name: 'B. Mars' }).click();
    list = await submitAndReturn(page, poll);

    // conference feedback: no session choice; the slider's right end gives 10
    let form = await takeAction(page, list, 'Please answer Event Feedback', 'page-submit-feedback');
    await expect(form.locator('ion-select')).toHaveCount(0);
    await slide(form.locator('section.parameter').first(), 6, '10');
    await form.getByRole('textbox', { name: 'Comments' }).fill('Great coffee');
    await a11y.check('conference feedback');
    list = await submitAndReturn(page, form);

    // session feedback: nothing goes out before a session is chosen
    const sent: string[] = [];
    // The listener stays attached through both submits. The refused one must add nothing and the
    // complete one exactly one request, so the later length of 1 covers the two together.
    page.on('request', (r) => {
      if (r.url().includes('/SubmitSessionFeedback')) sent.push(r.url());
    });
    form = await takeAction(page, list, 'Please answer Talk Feedback', 'page-submit-feedback');
    await form.locator('ion-button.submit').click();
    // the refused save shows the choice's message and moves the focus to the choice
    const message = form.locator('field-message .message');
    await expect(message).toHaveText('Please select session.');
    await expect(form.locator('ion-select.session-choice button')).toBeFocused();
    await a11y.check('session feedback without a session');
    expect(sent).toEqual([]);
    await form.locator('ion-select.session-choice').click();
    await overlayShown(page, 'ion-popover').locator('ion-radio', { hasText: 'Opening Talk' }).click();
    // Waits for the popover to be removed before going on, since an open overlay would stand
    // between the test and the slider.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(message).toHaveCount(0);
    await slide(form.locator('section.parameter').first(), 2, '5');
    await submitAndReturn(page, form);
    expect(sent).toHaveLength(1);

    // the organizer's results match what was answered
    const [dish] = (
      (await w.svc.get('GetPollQuestionsList', [w.organizer.ticket, survey], undefined, 'polls')) as {
        GetPollQuestionsListResult: { QuestionID: string }[];
      }
    ).GetPollQuestionsListResult;
    // `dish` is the first question of the returned list, the one with options. With a single
    // answer given, the chosen option holds the full 100 percent and the other 0.
    const shares = await w.getResult('GetConferenceQuestionResult', dish.QuestionID);
    expect(
      (shares.ConferenceQuestionResult as { QuestionOptionText: string; PercentageCount: number }[]).map((r) => [
        r.QuestionOptionText,
        r.PercentageCount,
      ]),
    ).toEqual([
      ['Soup', 0],
      ['Pasta', 100],
    ]);
    const quiz = await w.getResult('GetConferenceContestResult', contest);
    expect((quiz.Winners as { FirstName: string }[]).map((m) => m.FirstName)).toEqual(['Ann']);
    // One attendee answered, so the average equals her rating. `toContainEqual` asks for the Venue
    // row alone and allows other parameters beside it.
    const rated = await w.getResult('GetConferenceFeedbackResult', w.confId);
    expect(
      (rated.FeedbackDetails as { ParameterText: string; ParameterAvgValue: number }[]).map((d) => [
        d.ParameterText,
        d.ParameterAvgValue,
      ]),
    ).toContainEqual(['Venue', 10]);
    // Searching the serialized value finds the comment wherever it is nested.
    expect(JSON.stringify(rated.QuestionComments)).toContain('Great coffee');
    const talk = await w.getResult('GetSessionFeedbackResult', w.confId, w.sessionId);
    expect((talk.FeedbackDetails as { ParameterAvgValue: number }[]).map((d) => d.ParameterAvgValue)).toEqual([5]);

    // the announced contest result reaches the attendee's list and opens without the organizer's buttons
    w.svc.succeeded(
      'BroadcastContestResult',
      await w.svc.postPath('BroadcastContestResult', [w.organizer.ticket, contest], 'polls'),
    );
    // The list on screen was loaded before the announcement, so it is opened again through the
    // menu to bring in the new notification.
    await screen(page, 'page-notification-list').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Notfications' }).click();
    list = screen(page, 'page-notification-list');
    await noIndicatorLeft(page);
    const result = await takeAction(page, list, 'The result of the contest', 'page-poll-result');
    await expect(result).toContainText('Ann');
    await expect(result.getByRole('button', { name: 'Announce Result' })).toHaveCount(0);
    consoleErrors.expectNone(MISSING_PICTURE);
  });

  test('faults keep what was typed: a failed request closes the indicator, a refusal says so', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const w = await world(baseURL!);
    await surveyAndFeedback(w);
    const feedback = await w.poll(5101, 'Event Feedback');
    await w.parameter('Conference', feedback, 'Comments', 2);
    await w.broadcast(feedback);
    let list = await openNotifications(page, w.attendee);

    // Each case holds a label, the faked answer and the alert expected from the app; null means
    // that the failure passes without one. The label is for the reader only and is skipped when
    // the cases are unpacked.
    const cases: [string, (route: Route) => Promise<void>, string | null][] = [
      ['a server error', (r) => r.fulfill({ status: 500, body: '' }), null],
      ['a lost connection', (r) => r.abort('connectionreset'), null],
      ['a refusal', (r) => r.fulfill({ json: { Success: false, ResultMessage: 'No' } }), 'Opps Try Again !.'],
    ];

    const poll = await takeAction(page, list, 'Please answer Food Survey', 'page-submit-poll');
    await poll.getByRole('radio', { name: 'A. Soup' }).click();
    const answer = poll.getByRole('textbox', { name: '2. What should change?' });
    await answer.fill('Keep this');
    // The form stays open and is not filled again between cases, so each fault starts with what
    // the one before left. Input lost in any round shows up at the latest in that round's checks.
    for (const [, handle, message] of cases) {
      await page.route('**/api/Polls.svc/SubmitPollAnswer', handle);
      await poll.locator('ion-button.submit').click();
      if (message) await answerAlert(page, 'Ok', message);
      await noIndicatorLeft(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(poll.getByRole('radio', { name: 'A. Soup' })).toBeChecked();
      await expect(answer).toHaveValue('Keep this');
      // The handler is removed after its case. One left in place would also catch the final
      // submit, which has to reach the service.
      await page.unroute('**/api/Polls.svc/SubmitPollAnswer');
    }
    await a11y.check('survey after failures');
    // With no handler left, the same form is sent once more without retyping: the kept input must
    // still be accepted.
    list = await submitAndReturn(page, poll);

    const form = await takeAction(page, list, 'Please answer Event Feedback', 'page-submit-feedback');
    const comments = form.getByRole('textbox', { name: 'Comments' });
    await comments.fill('Still here');
    for (const [, handle, message] of cases) {
      await page.route('**/api/Polls.svc/SubmitConferenceFeedback', handle);
      await form.locator('ion-button.submit').click();
      // The alert must be answered before the loop goes on, as it would otherwise cover the submit
      // button in the next round.
      if (message) await answerAlert(page, 'Ok', message);
      await noIndicatorLeft(page);
      await expect(comments).toHaveValue('Still here');
      await page.unroute('**/api/Polls.svc/SubmitConferenceFeedback');
    }
    list = await submitAndReturn(page, form);

    // the list opened afresh while its request fails: empty, without a message
    await page.route('**/api/Polls.svc/GetNotificationList/**', (r) => r.fulfill({ status: 500, body: '' }));
    // Going through the menu makes the app ask for the list again, this time under the failing
    // route.
    await screen(page, 'page-notification-list').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Notfications' }).click();
    await noIndicatorLeft(page);
    await expect(screen(page, 'page-notification-list').locator('ion-item.notification')).toHaveCount(0);
    await page.unroute('**/api/Polls.svc/GetNotificationList/**');

    // Only the server error and the dropped connection leave console messages to allow for; the
    // refusal is an ordinary 200 reply with `Success: false`.
    consoleErrors.expectNone(MISSING_PICTURE, /status of 500/, /ERR_CONNECTION_RESET|net::ERR/);
  });

  test('bad input: no answers, an unknown notification type; nothing is lost on the service', async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    const w = await world(baseURL!);
    const { survey } = await surveyAndFeedback(w);
    // Nothing later needs an id from this message, so the reply is only checked for success.
    w.svc.succeeded(
      'BroadCastMessage',
      await w.svc.post(
        'BroadCastMessage',
        { ConfID: w.confId, Title: 'Doors', Message: 'Doors open at nine', Ticket: w.organizer.ticket },
        'polls',
      ),
    );
    const list = await openNotifications(page, w.attendee);

    // a message is listed and its "Take Action" opens nothing
    await row(list, 'Doors open at nine').locator('ion-button.take-action').click();
    // A fixed wait, because there is no event to wait for when nothing should happen. Without it
    // the checks below could pass before a wrongly opened screen had time to appear.
    await page.waitForTimeout(500);
    await expect(screen(page, 'page-notification-list')).toBeVisible();
    await expect(page.locator('page-submit-poll, page-submit-feedback, page-poll-result')).toHaveCount(0);

    // a poll sent without answers: the service refuses and stores nothing
    const poll = await takeAction(page, list, 'Please answer Food Survey', 'page-submit-poll');
    await poll.locator('ion-button.submit').click();
    // No route is faked in this test, so the refusal comes from the service itself; the app shows
    // the same text as for the faked one.
    await answerAlert(page, 'Ok', 'Opps Try Again !.');
    await expect(poll).toBeVisible();
    const [dish] = (
      (await w.svc.get('GetPollQuestionsList', [w.organizer.ticket, survey], undefined, 'polls')) as {
        GetPollQuestionsListResult: { QuestionID: string }[];
      }
    ).GetPollQuestionsListResult;
    const shares = await w.getResult('GetConferenceQuestionResult', dish.QuestionID);
    // One zero for each of the two options. Had the empty submit been stored as a choice, one of
    // them would stand at 100.
    expect((shares.ConferenceQuestionResult as { PercentageCount: number }[]).map((r) => r.PercentageCount)).toEqual([
      0, 0,
    ]);
    consoleErrors.expectNone(MISSING_PICTURE);
  });
});
