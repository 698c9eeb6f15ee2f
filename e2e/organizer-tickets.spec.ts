/*
 * Checks the organizer's ticket offers in the editor hub: adding, editing and deleting them, using
 * the hub by keyboard, and how the pages bear failed or odd replies. Each test makes a conference
 * of its own through the service client and then works in the browser. Dates are picked in the
 * real calendar, always in the current month, and the same helper supplies the text the form
 * should then show. The first test ends with an attendee's view of what is left; the fault tests
 * replace the service's replies at the page's network instead.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, api, type Api } from './fixtures';
import {
  answerAlert,
  attendeeOpens,
  hubTab,
  noIndicatorLeft,
  openEditorHub,
  openHubTab,
  organizerWithConference as organizerWith,
  overlayShown,
  screen,
  tabTo,
  HTML_ERROR,
  faultWhenOn,
  fakeReply,
  reloadHubTab,
} from './helpers';

/** A day of the month the calendar opens on (the current one), as the form writes it. */
function dayOfThisMonth(day: number): { y: number; m: number; d: number; text: string } {
  // Uses the local clock and counts months from 1, so day 5 in March 2031 gives "2031-03-05". The
  // day is not checked against the month; the days used here, up to 20, exist in every month.
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  // The bare numbers are returned beside the padded text because the calendar's buttons carry
  // unpadded values, "3" and not "03".
  return { y, m, d: day, text: `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}` };
}

/**
 * Taps a day of this month in the open calendar. The calendar scrolls sideways between months and
 * settles on its month only after it has opened: a tap scrolled into view there can land on the
 * next month, so the day's own button gets the click.
 */
async function tapDay(page: Page, day: number): Promise<void> {
  const { y, m } = dayOfThisMonth(day);
  const calendar = overlayShown(page, 'ion-modal').locator('ion-datetime');
  // The calendar's buttons are used only after it reports itself ready.
  await expect(calendar).toHaveClass(/\bdatetime-ready\b/);
  // Year and month are part of the search because neighbouring months are in the calendar too, and
  // a day number alone would match several buttons.
  const button = calendar.locator(`button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${day}"]`);
  // Sends the event straight to the button, without the scrolling and position checks of a normal
  // click.
  await button.dispatchEvent('click');
  // Waiting for the active mark makes sure the day is taken before anyone presses "Done".
  await expect(button).toHaveClass(/\bcalendar-day-active\b/);
}

/** Opens the calendar with the field's button, takes a day of this month and closes it with "Done". */
async function pickDay(page: Page, form: Locator, which: 'start' | 'end', day: number): Promise<string> {
  // The word passed in is also the button's class, which tells the start calendar from the end
  // one.
  await form.locator(`ion-button.calendar.${which}`).click();
  await tapDay(page, day);
  await overlayShown(page, 'ion-modal').locator('ion-button.done').click();
  // The modal has to be gone before the next one opens, or a search for the open overlay could
  // find the old one. This fits a day that is accepted; where an alert is expected, the test takes
  // the steps itself.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  return dayOfThisMonth(day).text;
}

/**
 * Picking the option closes the popover by itself, so there is no button to confirm; the wait for
 * its removal frees the form for the next step.
 */
