/*
 * Walks one member through the demo conference, from the search over every tab of the hub to
 * messages for organizers and members, and then repeats parts of the walk with faulty service
 * replies. The long test is one chain: later steps build on the registration, home conference and
 * open pages left by earlier ones. openDemoHub is the shared start; ionButton and tab find the
 * controls within a screen or the hub. The fault tests install their routes before openDemoHub, so
 * that even the first requests meet them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, useSession, type Account } from './fixtures';
import { DEMO, HTML_ERROR, answerAlert, fakeReply, noIndicatorLeft, openFoundConference, screen } from './helpers';

/**
 * A string matches as part of the label, ignoring case; a RegExp matches as written. The scope
 * matters because Ionic keeps covered pages, with buttons of their own, in the DOM.
 */
const ionButton = (scope: Locator | Page, text: string | RegExp): Locator =>
  scope.locator('ion-button', { hasText: text });

/** Logs a fresh member in (through the store), searches the demo conference and opens its hub. */
async function openDemoHub(page: Page, member: Account): Promise<void> {
  await useSession(page, member);
  await page.goto('/');
  await expect(screen(page, 'page-home')).toBeVisible();
  await openFoundConference(page, DEMO);
  await expect(screen(page, 'page-confdetailpage').locator('.conference-title')).toHaveText(DEMO);
  await noIndicatorLeft(page);
}

const tab = (page: Page, title: string) =>
  screen(page, 'page-conferencedetails').locator('ion-tab-button', { hasText: title });

