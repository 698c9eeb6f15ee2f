/*
 * Checks in a real browser how poll, contest and feedback results are shown and how members are
 * checked in. Each test first fills its own conference through the service API with known answers,
 * so the expected shares, winners and averages can be worked out from that data, then walks the
 * organizer's screens from the editor hub. The first test follows the normal path, and its order
 * counts: the contest has to be announced before the attendee's separate browser context can open
 * the result from a notification. The second swaps single replies through page routes, then asks
 * the service directly whether the members' status stayed as it was.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, api, useSession, type Account, type Api } from './fixtures';
import {
  FAILED_ON_PURPOSE,
  NO_PICTURE_YET,
  answerAlert,
  noIndicatorLeft,
  onOtherPhone,
  openEditorHub,
  overlayShown,
  pickFromHubMenu,
  screen,
} from './helpers';

/**
 * These go out as PollType. The setup spec expects the same numbers on polls made through the
 * form: 5102 for "Conference Survey", 5105 for "Quiz & Contest" and 5101 for "Conference
 * Feedback".
 */
const SURVEY = 5102;
const CONTEST = 5105;
const CONFERENCE_FEEDBACK = 5101;

/** Picks an option of an ion-select that opens as a popover. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // The option is matched as a substring in any case, so the text has to single out one radio;
  // with two matches the click throws.
  await select.click();
  const popover = overlayShown(page, 'ion-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  // Picking an option can start a request, so the popover has to be gone and the loading indicator
  // closed before the caller reads the screen.
  await expect(popover).toBeHidden();
  await noIndicatorLeft(page);
}

/** Each bar as [the fill's share of its track in percent, rounded to 0.01, its label]. */
async function bars(scope: Locator): Promise<[number, string][]> {
  // evaluateAll measures once and neither waits nor retries. Callers first assert the texts next
  // to the bars with a retrying expect; without that, bars that are not drawn yet would give an
  // empty list.
  return scope.locator('result-bar').evaluateAll((els) =>
    els.map((b) => {
      const track = b.querySelector('.track')!.getBoundingClientRect();
      const fill = b.querySelector('.fill')!.getBoundingClientRect();
      // Without this a full bar would read below 100. With a track 302 wide the inner width is
      // 300, and a fill of 200 gives round(6666.67) / 100 = 66.67.
      const inner = track.width - 2; // the track's border
      return [Math.round((fill.width / inner) * 10000) / 100, b.querySelector('.label')?.textContent?.trim() ?? ''];
    }),
  ) as Promise<[number, string][]>;
}

/**
 * A conference with three registered attendees who answered a survey, a contest and the
 * conference's feedback through the service, as the answering screens send them.
 */
