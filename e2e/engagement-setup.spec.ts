/*
 * Takes an organizer through setting up polls and feedback parameters in the browser and compares
 * what the screens show with what the service stored. Both tests start from a fresh conference
 * with one session and one attendee and open its poll hub, and the small helpers leave a screen
 * only when the loading indicator has closed. The first test builds up polls that its later steps
 * search, rename, broadcast and extend, so its steps cannot be reordered. The second lays a route
 * over one operation at a time, checks that the entries or the list survive the bad reply, then
 * removes the route and repeats the step against the real service.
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
  overlayShown,
  pickFromHubMenu,
  screen,
} from './helpers';

/**
 * The name sits on an outer element, while fill and toHaveValue need the native input or textarea
 * inside it; this finds either one.
 */
const field = (form: Locator, name: string) => form.locator(`[name="${name}"] :is(input, textarea)`).first();

/**
 * What conference() hands to a test. The session id is there to check that a session picked by its
 * name is stored by its id.
 */
interface Setup {
  organizer: Account;
  confId: string;
  title: string;
  sessionId: string;
}

/** An announced conference with one session and one registered attendee, so a broadcast reaches somebody. */
async function conference(client: Api): Promise<Setup> {
  const organizer = await client.member({ firstName: 'Paula', lastName: 'Poller' });
  const title = `Poll Conference ${Date.now().toString(36)}`;
  const { confId } = await client.conference(organizer.ticket, { ConfTitle: title });
  const sessionId = await hallwaySession(client, organizer.ticket, confId);
  // The broadcast message is expected to say "1 member", so registering another attendee here
  // would change that text.
  const attendee = await client.member({ firstName: 'Ann', lastName: 'Tendee' });
  await client.attend(attendee.ticket, confId);
  return { organizer, confId, title, sessionId };
}

/** The conference's poll hub, reached as the organizer does: "My Events", the editor hub, its menu. */
async function openPollHub(page: Page, organizer: Account, title: string): Promise<Locator> {
  await openEditorHub(page, organizer, title);
  await pickFromHubMenu(page, 'Poll Setup');
  const hub = screen(page, 'page-user-polls');
  await expect(hub.locator('ion-title')).toHaveText('Polls & Surveys');
  return hub;
}

async function openTile(page: Page, hub: Locator, tile: string, tag: string): Promise<Locator> {
  // The text is matched as a substring and has to fit one tile: "Feedback Setup" would match two
  // of them and the click would throw.
  await hub.locator('ion-item.tile', { hasText: tile }).click();
  const opened = screen(page, tag);
  await expect(opened).toBeVisible();
  await noIndicatorLeft(page);
  return opened;
}

async function back(page: Page, from: Locator): Promise<void> {
  await from.locator('ion-button.back-control').click();
  // Waits for the screen being left to vanish rather than for a certain target, so it works from a
  // form as well as from a list.
  await expect(from).toBeHidden();
  await noIndicatorLeft(page);
}

/**
 * Starts on the poll list and ends there. The session is needed only for a type that is tied to
 * one session, and other callers leave it out.
 */
async function createPoll(page: Page, list: Locator, type: string, name: string, session?: string): Promise<void> {
  await list.locator('ion-button.add').click();
  const form = screen(page, 'page-create-poll');
  await noIndicatorLeft(page);
  await choose(page, form, 'PollType', type);
  await field(form, 'PollName').fill(name);
  await field(form, 'PollMessage').fill(`Please answer ${name}`);
  // The session field depends on the poll type, so the type has to be chosen before this.
  if (session) await choose(page, form, 'SessionID', session);
  await form.locator('ion-button.submit').click();
  await answerAlert(page, 'Ok', 'Poll created successfully.');
  await expect(list).toBeVisible();
  await noIndicatorLeft(page);
}

/**
 * Asks the service directly, past the page and its routes, so a test can tell what was stored from
 * what is merely displayed.
 */
async function pollsOf(client: Api, ticket: string, confId: string) {
  const reply = (await client.get('GetPollList', [ticket, confId], undefined, 'polls')) as {
    GetPollListResult: Record<string, unknown>[];
  };
  return reply.GetPollListResult;
}

