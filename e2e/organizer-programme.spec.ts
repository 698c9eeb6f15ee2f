/*
 * Builds a conference programme through the organizer's pages, then reads it as an attendee. The
 * service client makes the organizer, conference and speaker; sessions, a room and schedule
 * entries then go in through the forms, in that order, because an entry picks its session and room
 * from what was saved before. The conference stays unpublished until the end, when it is published
 * for the attendee's visit. Faults are put in with page.route and lifted before the same form is
 * sent again, so one run covers both failure and recovery. The local helpers start from a list and
 * leave it shown again, which lets calls follow one another.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, api, type Api } from './fixtures';
import {
  answerAlert,
  attendeeOpens,
  choose,
  noIndicatorLeft,
  openEditorHub,
  openHubTab,
  overlayShown,
  screen,
  reloadHubTab,
} from './helpers';

/**
 * The name sits on the wrapping element, so the search goes to the native control inside it;
 * taking input or textarea lets one helper serve short and long fields.
 */
const field = (form: Locator, name: string) => form.locator(`[name="${name}"] :is(input, textarea)`);

/** An organizer with an unannounced two-day conference and one speaker entered through the service. */
async function organizerWithSpeaker(client: Api) {
  const organizer = await client.member({ firstName: 'Olga', lastName: 'Organizer' });
  // The time in base 36 gives each run a title of its own. The hub and the attendee are both given
  // this title, so a repeated one could lead to the wrong conference.
  const title = `Programme Conference ${Date.now().toString(36)}`;
  // Two dates give the attendee a Day 1 and a Day 2, and two tracks leave room for the entry on
  // track 2.
  const { confId } = await client.conference(
    organizer.ticket,
    { ConfTitle: title, StartDate: '2031-03-08', EndDate: '2031-03-09', NoOfTracks: 2 },
    { publish: false },
  );
  // The speaker must be there before a session form is filled, since the form offers "Kay Noter"
  // as a choice.
  client.succeeded(
    'SpeakerSetup',
    await client.post('SpeakerSetup', {
      ConfID: confId,
      FirstName: 'Kay',
      LastName: 'Noter',
      Title: 'Chief Scientist',
      Organization: 'Lab',
      Ticket: organizer.ticket,
    }),
  );
  return { organizer, confId, title };
}

/**
 * The values are what goes into the form: type is the text of an option, and minutes is a string
 * because fill takes text.
 */
interface SessionInput {
  type: 'Regular' | 'Key Note' | 'Break';
  title: string;
  minutes: string;
  details: string;
}

/**
 * Expects the session list on screen and a save that succeeds. It returns once the list is back
 * and no indicator is left, so the next call can press "add" at once.
 */
async function addSession(page: Page, list: Locator, s: SessionInput): Promise<void> {
  await list.locator('ion-button.add').click();
  const form = screen(page, 'page-createeditsession');
  await expect(form.locator('ion-button.submit')).toHaveText('Setup Session');
  await noIndicatorLeft(page);
  // The type goes first because the required fields depend on it, as the two sets of messages in
  // the test show.
  await choose(page, form, 'SessionType', s.type);
  // A break is saved without speaker, requirements or key learning, so those fields are left alone
  // for it.
  if (s.type !== 'Break') {
    await choose(page, form, 'SpeakerID', 'Kay Noter');
    await field(form, 'SessionRequirements').fill('A notebook');
    await field(form, 'KeyLearning').fill('Something new');
  }
  await field(form, 'SessionTitle').fill(s.title);
  await field(form, 'SessionDuration').fill(s.minutes);
  await field(form, 'SessionDetails').fill(s.details);
  await form.locator('ion-button.submit').click();
  // The alert lies over the page and has to be answered before the list can be used.
  await answerAlert(page, 'Ok', 'Thank You!. Session Setup Successfully.');
  await expect(screen(page, 'page-edit-session-list')).toBeVisible();
  await noIndicatorLeft(page);
}

/**
 * Session, room and day are option texts, so the session and room must have been saved already and
 * the day must lie within the conference, such as "08-Mar-2031". Times are 24-hour text such as
 * "09:45".
 */
