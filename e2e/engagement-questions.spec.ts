/*
 * Plays an organizer writing poll questions in the conference editor and compares the pages with
 * what the service holds. conferenceWithPolls prepares the conference and its polls through the
 * service, and each test then enters the editor hub. From there the helpers follow the app's own
 * path: a tile opens the question list, a poll is picked, and the form is opened and saved back to
 * the list. The poll must be picked first, since the list opens no form without one. The second
 * test swaps single replies for odd or failing ones and checks that entries survive.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, type Account, type Api } from './fixtures';
import {
  NO_PICTURE_YET,
  answerAlert,
  choose,
  hallwaySession,
  noIndicatorLeft,
  openEditorHub,
  organizerWithConference,
  overlayShown,
  pickFromHubMenu,
  screen,
} from './helpers';

/**
 * The name sits on the wrapping element while the typing happens in the input or textarea inside
 * it. Repeated option fields share a name, and i counts them from 0, so field(form, 'OptionText',
 * 1) belongs to the one headed 'Option 2'.
 */
const field = (form: Locator, name: string, i = 0) => form.locator(`[name="${name}"] :is(input, textarea)`).nth(i);

/**
 * Reads the choices a select offers without changing it: open, collect the texts, leave with
 * Escape. A select without choices gives an empty array, which the second test relies on.
 */
async function chosenOptions(page: Page, within: Locator, name: string): Promise<string[]> {
  await within.locator(`ion-select[name="${name}"]`).click();
  const popover = overlayShown(page, 'ion-popover');
  // allTextContents doesn't wait for anything, so reading before the popover is visible could
  // return an empty list and look like a select without choices.
  await expect(popover).toBeVisible();
  const options = await popover.locator('ion-radio').allTextContents();
  await page.keyboard.press('Escape');
  // A popover still closing would cover the page, so callers get control back once it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return options.map((o) => o.trim());
}

/** From the editor hub's menu: "Poll Setup", then one of its tiles; answers the question list. */
async function openQuestions(page: Page, tile: string): Promise<Locator> {
  await pickFromHubMenu(page, 'Poll Setup');
  return openTile(page, tile);
}

/** A tile of the shown poll hub; answers the question list. */
async function openTile(page: Page, tile: string): Promise<Locator> {
  await screen(page, 'page-user-polls').locator('ion-item.tile', { hasText: tile }).click();
  const list = screen(page, 'page-poll-questions-list');
  await expect(list.locator('ion-title')).toHaveText('Poll Questions');
  await noIndicatorLeft(page);
  return list;
}

/**
 * Picking a poll loads its questions, so the rows can be trusted only after the indicator has
 * closed.
 */
async function pickPoll(page: Page, list: Locator, poll: string): Promise<void> {
  await choose(page, list, 'SelectedPollId', poll);
  await noIndicatorLeft(page);
}

/**
 * For new questions, and with a poll already picked; otherwise the button leaves the list in place
 * with a message. Editing reaches the same page through openRowMenu.
 */
async function openForm(page: Page, list: Locator): Promise<Locator> {
  await list.locator('ion-button.add').click();
  const form = screen(page, 'page-create-session-poll');
  await expect(form.locator('ion-title')).toHaveText('Poll Questions Setup');
  return form;
}

/**
 * The option must already be on the form: it starts with one, and each click on add-option appends
 * another.
 */
async function fillOption(form: Locator, i: number, label: string, text: string): Promise<void> {
  await field(form, 'OptionLabel', i).fill(label);
  await field(form, 'OptionText', i).fill(text);
}

/**
 * The alert is answered first because it lies over the page; then the list must be back and
 * finished loading, so callers can check its rows directly. Pass the list from which the form was
 * opened.
 */
async function saved(page: Page, list: Locator, message: string): Promise<void> {
  await answerAlert(page, 'Ok', message);
  await expect(list).toBeVisible();
  await noIndicatorLeft(page);
}

/**
 * The button is found by the question's current text, so after a rename the new text has to be
 * passed. It returns right after the click, because what follows differs: Edit leads to the form,
 * Delete to a confirmation.
 */
async function openRowMenu(page: Page, list: Locator, question: string, entry: string): Promise<void> {
  await list.getByRole('button', { name: `Options for ${question}` }).click();
  const sheet = overlayShown(page, 'ion-action-sheet');
  await expect(sheet).toContainText('Poll Questions Options');
  await sheet.locator('button', { hasText: entry }).click();
}

