/*
 * Follows a person's account through the real app and service: first start, registration, login,
 * search and logout, then a failing login, a password with special characters and a lost network.
 * Test data is made through the service API, and the outcome is read both from the screen and from
 * the app's stored keys. The journey test lets the app register its device by itself; the others
 * start from a device the service already knows. Each test ends by checking the browser console,
 * naming only the messages its own steps may cause.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { api, expect, test } from './fixtures';
import { knownDevice } from './helpers';

const MESSAGING_FAILED =
  'Messaging service could not be initialized on your device, Please re-start the application. Contact Velmora support if problem persists.';

// Pictures that a record names but the service does not hold answer 404; the app shows its own instead.
const MISSING_PICTURE = /Failed to load resource: the server responded with a status of 404/;

/** Opens the app on a device the service already knows, with no member logged in. */
async function registeredDevice(page: Page, ticket: string) {
  // Comes before the goto, so start-up finds the ticket already in place.
  await knownDevice(page, ticket);
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
}

/** The native field inside an ion-input. */
const field = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]`);

/**
 * Returns right after the click without awaiting a result, because the callers expect different
 * ones: the search in some tests, an alert in another.
 */
async function logIn(page: Page, email: string, password: string) {
  const login = page.locator('page-login');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill(password);
  await login.locator('ion-button', { hasText: 'Login' }).click();
}

/**
 * On the web, Capacitor's Preferences plugin keeps its values in localStorage under this prefix.
 * An absent key gives null, which the checks after logout and after the failed login rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const cards = (page: Page) => page.locator('page-home .conference');

test.describe('account journey', () => {
  test('a new installation registers, creates an account, logs in, searches and logs out', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const service = api(baseURL!);
    const organizer = await service.member();
    // The random tag goes into both titles and into the email. A search for it finds just these
    // two conferences whatever else the service holds, and repeated runs do not collide over the
    // account.
    const tag = randomUUID().slice(0, 8);
    await service.conference(organizer.ticket, { ConfTitle: `Harbour Summit ${tag}`, City: 'Lisbon' });
    await service.conference(organizer.ticket, { ConfTitle: `Mountain Forum ${tag}`, City: 'Bern' });

    // first start: the device registers while the login screen is already shown
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    // Polled, since the registration ends at some time after the login screen appears. The pattern
    // asks for 36 hex digits and hyphens, the shape of a UUID.
    await expect.poll(() => stored(page, 'DeviceTicket')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await stored(page, 'DeviceToken')).toBeTruthy();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await a11y.check('login');

    // a new account
    await page.locator('page-login ion-button', { hasText: 'Create New Account' }).click();
    const register = page.locator('page-register');
    await expect(register).toBeVisible();
    await a11y.check('registration');
    const email = `journey-${tag}@example.test`;
    const password = `Pw${tag}`;
    for (const [placeholder, value] of [
      ['First Name', 'Ada'],
      ['Last Name', 'Lovelace'],
      ['Mobile No.', '5550100200'],
      ['Email Id', email],
      ['Password', password],
    ]) {
      await field(register, placeholder).fill(value);
    }
    await register.locator('ion-button', { hasText: 'Register' }).click();
    const created = page.locator('ion-alert');
    await expect(created).toContainText('Account created.');
    await a11y.check('account created alert');
    await created.locator('button', { hasText: 'OK' }).click();
    // Demands that the registration has left the document, not merely that the login covers it.
    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();

    // log in: the search opens with the conferences
    await logIn(page, email, password);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await stored(page, 'MemberId')).toMatch(/^[0-9a-f-]{36}$/);
    await expect(cards(page).first()).toBeVisible();
    // Counted once the indicator has gone and a first card is shown. It is the reference for the
    // end of the search, when the emptied field must bring back the same number.
    const everything = await cards(page).count();

    // search: Enter sends the text
    const search = page.locator('page-home ion-searchbar input');
    await search.fill(tag);
    await search.press('Enter');
    await expect(cards(page)).toHaveCount(2);
    await a11y.check('search results');
    // hasText ignores case, so these checks prove that each title appears exactly once, not that
    // it is written in capitals.
    for (const title of [`HARBOUR SUMMIT ${tag.toUpperCase()}`, `MOUNTAIN FORUM ${tag.toUpperCase()}`]) {
      await expect(page.locator('page-home .title', { hasText: title })).toHaveCount(1);
    }
    const harbour = cards(page).filter({ hasText: 'HARBOUR SUMMIT' });
    // Expects a form such as "Mar-05-2031 to Mar-07-2031": a three-letter month, two digits for
    // the day and four for the year.
    await expect(harbour.locator('.dates')).toHaveText(/^[A-Z][a-z]{2}-\d{2}-\d{4} to [A-Z][a-z]{2}-\d{2}-\d{4}$/);
    await expect(harbour.locator('.place')).toHaveText(/^Lisbon, /);
    // the conference has no picture: the app's own takes its place
    await expect(harbour.locator('img')).toHaveAttribute('src', 'assets/images/ConfDummy.png');

    // emptying the field brings back the unfiltered list
    await search.fill('');
    await expect(search).toHaveValue('');
    // Enter was not pressed this time, so clearing the field has to be enough to reload the list.
    await expect(cards(page)).toHaveCount(everything);

    // the menu greets the member; logout keeps the device
    await page.locator('page-home ion-menu-button').click();
    await expect(page.locator('ion-menu')).toContainText('Welcome, Ada Lovelace');
    await a11y.check('side menu');
    await page.locator('ion-menu ion-button', { hasText: 'Logout' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // Logout forgets the member but keeps the device's ticket, so the two keys must end up
    // different.
    expect(await stored(page, 'MemberId')).toBeNull();
    expect(await stored(page, 'DeviceTicket')).toBeTruthy();

    consoleErrors.expectNone(MISSING_PICTURE);
  });

  test('a login answered by a 500 with an HTML body shows the messaging alert and no indicator stays', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const ticket = await api(baseURL!).device();
    // Set up before the app loads. Only the login call is replaced and the rest still reaches the
    // service; the HTML body makes sure that the answer cannot be parsed as JSON.
    await page.route('**/api/ConfMain.svc/AppLogin**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>Server Error</h1></body></html>' }),
    );
    await registeredDevice(page, ticket);
    await logIn(page, 'someone@example.test', 'whatever1');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(MESSAGING_FAILED);
    await expect(alert).toContainText('Velmora');
    // The indicator has to go on the failing path as well, or it would go on blocking the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await a11y.check('messaging alert');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    expect(await stored(page, 'MemberId')).toBeNull();
    // Only the browser's own message about the 500 is let through. Missing pictures are not
    // excused here, as this test never gets to the search.
    consoleErrors.expectNone(/status of 500/);
  });

  test('a password with "&", "=", "#" and "+" logs in', async ({ page, baseURL, consoleErrors }) => {
    const service = api(baseURL!);
    const ticket = await service.device();
    // In a query string or form body "&" separates values, "#" starts the fragment and "+" stands
    // for a space. Left unencoded, "a&b=c#d+e 1" would arrive as just "a". The account is created
    // through the service, so the app's part under test is the login.
    const account = await service.register(ticket, { password: 'a&b=c#d+e 1', firstName: 'Grace', lastName: 'Hopper' });
    await registeredDevice(page, ticket);
    await logIn(page, account.email, account.password);
    await expect(page.locator('page-home')).toBeVisible();
    expect(await stored(page, 'UserName')).toContain('Grace');
    consoleErrors.expectNone(MISSING_PICTURE);
  });

  test('losing the network shows the no-network screen; regaining it opens the search', async ({
    page,
    context,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const ticket = await api(baseURL!).device();
    await registeredDevice(page, ticket);
    // Going offline while start-up is still fetching its code is another case; start fully first.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const offline = page.locator('page-no-network');
    await expect(offline).toBeVisible();
    await expect(offline).toContainText('No Internet Connection');
    // The screen offers no header, menu or button, so the only way off it is the return of the
    // network.
    await expect(offline.locator('ion-header, ion-menu-button, ion-button')).toHaveCount(0);
    await a11y.check('no network');
    await context.setOffline(false);
    // also without a member logged in
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-no-network')).toHaveCount(0);
    // pictures asked for while offline fail to load, as they should
    consoleErrors.expectNone(MISSING_PICTURE, /ERR_INTERNET_DISCONNECTED/);
  });
});
