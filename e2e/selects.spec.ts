/*
 * Drives two ion-selects by keyboard and checks what assistive technology gets from them. Opening
 * a select shows a popover: openChoice checks its names, expectFocusOn reads which option has the
 * focus, and the keys pressed next act from that option. For the currency field, heard also reads
 * the accessibility tree, to follow the field from required to invalid and back to valid. The
 * tests wait until a closed popover is gone before they open the select again.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, api, useSession } from './fixtures';
import {
  focused,
  noIndicatorLeft,
  openEditorHub,
  openHubTab,
  organizerWithConference,
  overlayShown,
  screen,
} from './helpers';

/** The open choice: the popover every select opens. */
const choice = (page: Page) => overlayShown(page, 'ion-popover');
/**
 * Reads what is there at once, without waiting for options, so the popover must already be open.
 * The texts come untrimmed.
 */
const optionTexts = (page: Page) => choice(page).locator('ion-radio').allTextContents();

/** What a screen reader hears of a select: Chromium's own accessibility tree for its button. */
async function heard(cdp: CDPSession, name: RegExp) {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      role?: { value: string };
      name?: { value: string };
      description?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  // If no node matches, role is undefined and the other fields take their defaults. An expectation
  // of required: true therefore can't pass on a missing field.
  const node = nodes.find((n) => n.role?.value === 'combobox' && name.test(n.name?.value ?? ''));
  // A property wraps its value twice. Chromium gives invalid as a string and required as a
  // boolean, hence the two kinds of default below.
  const prop = (p: string) => node?.properties?.find((x) => x.name === p)?.value.value;
  return {
    role: node?.role?.value,
    description: node?.description?.value ?? '',
    invalid: prop('invalid') ?? 'false',
    required: prop('required') ?? false,
  };
}

async function openChoice(page: Page, select: Locator, name: string): Promise<void> {
  await select.click();
  await expect(choice(page)).toBeVisible();
  await expect(choice(page)).toHaveAttribute('role', 'dialog');
  await expect(choice(page)).toHaveAttribute('aria-label', name);
  await expect(choice(page).locator('ion-radio-group')).toHaveAttribute('aria-label', name);
}

async function expectFocusOn(page: Page, option: string): Promise<void> {
  // The focus may reach the option only some time after the popover shows or a key is pressed, so
  // the text is polled. The tag check then rules out another element with the same text.
  await expect.poll(async () => (await focused(page)).text).toBe(option);
  expect((await focused(page)).tag).toBe('ion-radio');
}

test.describe('choices', () => {
  test('a short choice: a named dialog, the chosen option focused, and the field heard as it shows', async ({
    page,
    baseURL,
    a11y,
  }) => {
    const client = api(baseURL!);
    const { organizer, title } = await organizerWithConference(
      client,
      { firstName: 'Sel', lastName: 'Ector' },
      'Choice Conference',
    );
    await openEditorHub(page, organizer, title);
    const list = await openHubTab(page, 'Tickets', 'page-edit-ticket-list');
    await list.locator('ion-button.add').click();
    const form = screen(page, 'page-createeditticket');
    const currency = form.locator('ion-select[name="Currency"]');
    await expect(currency.locator('button')).toHaveAttribute('role', 'combobox');
    const cdp = await page.context().newCDPSession(page);

    // required before any save: heard, and marked by the label
    await expect(currency).toBeVisible();
    // The field is matched by the start of its name, because a select's label can also carry the
    // chosen value, as the country's does in the next test.
    await expect
      .poll(async () => heard(cdp, /^Currency/))
      .toMatchObject({ required: true, invalid: 'false', description: '' });
    // a refused save: the first field in error has the focus; the select is heard invalid, with its message
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.message')).toHaveCount(5);
    await expect(form.locator('ion-input[name="PriceGroupName"] input')).toBeFocused();
    await expect
      .poll(async () => heard(cdp, /^Currency/))
      .toMatchObject({ required: true, invalid: 'true', description: 'Ticket Currency is required' });

    // nothing chosen: the first option has the focus, and arrows move it
    await openChoice(page, currency, 'Currency');
    await expectFocusOn(page, 'INR');
    await a11y.check('currency choice, open');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'USD');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(currency).toHaveJSProperty('value', 'USD');
    // Choosing a value clears the error without another save.
    await expect(form.locator('.message', { hasText: 'Ticket Currency is required' })).toHaveCount(0);
    await expect.poll(async () => (await heard(cdp, /^Currency/)).invalid).toBe('false');

    // opened again: the chosen option has the focus
    await openChoice(page, currency, 'Currency');
    await expectFocusOn(page, 'USD');
    // Escape closes the list without choosing, so the earlier USD must stand.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(currency).toHaveJSProperty('value', 'USD');
  });

  test('the country list: type-ahead, Home and End, and the focus on the chosen country', async ({
    page,
    baseURL,
    a11y,
  }) => {
    // axe reads every one of the countries, in both schemes
    test.slow();
    const member = await api(baseURL!).member({ firstName: 'Cora', lastName: 'Country' });
    await useSession(page, member);
    await page.goto('/');
    await screen(page, 'page-home').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'My Events' }).click();
    await screen(page, 'page-MyConferences').locator('ion-button.add').click();
    const form = screen(page, 'page-SetupConference');
    const country = form.locator('ion-select[name="CountryID"]');
    await expect(country).toBeVisible();
    await noIndicatorLeft(page);

    await openChoice(page, country, 'Country');
    // The expected names come from the list itself, in its own order, so no full country name is
    // written here. They are trimmed because the focused text is compared exactly.
    const countries = (await optionTexts(page)).map((t) => t.trim());
    expect(countries.length).toBeGreaterThan(100);
    await expectFocusOn(page, countries[0]);

    await page.keyboard.press('End');
    await expectFocusOn(page, countries[countries.length - 1]);
    await page.keyboard.press('Home');
    await expectFocusOn(page, countries[0]);

    // one letter: the next country starting with it; the same letter again: the one after
    const startsWith = (p: string) => countries.filter((c) => c.toLowerCase().startsWith(p));
    // The filter keeps the list's order. With Norway, Pakistan, Palau, the first p lands on
    // Pakistan and the second on Palau.
    const withP = startsWith('p');
    expect(withP.length).toBeGreaterThan(1);
    await page.keyboard.press('p');
    await expectFocusOn(page, withP[0]);
    // Lets the first search end; a p pressed too soon could count as the second letter of the same
    // search.
    await page.waitForTimeout(800);
    await page.keyboard.press('p');
    await expectFocusOn(page, withP[1]);
    // letters typed together narrow the search
    await page.waitForTimeout(800);
    await page.keyboard.type('por');
    await expectFocusOn(page, startsWith('por')[0]);
    const chosen = startsWith('por')[0];
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(country.locator('button')).toHaveAttribute('aria-label', `Country, ${chosen}`);

    // opened again: the chosen country has the focus, scrolled into view
    await openChoice(page, country, 'Country');
    await expectFocusOn(page, chosen);
    // hasText matches part of a text, so the chosen name must not occur inside another option's
    // name: two matches would fail this check.
    await expect(choice(page).locator('ion-radio', { hasText: chosen })).toBeInViewport();
    await a11y.check('country choice, open on the chosen country');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });
});