interface EntryInput {
  session: string;
  track: string;
  room: string;
  day: string;
  from: string;
  to: string;
}

/**
 * Fills without submitting, so the test can also use it for an entry whose save is meant to fail.
 */
async function fillEntry(page: Page, form: Locator, e: EntryInput): Promise<void> {
  await choose(page, form, 'SessionID', e.session);
  await field(form, 'TrackNo').fill(e.track);
  await choose(page, form, 'SessionRoom', e.room);
  await choose(page, form, 'SessionDate', e.day);
  await field(form, 'SessionStartTime').fill(e.from);
  await field(form, 'SessionEndTime').fill(e.to);
}

/**
 * The counterpart of addSession for the schedule: from the list through a successful save and back
 * to the list.
 */
async function addEntry(page: Page, list: Locator, e: EntryInput): Promise<void> {
  await list.locator('ion-button.add').click();
  const form = screen(page, 'page-createeditschedule');
  await noIndicatorLeft(page);
  await fillEntry(page, form, e);
  await form.locator('ion-button.submit').click();
  await answerAlert(page, 'Ok', 'Thank You!. Schedule Setup Successfully.');
  await expect(screen(page, 'page-edit-schedule-list')).toBeVisible();
  await noIndicatorLeft(page);
}

/** An attendee, in a browser context of their own, opens the conference's schedule and sees each day's titles. */
const attendeeSeesSchedule = (browser: Browser, client: Api, title: string, days: string[][]): Promise<void> =>
  attendeeOpens(browser, client, title, 'Schedule', async (page) => {
    const schedule = screen(page, 'page-schedule-list');
    for (const [i, titles] of days.entries()) {
      // The outer index gives the day: days[0] is looked for under "Day 1". The text is matched as
      // a part, so this suits conferences of fewer than ten days.
      const day = schedule.locator('ion-button.day', { hasText: `Day ${i + 1}` });
      await day.click();
      // The filled button shows that the day has switched before its titles are compared.
      await expect(day).toHaveAttribute('fill', 'solid');
      // Given an array, the check holds for the number and order of the titles as well as their
      // text.
      await expect(schedule.locator('.card .title')).toHaveText(titles);
    }
  });