interface Setup {
  organizer: Account;
  confId: string;
  title: string;
  sessionId: string;
  /**
   * Poll ids for calls to the service. In the browser the same polls are picked by name, such as
   * 'Venue Survey' for survey.
   */
  polls: Record<'survey' | 'contest' | 'session', string>;
}

/** An organizer's conference with one session and a survey, a contest and a session survey poll. */
async function conferenceWithPolls(client: Api): Promise<Setup> {
  const { organizer, confId, title } = await organizerWithConference(
    client,
    { firstName: 'Quinn', lastName: 'Asker' },
    'Question Conference',
  );
  const sessionId = await hallwaySession(client, organizer.ticket, confId);
  // Creates a poll through the service and returns its id. The hallway poll is the one that passes
  // a session id, which ties it to that session instead of the conference as a whole.
  const poll = async (PollName: string, PollType: number, SessionID = '') =>
    client.succeeded(
      'PollSetup',
      await client.post(
        'PollSetup',
        {
          ConfID: confId,
          SessionID,
          PollName,
          PollType,
          PollMessage: `Please answer ${PollName}`,
          Ticket: organizer.ticket,
        },
        'polls',
      ),
    ).ReturnValue as string;
  const polls = {
    survey: await poll('Venue Survey', 5102),
    contest: await poll('Trivia Quiz', 5105),
    session: await poll('Hallway Survey', 5104, sessionId),
  };
  return { organizer, confId, title, sessionId, polls };
}

/**
 * Asks the service directly, past the page, so a test can tell what was stored from what the list
 * merely displays.
 */
async function questionsOf(client: Api, ticket: string, pollId: string) {
  const reply = (await client.get('GetPollQuestionsList', [ticket, pollId], undefined, 'polls')) as {
    GetPollQuestionsListResult: Record<string, unknown>[];
  };
  return reply.GetPollQuestionsListResult;
}

