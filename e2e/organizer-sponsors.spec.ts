import { devices, type Browser, type Locator, type Page, type Route } from '@playwright/test';
import { test, expect, api, useSession, type Account, type Api } from './fixtures';

/** The shown screen of a kind: stacks keep hidden screens in the page. */
const screen = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`).last();
const overlayShown = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.overlay-hidden)`).last();
const hubTab = (page: Page, title: string): Locator =>
  screen(page, 'page-editconference').locator('ion-tab-button', { hasText: title });
const sponsorList = (page: Page) => screen(page, 'page-edit-sponsors-list');
const sponsorForm = (page: Page) => screen(page, 'page-createeditsponsor');
const field = (scope: Locator, name: string) =>
  scope.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);
const row = (list: Locator, name: string) => list.locator('.sponsor', { hasText: name });

/** Sponsors have no logo until one is uploaded: the browser reports the 404 of each. */
const NO_LOGO_YET = /Failed to load resource: .* 404 .*\/ImageData\//;
/** The faults below answer with errors on purpose; the browser reports each. */
const FAILED_ON_PURPOSE = /Failed to load resource/;

const REQUIRED = [
  'Company Name is required',
  'Sponsor Rank is required',
  'Sponsor Type is required',
  'Sponsor Website is required',
  'Sponsor Details is required',
];

async function noIndicatorLeft(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

async function answerAlert(page: Page, button: string, message?: string): Promise<void> {
  const shown = overlayShown(page, 'ion-alert');
  await expect(shown).toBeVisible();
  // pin this alert: the next one may open as soon as a button closes it
  const alert = page.locator(`#${await shown.getAttribute('id')}`);
  if (message) await expect(alert).toContainText(message);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toBeHidden();
}

/** A picture the browser draws itself, as PNG bytes. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#228855';
      g.fillRect(0, 0, w, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** The pixel width of a loaded picture; 0 while it is loading or when it failed. */
const loadedWidth = (img: Locator) => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));

/** The organizer's editor hub for the conference, reached as the organizer does, then its "Sponsors" tab. */
async function openSponsorsTab(page: Page, organizer: Account, title: string): Promise<Locator> {
  await useSession(page, organizer);
  await page.goto('/');
  await screen(page, 'page-home').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'My Events' }).click();
  const mine = screen(page, 'page-myconferences');
  await mine.getByRole('button', { name: `Options for ${title}` }).click();
  await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Setup Conference' }).click();
  await expect(screen(page, 'page-editconference').locator('ion-tab-bar')).toBeVisible();
  await hubTab(page, 'Sponsors').click();
  await expect(sponsorList(page)).toBeVisible();
  await noIndicatorLeft(page);
  return sponsorList(page);
}

/** An organizer with an unannounced conference of their own. */
async function organizerWithConference(client: Api) {
  const organizer = await client.member({ firstName: 'Sam', lastName: 'Sponsorship' });
  const title = `Sponsor Conference ${Date.now().toString(36)}`;
  const { confId } = await client.conference(organizer.ticket, { ConfTitle: title }, { publish: false });
  return { organizer, confId, title };
}

async function addSponsor(client: Api, ticket: string, confId: string, fields: Record<string, unknown> = {}) {
  const reply = await client.post('SponsorSetup', {
    ConfID: confId,
    SponsorName: 'Kept Corp',
    SponsorType: 'Silver',
    SponsorRank: 3,
    WebsiteURL: 'kept.example',
    SponsorProfile: 'Kept for the faults.',
    Ticket: ticket,
    ...fields,
  });
  return client.succeeded('SponsorSetup', reply).ReturnValue as string;
}

async function fillForm(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(form, name).fill(value);
}

