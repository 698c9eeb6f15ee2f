/*
 * Works the schedule's calendar sheet in a browser and compares the iCalendar data that comes out
 * of it: the downloaded file and the feed fetched directly from the service. What a card shows
 * before it is marked becomes the expectation for its event, so no session title or time is
 * written into the tests. The order of steps matters: the file saved after two marks is the
 * reference for the later feed fetches, first as a whole, then its first event alone once the
 * second is unmarked. The other test answers the feed request with 404 and expects a shorter sheet
 * with a working download.
 */
import fs from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, useSession, type Account } from './fixtures';
import {
  DEMO,
  NO_PICTURE_YET,
  answerAlert,
  noIndicatorLeft,
  openFoundConference,
  overlayShown,
  screen,
} from './helpers';

/**
 * A string is matched as a substring without regard to case, a RegExp as written, so the caller
 * decides how strict the match is.
 */
const ionButton = (scope: Locator | Page, text: string | RegExp): Locator =>
  scope.locator('ion-button', { hasText: text });

/** Each VEVENT's lines (unfolded) as name → value, in the file's order. */
function events(ics: string): Record<string, string>[] {
  // Unfolding has to come first: iCalendar breaks long lines with CRLF plus a space or tab, and a
  // folded SUMMARY would otherwise be read as two lines. `slice(1)` drops the calendar's own
  // header, so a file without events gives an empty list.
  return ics
    .replace(/\r\n[ \t]/g, '')
    .split('BEGIN:VEVENT\r\n')
    .slice(1)
    .map((block) => {
      const e: Record<string, string> = {};
      // Cutting at END:VEVENT keeps the calendar's closing line out of the last event, and the
      // filter drops the empty string left after the final CRLF.
      for (const line of block.split('END:VEVENT')[0].split('\r\n').filter(Boolean)) {
        // Only the first colon separates, so `SUMMARY:Tools: part 2` keeps `Tools: part 2` whole.
        // Parameters stay in the name: a start with a TZID would be stored under
        // `DTSTART;TZID=...` and leave `DTSTART` undefined.
        const colon = line.indexOf(':');
        e[line.slice(0, colon)] = line.slice(colon + 1);
      }
      return e;
    });
}

/**
 * Narrows events to the properties on which file and feed must agree; a difference in any other
 * property does not fail the comparison.
 */
const essentials = (list: Record<string, string>[]) =>
  list.map(({ UID, DTSTART, DTEND, SUMMARY, LOCATION }) => ({ UID, DTSTART, DTEND, SUMMARY, LOCATION }));

/** The card's title, start time and room, as the schedule shows them. */
async function cardFacts(card: Locator) {
  // The part before the dash is the start, without its colon to fit DTSTART: `09:30 — 10:15`
  // becomes `0930`.
  const time = (await card.locator('.time').textContent()) ?? '';
  // Exactly one line of the card may contain `Track-`, or the read throws. The prefix is cut off
  // below: `Track-A Main Hall` gives `Main Hall`.
  const place = (await card.locator('.line', { hasText: 'Track-' }).textContent()) ?? '';
  return {
    title: ((await card.locator('.title').textContent()) ?? '').trim(),
    start: time.split('—')[0].trim().replace(':', ''),
    room: place.trim().replace(/^Track-\S*\s*/, ''),
  };
}

/** Marks the first unmarked session of the shown day; what the card showed. */
async function markFirst(page: Page, schedule: Locator) {
  const card = schedule.locator('.card', { has: page.locator('ion-button', { hasText: 'Mark Session' }) }).first();
  const facts = await cardFacts(card);
  await ionButton(card, 'Mark Session').click();
  await answerAlert(page, 'Yes', 'Do you want to mark this session ?');
  // Locators are resolved anew at each use, and `card` depends on the button's text, which the
  // mark changes. The title stays the same, so the card is looked up by it.
  const same = schedule.locator('.card', { has: page.locator('.title', { hasText: facts.title }) }).first();
  await expect(ionButton(same, 'Un-Mark Session')).toBeVisible();
  await noIndicatorLeft(page);
  return facts;
}