test.describe('survey and contest questions', () => {
  test('an organizer writes survey and contest questions, edits one and adds a session’s question', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    // Triples the time limit, since one test walks through three polls with many page changes.
    test.slow();
    const client = api(baseURL!);
    const { organizer, title, sessionId, polls } = await conferenceWithPolls(client);
    await openEditorHub(page, organizer, title);

    // the conference survey: nothing chosen yet
    const list = await openQuestions(page, 'Conference Survey');
    await expect(list.locator('.empty-state')).toHaveText('No Data');
    // The conference also has a contest and a session survey; neither may be offered under this
    // tile.
    await expect(await chosenOptions(page, list, 'SelectedPollId')).toEqual(['Venue Survey']);
    await a11y.check('question list, no poll chosen');
    await list.locator('ion-button.add').click();
    await expect(list.locator('#questions-poll-message')).toHaveText('Please select poll first.');
    await expect(screen(page, 'page-create-session-poll')).toHaveCount(0);
    await a11y.check('question list, add without a poll');
    await pickPoll(page, list, 'Venue Survey');
    // Picking a poll also clears the message left by the attempt to add without one.
    await expect(list.locator('#questions-poll-message')).toHaveCount(0);
    await expect(list.locator('.question')).toHaveCount(0);

    // a multiple-choice question with three options
    let form = await openForm(page, list);
    // A survey question may be a choice or a text. The contest further down offers the choice
    // alone, and in return has the correct-answer field that must be missing here.
    await expect(await chosenOptions(page, form, 'QuestionType')).toEqual(['Multiple Options', 'Text']);
    await expect(form.locator('[name="CorrectAnswerLabel"]')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    // Given an array, toHaveText demands exactly these messages in this order, so an extra one
    // would fail too.
    await expect(form.locator('.message')).toHaveText(['Question Text is required', 'Question Type is required']);
    await a11y.check('question form, submitted empty');
    await field(form, 'QuestionText').fill('How was the venue?');
    await choose(page, form, 'QuestionType', 'Multiple Options');
    // Choosing the type brings one empty option along. While it is the sole one it has no delete
    // button, so a choice question can't lose its last option.
    await expect(form.locator('.option-heading')).toHaveText(['Option 1']);
    await expect(form.locator('.delete-option')).toHaveCount(0);
    // a label takes one character, typed or pasted
    await field(form, 'OptionLabel').pressSequentially('AB');
    // Of the two keys typed, 'A' is kept and 'B' dropped. That leaves option 1 with the label A
    // expected in the stored question later.
    await expect(field(form, 'OptionLabel')).toHaveValue('A');
    await field(form, 'OptionText').fill('Great');
    await form.locator('.add-option').click();
    await form.locator('.add-option').click();
    // One option from the start plus two clicks make three; the headings count from 1.
    await expect(form.locator('.option-heading')).toHaveText(['Option 1', 'Option 2', 'Option 3']);
    await fillOption(form, 1, 'B', 'Fine');
    await fillOption(form, 2, 'C', 'Too small');
    await a11y.check('question form, three options');
    await form.locator('ion-button.submit').click();
    await saved(page, list, 'Question created successfully.');

    // a text question
    form = await openForm(page, list);
    await field(form, 'QuestionText').fill('What should we change?');
    await choose(page, form, 'QuestionType', 'Text');
    // A text question has nothing to choose from, so the option block is absent rather than empty.
    await expect(form.locator('.option')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    await saved(page, list, 'Question created successfully.');
    await expect(list.locator('.question h2')).toHaveText(['How was the venue?', 'What should we change?']);
    await a11y.check('question list, two questions');

    // the search narrows in any case
    await list.locator('ion-searchbar input').fill('CHANGE');
    // Upper-case 'CHANGE' has to find 'change' in the second question and leave out the first.
    await expect(list.locator('.question h2')).toHaveText(['What should we change?']);
    await list.locator('ion-searchbar input').fill('');
    await expect(list.locator('.question')).toHaveCount(2);

    // edit: the question comes afresh from the service; one option goes
    await openRowMenu(page, list, 'How was the venue?', 'Edit');
    form = screen(page, 'page-create-session-poll');
    // The form is filled from a reply, so its fields mean nothing until loading has ended.
    await noIndicatorLeft(page);
    await expect(field(form, 'QuestionText')).toHaveValue('How was the venue?');
    await expect(form.locator('.option-heading')).toHaveText(['Option 1', 'Option 2', 'Option 3']);
    await form.getByRole('button', { name: 'Delete Option 2' }).click();
    // Headings follow the position, labels stay with their option: with B gone, C moves up from
    // index 2 to 1 and is now headed 'Option 2', still labelled C.
    await expect(form.locator('.option-heading')).toHaveText(['Option 1', 'Option 2']);
    await expect(field(form, 'OptionLabel', 1)).toHaveValue('C');
    await form.locator('ion-button.submit').click();
    await saved(page, list, 'Question updated successfully.');
    const survey = await questionsOf(client, organizer.ticket, polls.survey);
    expect(survey.map((q) => q.QuestionText)).toEqual(['How was the venue?', 'What should we change?']);
    // The service must have dropped B as well, and must not have relabelled C to close the gap.
    expect((survey[0].QOptions as { OptionLabel: string }[]).map((o) => o.OptionLabel)).toEqual(['A', 'C']);
    expect(survey.map((q) => q.SessionID)).toEqual(['', '']);

    // delete the text question
    await openRowMenu(page, list, 'What should we change?', 'Delete');
    await answerAlert(page, 'Yes', 'Do you want to delete this record?');
    // Deleting raises two alerts in turn, the question and then the outcome. The row is expected
    // to vanish after the second.
    await answerAlert(page, 'Ok', 'Question deleted successfully.');
    await expect(list.locator('.question h2')).toHaveText(['How was the venue?']);
    await noIndicatorLeft(page);
    // Leads back to the poll hub, from where openTile can go on without the hub menu.
    await list.locator('.back-control').click();

    // the contest: only multiple options, and a correct answer the service insists on
    const contest = await openTile(page, 'Quiz & Contests');
    await pickPoll(page, contest, 'Trivia Quiz');
    form = await openForm(page, contest);
    await expect(await chosenOptions(page, form, 'QuestionType')).toEqual(['Multiple Options']);
    await field(form, 'QuestionText').fill('Which planet is largest?');
    await choose(page, form, 'QuestionType', 'Multiple Options');
    await fillOption(form, 0, 'A', 'Mars');
    await form.locator('.add-option').click();
    await fillOption(form, 1, 'B', 'Jupiter');
    await field(form, 'CorrectAnswerLabel').focus();
    // Moving the focus away is what brings up the message: the field was entered and left with
    // nothing typed.
    await field(form, 'OptionText', 1).focus();
    await expect(form.locator('#question-CorrectAnswerLabel-message')).toHaveText('Correct Answer Label is required');
    await a11y.check('contest form, no correct answer');
    await form.locator('ion-button.submit').click();
    // Unlike the empty survey form, this one does get an answer by alert. Its text ends with a
    // full stop and the one beside the field doesn't, so they are two separate strings.
    await answerAlert(page, 'Ok', 'Correct Answer Label is required.');
    // The refusal must leave the entries alone, because the next steps add just the missing label
    // and submit the same form again.
    await expect(field(form, 'OptionText', 1)).toHaveValue('Jupiter');
    await field(form, 'CorrectAnswerLabel').fill('B');
    await expect(form.locator('#question-CorrectAnswerLabel-message')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    await saved(page, contest, 'Question created successfully.');
    await expect(contest.locator('.question h2')).toHaveText(['Which planet is largest?']);
    const quiz = await questionsOf(client, organizer.ticket, polls.contest);
    // B is Jupiter, the option at index 1.
    expect(quiz.map((q) => q.CorrectAnswerLabel)).toEqual(['B']);
    await contest.locator('.back-control').click();
    // Two steps back: from the question list to the poll hub, then to the conference editor with
    // its tabs.
    await screen(page, 'page-user-polls').locator('.back-control').click();

    // a session's survey question, from the session's own menu
    await screen(page, 'page-editconference').locator('ion-tab-button', { hasText: 'Session' }).click();
    const sessions = screen(page, 'page-edit-session-list');
    await noIndicatorLeft(page);
    // 'Hallway Track' is the session, 'Hallway Survey' the poll picked for it below.
    await sessions.getByRole('button', { name: 'Options for Hallway Track' }).click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Session Survey Question' }).click();
    const sessionList = screen(page, 'page-poll-questions-list');
    await noIndicatorLeft(page);
    await pickPoll(page, sessionList, 'Hallway Survey');
    form = await openForm(page, sessionList);
    await field(form, 'QuestionText').fill('Whom did you meet?');
    await choose(page, form, 'QuestionType', 'Text');
    await form.locator('ion-button.submit').click();
    await saved(page, sessionList, 'Question created successfully.');
    await expect(sessionList.locator('.question h2')).toHaveText(['Whom did you meet?']);
    const hallway = await questionsOf(client, organizer.ticket, polls.session);
    // No session was entered in the form, so the stored id shows that the session whose menu was
    // used came along to the saved question.
    expect(hallway.map((q) => q.SessionID)).toEqual([sessionId]);

    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('odd replies and failures lose nothing and log no error', async ({ page, baseURL, consoleErrors, a11y }) => {
    test.slow();
    const client = api(baseURL!);
    const { organizer, confId, title, polls } = await conferenceWithPolls(client);
    // The question is created through the service, as this test is about replies and needs one
    // ready to load, edit and delete.
    client.succeeded(
      'CreatePollQuestion',
      await client.post(
        'CreatePollQuestion',
        {
          QuestionID: '',
          ConfID: confId,
          SessionID: '',
          PollID: polls.survey,
          QuestionText: 'Coffee or tea?',
          QuestionType: 1,
          QOptions: [
            { OptionID: '', OptionLabel: 'C', OptionSeqNo: 1, OptionText: 'Coffee' },
            { OptionID: '', OptionLabel: 'T', OptionSeqNo: 1, OptionText: 'Tea' },
          ],
          Ticket: organizer.ticket,
        },
        'polls',
      ),
    );
    await openEditorHub(page, organizer, title);

    // the polls: no list, then a null list
    const pollsRoute = '**/api/Polls.svc/GetConferenceSurveyPollList/**';
    // The first reply lacks the list property altogether, the second has it with null. Both must
    // end as a select without choices. Each route is set before its tile is clicked, because
    // opening the list sends the request.
    await page.route(pollsRoute, (route) => route.fulfill({ json: {} }));
    let list = await openQuestions(page, 'Conference Survey');
    await expect(list.locator('.empty-state')).toHaveText('No Data');
    await expect(await chosenOptions(page, list, 'SelectedPollId')).toEqual([]);
    // Going back forces the next tile click to open the list anew, under the second reply.
    await list.locator('.back-control').click();
    await page.unroute(pollsRoute);
    await page.route(pollsRoute, (route) => route.fulfill({ json: { GetConferenceSurveyPollListResult: null } }));
    list = await openTile(page, 'Conference Survey');
    await expect(await chosenOptions(page, list, 'SelectedPollId')).toEqual([]);
    await list.locator('.back-control').click();
    await page.unroute(pollsRoute);

    // the questions: a null list shows "No Data"; the real list then shows its question
    list = await openTile(page, 'Conference Survey');
    const questionsRoute = '**/api/Polls.svc/GetPollQuestionsList/**';
    await page.route(questionsRoute, (route) => route.fulfill({ json: { GetPollQuestionsListResult: null } }));
    await pickPoll(page, list, 'Venue Survey');
    await expect(list.locator('.empty-state')).toHaveText('No Data');
    await page.unroute(questionsRoute);
    // every return to the list loads the chosen poll's questions again
    await list.locator('ion-button.add').click();
    // The form serves merely as a detour to leave the list and return to it. The poll isn't picked
    // again, so the rows that appear show that the choice was remembered.
    await screen(page, 'page-create-session-poll').locator('.back-control').click();
    await noIndicatorLeft(page);
    await expect(list.locator('.question h2')).toHaveText(['Coffee or tea?']);

    // the details with type codes as text still fill the form
    const detailsRoute = '**/api/Polls.svc/GetQuestionDetails/**';
    // Passes the request on to the service and changes nothing but the types in its reply: a
    // QuestionType of 1 becomes '1', and so does each OptionSeqNo. The rest of the data stays
    // real.
    await page.route(detailsRoute, async (route) => {
      const reply = (await (await route.fetch()).json()) as { GetQuestionDetailsResult: Record<string, unknown> };
      const q = reply.GetQuestionDetailsResult;
      q.QuestionType = String(q.QuestionType);
      q.QOptions = (q.QOptions as Record<string, unknown>[]).map((o) => ({ ...o, OptionSeqNo: String(o.OptionSeqNo) }));
      await route.fulfill({ json: reply });
    });
    await openRowMenu(page, list, 'Coffee or tea?', 'Edit');
    const form = screen(page, 'page-create-session-poll');
    await noIndicatorLeft(page);
    // Two option blocks mean that '1' was still taken as the choice type; otherwise the form would
    // show none.
    await expect(form.locator('.option-heading')).toHaveText(['Option 1', 'Option 2']);
    await expect(field(form, 'OptionText', 1)).toHaveValue('Tea');
    await page.unroute(detailsRoute);

    // a save the service fails: its message shows, the entries stay
    const saveRoute = '**/api/Polls.svc/CreatePollQuestion';
    // The status is a failure but the body is readable, so the alert is expected to show its
    // ResultMessage. The delete below has no such body and falls back to the status text.
    await page.route(saveRoute, (route) =>
      route.fulfill({ status: 500, json: { Success: false, ResultMessage: 'The service is busy.' } }),
    );
    await field(form, 'QuestionText').fill('Coffee, tea or water?');
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'The service is busy.');
    await noIndicatorLeft(page);
    await expect(field(form, 'QuestionText')).toHaveValue('Coffee, tea or water?');
    await a11y.check('question form after a failed save');
    await page.unroute(saveRoute);
    // Submitted again without retyping, so the renamed question in the list comes from the entries
    // that outlived the failure.
    await form.locator('ion-button.submit').click();
    await saved(page, list, 'Question updated successfully.');
    await expect(list.locator('.question h2')).toHaveText(['Coffee, tea or water?']);

    // a delete the service fails: "Oops" with the status text, and the question stays
    const deleteRoute = '**/api/Polls.svc/DeletePollQuestion/**';
    // The body 'down' is no JSON and holds no message, which leaves 'Service Unavailable', the
    // standard text for 503, for the alert.
    await page.route(deleteRoute, (route) => route.fulfill({ status: 503, body: 'down' }));
    await openRowMenu(page, list, 'Coffee, tea or water?', 'Delete');
    await answerAlert(page, 'Yes', 'Do you want to delete this record?');
    await answerAlert(page, 'Ok', 'Service Unavailable');
    await expect(list.locator('.question h2')).toHaveText(['Coffee, tea or water?']);
    await noIndicatorLeft(page);
    await page.unroute(deleteRoute);

    // Each tolerated status is tied to its operation, so a 500 from any other call would not be
    // covered. DeletePollQuestion is matched with a slash because its arguments follow in the
    // path, while CreatePollQuestion ends the address.
    consoleErrors.expectNone(
      NO_PICTURE_YET,
      /status of 500 \(Internal Server Error\) \(\S+\/CreatePollQuestion\b/,
      /status of 503 \(Service Unavailable\) \(\S+\/DeletePollQuestion\//,
    );
  });
});