async function answeredConference(client: Api) {
  const organizer = await client.member({ firstName: 'Olga', lastName: 'Organizer' });
  // The time in base 36 sets the title apart from those of other runs, so the editor hub can be
  // opened by title.
  const title = `Results Conference ${Date.now().toString(36)}`;
  const { confId } = await client.conference(organizer.ticket, { ConfTitle: title });
  // The order matters: the answer tables below and the tests pick attendees by index, and
  // attendees[0] has to stay Ann, who reads the contest result later.
  const attendees = [
    await client.member({ firstName: 'Ann', lastName: 'First' }),
    await client.member({ firstName: 'Bob', lastName: 'Second' }),
    await client.member({ firstName: 'Cid', lastName: 'Third' }),
  ];
  for (const a of attendees) {
    await client.attend(a.ticket, confId);
  }

  // Creates under the organizer's ticket. What it resolves to is used as the id of the new poll or
  // parameter in the calls that follow.
  const create = (op: string, body: Record<string, unknown>) => client.created(organizer.ticket, op, body);
  const poll = (PollType: number, PollName: string) =>
    create('PollSetup', { ConfID: confId, PollName, PollType, PollMessage: `Please answer ${PollName}` });
  // Every option goes out with OptionSeqNo 1, so that number cannot tell them apart; the tests
  // still expect the texts in the order given here. Only the contest passes a correct label.
  const question = (PollID: string, QuestionText: string, labels: [string, string][], CorrectAnswerLabel = '') =>
    create('CreatePollQuestion', {
      QuestionID: '',
      ConfID: confId,
      SessionID: '',
      PollID,
      QuestionText,
      QuestionType: 1,
      QOptions: labels.map(([OptionLabel, OptionText]) => ({ OptionID: '', OptionLabel, OptionSeqNo: 1, OptionText })),
      CorrectAnswerLabel,
    });
  // Options are sent without an id, so the questions are read back to learn the ids an answer has
  // to name.
  const options = async (pollId: string) => {
    const reply = (await client.get('GetPollQuestionsList', [organizer.ticket, pollId], undefined, 'polls')) as {
      GetPollQuestionsListResult: { QuestionID: string; QOptions: { OptionID: string; OptionLabel: string }[] }[];
    };
    return reply.GetPollQuestionsListResult;
  };
  // Answers the first question only, which is enough because each poll here has just one. The
  // label is turned into the service's option id; a label the question lacks makes this throw
  // instead of sending a wrong answer.
  const answer = async (m: Account, pollId: string, label: string) => {
    const [q] = await options(pollId);
    const OptionID = q.QOptions.find((o) => o.OptionLabel === label)!.OptionID;
    const body = {
      ConfID: confId,
      SessionID: '',
      PollID: pollId,
      MemberID: m.memberId,
      SelectedOption: [{ OptionID, QuestionID: q.QuestionID, ResponseText: '' }],
      Ticket: m.ticket,
    };
    client.succeeded('SubmitPollAnswer', await client.post('SubmitPollAnswer', body, 'polls'));
  };

  // Each poll gets its question before anyone answers, because answer() looks up the option ids
  // from the stored question.
  const survey = await poll(SURVEY, 'Lunch Survey');
  await question(survey, 'Best dish?', [
    ['A', 'Soup'],
    ['B', 'Salad'],
  ]);
  const contest = await poll(CONTEST, 'Capital Quiz');
  await question(
    contest,
    'Capital of France?',
    [
      ['A', 'Rome'],
      ['B', 'Paris'],
    ],
    'B',
  );
  // Soup twice, Salad once: shares of two thirds and one third
  for (const [m, dish, capital] of [
    [attendees[0], 'A', 'B'],
    [attendees[1], 'A', 'A'],
    [attendees[2], 'B', 'B'],
  ] as const) {
    // Answers go in one after the other, Ann's before Cid's. Both chose B (Paris), the correct
    // label, and Bob chose A, so the winners expected later are "1. Ann First" and "2. Cid Third".
    await answer(m, survey, dish);
    await answer(m, contest, capital);
  }

  const feedback = await poll(CONFERENCE_FEEDBACK, 'Conference Feedback');
  const parameter = (ParameterText: string, ParameterDataType: number, ParameterSeqNo: number) =>
    create('ConferenceFeedbackParameterSetup', {
      ConfID: confId,
      PollID: feedback,
      ParameterText,
      ParameterDataType,
      ParameterSeqNo,
    });
  // Type 1 is rated with a number and type 2 is answered in words: the result screen is expected
  // to draw a bar for "Overall" and to list the remarks for "What to improve?".
  const overall = await parameter('Overall', 1, 1);
  const improve = await parameter('What to improve?', 2, 2);
  for (const [m, rating, remark] of [
    [attendees[0], 9, 'More coffee'],
    [attendees[1], 6, ''],
    [attendees[2], 10, 'Bigger rooms'],
  ] as const) {
    // Each member answers both parameters in one request. The rating travels as a number and as
    // its text, while the remark travels as text with the value 0. Bob's remark is empty, which
    // the comment list has to cope with.
    const body = {
      ConfID: confId,
      SessionID: '',
      PollID: feedback,
      MemberID: m.memberId,
      FeedbackList: [
        { ParameterID: overall, ParameterValue: rating, ParameterValueText: String(rating) },
        { ParameterID: improve, ParameterValue: 0, ParameterValueText: remark },
      ],
      Ticket: m.ticket,
    };
    client.succeeded('SubmitConferenceFeedback', await client.post('SubmitConferenceFeedback', body, 'polls'));
  }
  return { organizer, attendees, confId, title, survey, contest };
}

/**
 * Waits for the screen before the indicator; the other way round, the indicator check could pass
 * before the new screen has begun to load.
 */