/** The calendar's sheet, opened from the schedule's calendar button. */
async function calendarSheet(page: Page, schedule: Locator): Promise<Locator> {
  // Without `exact`, names that merely contain the word, such as "Add to Calendar", would match as
  // well.
  await schedule.getByRole('button', { name: 'Calendar', exact: true }).click();
  const sheet = overlayShown(page, 'ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Calendar');
  return sheet;
}

/** Chooses an entry of the calendar's sheet. */
async function chooseInCalendar(page: Page, schedule: Locator, entry: string): Promise<void> {
  const sheet = await calendarSheet(page, schedule);
  await sheet.locator('button', { hasText: entry }).click();
  await expect(sheet).toBeHidden();
}

/** The member's feed address, as the app asks for it. */
async function feedOf(baseURL: string, member: Account): Promise<string> {
  // The path has no leading slash, so it is resolved below the base address: a base ending in
  // `/app/` keeps that part.
  const res = await fetch(new URL(`api/Extras.svc/CalendarFeed/${member.ticket}`, baseURL));
  expect(res.status).toBe(200);
  return ((await res.json()) as { CalendarFeedResult: string }).CalendarFeedResult;
}

async function fetchFeed(address: string): Promise<string> {
  // No header goes with the request, so the address by itself must be enough to read the feed.
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/calendar/);
  return res.text();
}

