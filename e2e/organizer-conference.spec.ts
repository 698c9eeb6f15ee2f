/*
 * Walks an organizer through the life of a conference in the app: creating, picturing, editing,
 * announcing and deleting it. The first test takes the successful path and ends with another
 * member finding the conference; the second replaces single replies of the service with failures
 * or odd data and checks what the screens do with them. Small helpers handle alerts, the menu, the
 * calendar and the country list, each waiting until its overlay is gone so that the next step
 * meets a free screen. What the screens claim is compared with the service through mine, which
 * does not pass through the page's routes.
 */
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { test, expect, api, useSession, type Account, type Api } from './fixtures';
import { NO_PICTURE_YET, choosePicture, drawnPng, knownDevice, noIndicatorLeft, screen } from './helpers';

// Dates are picked in a zone with daylight saving: the day count must stay a calendar count.
test.use({ timezoneId: 'America/New_York' });

const list = (page: Page) => screen(page, 'page-MyConferences');
const form = (page: Page) => screen(page, 'page-SetupConference');
/**
 * Ionic wraps the native control, so this reaches through to the inner input or textarea, the
 * element that can be filled and whose value can be read. One name works for both kinds of field.
 */
const field = (scope: Locator, name: string) =>
  scope.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);
/**
 * A locator is evaluated anew at each use, so a card kept in a variable still finds its conference
 * after the list has been loaded again. The title may match just part of the card's text.
 */
const card = (page: Page, title: string) => list(page).locator('article.conference', { hasText: title });

