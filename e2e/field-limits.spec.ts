/*
 * Drives the contact form in a real browser under an Android and an iOS user agent, and compares
 * what its fields show with what the app posts. Each test opens the form as a freshly registered
 * member and starts recording requests before it touches a field. One test overwrites values in
 * quick succession; the other overfills the fields listed in `LIMITS`, which supplies both the
 * input lengths and the expected results.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { test, expect, api, useSession } from './fixtures';
import { answerAlert, noIndicatorLeft, screen } from './helpers';

/** The native field inside an Ionic input. */
const field = (form: Locator, name: string) => form.locator(`ion-input[name="${name}"] input`);

async function openContact(page: Page, baseURL: string): Promise<Locator> {
  // Must come before `goto`: the session is written by an init script, which only runs on pages
  // loaded afterwards.
  await useSession(page, await api(baseURL).member());
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  await noIndicatorLeft(page);
  await page.locator('page-home ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item', { hasText: 'Contact Us' }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  const form = screen(page, 'page-contact-us');
  await expect(field(form, 'UserName')).toBeVisible();
  return form;
}

/** The contact requests the app sent, as posted. */
function contactsSent(page: Page): Record<string, unknown>[] {
  // The caller gets this array while it is still empty and the listener fills it later, so call
  // this before the submit that is to be seen.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (/\/ContactUS$/i.test(r.url())) sent.push(r.postDataJSON() as Record<string, unknown>);
  });
  return sent;
}

/** Pastes through the clipboard, as a member would. */
async function paste(page: Page, input: Locator, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await input.press('ControlOrMeta+v');
}

// The contact form's fields and their limits.
const LIMITS: [string, number][] = [
  ['UserName', 30],
  ['Email', 50],
  ['CellNumber', 13],
  ['Message', 30],
];

// Android keyboards get the limit applied after the fact; other phones get the field's own maximum length.
for (const [platform, userAgent] of [
  ['Android', devices['Pixel 7'].userAgent],
  ['iOS', devices['iPhone 14'].userAgent],
]) {
  test.describe(`limited fields on ${platform}`, () => {
    // Only the user agent is taken from the device, not its viewport or touch settings. `paste`
    // needs the clipboard permissions.
    test.use({ userAgent, permissions: ['clipboard-read', 'clipboard-write'] });

    test('a text replaced by script right after the first one takes, empty or not', async ({ page, baseURL }) => {
      const form = await openContact(page, baseURL!);
      const sent = contactsSent(page);
      // name, a first text, the text that replaces it at once
      const CASES: [string, string, string][] = [
        ['UserName', 'Jane', ''],
        ['Email', 'first@example.test', 'second@example.test'],
        ['CellNumber', '5551234567', ''],
        ['Message', 'Hello', 'Hello again'],
      ];
      for (const [name, first, second] of CASES) {
        const input = field(form, name);
        // Nothing is awaited between the two fills except the fills themselves, so the second
        // lands while the app may still be handling the first.
        await input.fill(first);
        await input.fill(second);
        await expect(input).toHaveValue(second);
      }
      // Ionic draws a field anew when the focus leaves it
      await page.waitForTimeout(200);
      for (const [name, , second] of CASES) await expect(field(form, name)).toHaveValue(second);

      await form.locator('ion-button', { hasText: 'Submit' }).click();
      // An array makes the match exact in count and order, so the filled Email and Message must
      // add no message of their own.
      await expect(form.locator('.message')).toHaveText(['Name is required', 'Mobile No is required']);
      // The check below does not retry; the pause gives a request sent despite the errors time to
      // show up.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);

      await field(form, 'UserName').fill('Jane Doe');
      await field(form, 'CellNumber').fill('5551234567');
      await field(form, 'CellNumber').fill('5559876543');
      await form.locator('ion-button', { hasText: 'Submit' }).click();
      await answerAlert(page, 'OK');
      expect(sent).toEqual([
        expect.objectContaining({
          UserName: 'Jane Doe',
          Email: 'second@example.test',
          CellNumber: '5559876543',
          Message: 'Hello again',
        }),
      ]);
    });

    test('typing and pasting stop at the limit, in the field and in what is sent', async ({ page, baseURL }) => {
      const form = await openContact(page, baseURL!);
      const sent = contactsSent(page);
      for (const [name, limit] of LIMITS) {
        const input = field(form, name);
        // Sends one key at a time, unlike `fill`. For CellNumber, 16 keys are pressed and 13
        // digits must remain.
        await input.pressSequentially('1'.repeat(limit + 3));
        await expect(input).toHaveValue('1'.repeat(limit));
        await input.press('ControlOrMeta+a');
        await input.press('Backspace');
        await expect(input).toHaveValue('');
        // A different digit from the typed one, so leftovers of the typing cannot pass for pasted
        // text.
        await paste(page, input, '2'.repeat(limit + 20));
        await expect(input).toHaveValue('2'.repeat(limit));
      }
      await form.locator('ion-button', { hasText: 'Submit' }).click();
      await answerAlert(page, 'OK');
      // Exactly one request, holding the pasted text cut to each limit, such as thirteen 2s for
      // CellNumber; other posted properties are ignored.
      expect(sent).toEqual([expect.objectContaining(Object.fromEntries(LIMITS.map(([n, l]) => [n, '2'.repeat(l)])))]);
    });
  });
}