async function chooseCurrency(page: Page, form: Locator, currency: string): Promise<void> {
  await form.locator('ion-select[name="Currency"]').click();
  await overlayShown(page, 'ion-popover').locator('ion-radio', { hasText: currency }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Reaches single-line inputs only; the price description is a textarea and is located separately
 * in the test.
 */
const field = (form: Locator, name: string) => form.locator(`ion-input[name="${name}"] input`);

const openTicketsTab = (page: Page): Promise<Locator> => openHubTab(page, 'Tickets', 'page-edit-ticket-list');

/** An organizer with an unannounced conference of their own. */
const organizerWithConference = (client: Api) =>
  organizerWith(client, { firstName: 'Olga', lastName: 'Organizer' }, 'Ticket Conference');

/**
 * Makes an offer without the form. The given fields are spread last and so win over the defaults:
 * { PriceGroupName: 'Kept' } replaces "Standard" and leaves the January dates and the amount of
 * 100.
 */
async function addOffer(client: Api, ticket: string, confId: string, fields: Record<string, unknown> = {}) {
  const reply = await client.post('PriceSetup', {
    ConfID: confId,
    PriceGroupName: 'Standard',
    StartDate: '2027-01-01',
    EndDate: '2027-01-31',
    Amount: 100,
    Currency: 'USD',
    PriceDescription: '',
    Ticket: ticket,
    ...fields,
  });
  // The cast is for the compiler alone; nothing checks at run time that the value is a string.
  return client.succeeded('PriceSetup', reply).ReturnValue as string;
}

/** An attendee, in a browser context of their own, opens the conference's hub and its tickets. */
const attendeeTickets = (browser: Browser, client: Api, title: string): Promise<string[]> =>
  attendeeOpens(browser, client, title, 'Tickets', async (page) => {
    const tickets = screen(page, 'page-ticket-list');
    // Reading all texts does not wait and would give an empty array on a list still loading, so
    // the first ticket is awaited.
    await expect(tickets.locator('.ticket').first()).toBeVisible();
    return (await tickets.locator('.ticket .group').allTextContents()).map((t) => t.trim());
  });

test.describe('organizer tickets', () => {
  test('the editor hub by keyboard; two offers added, one deleted; an attendee sees the other', async ({
    page,
    browser,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(120_000);
    const client = api(baseURL!);
    const { organizer, confId, title } = await organizerWithConference(client);
    await openEditorHub(page, organizer, title);
    // The hub opens on its speaker tab, the starting point for the walk by keyboard.
    await expect(hubTab(page, 'Speaker')).toHaveClass(/\btab-selected\b/);
    await a11y.check('editor hub');

    // every tab is reached by keyboard; Enter opens the tickets tab
    for (const name of ['Speaker', 'Tickets', 'Sponsors', 'Session', 'Schedule']) {
      // The pattern is anchored at both ends, so a control that merely contains the word does not
      // count.
      await tabTo(page, new RegExp(`^${name}$`));
    }
    // Focus goes on to "More" and is then brought back to "Tickets", so the tools button is shown
    // to be reachable as well.
    await tabTo(page, /^More$/);
    await tabTo(page, /^Tickets$/);
    await page.keyboard.press('Enter');
    const list = screen(page, 'page-edit-ticket-list');
    // Unlike the session list, an empty ticket list says so.
    await expect(list.locator('.empty-state')).toHaveText('No Tickets');
    await expect(hubTab(page, 'Tickets')).toHaveClass(/\btab-selected\b/);
    await noIndicatorLeft(page);
    await a11y.check('no ticket offers');

    // the tools menu by keyboard: its five entries, Escape closes it
    await tabTo(page, /^More$/);
    await page.keyboard.press('Enter');
    const menu = overlayShown(page, 'ion-popover');
    await expect(menu.locator('ion-item')).toHaveText([
      'Reviewer Setup',
      'Volunteer Setup',
      'Poll Setup',
      'Members Check-in',
      'Poll & Surveys Results',
    ]);
    await expect(menu).toHaveAttribute('aria-label', 'More');
    await tabTo(page, /^Poll & Surveys Results$/);
    await a11y.check('editor tools menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Opening and closing the menu must not change the selected tab, although "More" sits in the
    // same bar.
    await expect(hubTab(page, 'Tickets')).toHaveClass(/\btab-selected\b/);

    // the form: messages after the first save, then the first offer
    await list.locator('ion-button.add').click();
    const form = screen(page, 'page-createeditticket');
    await expect(form.locator('ion-title')).toHaveText('Tickets Setup');
    await expect(form.locator('ion-button.submit')).toHaveText('Setup Ticket');
    await expect(hubTab(page, 'Tickets')).toBeVisible(); // opened inside the tab
    await a11y.check('new offer form');
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.message')).toHaveText([
      'Price Group Name is required',
      'Ticket Start Date is required',
      'Ticket End Date is required',
      'Ticket Amount is required',
      'Ticket Currency is required',
    ]);
    await a11y.check('offer form with its messages');

    await field(form, 'PriceGroupName').fill('Early bird');
    // The returned text is kept and compared with the field after the refused end date.
    const start = await pickDay(page, form, 'start', 10);
    // an end before the start is refused and the end stays empty
    await form.locator('ion-button.calendar.end').click();
    await a11y.check('calendar');
    // Day 5 lies before the start on day 10. The refusal comes when "Done" is pressed, so pickDay
    // is not used here.
    await tapDay(page, 5);
    await overlayShown(page, 'ion-modal').locator('ion-button.done').click();
    await answerAlert(page, 'Ok', 'Event End Date should not be less than Start Date.');
    await expect(field(form, 'EndDate')).toHaveValue('');
    const end = await pickDay(page, form, 'end', 20);
    // The refused end must not have disturbed the start already chosen.
    await expect(field(form, 'StartDate')).toHaveValue(start);
    await expect(field(form, 'EndDate')).toHaveValue(end);
    await field(form, 'Amount').fill('250');
    await chooseCurrency(page, form, 'USD');
    // The messages clear as the fields are filled, before the form is sent again.
    await expect(form.locator('.message')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Price Setup Successfully.');
    await expect(list.locator('.ticket')).toHaveCount(1);
    await expect(list.locator('.ticket .amount')).toHaveText('USD 250');

    // the second offer: starts and ends on the same day
    await list.locator('ion-button.add').click();
    const second = screen(page, 'page-createeditticket');
    await field(second, 'PriceGroupName').fill('Student');
    await pickDay(page, second, 'start', 12);
    // The same day is the limit of the date rule: 5 after a start of 10 was refused, 12 with a
    // start of 12 is accepted.
    await pickDay(page, second, 'end', 12);
    await field(second, 'Amount').fill('40');
    await chooseCurrency(page, second, 'INR');
    await second.locator('ion-textarea[name="PriceDescription"] textarea').fill('With a student card');
    await second.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Price Setup Successfully.');
    await expect(list.locator('.ticket .group')).toHaveText(['Early bird', 'Student']);
    await noIndicatorLeft(page);
    await a11y.check('two ticket offers');

    // delete the first: asked, then gone at once, no message, no reload
    let reloads = 0;
    // Counts list requests from here on, after the loads caused by the two saves. The void makes
    // the handler return nothing.
    page.on('request', (r) => void (r.url().includes('/GetPrice/') && reloads++));
    await list.locator('.ticket', { hasText: 'Early bird' }).locator('ion-button.more').click();
    const sheet = overlayShown(page, 'ion-action-sheet');
    await expect(sheet).toContainText('Conference Options');
    await a11y.check('offer options');
    await sheet.locator('button', { hasText: 'Delete' }).click();
    // The sheet's "Delete" only asks; the offer goes after "Yes".
    await answerAlert(page, 'Yes', 'Do you want to delete?');
    await expect(list.locator('.ticket .group')).toHaveText(['Student']);
    await noIndicatorLeft(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Read after the row has gone and the indicator has closed, so the row was removed without
    // fetching the list again.
    expect(reloads).toBe(0);

    // the remaining offer edited: its days as the form holds them, saved whole
    await list.locator('.ticket .more').click();
    // One offer is left, so its button needs no filter by name.
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
    const edit = screen(page, 'page-createeditticket');
    // New and existing offers share this page; the button's text tells which of the two is open.
    await expect(edit.locator('ion-button.submit')).toHaveText('Modify Ticket');
    // The date has been saved and loaded again, and must come back in the form's own notation.
    await expect(field(edit, 'StartDate')).toHaveValue(dayOfThisMonth(12).text);
    await field(edit, 'Amount').fill('45');
    await edit.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Price Modified Successfully.');
    // The amount alone was changed; INR still standing shows that the untouched currency was saved
    // with it.
    await expect(list.locator('.ticket .amount')).toHaveText('INR 45');

    // a tool from the menu covers the whole hub; back, the hub shows the tab it showed before
    await screen(page, 'page-editconference').locator('ion-tab-button[tab="menu"]').click();
    await overlayShown(page, 'ion-popover').locator('ion-item', { hasText: 'Reviewer Setup' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The tab bar stays in the document but is hidden, so its visibility is checked and not its
    // count.
    await expect(page.locator('page-editconference ion-tab-bar')).toBeHidden();
    await page.goBack();
    await expect(page.locator('page-editconference ion-tab-bar')).toBeVisible();
    await expect(hubTab(page, 'Tickets')).toHaveClass(/\btab-selected\b/);
    await expect(list.locator('.ticket .group')).toHaveText(['Student']);
    await noIndicatorLeft(page);

    // announced, an attendee sees the remaining offer
    await client.publish(organizer.ticket, confId);
    // The attendee's list comes fresh from the service, which shows that the deletion was stored
    // and not just drawn.
    expect(await attendeeTickets(browser, client, title)).toEqual(['Student']);
    consoleErrors.expectNone(/Failed to load resource/);
  });

  test.describe('faults', () => {
    test('a failed list, save and delete each close the indicator and keep what was shown or typed', async ({
      page,
      baseURL,
      consoleErrors,
      a11y,
    }) => {
      test.setTimeout(90_000);
      const client = api(baseURL!);
      const { organizer, confId, title } = await organizerWithConference(client);
      // The offer is made before the faults are set up, so there is something on screen for them
      // to leave untouched.
      await addOffer(client, organizer.ticket, confId, { PriceGroupName: 'Kept' });
      // The list needs a switch because its first load has to succeed; saves and deletes can fail
      // throughout.
      const failList = await faultWhenOn(page, '**/api/ConfMain.svc/GetPrice/**');
      await page.route('**/api/ConfMain.svc/PriceSetup', (route) => route.fulfill(HTML_ERROR));
      await page.route('**/api/ConfMain.svc/DeletePrice/**', (route) => route.fulfill(HTML_ERROR));
      await openEditorHub(page, organizer, title);
      const list = await openTicketsTab(page);
      // Waiting for the offer here makes sure the fault is switched on after a good load.
      await expect(list.locator('.ticket .group')).toHaveText(['Kept']);

      // a failed reload keeps the list, without a message
      failList.on = true;
      await reloadHubTab(page, 'Tickets', 'Speaker');
      await expect(list.locator('.ticket .group')).toHaveText(['Kept']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Switched off again so that the delete and save below are tested with the list working.
      failList.on = false;

      // a failed delete: no message, the offer stays
      await list.locator('.ticket .more').click();
      await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
      await answerAlert(page, 'Yes', 'Do you want to delete?');
      await noIndicatorLeft(page);
      // Checked once the indicator has closed, when the failed delete has been dealt with.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(list.locator('.ticket .group')).toHaveText(['Kept']);

      // a failed save: "Opps Try Again !.", the form keeps what was typed
      await list.locator('.ticket .more').click();
      await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
      const form = screen(page, 'page-createeditticket');
      await expect(form.locator('ion-button.submit')).toHaveText('Modify Ticket');
      // This is the default start date from addOffer, so the form has been filled from the stored
      // offer before typing begins.
      await expect(field(form, 'StartDate')).toHaveValue('2027-01-01');
      await field(form, 'PriceGroupName').fill('Kept, renamed');
      await field(form, 'Amount').fill('120');
      await form.locator('ion-button.submit').click();
      await answerAlert(page, 'Ok', 'Opps Try Again !.');
      await noIndicatorLeft(page);
      await expect(field(form, 'PriceGroupName')).toHaveValue('Kept, renamed');
      await expect(field(form, 'Amount')).toHaveValue('120');
      await expect(form).toBeVisible();
      await a11y.check('offer form after a failed save');
      consoleErrors.expectNone(/Failed to load resource/);
    });

    test('an empty price or one with letters is required; odd list replies show what they hold', async ({
      page,
      baseURL,
      consoleErrors,
      a11y,
    }) => {
      test.setTimeout(90_000);
      const client = api(baseURL!);
      const { organizer, title } = await organizerWithConference(client);
      // Begins with a proper empty list, so the tab opens normally; the returned function changes
      // the reply for later loads.
      const answerWith = await fakeReply(page, '**/api/ConfMain.svc/GetPrice/**', '{"GetPriceResult":[]}');
      await openEditorHub(page, organizer, title);
      const list = await openTicketsTab(page);

      // Each case holds a label, the raw reply and the group names expected. An array with one
      // empty string means one row without a name, which differs from an empty array, meaning no
      // rows.
      const replies: [string, string, string[]][] = [
        ['no list', '{}', []],
        ['a null list', '{"GetPriceResult":null}', []],
        ['a bare null', 'null', []],
        ['a record with missing fields', '{"GetPriceResult":[{"PriceID":"x"}]}', ['']],
        [
          'an amount as text',
          '{"GetPriceResult":[{"PriceGroupName":"Text","Amount":"99.90","Currency":"USD"}]}',
          ['Text'],
        ],
      ];
      for (const [what, reply, groups] of replies) {
        answerWith(reply);
        // The new reply takes effect on a fresh load, so it is set first and the tab is reloaded
        // after it.
        await reloadHubTab(page, 'Tickets', 'Sponsors');
        // The label is passed as the message, so a failure names the reply that caused it.
        await expect(list.locator('.ticket .group'), what).toHaveText(groups);
        // Counts rows, not names: the record with missing fields expects [''], whose length is 1,
        // so "No Tickets" must not appear.
        await expect(list.locator('.empty-state'), what).toHaveCount(groups.length ? 0 : 1);
      }
      // The last reply is still on screen. Its amount came as text and keeps the final zero,
      // "99.90" and not "99.9".
      await expect(list.locator('.ticket .amount')).toHaveText('USD 99.90');
      await expect(list).not.toContainText('undefined');

      await list.locator('ion-button.add').click();
      const form = screen(page, 'page-createeditticket');
      await field(form, 'PriceGroupName').fill('General');
      // Every other required field gets a good value, leaving the amount as the one thing that can
      // stop the save.
      await pickDay(page, form, 'start', 3);
      await pickDay(page, form, 'end', 4);
      await chooseCurrency(page, form, 'INR');
      const amountMessage = form.locator('.message', { hasText: 'Ticket Amount is required' });
      // empty
      await form.locator('ion-button.submit').click();
      await expect(amountMessage).toBeVisible();
      // The field itself is marked as well, so that assistive technology is told which input the
      // message is about.
      await expect(field(form, 'Amount')).toHaveAttribute('aria-invalid', 'true');
      // letters: the number field takes none of them, or holds no number
      for (const typed of ['abc', '1e']) {
        // Emptied first, so that "1e" is not added to what the case before may have left.
        await field(form, 'Amount').fill('');
        // Typed key by key, because fill refuses text that is no number in a number field. "1e" is
        // made of characters such a field accepts but is not a complete number, so its value reads
        // as empty.
        await field(form, 'Amount').pressSequentially(typed);
        await form.locator('ion-button.submit').click();
        await expect(amountMessage, typed).toBeVisible();
      }
      // Neither a success nor a failure alert has appeared, so the form held the save back itself.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await a11y.check('offer form with a bad amount');
      consoleErrors.expectNone(/Failed to load resource/);
    });
  });
});