/** The alert shown: checks its title and text, then presses its button. */
async function answerAlert(page: Page, title: string, text: string | RegExp, button: string) {
  // Closed overlays can stay in the page with the class overlay-hidden, so they are left out and
  // the last of the rest is taken. The final count reaches zero only when no alert is shown, which
  // keeps the next call from reading this one.
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.locator('button.alert-button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * `from` is the tag of the screen whose menu button is pressed. Passing page-MyConferences itself
 * is how the tests make the list load again after the service's reply has changed.
 */
async function openMyEvents(page: Page, from: string) {
  await screen(page, from).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item', { hasText: 'My Events' }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(list(page)).toBeVisible();
  await noIndicatorLeft(page);
}

/**
 * The order gives each month its zero-based number, and the spelling has to match the calendar's
 * heading. pickDay uses it both ways, from number to name and from name to number.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Opens the calendar for a date field and picks a day ("yyyy-MM-dd"), moving month by month to it. */
async function pickDay(page: Page, which: 'start' | 'end', day: string) {
  // Number drops the leading zeros, so "2027-03-13" becomes 2027, 3 and 13. The calendar's data
  // attributes are matched with these unpadded values below.
  const [y, m, d] = day.split('-').map(Number);
  await form(page).locator(`ion-button.calendar-${which}`).click();
  const calendar = page.locator('ion-modal.date-picker ion-datetime');
  await expect(calendar).toBeVisible();
  // a dialog named by its heading, for each of the two dates
  await expect(page.getByRole('dialog', { name: which === 'start' ? 'Start Date' : 'End Date' })).toBeVisible();
  await expect(calendar).toHaveClass(/datetime-ready/);
  const title = calendar.locator('.calendar-month-year');
  const wanted = `${MONTHS[m - 1]} ${y}`;
  // At most 36 steps, so a calendar that never reaches the month ends the loop, and the heading
  // check after it reports the failure.
  for (let i = 0; i < 36 && !(await title.textContent())?.includes(wanted); i++) {
    const shown = (await title.textContent()) ?? '';
    const [name, year] = shown.trim().split(/\s+/);
    // Both months are counted from year zero to compare them across years. With January 2027
    // shown, 2027 * 12 + 0 = 24324; March 2027 is 24324 + 2 = 24326, which is later, so the next
    // month is asked for.
    const later = Number(year) * 12 + MONTHS.indexOf(name) < y * 12 + m - 1;
    await calendar.getByRole('button', { name: later ? 'Next month' : 'Previous month' }).click();
    // Without this wait the next round could read the old heading again and press once too often.
    await expect(title).not.toHaveText(shown);
  }
  const target = calendar.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  // the calendar settles its month strip after opening: a tap before that lands on another month
  await expect(title).toHaveText(wanted);
  // ... and scrolls it into place: wait until the day stands still inside the calendar
  await expect
    .poll(() =>
      target.evaluate(async (b) => {
        const box = () => b.getBoundingClientRect();
        const before = box();
        // Two measurements 150 ms apart tell a day at rest from one still scrolling by.
        await new Promise((r) => setTimeout(r, 150));
        const after = box();
        // Standing still is not enough, since a day of a neighbouring month can rest outside the
        // visible part. The frame is the element that hosts the shadow root the day lives in, or
        // the enclosing ion-datetime if there is no such root.
        const frame = ((b.getRootNode() as ShadowRoot).host ?? b.closest('ion-datetime')).getBoundingClientRect();
        return before.left === after.left && after.left >= frame.left && after.right <= frame.right;
      }),
    )
    .toBe(true);
  await target.click();
  // "Done" takes over the day that is marked, so day and month are both confirmed before it is
  // pressed.
  await expect(calendar.locator('.calendar-day-active')).toHaveAttribute('data-day', String(d));
  await expect(calendar.locator('.calendar-day-active')).toHaveAttribute('data-month', String(m));
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeHidden();
}

/**
 * The pattern is anchored at both ends because a plain text would match inside longer names:
 * "Niger" would also find "Nigeria". The name goes into the pattern as it is, so it has to be free
 * of characters with a special meaning there.
 */
async function chooseCountry(page: Page, name: string) {
  await form(page).locator('ion-select[name="CountryID"]').click();
  const choice = page.locator('ion-popover:not(.overlay-hidden)').last();
  await choice.locator('ion-radio', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Only the id is named. The other fields are read by key and are unknown to the compiler, so the
 * tests compare them and do not calculate with them.
 */
interface Created {
  ConfID: string;
  [field: string]: unknown;
}

/**
 * Asks the service directly, so a route set on the page cannot change the answer. This is how the
 * tests tell what was stored from what a screen shows.
 */
async function mine(svc: Api, account: Account): Promise<Created[]> {
  return (await svc.get('GetConferencesCreatedByMe', [account.ticket])) as Created[];
}

/** Another member finds the announced conference in the search, in a browser of their own. */
async function attendeeFinds(browser: Browser, svc: Api, title: string, baseURL: string) {
  const attendee = await svc.member({ firstName: 'Ann', lastName: 'Attendee' });
  // A separate context has its own storage, so the attendee's session does not replace the
  // organizer's in the first page. It is closed even when a check fails.
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    await useSession(page, attendee);
    await page.goto('/');
    const home = screen(page, 'page-home');
    const search = home.locator('ion-searchbar input');
    await search.fill(title);
    await search.press('Enter');
    await expect(home.locator('article.conference .title', { hasText: title })).toHaveCount(1);
    await expect(home.locator('article.conference', { hasText: title }).locator('.dates')).toContainText('2027');
  } finally {
    await context.close();
  }
}

test.describe('organizer conferences', () => {
  test('create over a daylight-saving change, upload its picture, edit it, announce it; an attendee finds it', async ({
    page,
    baseURL,
    browser,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(150_000);
    const svc = api(baseURL!);
    const ticket = await svc.device();
    const account = await svc.register(ticket, { firstName: 'Olga', lastName: 'Organizer' });
    // The account is registered but not logged in yet. The page is given this same ticket as its
    // device, so once the login below succeeds, calls made with it from the test act as the
    // organizer. mine reads only the ticket, hence the empty member id.
    const organizer: Account = { ...account, ticket, memberId: '' };
    const title = `Spring Forward ${randomUUID().slice(0, 6)}`;

    // logs in
    await knownDevice(page, ticket, randomUUID());
    await page.goto('/');
    const login = screen(page, 'page-login');
    await field(login, 'email').fill(account.email);
    await field(login, 'password').fill(account.password);
    await login.locator('ion-button.login').click();
    await expect(screen(page, 'page-home')).toBeVisible();

    await openMyEvents(page, 'page-home');
    await expect(list(page).locator('h2.empty')).toHaveText('No Conferences');
    await a11y.check('my events, empty');

    // the form: messages only after the first press
    await list(page).locator('ion-button.add').click();
    await expect(form(page).locator('ion-title')).toHaveText('Create Conference');
    await expect(form(page).locator('.save')).toHaveText('Setup Conference');
    await expect(form(page).locator('.message')).toHaveCount(0);
    await noIndicatorLeft(page);
    await a11y.check('conference setup, empty');
    await form(page).locator('.save').click();
    await expect(form(page).locator('.message').first()).toHaveText('Conference Title is required');
    // Fourteen matches the fields completed below: ten typed, two dates picked, the day count that
    // follows from the dates, and the country.
    await expect(form(page).locator('.message')).toHaveCount(14);
    await a11y.check('conference setup with its messages');

    await field(form(page), 'ConfTitle').fill(title);
    await field(form(page), 'ConfDescription').fill('Talks while the clocks go forward.');
    // daylight saving starts in New York on 14 March 2027
    await pickDay(page, 'start', '2027-03-13');
    await expect(field(form(page), 'StartDate')).toHaveValue('2027-03-13');
    // One date alone gives no day count; it appears once the end is picked too.
    await expect(field(form(page), 'NoOfDays')).toHaveValue('');
    await form(page).locator('ion-button.calendar-start').click();
    await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeVisible();
    await a11y.check('the calendar');
    // Escape leaves the calendar without a pick, so the start is still the 13th when the days are
    // counted.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeHidden();
    await pickDay(page, 'end', '2027-03-15');
    // Both ends count: the 13th, 14th and 15th make 3. The clocks go forward on the 14th, so only
    // 47 hours lie between the two midnights; whole days cut from 47 / 24 would give 1, and the
    // count would come out as 2.
    await expect(field(form(page), 'NoOfDays')).toHaveValue('3');
    // an end before the start is refused, and the pick is discarded
    await pickDay(page, 'end', '2027-03-12');
    await answerAlert(page, 'Velmora', 'Event End Date should not be less than Start Date.', 'Ok');
    await expect(field(form(page), 'EndDate')).toHaveValue('2027-03-15');
    await expect(field(form(page), 'NoOfDays')).toHaveValue('3');

    await field(form(page), 'StartTime').fill('09:00');
    await field(form(page), 'EndTime').fill('17:30');
    await field(form(page), 'NoOfTracks').fill('2');
    await field(form(page), 'Venue').fill('Harbour Hall');
    await field(form(page), 'StreetAddress').fill('1 Quay Street');
    await field(form(page), 'City').fill('Lisbon');
    await field(form(page), 'State').fill('Lisboa');
    await field(form(page), 'PostalCode').fill('1100-148');
    // a missing country alone keeps the form from being sent
    await form(page).locator('.save').click();
    await expect(form(page).locator('.message')).toHaveText(['Country is required']);
    await chooseCountry(page, 'Portugal');
    await expect(form(page).locator('.message')).toHaveCount(0);
    await a11y.check('conference setup, filled');

    await form(page).locator('.save').click();
    await answerAlert(page, 'Velmora', /Conference Setup Successfully/, 'Ok');
    await expect(list(page)).toBeVisible();
    await noIndicatorLeft(page);
    const created = card(page, title);
    await expect(created.locator('.dates')).toHaveText('Mar-13-2027 to Mar-15-2027');
    await expect(created.locator('.venue')).toHaveText('Harbour Hall');
    await expect(created.locator('.place')).toHaveText('Lisbon, Portugal');
    await expect(created.locator('button.announce')).toBeVisible();
    // the card's button says which conference it announces, after its own text
    await expect(created.getByRole('button', { name: `Announce: ${title}`, exact: true })).toBeVisible();
    // Kept for the rest of the test: its id finds the conference after the edit, and its start
    // date is the value the edit must not move.
    const [stored] = (await mine(svc, organizer)).filter((c) => c['ConfTitle'] === title);
    // The dates are stored as midnight without a zone, so the picked calendar days come back
    // unshifted although the browser runs on New York time. Fields not listed here are not
    // compared.
    expect(stored).toMatchObject({
      StartDate: '2027-03-13T00:00:00',
      EndDate: '2027-03-15T00:00:00',
      NoOfDays: 3,
      StartTime: '09:00',
      EndTime: '17:30',
      NoOfTracks: 2,
      CountryName: 'Portugal',
      Published: false,
    });
    await a11y.check('my events with a conference');

    // the options sheet
    await created.locator('button.more').click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Conference Options');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Edit',
      'Upload Pic',
      'Setup Conference',
      'Delete',
    ]);
    await a11y.check('conference options');

    // its picture: the thumbnail shows it once the list is back
    await sheet.locator('button', { hasText: 'Upload Pic' }).click();
    const upload = screen(page, 'page-pic-upload');
    await expect(upload.getByText('Please Select Image!')).toBeVisible();
    await choosePicture(page, upload, 'hall.png', () => drawnPng(page, 120, 80, '#3366cc'));
    await upload.locator('ion-button.upload').click();
    await answerAlert(page, 'Velmora', 'Thank You!. Image Uploaded Successfully.', 'Ok');
    await expect(list(page)).toBeVisible();
    await noIndicatorLeft(page);
    const thumb = card(page, title).locator('.thumbnail img');
    await expect(thumb).toHaveAttribute('src', new RegExp(`ImageData/${stored.ConfID}\\.png\\?t=\\d+$`));
    // The expression gives false while the picture loads and its real width afterwards. The 120
    // pixels are those of the picture drawn above, so another image of a different width in its
    // place would not pass.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);

    // the viewer gets the plain address
    await card(page, title).locator('button.thumbnail').click();
    const viewer = page.locator('ion-modal image-viewer');
    // The pattern ends right after ".png", so an address with the thumbnail's ?t= part would fail.
    await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`ImageData/${stored.ConfID}\\.png$`));
    await a11y.check('the picture viewer');
    await viewer.getByRole('button', { name: /close/i }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

    // edit: the loaded record goes back whole, with a field the form does not know
    let sentBack: Record<string, unknown> | null = null;
    await page.route('**/api/ConfMain.svc/GetConference/**', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { GetConferenceResult: Record<string, unknown> };
      // The form has no input for this field. Finding it again in the body sent on saving shows
      // that the form returns the record it loaded and does not build a new one from its inputs.
      body.GetConferenceResult['Hashtag'] = '#springforward';
      await route.fulfill({ response: res, json: body });
    });
    await page.route('**/api/ConfMain.svc/ConferenceSetup', async (route: Route) => {
      sentBack = route.request().postDataJSON() as Record<string, unknown>;
      // The request is only read and then passed on, so the service stores the edit and the later
      // checks see its result.
      await route.continue();
    });
    await card(page, title).locator('button.more').click();
    await page.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
    await expect(form(page).locator('.save')).toHaveText('Modify Conference');
    await noIndicatorLeft(page);
    await expect(field(form(page), 'ConfTitle')).toHaveValue(title);
    // While editing, the field shows the date as the service sent it, with its time part. A day
    // just picked shows the date alone.
    await expect(field(form(page), 'StartDate')).toHaveValue('2027-03-13T00:00:00');
    await a11y.check('conference setup, editing');
    await field(form(page), 'Venue').fill('Dock 9');
    await form(page).locator('.save').click();
    await answerAlert(page, 'Velmora', 'Thank You!. Conference Details Modified Successfully.', 'Ok');
    await expect(list(page)).toBeVisible();
    await expect(card(page, title).locator('.venue')).toHaveText('Dock 9');
    expect(sentBack).toMatchObject({
      ConfID: stored.ConfID,
      Hashtag: '#springforward',
      Venue: 'Dock 9',
      Ticket: ticket,
      ConfImage: '',
      Latitude: 15.345,
      Longitude: -34.2344,
      Featured: false,
      NoOfDays: 3,
    });
    const [edited] = (await mine(svc, organizer)).filter((c) => c.ConfID === stored.ConfID);
    // what the form does not show kept its value on the service
    expect(edited).toMatchObject({
      Venue: 'Dock 9',
      StartDate: stored['StartDate'],
      NoOfDays: 3,
      ImageName: stored.ConfID,
      Published: false,
      StreetAddress: '1 Quay Street',
    });
    // Both routes are taken away so that later loads and saves are neither altered nor recorded.
    await page.unroute('**/api/ConfMain.svc/GetConference/**');
    await page.unroute('**/api/ConfMain.svc/ConferenceSetup');

    // announce: "No" sends nothing; "Yes" announces
    await card(page, title).locator('button.announce').click();
    await answerAlert(
      page,
      'Confirm',
      'Are you sure you want to announe this conference. The conference will be visible to all users',
      'No',
    );
    // The flag is read from the service, because a card that still offers the button would not
    // prove that nothing was sent.
    expect((await mine(svc, organizer)).find((c) => c.ConfID === stored.ConfID)?.['Published']).toBe(false);
    await card(page, title).locator('button.announce').click();
    await a11y.check('the announce question');
    await answerAlert(page, 'Confirm', /announe this conference/, 'Yes');
    await answerAlert(page, 'Congratulation', /announced/i, 'Ok');
    expect((await mine(svc, organizer)).find((c) => c.ConfID === stored.ConfID)?.['Published']).toBe(true);
    // Opening the screen again loads the list afresh, so the label comes from the stored state.
    await openMyEvents(page, 'page-MyConferences');
    await expect(card(page, title).locator('.announced')).toHaveText('Announced');

    await attendeeFinds(browser, svc, title, baseURL!);
    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('failures close the indicator, say so and keep what was typed; odd replies show what they hold', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(120_000);
    const svc = api(baseURL!);
    const organizer = await svc.member({ firstName: 'Fay', lastName: 'Failure' });
    // Left unannounced, so that its card still has the button the failed announcement needs.
    const { confId } = await svc.conference(organizer.ticket, { ConfTitle: 'Faulty Fair' }, { publish: false });
    await useSession(page, organizer);
    await page.goto('/');
    await expect(screen(page, 'page-home')).toBeVisible();

    // a failed list: no message, the empty list
    const LIST = '**/api/ConfMain.svc/GetConferencesCreatedByMe/**';
    // The stub answers in place of the service for this address only; the calls made through `svc`
    // still reach the real list.
    await page.route(LIST, (route) => route.fulfill({ status: 500, json: { Success: false } }));
    await openMyEvents(page, 'page-home');
    await expect(list(page).locator('h2.empty')).toHaveText('No Conferences');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // odd replies: no list, a null list, a record with missing fields, a day count as text
    const odd: [string, unknown, string[]][] = [
      ['no list', {}, []],
      ['a null list', null, []],
      ['a record with missing fields', [{ ConfID: confId }], ['']],
      [
        'a day count as text',
        [{ ConfID: confId, ConfTitle: 'Faulty Fair', NoOfDays: '2', Published: false }],
        ['Faulty Fair'],
      ],
    ];
    for (const [what, reply, titles] of odd) {
      // The former stub is removed first, so one handler at a time answers for the list. `what` is
      // passed to the checks so that a failure names its case.
      await page.unroute(LIST);
      await page.route(LIST, (route) => route.fulfill({ json: reply }));
      await openMyEvents(page, 'page-MyConferences');
      await expect(list(page).locator('article.conference .title'), what).toHaveText(titles);
      await expect(list(page).locator('h2.empty'), what).toHaveCount(titles.length ? 0 : 1);
    }
    await a11y.check('my events, a record as the service sent it');
    await page.unroute(LIST);
    // With the stub gone the stored record is back, and the steps below work on its real card.
    await openMyEvents(page, 'page-MyConferences');
    const faulty = card(page, 'Faulty Fair');
    await expect(faulty.locator('.dates')).not.toBeEmpty();

    // a failed announce: "Opps Try Again !." under "Velmora"; the conference stays unannounced
    await page.route('**/api/ConfMain.svc/PublishConference/**', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await faulty.locator('button.announce').click();
    await answerAlert(page, 'Confirm', /announe this conference/, 'Yes');
    await answerAlert(page, 'Velmora', 'Opps Try Again !.', 'Ok');
    await noIndicatorLeft(page);
    await expect(faulty.locator('button.announce')).toBeVisible();
    expect((await mine(svc, organizer)).find((c) => c.ConfID === confId)?.['Published']).toBe(false);

    // a failed delete: the status text under "Oops"; the conference stays
    await page.route('**/api/ConfMain.svc/DeleteConference/**', (route) =>
      route.fulfill({ status: 503, body: '{}', contentType: 'application/json' }),
    );
    await faulty.locator('button.more').click();
    await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Confirmation', 'Do you want to delete this record?', 'Yes');
    await answerAlert(page, 'Oops', 'Service Unavailable', 'Ok');
    await noIndicatorLeft(page);
    await expect(faulty).toBeVisible();

    // a failed save: "Opps Try Again !."; the form keeps what was typed. The record comes with
    // its day count as text, which the form shows and sends back as it came.
    await page.route('**/api/ConfMain.svc/GetConference/**', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { GetConferenceResult: Record<string, unknown> };
      // The number 2 becomes the text "2". After the successful save the service reports 2 as a
      // number again, which shows that the text made the round trip.
      body.GetConferenceResult['NoOfDays'] = String(body.GetConferenceResult['NoOfDays']);
      await route.fulfill({ response: res, json: body });
    });
    await faulty.locator('button.more').click();
    await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Edit' }).click();
    await expect(form(page).locator('.save')).toHaveText('Modify Conference');
    await noIndicatorLeft(page);
    await expect(field(form(page), 'ConfTitle')).toHaveValue('Faulty Fair');
    await expect(field(form(page), 'NoOfDays')).toHaveValue('2');
    await page.route('**/api/ConfMain.svc/ConferenceSetup', (route) => route.fulfill({ status: 500, body: 'down' }));
    await field(form(page), 'ConfTitle').fill('Faulty Fair, renamed');
    await field(form(page), 'City').fill('Porto');
    // the record made through the service has no state and no country: the form asks for both
    await form(page).locator('.save').click();
    // The exact list also shows that the record's other required fields are filled. Both gaps must
    // be closed before the form sends anything, or the failing save would never be reached.
    await expect(form(page).locator('.message')).toHaveText(['State is required', 'Country is required']);
    await field(form(page), 'State').fill('Norte');
    await chooseCountry(page, 'Portugal');
    await form(page).locator('.save').click();
    await answerAlert(page, 'Velmora', 'Opps Try Again !.', 'Ok');
    await noIndicatorLeft(page);
    await expect(field(form(page), 'ConfTitle')).toHaveValue('Faulty Fair, renamed');
    await expect(field(form(page), 'City')).toHaveValue('Porto');
    // the service's own refusal shows its reason, and the form still holds the values
    await page.unroute('**/api/ConfMain.svc/ConferenceSetup');
    await field(form(page), 'NoOfTracks').fill('0');
    await form(page).locator('.save').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Velmora');
    // The wording is the service's own, so the test only asks that there is some.
    await expect(page.locator('ion-alert .alert-message')).not.toBeEmpty();
    await page.locator('ion-alert button.alert-button', { hasText: 'Ok' }).click();
    await expect(field(form(page), 'City')).toHaveValue('Porto');
    await field(form(page), 'NoOfTracks').fill('3');
    await form(page).locator('.save').click();
    await answerAlert(page, 'Velmora', 'Thank You!. Conference Details Modified Successfully.', 'Ok');
    expect((await mine(svc, organizer)).find((c) => c.ConfID === confId)).toMatchObject({ NoOfDays: 2, NoOfTracks: 3 });
    await page.unroute('**/api/ConfMain.svc/GetConference/**');

    // and a delete that goes through: the list is asked again and the conference is gone
    await page.unroute('**/api/ConfMain.svc/DeleteConference/**');
    // The old title is contained in the new one, so the full new title is used to be sure that the
    // rename was saved and shown.
    const renamed = card(page, 'Faulty Fair, renamed');
    await expect(renamed.locator('.place')).toHaveText(/^Porto, /);
    await renamed.locator('button.more').click();
    await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Confirmation', 'Do you want to delete this record?', 'Yes');
    await answerAlert(page, 'Congratulation', /deleted/i, 'Ok');
    await expect(list(page).locator('h2.empty')).toHaveText('No Conferences');
    // This member is new and made only this one conference, so the service's list must be empty
    // and not merely lack the title.
    expect(await mine(svc, organizer)).toEqual([]);

    // The browser logs a message for each failed load, so the stubbed 500 and 503 replies are
    // expected there. Other console errors still fail the test.
    consoleErrors.expectNone(NO_PICTURE_YET, /Failed to load resource: .* (500|503) /);
  });
});
