/*
 * Walks the app in a browser and checks what keyboard and screen reader users depend on: axe
 * results, where the focus lands, document titles, field messages, large text and dark colours.
 * Each test makes its own member or account through the service and prepares the page before it
 * first enters the app with it. From there the steps share one page and build on each other: a
 * step starts on the screen the previous one left, so reordering them breaks the path. A screen is
 * waited for before a11y.check, since a check made too early would judge a half-drawn page.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, useSession } from './fixtures';
import { DEMO, focused, knownDevice, noIndicatorLeft, overlayShown, screen, tabTo } from './helpers';

/**
 * Finds a hub tab by its accessible role and name, so a tab that loses either one fails here too.
 * A string name matches any part of the tab's name regardless of case: 'Speaker' would also find a
 * tab called 'Speakers'. The lookup stays inside the hub page, which keeps tabs elsewhere out of
 * it.
 */
const tab = (page: Page, name: string | RegExp) => screen(page, 'page-conferencedetails').getByRole('tab', { name });

test.describe('accessibility', () => {
  test('every screen and overlay of an attendee passes axe in both schemes', async ({ page, baseURL, a11y }) => {
    // The whole walk is one test with more than twenty checks, so it gets two minutes in place of
    // the configured limit. A screen added to it uses up part of that same allowance.
    test.setTimeout(120_000);

    // logged out: the login and the registration, with and without their messages
    await page.goto('/');
    const login = screen(page, 'page-login');
    await expect(login.locator('ion-button.login')).toBeVisible();
    await a11y.check('login');
    // Pressing Login with both fields empty is what brings up the messages. The second check
    // therefore judges markup that the first one could not see.
    await login.locator('ion-button.login').click();
    await expect(login.getByText('Email is required')).toBeVisible();
    await a11y.check('login with its messages');
    await login.locator('ion-button', { hasText: 'Create New Account' }).click();
    const register = screen(page, 'page-register');
    await expect(register).toBeVisible();
    await a11y.check('registration');
    await register.locator('ion-button.register').click();
    await expect(register.locator('.message').first()).toBeVisible();
    await a11y.check('registration with its messages');

    // logged in: the search, the side menu and the hub
    const member = await api(baseURL!).member({ firstName: 'Axe', lastName: 'Reader' });
    // Drops what the logged-out visit left behind before the session is put in place. Session
    // storage belongs to an origin, so it has to be cleared while the page still stands on the
    // app, ahead of the next goto.
    await page.context().clearCookies();
    await page.evaluate(() => sessionStorage.clear());
    await useSession(page, member);
    await page.goto('/');
    const home = screen(page, 'page-home');
    await expect(home.locator('article.conference').first()).toBeVisible();
    // A visible first card does not prove that the loading indicator has gone. Waiting for it
    // here, and before the later checks of loaded screens, keeps the indicator out of what axe
    // judges.
    await noIndicatorLeft(page);
    await a11y.check('conference search');
    await home.locator('ion-menu-button').click();
    // The pattern looks for show-menu anywhere in the class attribute, so further classes on the
    // menu do not matter. The same test, negated, tells that the menu has closed.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // The count is exact: an entry added to or taken from the side menu has to be reflected here.
    await expect(page.locator('ion-menu ion-item')).toHaveCount(6);
    await a11y.check('side menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // every search field is named by what it searches
    await expect(home.getByRole('searchbox', { name: 'Search', exact: true })).toBeVisible();
    const search = home.locator('ion-searchbar input');
    await search.fill(DEMO);
    await search.press('Enter');
    // hasText accepts a card that merely contains the text, and first() settles on one if several
    // do. The exact title comparison below then confirms that the right conference was opened.
    await home.locator('article.conference .details', { hasText: DEMO }).first().click();
    const overview = screen(page, 'page-confdetailpage');
    await expect(overview.locator('.conference-title')).toHaveText(DEMO);
    await noIndicatorLeft(page);
    await a11y.check('conference overview');

    await overview.locator('ion-button', { hasText: 'Set as Home Conference' }).click();
    await expect(overlayShown(page, 'ion-alert')).toBeVisible();
    await expect(page.locator('#ion-view-container-root')).toHaveAttribute('aria-hidden', 'true');
    await a11y.check('confirmation alert');
    await overlayShown(page, 'ion-alert').locator('button', { hasText: 'No' }).click();
    // A count of zero means the alert has left the document, not just faded. The page behind is
    // looked at only after that, because it is hidden from screen readers while the alert is up.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The pattern matches any value, even an empty one, so its negation demands that the attribute
    // be gone. Comparing against 'true' would also pass with a leftover 'false'.
    await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', /.*/);

    await tab(page, 'Schedule').click();
    const schedule = screen(page, 'page-schedule-list');
    await expect(schedule.locator('.card').first()).toBeVisible();
    await expect(schedule.getByRole('searchbox', { name: 'Search Schedule' })).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('schedule');
    await schedule.locator('.card .title').first().click();
    const session = screen(page, 'page-sessiondetails');
    await expect(session.locator('.session-title')).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('session details');
    await session.locator('.back-control').click();
    // toBeHidden is satisfied whether the details were removed or just hidden. The next tab is
    // pressed after that, so the press cannot meet a screen that is still on its way out.
    await expect(session).toBeHidden();

    await tab(page, 'Speaker').click();
    const speakers = screen(page, 'page-speaker-list');
    await expect(speakers.locator('.person').first()).toBeVisible();
    await expect(speakers.getByRole('searchbox', { name: 'Search Speakers' })).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('speakers');
    // A person's row has two controls: the picture opens the viewer, the name further down opens
    // the details. The viewer has to be closed again before the name can be pressed.
    await speakers.locator('.person .picture').first().click();
    const viewer = overlayShown(page, 'ion-modal');
    await expect(viewer.locator('ion-title')).toBeVisible();
    // a named dialog, and the page behind it out of the screen reader's reach
    const title = (await viewer.locator('ion-title').textContent())!.trim();
    await expect(page.getByRole('dialog', { name: title || 'Picture' })).toBeVisible();
    await expect(page.locator('#ion-view-container-root')).toHaveAttribute('aria-hidden', 'true');
    await a11y.check('image viewer');
    // The closing control is found by the icon inside it, since it is not looked up by a text. The
    // count of zero afterwards shows that it was the right button.
    await viewer
      .locator('ion-button', { has: page.locator('ion-icon') })
      .first()
      .click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await speakers.locator('.person .name').first().click();
    const speaker = screen(page, 'page-speakerdetails');
    await expect(speaker.locator('.name')).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('speaker details');
    await speaker.locator('.back-control').click();
    await expect(speaker).toBeHidden();

    await tab(page, 'Tickets').click();
    await expect(screen(page, 'page-ticket-list').locator('.ticket').first()).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('tickets');

    await tab(page, 'Sponsors').click();
    const sponsors = screen(page, 'page-sponsor-list');
    await expect(sponsors.locator('.sponsor').first()).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('sponsors');
    await sponsors.locator('.sponsor .name').first().click();
    const sponsor = screen(page, 'page-sponsordetails');
    await expect(sponsor.locator('.name')).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('sponsor details');
    await sponsor.locator('ion-button', { hasText: 'Sponsorship Opportunities' }).click();
    // The lookup goes through the modal's own class, so another modal would not be taken for the
    // composer. This one is recognised by its subject line, while the message to a member further
    // down is awaited by its input.
    const composer = page.locator('ion-modal.message-modal page-message');
    await expect(composer.locator('.subject-line')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Message' })).toBeVisible();
    await a11y.check('message to the organizers');
    // Sending with nothing written has to leave the composer open: the check after it and the
    // press on Cancel both need it to be still there.
    await composer.locator('ion-button', { hasText: 'Send' }).click();
    await a11y.check('message to the organizers, sent empty');
    await composer.locator('ion-button', { hasText: 'Cancel' }).click();
    // The modal has to be gone from the document before the sponsor's back control is used, as it
    // would otherwise lie over it.
    await expect(composer).toHaveCount(0);
    await sponsor.locator('.back-control').click();
    await expect(sponsor).toBeHidden();

    await tab(page, /more/i).click();
    await expect(overlayShown(page, 'ion-popover').locator('ion-item')).toHaveCount(3);
    await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
    await expect(page.locator('#ion-view-container-root')).toHaveAttribute('aria-hidden', 'true');
    await a11y.check('hub menu');
    await overlayShown(page, 'ion-popover').locator('ion-item', { hasText: 'Members' }).click();
    const members = screen(page, 'page-speaker-list');
    // Members and speakers share the tag page-speaker-list, so finding the element proves nothing
    // about which list is shown. The heading tells them apart. The details screen is shared
    // between the two in the same way.
    await expect(members.locator('ion-title')).toHaveText('Members');
    await expect(members.locator('.person').first()).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('members');
    // Skips the entry of the logged-in member, so the details opened belong to somebody else and
    // offer 'Send Message', which the next step waits for.
    await members.locator('.person .name').filter({ hasNotText: 'Axe Reader' }).first().click();
    const profile = screen(page, 'page-speakerdetails');
    await expect(profile.locator('ion-button', { hasText: 'Send Message' })).toBeVisible();
    await noIndicatorLeft(page);
    await a11y.check('member details');
    await profile.locator('ion-button', { hasText: 'Send Message' }).click();
    const toMember = page.locator('ion-modal.message-modal page-message');
    await expect(toMember.locator('ion-input')).toBeVisible();
    await toMember.locator('ion-button', { hasText: 'Send' }).click();
    await a11y.check('message to a member, sent empty');
  });

  test('the account screens pass axe in both schemes', async ({ page, baseURL, context, a11y }) => {
    test.setTimeout(90_000);
    const member = await api(baseURL!).member();
    await useSession(page, member);
    await page.goto('/');
    await expect(screen(page, 'page-home')).toBeVisible();

    // Opens the side menu from the screen named by tag, presses one of its controls and returns
    // once the menu has closed. Home is addressed by its own tag; any other screen by the last
    // menu button in the navigation container. So 'page-home' gives 'page-home ion-menu-button',
    // while 'page-about-us' and 'page-contact-us' give the same container selector.
    const fromMenu = async (control: 'ion-item' | 'ion-button', text: string, tag: string) => {
      await page
        .locator(`${tag === 'page-home' ? 'page-home' : 'ion-nav#ion-view-container-root'} ion-menu-button`)
        .last()
        .click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await page.locator(`ion-menu ${control}`, { hasText: text }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    };

    // The order is the route taken: each screen is opened from the one before it. The text serves
    // twice, as the label of the menu control and as the heading expected to hold the focus. A
    // case without submit, here 'About Us', gets one check instead of two.
    const cases: { control: 'ion-item' | 'ion-button'; text: string; tag: string; submit?: string }[] = [
      { control: 'ion-button', text: 'Edit Profile', tag: 'page-edit-profile', submit: 'Save' },
      { control: 'ion-button', text: 'Change Password', tag: 'page-change-password', submit: 'Save' },
      { control: 'ion-item', text: 'About Us', tag: 'page-about-us' },
      { control: 'ion-item', text: 'Contact Us', tag: 'page-contact-us', submit: 'Submit' },
    ];
    let from = 'page-home';
    for (const c of cases) {
      await fromMenu(c.control, c.text, from);
      const shown = screen(page, c.tag);
      await expect(shown).toBeVisible();
      // the menu has closed on a new screen: the focus is on its heading, not lost on the page
      await expect
        .poll(async () => {
          // The focus is read anew on each attempt, because it moves some time after the menu has
          // closed. Tag and text are joined so that one comparison covers both, as in 'h1 About
          // Us'.
          const f = await focused(page);
          return `${f.tag} ${f.text}`;
        })
        .toBe(`h1 ${c.text}`);
      await noIndicatorLeft(page);
      await a11y.check(c.tag);
      if (c.submit) {
        // an emptied field, so the required messages show
        await shown.locator('ion-input input').first().fill('');
        await shown.locator('ion-button', { hasText: c.submit }).click();
        await noIndicatorLeft(page);
        await a11y.check(`${c.tag} after an incomplete submit`);
      }
      // The next round opens the menu from this screen. Without the update it would look for the
      // button on the home page.
      from = c.tag;
    }

    await page.locator('ion-nav#ion-view-container-root ion-menu-button').last().click();
    await page.locator('ion-menu .edit-photo').click();
    const upload = screen(page, 'page-pic-upload');
    await expect(upload).toBeVisible();
    await a11y.check('picture upload');
    await upload.locator('ion-button.select').click();
    await expect(overlayShown(page, 'ion-action-sheet')).toBeVisible();
    await expect(page.locator('#ion-view-container-root')).toHaveAttribute('aria-hidden', 'true');
    await a11y.check('picture source sheet');
    await page.keyboard.press('Escape');
    await expect(overlayShown(page, 'ion-action-sheet')).toBeHidden();

    // Lets running requests finish first, so that going offline does not cut them off and mix
    // their failures with the screen under test.
    await page.waitForLoadState('networkidle');
    // Takes the whole browser context offline. When the connection returns, the app is expected on
    // its home screen and not on the picture upload it was showing before.
    await context.setOffline(true);
    await expect(screen(page, 'page-no-network')).toBeVisible();
    await a11y.check('no network');
    await context.setOffline(false);
    await expect(screen(page, 'page-home')).toBeVisible();
  });
});

/**
 * Every required message shown on the screen is tied to an invalid field; after a refused save none is
 * an alert (the focused field reads its own), so they are not announced all at once.
 */
async function expectMessagesTiedToFields(scope: Locator, expected: string[]): Promise<void> {
  const messages = scope.locator('field-message .message');
  // Comparing with an array checks number, order and full text together: two expected texts fail
  // against three messages, or against the same two swapped. It also waits, which matters because
  // all() below takes the messages as they stand at that moment.
  await expect(messages).toHaveText(expected);
  await expect(scope.locator('[role="alert"]')).toHaveCount(0);
  for (const message of await messages.all()) {
    // The id links the message to its field. A message without one could not be named by
    // aria-describedby, so this is asserted before the selector is built from it.
    const id = await message.getAttribute('id');
    expect(id, `"${await message.textContent()}" has an id`).toBeTruthy();
    // The ~= operator compares whole words in a space-separated list. A field described by several
    // ids is still found, and an id 'm1' does not match 'm12'. Exactly one field must refer to the
    // message, be it an input or a text area.
    const field = scope.locator(`input[aria-describedby~="${id}"], textarea[aria-describedby~="${id}"]`);
    await expect(field, `one field is described by "${await message.textContent()}"`).toHaveCount(1);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
  }
}

test.describe('forms', () => {
  test('required messages show after the first submit, tied to their fields, and nothing is sent', async ({
    page,
    baseURL,
    a11y,
  }) => {
    const member = await api(baseURL!).member({ firstName: 'Form', lastName: 'Filler' });
    // Gathers the addresses of requests that would carry a message. The listener is attached
    // before the first page load, so nothing sent later escapes it, and the list is compared with
    // an empty one at the very end.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/\/(ContactUS|SendMessage|SendMessageToOwner)/i.test(r.url())) sent.push(r.url());
    });
    await useSession(page, member);
    await page.goto('/');
    await expect(screen(page, 'page-home')).toBeVisible();

    // the contact form: no message before the first submit; each empty field's after it
    await screen(page, 'page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Contact Us' }).click();
    const contact = screen(page, 'page-contact-us');
    // The field has to be visible first. A count of zero is also true of a screen that has not
    // been drawn yet, so the next line alone would prove nothing.
    await expect(contact.locator('ion-input[name="Email"] input')).toBeVisible();
    await expect(contact.locator('field-message .message')).toHaveCount(0);
    await contact.locator('ion-input[name="Email"] input').fill('jane@example.test');
    await contact.locator('ion-button', { hasText: 'Submit' }).click();
    // The address was filled in, so three of the four fields are still empty, and their messages
    // must come in just this order.
    await expectMessagesTiedToFields(contact, ['Name is required', 'Mobile No is required', 'Message is required']);
    // a message goes as soon as its field is filled; blanks do not count
    await contact.locator('ion-input[name="UserName"] input').fill('Jane');
    await contact.locator('ion-input[name="Message"] input').fill('   ');
    // Of the three messages, the one for the name has gone. The message field holds three blanks,
    // counts as empty and keeps its text in the list.
    await expectMessagesTiedToFields(contact, ['Mobile No is required', 'Message is required']);
    await a11y.check('contact form with its messages');

    // the composer, to a member: both fields required
    await page.goto('/');
    const home = screen(page, 'page-home');
    await home.locator('ion-searchbar input').fill(DEMO);
    await home.locator('ion-searchbar input').press('Enter');
    await home.locator('article.conference .details', { hasText: DEMO }).first().click();
    await tab(page, /more/i).click();
    await overlayShown(page, 'ion-popover').locator('ion-item', { hasText: 'Members' }).click();
    const members = screen(page, 'page-speaker-list');
    // The logged-in member's own entry is passed over, as a message needs somebody else to go to.
    await members.locator('.person .name').filter({ hasNotText: 'Form Filler' }).first().click();
    await screen(page, 'page-speakerdetails').locator('ion-button', { hasText: 'Send Message' }).click();
    const composer = page.locator('ion-modal.message-modal page-message');
    await expect(composer.locator('ion-textarea textarea')).toBeVisible();
    await expect(composer.locator('field-message .message')).toHaveCount(0);
    await composer.locator('ion-button', { hasText: 'Send' }).click();
    await expectMessagesTiedToFields(composer, ['Subject is required', 'Details is required']);
    await composer.locator('ion-input input').fill('Coffee?');
    await expectMessagesTiedToFields(composer, ['Details is required']);
    await a11y.check('message composer with its message');
    // That something does not happen cannot be waited for. The pause gives a late request time to
    // show up before the list is read.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });
});

test.describe('keyboard', () => {
  test('from the login through the hub, its menu, a person and back, by keyboard alone', async ({
    page,
    baseURL,
    a11y,
  }) => {
    test.setTimeout(90_000);
    const service = api(baseURL!);
    // The account is registered on this ticket and the page is told about the same one. No session
    // is set up, because logging in by keyboard is part of what is tested.
    const ticket = await service.device();
    const account = await service.register(ticket, { firstName: 'Kim', lastName: 'Keys' });
    await knownDevice(page, ticket);
    // Polls until the focused element matches. The accessible label is preferred and the text is
    // used when there is none, which gives strings such as 'h1 Conferences' or 'button Back' that
    // the patterns below are written for.
    const expectFocus = async (what: RegExp) =>
      expect
        .poll(async () => {
          const f = await focused(page);
          return `${f.tag} ${f.label || f.text}`;
        })
        .toMatch(what);

    await page.goto('/');
    await expect(screen(page, 'page-login').locator('ion-input').first()).toBeVisible();
    await expect(page).toHaveTitle('Velmora');

    // an indicator, then an alert: once both have gone, the focus is back where it was
    await tabTo(page, /^Reset Password$/);
    await page.keyboard.press('Enter');
    const alert = overlayShown(page, 'ion-alert');
    await expect(alert).toBeVisible();
    await expectFocus(/^(ion-alert|button)/);
    await tabTo(page, /^Ok$/);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectFocus(/Reset Password/);

    // Email comes before Reset Password in the tab order, so the way there is backwards. What is
    // typed goes to whichever element has the focus, hence the single Tab between address and
    // password.
    await tabTo(page, /^Email$/, 'Shift+Tab');
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(account.password);
    await tabTo(page, /^Login$/);
    await page.keyboard.press('Enter');

    // a new root: the focus is on its heading, the document is named after it
    const home = screen(page, 'page-home');
    await expect(home).toBeVisible();
    await expect(page).toHaveTitle('Conferences - Velmora');
    await expectFocus(/^h1 Conferences$/);
    await a11y.check('conference search, reached by keyboard');

    // the side menu opens and closes by keyboard, and hands the focus back
    await tabTo(page, /menu/i);
    await page.keyboard.press('Enter');
    // the open menu takes the focus
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectFocus(/menu/i);

    await tabTo(page, /^Search$/);
    await page.keyboard.type(DEMO);
    // The wait is set up before Enter and awaited after it. Set up afterwards, it could miss a
    // quick answer and then run into its timeout.
    const searched = page.waitForResponse((r) => r.url().includes('/SearchConferences'));
    await page.keyboard.press('Enter');
    await searched;
    await noIndicatorLeft(page);
    await expect(home.locator('article.conference', { hasText: DEMO }).first()).toBeVisible();
    // The pattern is not anchored, as a card's label may hold more than the title, and the case is
    // ignored.
    await tabTo(page, new RegExp(DEMO, 'i'));
    await page.keyboard.press('Enter');

    // the hub: its heading has the focus; every tab is reached and opened by keyboard
    const overview = screen(page, 'page-confdetailpage');
    await expect(overview.locator('.conference-title')).toHaveText(DEMO);
    await expectFocus(/^h1 Conference Details$/);
    await expect(page).toHaveTitle('Conference Details - Velmora');
    // Tab label, screen tag and document title. The second tab reads 'Speaker' while its screen is
    // titled 'Speakers', so the title cannot be derived from the label.
    const tabs: [string, string, string][] = [
      ['Schedule', 'page-schedule-list', 'Schedule - Velmora'],
      ['Speaker', 'page-speaker-list', 'Speakers - Velmora'],
      ['Tickets', 'page-ticket-list', 'Tickets - Velmora'],
      ['Sponsors', 'page-sponsor-list', 'Sponsors - Velmora'],
    ];
    for (const [name, tag, title] of tabs) {
      // Anchored at both ends, so that the search does not stop at another control whose name
      // merely contains the word, such as the field 'Search Schedule'.
      await tabTo(page, new RegExp(`^${name}$`));
      await page.keyboard.press('Enter');
      await expect(screen(page, tag)).toBeVisible();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(page).toHaveTitle(title);
      await expectFocus(new RegExp(`^ion-tab-button ${name}$`)); // switching tabs leaves the focus on the tab
      await a11y.check(`${tag}, reached by keyboard`);
    }

    // a sponsor's logo opens the viewer; Escape closes it and the focus returns to the logo
    await expect(screen(page, 'page-sponsor-list').locator('.sponsor').first()).toBeVisible();
    await tabTo(page, /^Logo of /);
    // Remembers which logo was reached. After the viewer has closed, the focus must be on that
    // very one and not just on any logo.
    const logo = (await focused(page)).label;
    await page.keyboard.press('Enter');
    await expect(overlayShown(page, 'ion-modal').locator('image-viewer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectFocus(new RegExp(`^button ${logo}$`));

    // the menu of the sixth tab: Escape closes it and the focus returns to its tab
    await tabTo(page, /^More$/);
    await page.keyboard.press('Enter');
    const menu = overlayShown(page, 'ion-popover');
    await expect(menu.locator('ion-item')).toHaveCount(3);
    await expect(menu).toHaveAttribute('role', 'dialog');
    await expect(menu).toHaveAttribute('aria-label', 'More');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expectFocus(/More/);

    // again, into the members list
    await page.keyboard.press('Enter');
    await expect(overlayShown(page, 'ion-popover').locator('ion-item')).toHaveCount(3);
    await tabTo(page, /^Members$/);
    await page.keyboard.press('Enter');
    const members = screen(page, 'page-speaker-list');
    await expect(members.locator('ion-title')).toHaveText('Members');
    await expectFocus(/^h1 Members$/);
    await expect(page).toHaveTitle('Members - Velmora');
    await expect(members.locator('.person .name').first()).toBeVisible();

    // a person's details, and back to the very control that opened them
    const someone = (await members.locator('.person .name').first().textContent())!.trim();
    await tabTo(page, new RegExp(`^${someone}$`));
    await page.keyboard.press('Enter');
    const details = screen(page, 'page-speakerdetails');
    await expect(details.locator('.name')).toBeVisible();
    await expectFocus(/^h1 Profile Details$/);
    await expect(page).toHaveTitle('Profile Details - Velmora');
    await a11y.check('person details, reached by keyboard');
    // The heading has the focus and Back stands before it, so it is reached in the opposite
    // direction.
    await tabTo(page, /^Back$/, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(details).toBeHidden();
    await expectFocus(new RegExp(`^button ${someone}$`));
    await expect(page).toHaveTitle('Members - Velmora');
  });
});

test.describe('keyboard, out of the search field', () => {
  // Ionic shows its cancel control while the field has the focus, and hides it as the field loses it
  test('Tab from the conference search lands on the next control, with and without a text', async ({
    page,
    baseURL,
  }) => {
    await useSession(page, await api(baseURL!).member());
    await page.goto('/');
    const home = screen(page, 'page-home');
    await expect(home.locator('article.conference').first()).toBeVisible();
    await noIndicatorLeft(page);
    const search = home.locator('ion-searchbar input');
    const firstCard = (await home.locator('article.conference .details h2').first().textContent())!.trim();
    // The first case expects the first card, whose label or text starts with its title. Characters
    // with a meaning in a pattern are escaped, so a dot or a bracket in the title stands for
    // itself. The end is left open because more may follow the title.
    const cases: { typed: string; next: RegExp }[] = [
      { typed: '', next: new RegExp(`^div ${firstCard.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) },
      // the control that empties the field comes first while it holds a text
      { typed: 'Velmora', next: /^button reset$/ },
    ];
    for (const { typed, next } of cases) {
      await search.focus();
      // Typing an empty string presses no key, so the same three steps serve the case without a
      // text.
      await page.keyboard.type(typed);
      await page.keyboard.press('Tab');
      await expect
        .poll(async () => {
          const f = await focused(page);
          return `${f.tag} ${f.label || f.text}`;
        }, `Tab after typing "${typed}"`)
        .toMatch(next);
      if (typed) await search.fill('');
    }
  });
});

test.describe('service pages', () => {
  test("the password reset page passes axe: its button's text is readable", async ({
    page,
    baseURL,
    service,
    a11y,
  }) => {
    const client = api(baseURL!);
    const member = await client.member();
    // The mail is read only after this call has been answered and found successful. Otherwise an
    // earlier mail, or none, could be picked up.
    client.succeeded('ResetPassword', await client.get('ResetPassword', [member.ticket]));
    // No mail becomes an empty text, so the test fails at the expectation about the link, with its
    // explanation, and not on a null value.
    const body = (await service.newestMail()) ?? '';
    const link = /\/reset-password\?token=[^\s]+/.exec(body)?.[0];
    expect(link, 'the mail holds the link').toBeTruthy();
    // Without its leading slash the path is resolved below the base address. With a base ending in
    // '/app/' the page is sought at '/app/reset-password'; with the slash kept, '/app' would be
    // lost.
    await page.goto(link!.slice(1));
    await expect(page.locator('button[type="submit"]')).toBeVisible();
    await a11y.check('password reset page');
  });
});

test.describe('large text', () => {
  test('at 200% the hub keeps every tab label and every title whole', async ({ page, baseURL, a11y }) => {
    const member = await api(baseURL!).member();
    await useSession(page, member);
    // 200% zoom on a phone: half the width in CSS pixels, everything drawn twice as large
    const { width, height } = page.viewportSize()!;
    // Set before the app loads, so it is laid out at this size from the start. The size has to be
    // in whole pixels: 412 by 915 becomes 206 by 458, the half of 915 being rounded up.
    await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
    await page.goto('/');
    const home = screen(page, 'page-home');
    await home.locator('ion-searchbar input').fill(DEMO);
    await home.locator('ion-searchbar input').press('Enter');
    await home.locator('article.conference .details', { hasText: DEMO }).first().click();
    await expect(screen(page, 'page-confdetailpage').locator('.conference-title')).toHaveText(DEMO);
    await noIndicatorLeft(page);

    // Returns the texts of visible elements whose content is wider than their box, so a failure
    // names the labels concerned. One pixel is allowed for rounding: a content of 81 in a box of
    // 80 passes, 82 is reported. Screens kept hidden in the document are left out by
    // checkVisibility.
    const clipped = (selector: string) =>
      page.evaluate(
        (sel) =>
          Array.from(document.querySelectorAll<HTMLElement>(sel))
            .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
            .map((el) => el.textContent?.trim()),
        selector,
      );
    // The measurements below read the page once and do not wait, so the tab bar has to be there
    // first. An empty list of elements would pass unnoticed.
    await expect(tab(page, 'Sponsors')).toBeVisible();
    expect(await clipped('page-conferencedetails ion-tab-button ion-label'), 'tab labels cut off').toEqual([]);
    expect(await clipped('ion-title h1'), 'titles cut off').toEqual([]);
    // Looks for tabs whose right edge lies more than one pixel outside the window. A tab without
    // text is reported by its tab attribute, so the failure still tells which one it is.
    const offScreen = await page.evaluate(() =>
      Array.from(document.querySelectorAll('page-conferencedetails ion-tab-button'))
        .filter((b) => b.getBoundingClientRect().right > window.innerWidth + 1)
        .map((b) => b.textContent?.trim() || b.getAttribute('tab')),
    );
    expect(offScreen, 'tabs beyond the screen').toEqual([]);
    // the title's own box inside Ionic's, which cuts what does not fit
    const titlesCut = await page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-title'))
        .filter((t) => {
          // A selector run on the document does not reach into a shadow root, so the box is
          // fetched through each title's own. A title without such a box yields undefined and is
          // filtered out.
          const box = t.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
          return box?.checkVisibility() && box.scrollWidth > box.clientWidth + 1;
        })
        .map((t) => t.textContent?.trim()),
    );
    expect(titlesCut, 'titles cut off').toEqual([]);
    await a11y.check('hub at 200%');
  });
});

test.describe('dark mode', () => {
  test("the app follows the system's dark mode, its own colours included", async ({ page, baseURL }) => {
    const member = await api(baseURL!).member();
    await useSession(page, member);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    const home = screen(page, 'page-home');
    await expect(home.locator('article.conference').first()).toBeVisible();
    // All three colours are read in one go from the same state of the page. The custom property
    // comes back as it was written, hence the hex value expected below, while computed colours are
    // given in rgb form.
    const colours = await home.evaluate((el) => {
      const toolbar = el.querySelector('ion-toolbar[color="primary"]')!;
      const card = el.querySelector('article.conference')!;
      return {
        text: getComputedStyle(el.querySelector('.details h2')!).color,
        toolbar: getComputedStyle(toolbar).getPropertyValue('--ion-color-base').trim(),
        card: getComputedStyle(card).backgroundColor,
      };
    });
    // light text on dark surfaces, and the app's lighter indigo for its bars
    expect(colours).toMatchObject({ text: 'rgb(255, 255, 255)', toolbar: '#9fa8da', card: 'rgb(30, 30, 30)' });
  });
});