test.describe('marked sessions in the calendar', () => {
  test('two marks on two days: the file and the feed hold them, an unmark is seen at the next fetch', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(90_000);
    // a webcal: address leaves the page for the calendar app: here it is only noted
    await page.addInitScript(() => {
      // The original click is kept so that other links, the download included, still work. The
      // init script runs before the page's own scripts, so the app only meets the replaced method.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('webcal:')) {
          // Addresses are appended in order and kept until the page is loaded again, which is why
          // the later check expects both the first and the renewed one.
          (window as unknown as { opened: string[] }).opened = [
            ...((window as unknown as { opened?: string[] }).opened ?? []),
            this.href,
          ];
          return;
        }
        click.call(this);
      };
    });
    const member = await api(baseURL!).member({ firstName: 'Cal', lastName: 'Endar' });
    await useSession(page, member);
    await page.goto('/');
    await expect(screen(page, 'page-home')).toBeVisible();
    await openFoundConference(page, DEMO);
    // The wait starts before the click, since the response could arrive before a later wait began
    // to listen.
    const feedAsked = page.waitForResponse(/\/api\/Extras\.svc\/CalendarFeed\//);
    await screen(page, 'page-conferencedetails').locator('ion-tab-button', { hasText: 'Schedule' }).click();
    const schedule = screen(page, 'page-schedule-list');
    await expect(schedule.locator('.card').first()).toBeVisible();
    expect((await feedAsked).status()).toBe(200);
    await noIndicatorLeft(page);
    const sheet = await calendarSheet(page, schedule);
    // Given an array, `toHaveText` checks the number and order of the entries too.
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Add to Calendar',
      'Subscribe in Calendar',
      'New Calendar Address',
      'Cancel',
    ]);
    await a11y.check('schedule with the calendar sheet');
    await sheet.locator('button', { hasText: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await a11y.check('schedule with the calendar button');

    // nothing marked yet: the control says so
    await chooseInCalendar(page, schedule, 'Add to Calendar');
    await answerAlert(page, 'Ok', /You have not marked any sessions of this conference/);
    await noIndicatorLeft(page);

    const first = await markFirst(page, schedule);
    await ionButton(schedule, 'Day 2').click();
    // Waits until the first day's cards are gone; otherwise the next mark could land on a card of
    // the day being left.
    await expect(schedule.locator('.card .title', { hasText: first.title })).toHaveCount(0);
    await noIndicatorLeft(page);
    const second = await markFirst(page, schedule);

    const download = page.waitForEvent('download');
    await chooseInCalendar(page, schedule, 'Add to Calendar');
    const file = await download;
    expect(file.suggestedFilename()).toBe('velmora-mobile-days.ics');
    const ics = await fs.readFile((await file.path())!, 'utf8');
    await noIndicatorLeft(page);
    const saved = events(ics);
    // iCalendar text puts a backslash before commas, semicolons and backslashes, so `Tea, talk` is
    // expected as `Tea\, talk`.
    expect(saved.map((e) => e.SUMMARY)).toEqual([first.title, second.title].map((t) => t.replace(/([,;\\])/g, '\\$1')));
    for (const [e, facts] of [
      [saved[0], first],
      [saved[1], second],
    ] as const) {
      // floating: the schedule's wall time, no zone
      expect(e.DTSTART).toMatch(new RegExp(`^\\d{8}T${facts.start}00$`));
      expect(e.LOCATION.startsWith(facts.room.replace(/([,;\\])/g, '\\$1'))).toBe(true);
      expect(e.UID).toMatch(/^[0-9a-f-]{36}@velmora$/);
    }
    // The first eight characters are year, month and day, so comparing them as strings gives date
    // order: `20300102` is greater than `20300101`.
    expect(saved[1].DTSTART.slice(0, 8) > saved[0].DTSTART.slice(0, 8)).toBe(true);

    // the feed holds the same events
    const address = await feedOf(baseURL!, member);
    expect(essentials(events(await fetchFeed(address)))).toEqual(essentials(saved));

    // "Subscribe in Calendar" hands the feed's webcal: form to the calendar app
    await chooseInCalendar(page, schedule, 'Subscribe in Calendar');
    // Polled because the address may be noted only after the sheet has closed; until then the list
    // is empty.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? []))
      .toEqual([address.replace(/^https?:/, 'webcal:')]);

    // an unmark on screen: the next fetch no longer has it
    const card = schedule.locator('.card', { has: page.locator('.title', { hasText: second.title }) }).first();
    await ionButton(card, 'Un-Mark Session').click();
    await answerAlert(page, 'Yes', 'Do you want to un-mark this session ?');
    await answerAlert(page, 'Ok', 'Session Un-Marked Successfully.');
    await noIndicatorLeft(page);
    expect(essentials(events(await fetchFeed(address)))).toEqual(essentials(saved.slice(0, 1)));

    // a new address: the old one is refused from then on, the new one holds the same marks
    await chooseInCalendar(page, schedule, 'New Calendar Address');
    await answerAlert(page, 'Yes', /the current one stops working/);
    await answerAlert(page, 'Subscribe in Calendar', 'Your new calendar address is ready.');
    await noIndicatorLeft(page);
    // Asking for the address must not renew it: the value returned here has to equal the one the
    // page hands over in the check below.
    const renewed = await feedOf(baseURL!, member);
    expect(renewed).not.toBe(address);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? []))
      .toEqual([address, renewed].map((a) => a.replace(/^https?:/, 'webcal:')));
    // Uses plain `fetch`, because `fetchFeed` itself insists on status 200.
    expect((await fetch(address)).status).toBe(404);
    expect(essentials(events(await fetchFeed(renewed)))).toEqual(essentials(saved.slice(0, 1)));
    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('against a service without the extension: no "Subscribe in Calendar", the file still works', async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    // Registered before the first navigation so that no feed request of the page gets past it.
    await page.route('**/api/Extras.svc/CalendarFeed/**', (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' }),
    );
    const member = await api(baseURL!).member();
    await useSession(page, member);
    await page.goto('/');
    await openFoundConference(page, DEMO);
    const feedAsked = page.waitForResponse(/\/api\/Extras\.svc\/CalendarFeed\//);
    await screen(page, 'page-conferencedetails').locator('ion-tab-button', { hasText: 'Schedule' }).click();
    const schedule = screen(page, 'page-schedule-list');
    expect((await feedAsked).status()).toBe(404);
    await noIndicatorLeft(page);
    const sheet = await calendarSheet(page, schedule);
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Add to Calendar', 'Cancel']);
    await sheet.locator('button', { hasText: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await markFirst(page, schedule);
    const download = page.waitForEvent('download');
    await chooseInCalendar(page, schedule, 'Add to Calendar');
    expect(events(await fs.readFile((await (await download).path())!, 'utf8'))).toHaveLength(1);
    // The browser logs the 404 given above as a failed resource, so that message is expected here.
    consoleErrors.expectNone(/Failed to load resource: .* 404/);
  });
});
