/*
 * Drives the two result screens in a browser while attendees answer through the service, and
 * checks that the screens repeat their requests only while the Live switch is on. hall prepares
 * the data through the API and hands back answer and rate, so the test can add a second vote at a
 * moment of its choosing. Request counters on the page tell asking from silence. The order
 * matters: the survey result with the switch off, then on, then left, and last the feedback
 * result.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, type Account, type Api } from './fixtures';
import { NO_PICTURE_YET, noIndicatorLeft, openEditorHub, overlayShown, pickFromHubMenu, screen } from './helpers';

const SURVEY = 5102;
const CONFERENCE_FEEDBACK = 5101;

/**
 * Ionic draws the options in a popover outside the select, so the option is looked up on the page
 * and not inside `select`. Waiting for the popover and the loading indicator to go leaves the
 * screen free for the next choice.
 */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = overlayShown(page, 'ion-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await expect(popover).toBeHidden();
  await noIndicatorLeft(page);
}

const labels = (scope: Locator) => scope.locator('result-bar .label');

/** A conference with a one-question survey and a rated feedback, answered by one of two attendees. */
async function hall(client: Api) {
  const organizer = await client.member({ firstName: 'Lena', lastName: 'Live' });
  const title = `Live Conference ${Date.now().toString(36)}`;
  const { confId } = await client.conference(organizer.ticket, { ConfTitle: title });
  const attendees = [
    await client.member({ firstName: 'Ann', lastName: 'Early' }),
    await client.member({ firstName: 'Bob', lastName: 'Late' }),
  ];
  for (const a of attendees) {
    await client.attend(a.ticket, confId);
  }
  const create = (op: string, body: Record<string, unknown>) => client.created(organizer.ticket, op, body);
  const poll = (PollType: number, PollName: string) =>
    create('PollSetup', { ConfID: confId, PollName, PollType, PollMessage: `Please answer ${PollName}` });

  const survey = await poll(SURVEY, 'Lunch Survey');
  await create('CreatePollQuestion', {
    QuestionID: '',
    ConfID: confId,
    SessionID: '',
    PollID: survey,
    QuestionText: 'Best dish?',
    QuestionType: 1,
    QOptions: [
      { OptionID: '', OptionLabel: 'A', OptionSeqNo: 1, OptionText: 'Soup' },
      { OptionID: '', OptionLabel: 'B', OptionSeqNo: 2, OptionText: 'Salad' },
    ],
    CorrectAnswerLabel: '',
  });
  // The question and its options were created with empty ids, so the ids are read back from the
  // service and the option is found by its label. The list is asked for with the organizer's
  // ticket, but the answer goes out with the attendee's own.
  const answer = async (m: Account, label: string) => {
    const reply = (await client.get('GetPollQuestionsList', [organizer.ticket, survey], undefined, 'polls')) as {
      GetPollQuestionsListResult: { QuestionID: string; QOptions: { OptionID: string; OptionLabel: string }[] }[];
    };
    const [q] = reply.GetPollQuestionsListResult;
    const OptionID = q.QOptions.find((o) => o.OptionLabel === label)!.OptionID;
    const body = {
      ConfID: confId,
      SessionID: '',
      PollID: survey,
      MemberID: m.memberId,
      SelectedOption: [{ OptionID, QuestionID: q.QuestionID, ResponseText: '' }],
      Ticket: m.ticket,
    };
    client.succeeded('SubmitPollAnswer', await client.post('SubmitPollAnswer', body, 'polls'));
  };

  const feedback = await poll(CONFERENCE_FEEDBACK, 'Conference Feedback');
  const overall = await create('ConferenceFeedbackParameterSetup', {
    ConfID: confId,
    PollID: feedback,
    ParameterText: 'Overall',
    ParameterDataType: 1,
    ParameterSeqNo: 1,
  });
  // Needs the parameter id in `overall`, so the parameter is set up before the first rating is
  // sent.
  const rate = async (m: Account, rating: number) => {
    const body = {
      ConfID: confId,
      SessionID: '',
      PollID: feedback,
      MemberID: m.memberId,
      FeedbackList: [{ ParameterID: overall, ParameterValue: rating, ParameterValueText: String(rating) }],
      Ticket: m.ticket,
    };
    client.succeeded('SubmitConferenceFeedback', await client.post('SubmitConferenceFeedback', body, 'polls'));
  };

  // Only the first attendee answers here, which gives shares of 100% and 0% and an average of 10.
  // The second is held back so that the test can cause a visible change later.
  await answer(attendees[0], 'A');
  await rate(attendees[0], 10);
  return { organizer, attendees, title, answer, rate };
}