test.describe('organizer programme', () => {
  test('sessions of three types, a room through the pop-up, entries on two days; an attendee sees both days', async ({
    page,
    browser,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    // One test walks through every form, several failed saves and a second browser context, so it
    // gets three minutes.
    test.setTimeout(180_000);
    const client = api(baseURL!);
    const { organizer, confId, title } = await organizerWithSpeaker(client);
    await openEditorHub(page, organizer, title);

    // sessions: an empty list shows nothing, not even "No Sessions"
    const sessions = await openHubTab(page, 'Session', 'page-edit-session-list');
    // The title is awaited first: a count of zero would also hold on a page that has not been
    // drawn yet.
    await expect(sessions.locator('ion-title')).toHaveText('Sessions');
    await expect(sessions.locator('.session')).toHaveCount(0);
    await expect(sessions.locator('.empty-state')).toHaveCount(0);
    await a11y.check('empty session list');

    // the form's messages: those of every type, then the speaker fields for a keynote
    await sessions.locator('ion-button.add').click();
    const form = screen(page, 'page-createeditsession');
    await noIndicatorLeft(page);
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.message')).toHaveText([
      'Session Type is required',
      'Session Title is required',
      'Session Duration is required',
      'Session Details is required',
    ]);
    await a11y.check('session form with its messages');
    // No second submit is needed: once the form has been sent, its messages follow the type. The
    // type's own message goes and three are added, so four become six.
    await choose(page, form, 'SessionType', 'Key Note');
    await expect(form.locator('.message')).toHaveText([
      'Speaker is required',
      'Session Title is required',
      'Session Duration is required',
      'Session Requirements is required',
      'Session Details is required',
      'Key Learning is required',
    ]);
    await a11y.check('keynote form with its messages');

    // a failed save keeps what was typed
    await choose(page, form, 'SpeakerID', 'Kay Noter');
    await field(form, 'SessionTitle').fill('Opening Keynote');
    await field(form, 'SessionDuration').fill('45');
    await field(form, 'SessionRequirements').fill('None');
    await field(form, 'SessionDetails').fill('The year ahead');
    await field(form, 'KeyLearning').fill('Where we go');
    // The reply is made in the browser and the request does not reach the service, so the retry
    // below saves the first and single keynote.
    await page.route('**/api/ConfMain.svc/SessionSetup', (route) => route.fulfill({ status: 500, body: 'down' }));
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Opps Try Again !.');
    await noIndicatorLeft(page);
    await expect(field(form, 'SessionTitle')).toHaveValue('Opening Keynote');
    // The route has to go before the second submit, which sends the same form without filling it
    // again.
    await page.unroute('**/api/ConfMain.svc/SessionSetup');
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Session Setup Successfully.');
    await expect(sessions).toBeVisible();
    await noIndicatorLeft(page);

    await addSession(page, sessions, {
      type: 'Regular',
      title: 'Testing in Practice',
      minutes: '30',
      details: 'Tests that catch faults',
    });
    await addSession(page, sessions, { type: 'Break', title: 'Coffee Break', minutes: '15', details: 'In the foyer' });
    // in the service's order
    await expect(sessions.locator('.session .title')).toHaveText([
      'Coffee Break',
      'Opening Keynote',
      'Testing in Practice',
    ]);
    // No speaker line at all is expected for a break, rather than an empty "By:".
    await expect(sessions.locator('.session', { hasText: 'Coffee Break' }).locator('.speaker')).toHaveCount(0);
    await expect(sessions.locator('.session', { hasText: 'Opening Keynote' }).locator('.speaker')).toHaveText(
      'By: Kay Noter',
    );
    // Lower case on purpose: "practice" has to find "Testing in Practice".
    await sessions.locator('search-field input').fill('practice');
    await expect(sessions.locator('.session .title')).toHaveText(['Testing in Practice']);
    await a11y.check('session list searched');
    // The search is cleared so that the reload below is checked against all three rows and not the
    // one that matched.
    await sessions.locator('search-field input').fill('');

    // a failed reload keeps the rows and closes the indicator
    await page.route('**/api/ConfMain.svc/GetSessions/**', (route) => route.fulfill({ status: 503, body: '' }));
    await reloadHubTab(page, 'Session', 'Schedule');
    await expect(sessions.locator('.session')).toHaveCount(3);
    await page.unroute('**/api/ConfMain.svc/GetSessions/**');

    // schedule: a room through the pop-up, then entries on both days
    const schedules = await openHubTab(page, 'Schedule', 'page-edit-schedule-list');
    await expect(schedules.locator('ion-title')).toHaveText('Schedules');
    await expect(schedules.locator('.entry')).toHaveCount(0);
    await schedules.locator('ion-button.add').click();
    const entry = screen(page, 'page-createeditschedule');
    await noIndicatorLeft(page);
    await entry.locator('ion-button.submit').click();
    // Room and times are absent from these messages, so the form does not ask for them when they
    // are empty.
    await expect(entry.locator('.message')).toHaveText([
      'Session is required',
      'Track No is required',
      'Session Date is required',
    ]);
    await a11y.check('schedule form with its messages');

    await entry.locator('ion-button.add-room').click();
    const popup = overlayShown(page, 'ion-modal');
    // a dialog named by its heading
    await expect(page.getByRole('dialog', { name: 'Add Room' })).toBeVisible();
    await popup.locator('ion-button.add').click();
    await expect(popup.locator('.message')).toHaveText('Room Name is required');
    await a11y.check('room pop-up with its message');
    // The ampersand has to survive the request and come back unchanged, because the entry picks
    // the room by this exact text.
    await popup.locator('[name="RoomName"] input').fill('Main Hall & Annex');
    // The star at the end lets the pattern match when a query string follows the name.
    await page.route('**/api/ConfMain.svc/ConferenceRoomSetup*', (route) => route.fulfill({ status: 500, body: '' }));
    await popup.locator('ion-button.add').click();
    await answerAlert(page, 'Ok', 'Opps Try Again !.');
    await expect(popup.locator('[name="RoomName"] input')).toHaveValue('Main Hall & Annex');
    await page.unroute('**/api/ConfMain.svc/ConferenceRoomSetup*');
    await popup.locator('ion-button.add').click();
    await answerAlert(page, 'Ok', 'Thank You!. Room Added Successfully.');
    // The pop-up must be gone before the entry form beneath it can be filled.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // the days come from the conference's dates; an end before the start is the service's to refuse
    await fillEntry(page, entry, {
      session: 'Opening Keynote',
      track: '1',
      room: 'Main Hall & Annex',
      day: '08-Mar-2031',
      from: '10:00',
      to: '09:00',
    });
    // a failed save shows the error reply's own words and keeps the entry
    await page.route('**/api/ConfMain.svc/ScheduleSetup', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ Success: false, ResultMessage: 'The schedule is being moved.' }),
      }),
    );
    // The same form is sent three times: once to the faked error, once with 10:00 to 09:00, which
    // the service refuses, and once with 09:00 to 09:45.
    await entry.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'The schedule is being moved.');
    await noIndicatorLeft(page);
    await expect(field(entry, 'TrackNo')).toHaveValue('1');
    // With the route lifted, the next refusal is the service's own answer.
    await page.unroute('**/api/ConfMain.svc/ScheduleSetup');
    await entry.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'The session must end after it starts.');
    await expect(field(entry, 'SessionEndTime')).toHaveValue('09:00');
    await field(entry, 'SessionStartTime').fill('09:00');
    await field(entry, 'SessionEndTime').fill('09:45');
    await entry.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Schedule Setup Successfully.');
    await expect(schedules).toBeVisible();
    await noIndicatorLeft(page);

    // Starts at the minute the keynote ends, in the same room and track, so entries that merely
    // touch have to be accepted.
    await addEntry(page, schedules, {
      session: 'Coffee Break',
      track: '1',
      room: 'Main Hall & Annex',
      day: '08-Mar-2031',
      from: '09:45',
      to: '10:00',
    });
    await addEntry(page, schedules, {
      session: 'Testing in Practice',
      track: '2',
      room: 'Main Hall & Annex',
      day: '09-Mar-2031',
      from: '11:00',
      to: '11:30',
    });
    await expect(schedules.locator('.entry .title')).toHaveCount(3);
    const talk = schedules.locator('.entry', { hasText: 'Testing in Practice' });
    // The day chosen as "09-Mar-2031" is written "Mar 09, 2031" in the list.
    await expect(talk.locator('.date')).toHaveText('Mar 09, 2031');
    await expect(talk.locator('.track')).toHaveText('Track-2');
    // The break was saved with track 1, yet its row shows no track.
    await expect(schedules.locator('.entry', { hasText: 'Coffee Break' }).locator('.track')).toHaveCount(0);
    await a11y.check('schedule list');

    // a failed reload keeps the entries and closes the indicator
    await page.route('**/api/ConfMain.svc/GetScheduleList/**', (route) => route.fulfill({ status: 503, body: '' }));
    await reloadHubTab(page, 'Schedule', 'Session');
    await expect(schedules.locator('.entry')).toHaveCount(3);
    await page.unroute('**/api/ConfMain.svc/GetScheduleList/**');

    // Publishing comes after the last edit, and the attendee's visit after that.
    client.succeeded('PublishConference', await client.postPath('PublishConference', [organizer.ticket, confId]));
    // Day 1 runs by time, with the keynote at 09:00 before the break at 09:45, while the session
    // list above had the break first.
    await attendeeSeesSchedule(browser, client, title, [['Opening Keynote', 'Coffee Break'], ['Testing in Practice']]);
    // the browser's own lines for the faults made above and for conferences without a picture yet
    consoleErrors.expectNone(
      /status of 404 \(Not Found\) \(\S+\/ImageData\//,
      /status of 500 \(Internal Server Error\) \(\S+\/(SessionSetup|ScheduleSetup|ConferenceRoomSetup)\b/,
      /status of 503 \(Service Unavailable\) \(\S+\/(GetSessions|GetScheduleList)\//,
    );
  });
});