/** Adds one parameter to the chosen poll of a feedback list; answers the list's rows afterwards. */
async function addParameter(page: Page, list: Locator, text: string, type: string, seq: string): Promise<void> {
  // A poll has to be chosen in the list beforehand; without one, this button brings up an alert
  // instead of the form.
  await list.locator('ion-button.add').click();
  const form = screen(page, 'page-createeditfeedback');
  await expect(form.locator('ion-title')).toHaveText('Feedback Setup');
  await field(form, 'ParameterText').fill(text);
  await choose(page, form, 'ParameterDataType', type);
  await field(form, 'ParameterSeqNo').fill(seq);
  await form.locator('ion-button.submit').click();
  await answerAlert(page, 'Ok', 'Thank You!. Feedback Parameters Setup Successfully.');
  await expect(list).toBeVisible();
  await noIndicatorLeft(page);
}

test.describe('poll and feedback setup', () => {
  test('an organizer sets up polls of every kind, broadcasts the survey and adds feedback parameters', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(120_000);
    const client = api(baseURL!);
    const { organizer, confId, title, sessionId } = await conference(client);
    const hub = await openPollHub(page, organizer, title);
    // The array fixes the number and the order of the tiles as well as their texts.
    await expect(hub.locator('ion-item.tile')).toHaveText([
      'Poll Setup',
      'Conference Feedback Setup',
      'Session Feedback Setup',
      'Conference Survey',
      'Session Survey',
      'Quiz & Contests',
    ]);
    await a11y.check('poll hub');

    // the poll list of a conference without polls is blank
    const list = await openTile(page, hub, 'Poll Setup', 'page-edit-poll-list');
    // An empty list gives neither rows nor the empty state. "No Data" is kept for a reply that
    // holds no list at all, as the other test shows.
    await expect(list.locator('.poll')).toHaveCount(0);
    await expect(list.locator('.empty-state')).toHaveCount(0);

    // the empty form: every required message, nothing sent
    await list.locator('ion-button.add').click();
    const form = screen(page, 'page-create-poll');
    await noIndicatorLeft(page);
    await form.locator('ion-button.submit').click();
    // Exactly three messages: with no type chosen, a session is not asked for.
    await expect(form.locator('.message')).toHaveText([
      'Poll Type is required',
      'Poll Name is required',
      'Poll Message is required',
    ]);
    await a11y.check('poll form, submitted empty');
    await back(page, form);

    // The order of these calls is the order in which both the screen and the service are expected
    // to list the polls. Only "Hallway Pulse" names a session; "Rate the Sessions" is created
    // without one.
    await createPoll(page, list, 'Conference Survey', 'Opening Survey');
    await createPoll(page, list, 'Quiz & Contest', 'Closing Quiz');
    await createPoll(page, list, 'Session Survey', 'Hallway Pulse', 'Hallway Track');
    await createPoll(page, list, 'Conference Feedback', 'Rate the Conference');
    await createPoll(page, list, 'Session Feedback', 'Rate the Sessions');
    await expect(list.locator('.poll h2')).toHaveText([
      'Opening Survey',
      'Closing Quiz',
      'Hallway Pulse',
      'Rate the Conference',
      'Rate the Sessions',
    ]);
    await a11y.check('poll list');
    const polls = await pollsOf(client, organizer.ticket, confId);
    // The form offers types by label, and this checks the code each label turns into, such as
    // "Quiz & Contest" into 5105.
    expect(polls.map((p) => [p.PollName, p.PollType])).toEqual([
      ['Opening Survey', 5102],
      ['Closing Quiz', 5105],
      ['Hallway Pulse', 5104],
      ['Rate the Conference', 5101],
      ['Rate the Sessions', 5103],
    ]);
    expect(polls.find((p) => p.PollName === 'Hallway Pulse')?.SessionID).toBe(sessionId);

    // the search keeps names in any case
    await list.locator('ion-searchbar input').fill('QUIZ');
    await expect(list.locator('.poll h2')).toHaveText(['Closing Quiz']);
    await list.locator('ion-searchbar input').fill('');
    // Clearing the search has to bring back all five rows, as the steps below pick polls that the
    // filter had hidden.
    await expect(list.locator('.poll')).toHaveCount(5);

    // editing keeps the poll: its name changes, nothing is added
    await list.locator('.poll', { hasText: 'Closing Quiz' }).locator('ion-button.more').click();
    const sheet = overlayShown(page, 'ion-action-sheet');
    await expect(sheet).toContainText('Conference Options');
    await sheet.locator('button', { hasText: 'Edit' }).click();
    const edit = screen(page, 'page-create-poll');
    // Creating and editing share one screen, and the button's text tells that the form was opened
    // for an existing poll.
    await expect(edit.locator('ion-button.submit')).toHaveText('Modify Poll');
    // The form has to finish loading before the name is typed, or values arriving late could
    // overwrite it.
    await noIndicatorLeft(page);
    await field(edit, 'PollName').fill('Closing Trivia');
    await edit.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Poll updated successfully.');
    await noIndicatorLeft(page);
    // nth counts from zero, so this is the second row: the renamed poll keeps its place.
    await expect(list.locator('.poll h2').nth(1)).toHaveText('Closing Trivia');
    // Still five on the service, so the save changed the existing poll instead of adding a sixth.
    expect(await pollsOf(client, organizer.ticket, confId)).toHaveLength(5);

    // the broadcast shows the service's own message (a survey goes out once it has a question)
    const survey = polls.find((p) => p.PollName === 'Opening Survey')!.PollID as string;
    // The question is added through the service, not through the screens. The ids in polls were
    // read before the rename above, which is no problem, since editing leaves this poll alone.
    client.succeeded(
      'CreatePollQuestion',
      await client.post(
        'CreatePollQuestion',
        {
          QuestionID: '',
          ConfID: confId,
          PollID: survey,
          QuestionText: 'Why did you come?',
          QuestionType: 2,
          QOptions: [],
          Ticket: organizer.ticket,
        },
        'polls',
      ),
    );
    // each row's button says which poll it broadcasts, after its own text
    await expect(list.getByRole('button', { name: 'Broadcast Poll: Opening Survey', exact: true })).toBeVisible();
    // Every row has its own broadcast button, so the row is picked by poll name first.
    await list.locator('.poll', { hasText: 'Opening Survey' }).locator('ion-button.broadcast').click();
    await answerAlert(page, 'Ok', 'The poll has been broadcast to 1 member.');
    await noIndicatorLeft(page);
    await back(page, list);

    // conference feedback: a slider
    let feedback = await openTile(page, hub, 'Conference Feedback Setup', 'page-edit-feedback-list');
    await expect(feedback.locator('ion-title')).toHaveText('Feedback Setup List');
    await feedback.locator('ion-button.add').click();
    await answerAlert(page, 'Ok', 'Please select poll to add feedback.');
    // With no poll chosen, the alert is all that happens: the parameter form must not open behind
    // it.
    await expect(screen(page, 'page-createeditfeedback')).toHaveCount(0);
    await a11y.check('feedback list, no poll chosen');
    await choose(page, feedback, 'SelectedPollId', 'Rate the Conference');
    await noIndicatorLeft(page);
    await addParameter(page, feedback, 'Overall experience', 'Slider', '1');
    // The type picked as "Slider" is listed as "Number". The \s* allows for whatever whitespace
    // lies between the three parts of the row.
    await expect(feedback.locator('.parameter')).toHaveText([
      /Parameter Text :- Overall experience\s*Sequence No :- 1\s*Display Type :- Number/,
    ]);
    await a11y.check('feedback list with a parameter');
    await back(page, feedback);

    // session feedback: a text box
    feedback = await openTile(page, hub, 'Session Feedback Setup', 'page-edit-feedback-list');
    await choose(page, feedback, 'SelectedPollId', 'Rate the Sessions');
    await noIndicatorLeft(page);
    // The parameter added to the conference feedback must not turn up under this poll.
    await expect(feedback.locator('.parameter')).toHaveCount(0);
    await addParameter(page, feedback, 'Comments for the speaker', 'Text Box', '1');
    await expect(feedback.locator('.parameter .type')).toHaveText(['Display Type :- Text']);
    const rateSessions = polls.find((p) => p.PollName === 'Rate the Sessions')!.PollID as string;
    // Read through the session feedback operation with this poll's id, which shows that the same
    // form stored the parameter on the session side.
    const stored = (await client.get(
      'GetSessionFeedbackParameters',
      [organizer.ticket, confId, rateSessions],
      undefined,
      'polls',
    )) as { GetSessionFeedbackParametersResult: Record<string, unknown>[] };
    // "Text Box" in the form is type 2 on the service and "Text" in the list.
    expect(stored.GetSessionFeedbackParametersResult.map((p) => [p.ParameterText, p.ParameterDataType])).toEqual([
      ['Comments for the speaker', 2],
    ]);

    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('refusals and odd replies lose nothing', async ({ page, baseURL, consoleErrors, a11y }) => {
    test.setTimeout(120_000);
    const client = api(baseURL!);
    const { organizer, confId, title } = await conference(client);
    const hub = await openPollHub(page, organizer, title);

    // a list reply without a list shows "No Data"
    const listRoute = '**/api/Polls.svc/GetPollList/**';
    // The list is requested when its screen opens, so the route has to be set before the tile is
    // pressed.
    await page.route(listRoute, (route) => route.fulfill({ json: { GetPollListResult: null } }));
    const list = await openTile(page, hub, 'Poll Setup', 'page-edit-poll-list');
    await expect(list.locator('.empty-state')).toHaveText('No Data');
    await a11y.check('poll list, no data');
    // From here on the list comes from the service again, which the checks on "Pulse" below rely
    // on.
    await page.unroute(listRoute);

    // poll types whose codes come as text still offer the session, and the type goes out as a number
    const typesRoute = '**/api/Polls.svc/GetPollTypeList';
    await page.route(typesRoute, (route) =>
      route.fulfill({
        json: {
          GetPollTypeListResult: [
            { MasterTypeID: '5102', MasterTypeText: 'Conference Survey' },
            { MasterTypeID: '5104', MasterTypeText: 'Session Survey' },
          ],
        },
      }),
    );
    // Opening the form is what loads the poll types, so the codes given as text are in place for
    // everything done in it.
    await list.locator('ion-button.add').click();
    const form = screen(page, 'page-create-poll');
    await noIndicatorLeft(page);
    await choose(page, form, 'PollType', 'Session Survey');
    // This works only if the text "5104" is recognised as a session type; a strict comparison with
    // the number would leave the field hidden.
    await choose(page, form, 'SessionID', 'Hallway Track');
    // another type hides the session choice, but the session stays chosen
    await choose(page, form, 'PollType', 'Conference Survey');
    await expect(form.locator('ion-select[name="SessionID"]')).toHaveCount(0);
    // The session is deliberately not picked again, so the SessionID checked after the save can
    // only come from the first choice.
    await choose(page, form, 'PollType', 'Session Survey');
    await field(form, 'PollName').fill('Pulse');
    await field(form, 'PollMessage').fill('How is it going?');

    // a save that fails keeps the entries
    const saveRoute = '**/api/Polls.svc/PollSetup';
    const sent: unknown[] = [];
    await page.route(saveRoute, (route) => {
      // Keeps the body of each save and answers it here. The request never reaches the service, so
      // this attempt leaves no poll behind.
      sent.push(route.request().postDataJSON());
      return route.fulfill({ status: 500, body: 'down' });
    });
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Opps Try Again !.');
    await noIndicatorLeft(page);
    await expect(field(form, 'PollName')).toHaveValue('Pulse');
    // Matching an array also fixes its length, so the form was sent exactly once. PollType has to
    // be the number 5104; the text "5104" would not match.
    expect(sent).toMatchObject([{ PollName: 'Pulse', PollType: 5104 }]);
    expect((sent[0] as { SessionID?: string }).SessionID).toBeTruthy();
    // Both routes go before the next submit, so the same form is now saved by the real service.
    await page.unroute(saveRoute);
    await page.unroute(typesRoute);

    // the real save goes through afterwards
    await form.locator('ion-button.submit').click();
    // Nothing was typed again in between: the save succeeds with the entries that survived the
    // failure.
    await answerAlert(page, 'Ok', 'Poll created successfully.');
    await noIndicatorLeft(page);
    // A single "Pulse" shows that the failed attempt did not leave a second poll.
    await expect(list.locator('.poll h2')).toHaveText(['Pulse']);

    // a broadcast the service refuses (a survey without questions) shows its message; so does one that fails on the way
    await list.locator('ion-button.broadcast').click();
    await answerAlert(page, 'Ok', 'Please add questions before broadcasting this poll.');
    await noIndicatorLeft(page);
    const broadcastRoute = '**/api/Polls.svc/BroadcastPoll/**';
    // The status is an error but the body is JSON, and its ErrorDetails is the text the alert has
    // to show.
    await page.route(broadcastRoute, (route) =>
      route.fulfill({ status: 503, json: { Success: false, ErrorDetails: 'Messaging is down.' } }),
    );
    await list.locator('ion-button.broadcast').click();
    await answerAlert(page, 'Ok', 'Messaging is down.');
    await noIndicatorLeft(page);
    await page.unroute(broadcastRoute);

    // a delete answered "No" keeps the poll; a failed delete reports the status and keeps it too
    await list.locator('.poll', { hasText: 'Pulse' }).locator('ion-button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'No', 'Do you want to delete this record?');
    // the sheet and the question opened one after the other: the page must be readable again
    await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', 'true');
    const deleteRoute = '**/api/Polls.svc/DeletePoll/**';
    // This body is not JSON, so there is no message to take from it, and the alert is expected to
    // show the status text "Service Unavailable" instead.
    await page.route(deleteRoute, (route) => route.fulfill({ status: 503, body: 'down' }));
    // The earlier choice closed the sheet, so each attempt opens the row's menu afresh.
    await list.locator('.poll', { hasText: 'Pulse' }).locator('ion-button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Yes', 'Do you want to delete this record?');
    // Two alerts follow each other, the question and then the report, and each needs its own
    // answer before the page can be used.
    await answerAlert(page, 'Ok', 'Service Unavailable');
    await expect(list.locator('.poll h2')).toHaveText(['Pulse']);
    await page.unroute(deleteRoute);
    // the real delete reloads the list
    await list.locator('.poll', { hasText: 'Pulse' }).locator('ion-button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Yes', 'Do you want to delete this record?');
    await answerAlert(page, 'Ok', 'Poll deleted successfully.');
    await noIndicatorLeft(page);
    // The poll was the only one, so after the reload the list has no rows left.
    await expect(list.locator('.poll')).toHaveCount(0);
    await back(page, list);

    // feedback: a reply without a list shows "No Data"; the empty form shows its messages; a refusal keeps the entries
    client.succeeded(
      'PollSetup',
      await client.post(
        'PollSetup',
        { ConfID: confId, PollName: 'Rate us', PollType: 5101, PollMessage: 'Rate us', Ticket: organizer.ticket },
        'polls',
      ),
    );
    // The poll was created before this screen opens, so the select has it to offer.
    const feedback = await openTile(page, hub, 'Conference Feedback Setup', 'page-edit-feedback-list');
    const paramsRoute = '**/api/Polls.svc/GetConferenceFeedbackParameters/**';
    // Here the list is missing altogether, where the poll list above got null; both have to end in
    // "No Data".
    await page.route(paramsRoute, (route) => route.fulfill({ json: {} }));
    await choose(page, feedback, 'SelectedPollId', 'Rate us');
    await noIndicatorLeft(page);
    await expect(feedback.locator('.empty-state')).toHaveText('No Data');
    await page.unroute(paramsRoute);
    // The form opens although the list showed "No Data", because a chosen poll is all it needs.
    await feedback.locator('ion-button.add').click();
    const paramForm = screen(page, 'page-createeditfeedback');
    await paramForm.locator('ion-button.submit').click();
    await expect(paramForm.locator('.message')).toHaveText([
      'Parameter Text is required',
      'Parameter Data Type is required',
      'Parameter Seq No is required',
    ]);
    await a11y.check('feedback form, submitted empty');
    await field(paramForm, 'ParameterText').fill('Venue');
    await choose(page, paramForm, 'ParameterDataType', 'Slider');
    await field(paramForm, 'ParameterSeqNo').fill('2');
    const paramSave = '**/api/Polls.svc/ConferenceFeedbackParameterSetup';
    // A refusal with status 200: only Success in the body tells that nothing was saved, so going
    // by the status alone would report a success.
    await page.route(paramSave, (route) => route.fulfill({ json: { Success: false, ResultMessage: 'Poll closed.' } }));
    await paramForm.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Poll closed.');
    await expect(field(paramForm, 'ParameterText')).toHaveValue('Venue');
    await page.unroute(paramSave);
    // The same form is sent again without retyping, this time to the service.
    await paramForm.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Feedback Parameters Setup Successfully.');
    await noIndicatorLeft(page);
    // Exactly one row, since the refused attempt was answered by the route and never stored.
    await expect(feedback.locator('.parameter .text')).toHaveText(['Parameter Text :- Venue']);

    // Each pattern ties a status to the operation that was made to fail, so a 500 from anywhere
    // but PollSetup still fails the test. BroadcastPoll and DeletePoll carry arguments in their
    // path, hence the slash after the name.
    consoleErrors.expectNone(
      NO_PICTURE_YET,
      /status of 500 \(Internal Server Error\) \(\S+\/PollSetup\b/,
      /status of 503 \(Service Unavailable\) \(\S+\/(BroadcastPoll|DeletePoll)\//,
    );
  });
});