/** Counts the requests whose address contains `part`. */
function counter(page: Page, part: string): () => number {
  // The returned function reads the running count, and only requests made after the counter was
  // created are in it. The test therefore creates its counters before it opens a page.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes(part)) n++;
  });
  return () => n;
}

/**
 * Expects the results list to be on screen. The tile's text is also the heading of the screen it
 * opens, so `tile` serves both to find the one and to confirm the other.
 */
async function openTile(page: Page, tile: string, tag: string): Promise<Locator> {
  await screen(page, 'page-poll-results-list').locator('ion-item.tile', { hasText: tile }).click();
  const shown = screen(page, tag);
  await expect(shown.locator('ion-title h1')).toHaveText(tile);
  await noIndicatorLeft(page);
  return shown;
}

test.describe('live results', () => {
  test('with the switch on the bars follow the hall; off, nothing more is asked', async ({
    page,
    baseURL,
    a11y,
    consoleErrors,
  }) => {
    // The three fixed pauses take 19.5 s and the two live updates may take up to 12 s each, so
    // 43.5 s can pass before any other work is counted.
    test.setTimeout(90_000);
    const client = api(baseURL!);
    const w = await hall(client);
    const shares = counter(page, '/GetConferenceQuestionResult/');
    const averages = counter(page, '/GetConferenceFeedbackResult/');
    await openEditorHub(page, w.organizer, w.title);
    await pickFromHubMenu(page, 'Poll & Surveys Results');
    await expect(screen(page, 'page-poll-results-list')).toBeVisible();

    const result = await openTile(page, 'Conference Survey Result', 'page-poll-result');
    await choose(page, result.locator('ion-select.poll-choice'), 'Lunch Survey');
    await choose(page, result.locator('ion-select.question-choice'), 'Best dish?');
    await expect(labels(result)).toHaveText(['100%', '0%']);
    const toggle = result.locator('ion-toggle.live-toggle');
    await expect(toggle).toHaveText('Live');
    await expect(toggle).not.toBeChecked();

    // off: a full interval and more passes without another request
    await page.waitForTimeout(6500);
    // The one request is the load that drew 100% and 0% when the question was chosen.
    expect(shares()).toBe(1);

    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(result.locator('.live-updated')).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
    const fill = result.locator('result-bar .fill').first();
    const drawn = await fill.elementHandle();
    await w.answer(w.attendees[1], 'B');
    await expect(labels(result)).toHaveText(['50%', '50%'], { timeout: 12_000 });
    // the same bar moved: not drawn again
    expect(await fill.evaluate((el, before) => el === before, drawn)).toBe(true);
    await expect(result.locator('[aria-live="polite"]')).toHaveText(/^Updated \d\d:\d\d:\d\d$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await a11y.check('live survey result');

    // leaving the screen stops the refresh
    await result.locator('ion-button.back-control').click();
    await expect(screen(page, 'page-poll-results-list')).toBeVisible();
    // How many refreshes ran while the switch was on depends on timing, so the count at leaving is
    // the baseline and not a fixed number.
    const left = shares();
    await page.waitForTimeout(6500);
    expect(shares()).toBe(left);

    // the feedback result the same way
    const feedback = await openTile(page, 'Conference Feedback Result', 'page-feedback-result');
    await expect(labels(feedback)).toHaveText(['10']);
    await page.waitForTimeout(6500);
    // One load on opening and none after it: the switch turned on at the survey screen does not
    // carry over to this one.
    expect(averages()).toBe(1);
    await feedback.locator('ion-toggle.live-toggle').click();
    await w.rate(w.attendees[1], 5);
    // The average of the two ratings: (10 + 5) / 2 = 7.5.
    await expect(labels(feedback)).toHaveText(['7.5'], { timeout: 12_000 });

    consoleErrors.expectNone(NO_PICTURE_YET);
  });
});