/** An attendee, in a browser context of their own, opens the conference's hub and its sponsors. */
async function attendeeSponsors(browser: Browser, client: Api, title: string, sponsorId: string) {
  const attendee = await client.member({ firstName: 'Ava', lastName: 'Attendee' });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: client.baseURL });
  try {
    const page = await context.newPage();
    await useSession(page, attendee);
    await page.goto('/');
    const home = screen(page, 'page-home');
    const search = home.locator('ion-searchbar input');
    await search.fill(title);
    await search.press('Enter');
    await home.locator('article.conference .details', { hasText: title }).first().click();
    await screen(page, 'page-conferencedetails').locator('ion-tab-button', { hasText: 'Sponsors' }).click();
    const sponsors = screen(page, 'page-sponsor-list');
    await expect(sponsors.locator('.sponsor')).toHaveCount(1);
    const logo = sponsors.locator('.sponsor img');
    await expect(logo).toHaveAttribute('src', new RegExp(`ImageData/${sponsorId}\\.png\\?t=\\d+$`));
    await expect.poll(() => loadedWidth(logo)).toBe(160);
    return (await sponsors.locator('.sponsor').innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  } finally {
    await context.close();
  }
}

test.describe('organizer sponsors', () => {
  test('a sponsor added, given a logo and edited, a second added and removed; an attendee sees the first', async ({
    page,
    browser,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(150_000);
    const client = api(baseURL!);
    const { organizer, confId, title } = await organizerWithConference(client);
    const list = await openSponsorsTab(page, organizer, title);
    await expect(list.locator('.empty-state')).toHaveText('No Sponsors');
    await expect(hubTab(page, 'Sponsors')).toHaveClass(/\btab-selected\b/);
    await a11y.check('no sponsors');

    // the form: every field is required, messages after the first save
    await list.locator('ion-button.add').click();
    const form = sponsorForm(page);
    await expect(form.locator('ion-title')).toHaveText('Sponsor Setup');
    await expect(form.locator('ion-button.submit')).toHaveText('Setup Sponsor');
    await expect(hubTab(page, 'Sponsors')).toBeVisible(); // opened inside the tab
    await expect(form.locator('.message')).toHaveCount(0);
    await a11y.check('new sponsor form');
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.message')).toHaveText(REQUIRED);
    await expect(field(form, 'SponsorName')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await a11y.check('sponsor form with its messages');

    // a name holds at most 200 characters; blanks alone are no name
    await field(form, 'SponsorName').fill('x'.repeat(200));
    await field(form, 'SponsorName').press('y');
    await expect(field(form, 'SponsorName')).toHaveValue('x'.repeat(200));
    await field(form, 'SponsorName').fill('   ');
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.message').first()).toHaveText('Company Name is required');

    let sent: Record<string, unknown> | null = null;
    await page.route('**/api/ConfMain.svc/SponsorSetup', async (route: Route) => {
      sent = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue();
    });
    await fillForm(form, {
      SponsorName: 'Globex',
      SponsorRank: '1',
      SponsorType: 'Gold',
      WebsiteURL: 'globex dot example', // no pattern: any text passes
      SponsorProfile: 'Globex builds the things that build things.',
    });
    await expect(form.locator('.message')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Sponsor Setup Successfully.');
    expect(sent).toMatchObject({
      ConfID: confId,
      SponsorName: 'Globex',
      SponsorType: 'Gold',
      Ticket: organizer.ticket,
    });
    await expect(list.locator('.sponsor')).toHaveCount(1);
    await expect(row(list, 'Globex').locator('h2, p')).toHaveText(['Globex', 'SponsorRank - 1', 'SponsorType - Gold']);
    await noIndicatorLeft(page);
    // no logo yet: the app's own picture
    const logo = row(list, 'Globex').locator('img');
    await expect(logo).toHaveAttribute('src', 'assets/images/not_found.png');
    await a11y.check('one sponsor');

    // the options, then the logo: the upload goes by the sponsor's id, the list shows it by its ImageName
    const stored = (await client.get('GetSponsors', [organizer.ticket, confId])) as {
      GetSponsorsResult: { ConfSponserID: string; ImageName: string }[];
    };
    const globex = stored.GetSponsorsResult[0];
    await row(list, 'Globex').locator('ion-button.more').click();
    const sheet = overlayShown(page, 'ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Conference Options');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Edit', 'Upload Pic', 'Delete']);
    await a11y.check('sponsor options');
    let uploaded: Record<string, unknown> | null = null;
    await page.route('**/api/ConfMain.svc/UploadSponsorLogo', async (route: Route) => {
      uploaded = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue();
    });
    await sheet.locator('button', { hasText: 'Upload Pic' }).click();
    const upload = screen(page, 'page-pic-upload');
    await expect(upload.getByText('Please Select Image!')).toBeVisible();
    await upload.locator('ion-button.select').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click();
    await chooser;
    await page
      .locator('#velmora-picture-input')
      .setInputFiles({ name: 'globex.png', mimeType: 'image/png', buffer: await drawnPng(page, 160, 120) });
    await expect(upload.locator('img.preview')).toBeVisible();
    await upload.locator('ion-button.upload').click();
    await answerAlert(page, 'Ok', 'Thank You!. Image Uploaded Successfully.');
    expect(uploaded).toMatchObject({ RecID: globex.ConfSponserID, ImageType: 'png' });
    await expect(list).toBeVisible();
    await noIndicatorLeft(page);
    await expect(logo).toHaveAttribute('src', new RegExp(`ImageData/${globex.ImageName}\\.png\\?t=\\d+$`));
    await expect.poll(() => loadedWidth(logo)).toBe(160);

    // a tap on the logo: the viewer with the plain address
    await row(list, 'Globex').locator('.logo-button').click();
    const viewer = page.locator('ion-modal image-viewer');
    await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`ImageData/${globex.ImageName}\\.png$`));
    await a11y.check('sponsor logo viewer');
    await viewer.getByRole('button', { name: /close/i }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

    // edit: the record goes back whole, under its id and with its logo
    await row(list, 'Globex').locator('ion-button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
    const edit = sponsorForm(page);
    await expect(edit.locator('ion-button.submit')).toHaveText('Modify Sponsor');
    await expect(field(edit, 'SponsorName')).toHaveValue('Globex');
    await expect(field(edit, 'SponsorRank')).toHaveValue('1');
    await expect(field(edit, 'SponsorProfile')).toHaveValue('Globex builds the things that build things.');
    await a11y.check('sponsor form, editing');
    await field(edit, 'SponsorType').fill('Platinum');
    await field(edit, 'WebsiteURL').fill('https://globex.example/');
    await edit.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Sponsor Modified Successfully.');
    expect(sent).toMatchObject({
      ConfSponserID: globex.ConfSponserID,
      ImageName: globex.ImageName,
      SponsorType: 'Platinum',
      SponsorRank: 1,
    });
    await expect(row(list, 'Globex').locator('.type')).toHaveText('SponsorType - Platinum');

    // a second sponsor, then removed: asked, gone at once, no message and no reload
    await list.locator('ion-button.add').click();
    const second = sponsorForm(page);
    await fillForm(second, {
      SponsorName: 'Initech',
      SponsorRank: '2',
      SponsorType: 'Bronze',
      WebsiteURL: 'initech.example',
      SponsorProfile: 'Initech, for a while.',
    });
    await second.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Sponsor Setup Successfully.');
    await expect(list.locator('.sponsor .name')).toHaveText(['Globex', 'Initech']);
    await noIndicatorLeft(page);
    await a11y.check('two sponsors');
    let reloads = 0;
    page.on('request', (r) => void (r.url().includes('/GetSponsors/') && reloads++));
    await row(list, 'Initech').locator('ion-button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Yes', 'Do you want to delete?');
    await expect(list.locator('.sponsor .name')).toHaveText(['Globex']);
    await noIndicatorLeft(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(reloads).toBe(0);
    const left = (await client.get('GetSponsors', [organizer.ticket, confId])) as { GetSponsorsResult: unknown[] };
    expect(left.GetSponsorsResult).toHaveLength(1);

    // announced, an attendee sees the sponsor as entered, with its logo
    await client.publish(organizer.ticket, confId);
    expect(await attendeeSponsors(browser, client, title, globex.ImageName)).toEqual([
      'Globex',
      'SponsorRank - 1',
      'SponsorType - Platinum',
    ]);
    consoleErrors.expectNone(NO_LOGO_YET);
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
      await addSponsor(client, organizer.ticket, confId);
      const htmlError = { status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' };
      let failList = false;
      await page.route('**/api/ConfMain.svc/GetSponsors/**', (route) =>
        failList ? route.fulfill(htmlError) : route.continue(),
      );
      await page.route('**/api/ConfMain.svc/SponsorSetup', (route) => route.fulfill(htmlError));
      // a refusal in the operation's own reply form, then a failed call
      let deletes = 0;
      await page.route('**/api/ConfMain.svc/DeleteSponsor/**', (route) =>
        deletes++ === 0
          ? route.fulfill({ json: { DeleteSponsorResult: { Success: false, ResultMessage: 'Refused' } } })
          : route.fulfill(htmlError),
      );
      const list = await openSponsorsTab(page, organizer, title);
      await expect(list.locator('.sponsor .name')).toHaveText(['Kept Corp']);

      // a failed reload keeps the list, without a message
      failList = true;
      await hubTab(page, 'Tickets').click();
      await hubTab(page, 'Sponsors').click();
      await noIndicatorLeft(page);
      await expect(list.locator('.sponsor .name')).toHaveText(['Kept Corp']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      failList = false;

      // a refused and a failed delete: no message, the sponsor stays
      for (let i = 0; i < 2; i++) {
        await list.locator('.sponsor ion-button.more').click();
        await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
        await answerAlert(page, 'Yes', 'Do you want to delete?');
        await noIndicatorLeft(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(list.locator('.sponsor .name')).toHaveText(['Kept Corp']);
      }

      // a failed save: "Opps Try Again !.", the form keeps what was typed
      await list.locator('.sponsor ion-button.more').click();
      await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
      const form = sponsorForm(page);
      await expect(field(form, 'SponsorName')).toHaveValue('Kept Corp');
      await field(form, 'SponsorName').fill('Kept Corp, renamed');
      await field(form, 'SponsorRank').fill('9');
      await form.locator('ion-button.submit').click();
      await answerAlert(page, 'Ok', 'Opps Try Again !.');
      await noIndicatorLeft(page);
      await expect(form).toBeVisible();
      await expect(field(form, 'SponsorName')).toHaveValue('Kept Corp, renamed');
      await expect(field(form, 'SponsorRank')).toHaveValue('9');
      await a11y.check('sponsor form after a failed save');
      consoleErrors.expectNone(FAILED_ON_PURPOSE);
    });

    test('odd list replies show what they hold, and their records still open in the form', async ({
      page,
      baseURL,
      consoleErrors,
    }) => {
      test.setTimeout(90_000);
      const client = api(baseURL!);
      const { organizer, title } = await organizerWithConference(client);
      let body = '{"GetSponsorsResult":[]}';
      await page.route('**/api/ConfMain.svc/GetSponsors/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      const list = await openSponsorsTab(page, organizer, title);

      const replies: [string, string, string[]][] = [
        ['no list', '{}', []],
        ['a null list', '{"GetSponsorsResult":null}', []],
        ['a bare null', 'null', []],
        ['entries that are no records', '{"GetSponsorsResult":[null,"x",7]}', []],
        ['a record with missing fields', '{"GetSponsorsResult":[{"ConfSponserID":"x"}]}', ['']],
        [
          'ids and rank as numbers',
          '{"GetSponsorsResult":[{"ConfSponserID":17,"SponsorName":"Numbers","SponsorRank":"4","SponsorType":"Gold","ImageName":17}]}',
          ['Numbers'],
        ],
      ];
      for (const [what, reply, names] of replies) {
        body = reply;
        await hubTab(page, 'Tickets').click();
        await hubTab(page, 'Sponsors').click();
        await noIndicatorLeft(page);
        await expect(list.locator('.sponsor .name'), what).toHaveText(names);
        await expect(list.locator('.empty-state'), what).toHaveCount(names.length ? 0 : 1);
      }
      await expect(list.locator('.sponsor .rank')).toHaveText('SponsorRank - 4');
      await expect(list).not.toContainText(/undefined|null|NaN/);

      // the odd record opens whole in the form; its missing fields are asked for
      await list.locator('.sponsor ion-button.more').click();
      await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
      const form = sponsorForm(page);
      await expect(field(form, 'SponsorRank')).toHaveValue('4');
      await form.locator('ion-button.submit').click();
      await expect(form.locator('.message')).toHaveText(['Sponsor Website is required', 'Sponsor Details is required']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      consoleErrors.expectNone(NO_LOGO_YET);
    });
  });
});