async function fromHubMenu(page: Page, entry: string, tag: string): Promise<Locator> {
  await pickFromHubMenu(page, entry);
  const shown = screen(page, tag);
  await expect(shown).toBeVisible();
  await noIndicatorLeft(page);
  return shown;
}

async function openTile(page: Page, tile: string, tag: string): Promise<Locator> {
  await screen(page, 'page-poll-results-list').locator('ion-item.tile', { hasText: tile }).click();
  const shown = screen(page, tag);
  // The contest tile is the one whose screen carries another heading than the tile itself.
  const heading = tile === 'Quiz & Contests Result' ? 'Contest Winner' : tile;
  await expect(shown.locator('ion-title h1')).toHaveText(heading);
  // the heading arrives with the first reply; the document is named after it then
  await expect(page).toHaveTitle(`${heading} - Velmora`);
  await noIndicatorLeft(page);
  return shown;
}

/**
 * Waits for the results list, so it suits only screens that were opened from that list.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await from.locator('ion-button.back-control').click();
  await expect(screen(page, 'page-poll-results-list')).toBeVisible();
}

/** The attendee, in a browser context of their own, opens the contest result from their notifications. */
const attendeeReadsContestResult = (browser: Browser, client: Api, attendee: Account) =>
  onOtherPhone(browser, client.baseURL, async (page) => {
    // The listener is attached before the first page load, so an uncaught exception during
    // start-up is collected too; the list is checked once the result has been read.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await useSession(page, attendee);
    await page.goto('/');
    await screen(page, 'page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Notfications' }).click();
    const list = screen(page, 'page-notification-list');
    // This entry exists only after the organizer has announced the contest, so the helper has to
    // run after that step.
    const entry = list.locator('ion-item.notification', {
      hasText: 'The result of the contest "Capital Quiz" is out.',
    });
    await entry.locator('ion-button.take-action').click();
    const result = screen(page, 'page-poll-result');
    await expect(result.locator('ion-title h1')).toHaveText('Contest Winner');
    await expect(page).toHaveTitle('Contest Winner - Velmora');
    await noIndicatorLeft(page);
    // An array in toHaveText also fixes the number of matches, so Bob's wrong answer appearing as
    // a third winner would fail here.
    await expect(result.locator('.winner')).toHaveText([/1\. Ann First/, /2\. Cid Third/]);
    await expect(result.locator('.answer')).toHaveText(['Answer: B']);
    // A count of zero passes at once on a page that is still loading. These two checks mean
    // something only because the winners and the answer were awaited first.
    await expect(result.locator('ion-select')).toHaveCount(0);
    await expect(result.locator('ion-button.announce, ion-button.email')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

test.describe('results, feedback results and check-in', () => {
  test('the organizer reads what was answered, announces the contest, checks in; the attendee reads the result', async ({
    page,
    baseURL,
    browser,
    a11y,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    const client = api(baseURL!);
    const w = await answeredConference(client);
    await openEditorHub(page, w.organizer, w.title);

    const hub = await fromHubMenu(page, 'Poll & Surveys Results', 'page-poll-results-list');
    await expect(hub.locator('ion-title h1')).toHaveText('Polls & Surveys Results');
    await a11y.check('results hub');

    // survey shares: two of three chose Soup
    let result = await openTile(page, 'Conference Survey Result', 'page-poll-result');
    // The question choice appears only after a poll has been picked.
    await expect(result.locator('ion-select.question-choice')).toHaveCount(0);
    await choose(page, result.locator('ion-select.poll-choice'), 'Lunch Survey');
    await choose(page, result.locator('ion-select.question-choice'), 'Best dish?');
    await expect(result.locator('.question')).toHaveText('Q. Best dish?');
    // Both rows have to be there before bars() takes its single measurement.
    await expect(result.locator('.option-text')).toHaveText(['Soup', 'Salad']);
    const shares = await bars(result);
    expect(shares.map(([, label]) => label)).toEqual(['66.67%', '33.33%']);
    // Precision 0 accepts a difference below 0.5, which leaves room for pixel rounding in the
    // drawn width; the label above is compared exactly.
    expect(shares[0][0]).toBeCloseTo(66.67, 0);
    expect(shares[1][0]).toBeCloseTo(33.33, 0);
    await a11y.check('survey result');
    await result.locator('ion-button.email').click();
    await answerAlert(page, 'Ok', 'has been sent to');
    await back(page, result);

    // the session surveys: none here, the screen is named all the same
    await back(page, await openTile(page, 'Session Survey Result', 'page-poll-result'));

    // contest: Ann and Cid answered Paris
    result = await openTile(page, 'Quiz & Contests Result', 'page-poll-result');
    await choose(page, result.locator('ion-select.poll-choice'), 'Capital Quiz');
    // Unlike the survey, a contest shows its questions as soon as the poll is picked, with no
    // question to choose.
    await expect(result.locator('.question-text')).toHaveText(['Q1. Capital of France?']);
    await expect(result.locator('.choice')).toHaveText(['A. Rome', 'B. Paris']);
    await expect(result.locator('.answer')).toHaveText(['Answer: B']);
    await expect(result.locator('.winners-heading')).toHaveText('Winners');
    await expect(result.locator('.winner')).toHaveText([/1\. Ann First/, /2\. Cid Third/]);
    await a11y.check('contest result');
    // The announcement is what gives Ann the notification she opens further down.
    await result.locator('ion-button.announce').click();
    await answerAlert(page, 'Ok', 'announced to');
    await back(page, result);

    // feedback: (9 + 6 + 10) / 3
    const feedback = await openTile(page, 'Conference Feedback Result', 'page-feedback-result');
    await expect(feedback.locator('.conf-title')).toHaveText(w.title);
    await expect(feedback.locator('.parameter-text')).toHaveText(['Overall']);
    const averages = await bars(feedback);
    // 25 / 3 is 8.33, labelled 8.3. On a scale of ten that fills about 83.3 percent of the track,
    // within 0.5 of the 83 expected below. The single entry also shows that the text parameter
    // gets no bar.
    expect(averages.map(([, label]) => label)).toEqual(['8.3']);
    expect(averages[0][0]).toBeCloseTo(83, 0);
    await expect(feedback.locator('.comment-question')).toHaveText(['Q. What to improve?']);
    // Three members answered but two comments are listed, as Bob's empty remark is left out.
    await expect(feedback.locator('.comments li')).toHaveText(['More coffee', 'Bigger rooms']);
    await a11y.check('feedback result');
    await back(page, feedback);

    await attendeeReadsContestResult(browser, client, w.attendees[0]);

    // check-in: the button goes once the service reports the member checked in
    await hub.locator('ion-button.back-control').click();
    const checkin = await fromHubMenu(page, 'Members Check-in', 'page-member-checkin');
    await expect(checkin.locator('ion-title h1')).toHaveText('Members');
    const ann = checkin.locator('.person', { hasText: 'Ann First' });
    await expect(ann.locator('button.checkin')).toBeVisible();
    await a11y.check('check-in list');
    await ann.locator('button.checkin').click();
    await answerAlert(page, 'Ok');
    await noIndicatorLeft(page);
    await expect(ann.locator('button.checkin')).toHaveCount(0);
    // Bob's button has to stay, which shows that Ann's check-in changed her row alone.
    await expect(checkin.locator('.person', { hasText: 'Bob Second' }).locator('button.checkin')).toBeVisible();

    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('faults and odd replies: indicator closed, the texts shown, nothing lost', async ({
    page,
    baseURL,
    a11y,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    const client = api(baseURL!);
    const w = await answeredConference(client);
    await openEditorHub(page, w.organizer, w.title);
    await fromHubMenu(page, 'Poll & Surveys Results', 'page-poll-results-list');
    const result = await openTile(page, 'Conference Survey Result', 'page-poll-result');
    await choose(page, result.locator('ion-select.poll-choice'), 'Lunch Survey');

    // a faulty reply: a share as text, null and over 100
    await page.route('**/api/Polls.svc/GetConferenceQuestionResult/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          GetConferenceQuestionResultResult: {
            QuestionText: 'Best dish?',
            ConferenceQuestionResult: [
              { QuestionOptionText: 'Soup', PercentageCount: '60' },
              { QuestionOptionText: 'Salad', PercentageCount: null },
              { QuestionOptionText: 'Stew', PercentageCount: 120 },
            ],
          },
        }),
      }),
    );
    // Choosing the question is what requests the result, so the route above has to be in place by
    // now.
    await choose(page, result.locator('ion-select.question-choice'), 'Best dish?');
    await expect(result.locator('.option-text')).toHaveText(['Soup', 'Salad', 'Stew']);
    const odd = await bars(result);
    // The text "60" is drawn like the number, null gives an empty bar without a label, and 120
    // fills the track to 100 while its label keeps the value received.
    expect(odd).toEqual([
      [60, '60%'],
      [0, ''],
      [100, '120%'],
    ]);
    await a11y.check('survey result with odd shares');

    // the mail request fails in transport
    await page.route('**/api/Polls.svc/EmailMePollResult/**', (route) => route.abort('failed'));
    await result.locator('ion-button.email').click();
    await answerAlert(page, 'Ok', 'Somthing went wrong.');
    await noIndicatorLeft(page);
    // The failure is reported once: no second alert may be open after the first is answered.
    await expect(overlayShown(page, 'ion-alert')).toHaveCount(0);

    await back(page, result);
    // back() waits for this very list to show, so it cannot be used to leave it.
    await screen(page, 'page-poll-results-list').locator('ion-button.back-control').click();

    // check-in: a member without LastName, a refused and a failed check-in
    await page.route('**/api/ConfMain.svc/GetConferenceMemberList/**', async (route) => {
      // The real request is still made and its reply extended, so the three registered members
      // stay genuine and only Nolan is added.
      const res = await route.fetch();
      const json = (await res.json()) as { GetConferenceMemberListResult: unknown[] };
      // The random id belongs to no member the service knows, which sets up the refused check-in
      // below.
      json.GetConferenceMemberListResult.push({
        MemberID: randomUUID(),
        FirstName: 'Nolan',
        Organization: 'First Ltd',
      });
      await route.fulfill({ response: res, json });
    });
    const checkin = await fromHubMenu(page, 'Members Check-in', 'page-member-checkin');
    // Plain strings have to match the whole text, so a missing LastName showing up as "Nolan
    // undefined" would fail.
    await expect(checkin.locator('.person .name')).toHaveText(['Ann First', 'Bob Second', 'Cid Third', 'Nolan']);
    // Nolan's organization is "First Ltd", yet only Ann remains: the search goes by name, in any
    // case, and not by organization.
    await checkin.locator('search-field input').fill('first');
    await expect(checkin.locator('.person .name')).toHaveText(['Ann First']);
    await checkin.locator('search-field input').fill('');
    await expect(checkin.locator('.person .name')).toHaveCount(4);

    await page.route('**/api/ConfMain.svc/ConfirmRegistration/**', (route) => route.abort('failed'));
    const bob = checkin.locator('.person', { hasText: 'Bob Second' });
    await bob.locator('button.checkin').click();
    await answerAlert(page, 'Ok', 'Somthing went wrong.');
    await noIndicatorLeft(page);
    // The button stays after a failed request, so the organizer can try again.
    await expect(bob.locator('button.checkin')).toBeVisible();

    // Nolan's check-in has to reach the real service, since its refusal is what the next step
    // looks at.
    await page.unroute('**/api/ConfMain.svc/ConfirmRegistration/**');
    await checkin.locator('.person', { hasText: 'Nolan' }).locator('button.checkin').click();
    await noIndicatorLeft(page);
    // the service refuses an unknown member: nothing shows, nothing changes
    await expect(overlayShown(page, 'ion-alert')).toHaveCount(0);
    await expect(checkin.locator('.person button.checkin')).toHaveCount(4);
    await a11y.check('check-in after faults');

    // nothing was lost on the service
    const members = (await client.get('GetConferenceMemberList', [w.organizer.ticket, w.confId])) as {
      GetConferenceMemberListResult: { RegStatus?: number }[];
    };
    // This call does not pass through the page's routes, so Nolan is absent and three members come
    // back. An unchanged status of 1 for each shows that neither the failed nor the refused
    // check-in was stored.
    expect(members.GetConferenceMemberListResult.map((m) => m.RegStatus)).toEqual([1, 1, 1]);
    consoleErrors.expectNone(NO_PICTURE_YET, FAILED_ON_PURPOSE);
  });
});