test.describe('attendee journey', () => {
  test('from the search through every tab of the demo conference', async ({ page, baseURL, consoleErrors, a11y }) => {
    test.setTimeout(90_000);
    // The name returns further down, where the members list must offer somebody other than this
    // member.
    const member = await api(baseURL!).member({ firstName: 'Journey', lastName: 'Walker' });
    await openDemoHub(page, member);
    const overview = screen(page, 'page-confdetailpage');
    await expect(page.locator('ion-title', { hasText: 'Conference Details' }).first()).toBeVisible();
    await a11y.check('conference overview');

    // favourite and unfavourite
    await ionButton(overview, 'Add to Favorite').click();
    await expect(ionButton(overview, 'UnFavourite')).toBeVisible();
    await noIndicatorLeft(page);
    await ionButton(overview, 'UnFavourite').click();
    await expect(ionButton(overview, 'Add to Favorite')).toBeVisible();

    // register: the buttons go, the waiting text shows
    await ionButton(overview, 'Register').click();
    await expect(overview.getByText('Waiting for Registration Confirmation')).toBeVisible();
    await expect(ionButton(overview, 'Register')).toHaveCount(0);
    await expect(ionButton(overview, /Favorite|UnFavourite/)).toHaveCount(0);

    // home conference: confirm, stored, and reopened from the side menu
    await ionButton(overview, 'Set as Home Conference').click();
    // This answerAlert from the helpers takes the button first and then the text; the function of
    // the same name in account-screens.spec.ts takes title, text and button.
    await answerAlert(page, 'Yes', 'Do you want to set as Home Conference?');
    // Storing happens asynchronously, hence the poll. Until the entry is written the '{}' fallback
    // makes ConfTitle undefined, so the poll repeats instead of failing on null.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.HomeConference') ?? '{}').ConfTitle),
      )
      .toBe(DEMO);
    // the button stays until the overview is entered again: another tab and back
    await expect(ionButton(overview, 'Set as Home Conference')).toBeVisible();
    await tab(page, 'Tickets').click();
    await tab(page, 'Details').click();
    await expect(ionButton(overview, 'Set as Home Conference')).toHaveCount(0);
    await noIndicatorLeft(page);
    await overview.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Home Conference' }).click();
    const reopened = screen(page, 'page-confdetailpage');
    await expect(reopened.locator('.conference-title')).toHaveText(DEMO);
    // The conference came through the menu this time and not the search, yet the registration made
    // above still shows.
    await expect(reopened.getByText('Waiting for Registration Confirmation')).toBeVisible();
    await expect(ionButton(reopened, 'Set as Home Conference')).toHaveCount(0);
    await noIndicatorLeft(page);

    // schedule: three days, switch days, mark and unmark
    await tab(page, 'Schedule').click();
    const schedule = screen(page, 'page-schedule-list');
    await expect(schedule.locator('ion-button.day')).toHaveText(['Day 1', 'Day 2', 'Day 3']);
    await expect(schedule.locator('.card').first()).toBeVisible();
    await a11y.check('schedule');
    // Remembered so that the change of day can be told from the list itself: the check below
    // retries until another title stands first. It needs the first sessions of the two days to
    // differ in title.
    const day1First = await schedule.locator('.card .title').first().textContent();
    await ionButton(schedule, 'Day 2').click();
    await noIndicatorLeft(page);
    await expect(schedule.locator('.card .title').first()).not.toHaveText(day1First ?? '');
    const card = schedule.locator('.card', { has: page.locator('ion-button', { hasText: 'Mark Session' }) }).first();
    const title = (await card.locator('.title').textContent())!.trim();
    // Locators are looked up anew at each use. card depends on the label of a button that the next
    // click changes, so this one holds on to the session by its title.
    const sameCard = schedule.locator('.card', { has: page.locator('.title', { hasText: title }) }).first();
    await ionButton(card, 'Mark Session').click();
    await answerAlert(page, 'Yes', 'Do you want to mark this session ?');
    await expect(ionButton(sameCard, 'Un-Mark Session')).toBeVisible();
    await ionButton(sameCard, 'Un-Mark Session').click();
    // Unmarking brings two alerts, the question and then a confirmation; marking brings only the
    // question.
    await answerAlert(page, 'Yes', 'Do you want to un-mark this session ?');
    await answerAlert(page, 'Ok', 'Session Un-Marked Successfully.');
    await expect(ionButton(sameCard, 'Mark Session')).toBeVisible();

    // a session, then its speaker, inside the schedule tab (the tab bar stays)
    await sameCard.locator('.title').click();
    const session = screen(page, 'page-sessiondetails');
    await expect(session.locator('.session-title')).toHaveText(title);
    await expect(session.getByText(/Duration : \d+ Min/)).toBeVisible();
    await a11y.check('session details');
    await expect(tab(page, 'Schedule')).toBeVisible();
    await session.locator('.back-control').click();
    // Hidden covers both outcomes, a page removed and one kept out of sight.
    await expect(session).toBeHidden();
    // Passes over cards whose speaker line is blank, since those have nobody to open.
    await schedule.locator('.card .speaker').filter({ hasText: /\S/ }).first().click();
    const speaker = screen(page, 'page-speakerdetails');
    await expect(speaker.locator('.name')).toHaveText(/\S+ \S+/);
    await a11y.check('speaker details');
    // Reached from the schedule, the details offer no message button; reached from the members
    // list further down, they do.
    await expect(ionButton(speaker, 'Send Message')).toHaveCount(0);
    await speaker.locator('.back-control').click();
    await expect(speaker).toBeHidden();

    // the speakers tab
    await tab(page, 'Speaker').click();
    const speakers = screen(page, 'page-speaker-list');
    // The same page element serves speakers and members, so the title is what tells the two apart.
    await expect(speakers.locator('ion-title')).toHaveText('Speakers');
    await expect(speakers.locator('.person').first()).toBeVisible();
    await a11y.check('speakers');

    // tickets
    await tab(page, 'Tickets').click();
    const tickets = screen(page, 'page-ticket-list');
    await expect(tickets.locator('.ticket .validity').first()).toHaveText(
      /^[A-Z][a-z]{2} \d{2}, \d{4} To [A-Z][a-z]{2} \d{2}, \d{4}$/,
    );
    await a11y.check('tickets');

    // a sponsor and a sponsorship message to the organizers
    await tab(page, 'Sponsors').click();
    const sponsors = screen(page, 'page-sponsor-list');
    await sponsors.locator('.sponsor .name').first().click();
    const sponsor = screen(page, 'page-sponsordetails');
    await expect(page.locator('ion-title', { hasText: 'Sponsor Details' }).last()).toBeVisible();
    await a11y.check('sponsor details');
    await ionButton(sponsor, 'Sponsorship Opportunities').click();
    const toOrganizers = page.locator('ion-modal.message-modal page-message');
    await expect(toOrganizers.locator('.subject-line')).toHaveText(/Subject:\s*Sponsorship/);
    await a11y.check('message to the organizers');
    await ionButton(toOrganizers, 'Send').click(); // empty details: nothing happens
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await toOrganizers.locator('ion-textarea textarea').fill('We would like to sponsor the coffee breaks.');
    await ionButton(toOrganizers, 'Send').click();
    await answerAlert(page, 'Ok', 'Thank You!. Messsge Sent Successfully.');
    await expect(toOrganizers).toHaveCount(0);

    // coming back from the sponsor's details reloads the list
    const reload = page.waitForRequest((r) => r.url().includes('/GetSponsors/'));
    await sponsor.locator('.back-control').click();
    await reload;
    await expect(sponsor).toBeHidden();

    // the members list from the menu, above the whole hub, and a message to a member
    await tab(page, '').last().click();
    await page.locator('ion-popover ion-item', { hasText: 'Members' }).click();
    const members = screen(page, 'page-speaker-list');
    await expect(members.locator('ion-title')).toHaveText('Members');
    await expect(members.getByRole('searchbox', { name: 'Search Members' })).toHaveAttribute(
      'placeholder',
      'Search Members',
    );
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('page-conferencedetails ion-tab-bar')).toBeHidden();
    await a11y.check('members');
    const someone = members.locator('.person .name').filter({ hasNotText: 'Journey Walker' }).first();
    await someone.click();
    const profile = screen(page, 'page-speakerdetails');
    await ionButton(profile, 'Send Message').click();
    const toMember = page.locator('ion-modal.message-modal page-message');
    // Only the message to the organizers has a fixed subject; here there is no subject line and
    // the member types one.
    await expect(toMember.locator('.subject-line')).toHaveCount(0);
    await a11y.check('message to a member');
    await toMember.locator('ion-input input').fill('Coffee at the break?');
    await toMember.locator('ion-textarea textarea').fill('Shall we meet at the coffee break?');
    await ionButton(toMember, 'Send').click();
    await answerAlert(page, 'Ok', 'Thank You!. Messsge Sent Successfully.');
    await expect(toMember).toHaveCount(0);
    await noIndicatorLeft(page);

    // pictures the demo does not have fall back to the app's own; nothing else may reach the console
    consoleErrors.expectNone(/Failed to load resource/);
  });

  test.describe('faults', () => {
    test('a failed mark leaves the button; a reply without a list shows the empty-state text', async ({
      page,
      baseURL,
      consoleErrors,
      a11y,
    }) => {
      const member = await api(baseURL!).member();
      await page.route('**/api/ConfMain.svc/MarkSession/**', (route) => route.fulfill(HTML_ERROR));
      // Three shapes of a missing list: the result is null, the result field is absent, and the
      // whole reply is null. Each screen has to show its empty text for its own shape.
      await fakeReply(page, '**/api/ConfMain.svc/GetSponsors/**', '{"GetSponsorsResult":null}');
      await fakeReply(page, '**/api/ConfMain.svc/GetPrice/**', '{}');
      await fakeReply(page, '**/api/ConfMain.svc/GetSpeakerList/**', 'null');
      await openDemoHub(page, member);

      await tab(page, 'Schedule').click();
      const schedule = screen(page, 'page-schedule-list');
      const card = schedule.locator('.card', { has: page.locator('ion-button', { hasText: 'Mark Session' }) }).first();
      const title = (await card.locator('.title').textContent())!.trim();
      await ionButton(card, 'Mark Session').click();
      await answerAlert(page, 'Yes');
      await noIndicatorLeft(page);
      const same = schedule.locator('.card', { has: page.locator('.title', { hasText: title }) }).first();
      await expect(ionButton(same, 'Mark Session')).toBeVisible();
      // The failed request ends without an alert, so nothing covers the tabs pressed next.
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await tab(page, 'Speaker').click();
      await expect(screen(page, 'page-speaker-list').getByText('No Speakers')).toBeVisible();
      await tab(page, 'Tickets').click();
      await expect(screen(page, 'page-ticket-list').getByText('No Tickets')).toBeVisible();
      await tab(page, 'Sponsors').click();
      await expect(screen(page, 'page-sponsor-list').getByText('No Sponsors')).toBeVisible();
      await noIndicatorLeft(page);
      await a11y.check('sponsors without a list');
      consoleErrors.expectNone(/Failed to load resource/);
    });

    test('a day without a list, a broken day reply and odd records never leave an indicator or an error', async ({
      page,
      baseURL,
      consoleErrors,
      a11y,
    }) => {
      const member = await api(baseURL!).member();
      await page.route('**/api/ConfMain.svc/GetDaySchedule/**', (route) => {
        // The day is the last segment of the address. Day 2 gets a null list, day 3 a reply that
        // is not JSON although its status is 200, and other days go on to the service.
        const day = route.request().url().split('/').pop();
        if (day === '2')
          return route.fulfill({ status: 200, contentType: 'application/json', body: '{"GetDayScheduleResult":null}' });
        if (day === '3') return route.fulfill({ status: 200, contentType: 'text/plain', body: 'not json' });
        return route.continue();
      });
      // An odd record: an id that is text, no last name, a script in place of a Twitter name, and
      // a field holding an object.
      await page.route('**/api/ConfMain.svc/GetSpeakerDetails/**', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            GetSpeakerDetailsResult: {
              MemberID: 'x',
              FirstName: 'Eve',
              TweeterID: 'javascript:alert(1)',
              Unknown: { a: 1 },
            },
          }),
        }),
      );
      // An alert raised by the script would be counted here. With a listener present Playwright no
      // longer closes dialogs itself, so the handler dismisses each one to keep the page from
      // hanging.
      let dialogs = 0;
      page.on('dialog', (d) => {
        dialogs++;
        void d.dismiss();
      });
      await openDemoHub(page, member);
      await tab(page, 'Schedule').click();
      const schedule = screen(page, 'page-schedule-list');
      await expect(schedule.locator('.card').first()).toBeVisible();
      await ionButton(schedule, 'Day 2').click();
      await expect(schedule.getByText('No Sessions Found')).toBeVisible();
      await a11y.check('a day without sessions');
      // The order of the days matters. Day 3 fails and leaves the list as it was, which is day 2's
      // empty text; pressed straight after day 1, it would leave that day's sessions instead.
      await ionButton(schedule, 'Day 3').click();
      await noIndicatorLeft(page);
      await expect(schedule.getByText('No Sessions Found')).toBeVisible(); // a failed day keeps what was shown

      await ionButton(schedule, 'Day 1').click();
      await schedule.locator('.card .speaker').filter({ hasText: /\S/ }).first().click();
      const speaker = screen(page, 'page-speakerdetails');
      // The record has no last name, and the heading must be the first name alone, without a word
      // such as undefined.
      await expect(speaker.locator('.name')).toHaveText('Eve');
      // Counted before the press: a link that opened would add a page to the context, so the
      // number must stay the same.
      const pages = page.context().pages().length;
      await speaker.locator('[data-link="Twitter"]').click();
      // Nothing signals that no window will open, so a fixed pause gives one time to appear.
      await page.waitForTimeout(300);
      expect(page.context().pages()).toHaveLength(pages);
      expect(dialogs).toBe(0);
      await noIndicatorLeft(page);
      consoleErrors.expectNone(/Failed to load resource/);
    });
  });
});
