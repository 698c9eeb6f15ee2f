/*
 * Tests the organizer's sponsor editor in a browser, from the empty list through adding, uploading
 * a logo, editing and deleting, and ends with an attendee's view. The first test lets the page's
 * requests through to the service and records their bodies, so it can compare what was typed, what
 * was sent and what is stored. The fault tests replace replies instead, to show that failed calls
 * keep the list and the typed text and that malformed lists still display. Locators are looked up
 * anew at each use, so one row or logo locator stays valid while the list changes around it.
 */
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { test, expect, api, type Account, type Api } from './fixtures';
import {
  FAILED_ON_PURPOSE,
  NO_PICTURE_YET,
  answerAlert,
  choosePicture,
  attendeeReadsOnlyEntry,
  drawnPng,
  hubTab,
  loadedWidth,
  noIndicatorLeft,
  openEditorHub,
  openHubTab,
  organizerWithConference as organizerWith,
  overlayShown,
  screen,
  HTML_ERROR,
  faultWhenOn,
  fakeReply,
  reloadHubTab,
} from './helpers';

/**
 * Adding and editing use the same page; its submit button tells them apart, reading "Setup
 * Sponsor" or "Modify Sponsor".
 */
const sponsorForm = (page: Page) => screen(page, 'page-createeditsponsor');
/**
 * Reaches through the Ionic element to the native control inside, which is where fill, toHaveValue
 * and the aria-invalid check apply.
 */
const field = (scope: Locator, name: string) =>
  scope.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);
/**
 * hasText matches any part of the row's text, ignoring case, so a sponsor's name must not appear
 * anywhere in another sponsor's row.
 */
const row = (list: Locator, name: string) => list.locator('.sponsor', { hasText: name });

/** Sponsors have no logo until one is uploaded: the browser reports the 404 of each. */
const NO_LOGO_YET = NO_PICTURE_YET;

/**
 * Kept in the order the form shows them, because toHaveText compares an array item by item and
 * also checks the count.
 */
const REQUIRED = [
  'Company Name is required',
  'Sponsor Rank is required',
  'Sponsor Type is required',
  'Sponsor Website is required',
  'Sponsor Details is required',
];

/** The organizer's editor hub for the conference, reached as the organizer does, then its "Sponsors" tab. */
async function openSponsorsTab(page: Page, organizer: Account, title: string): Promise<Locator> {
  await openEditorHub(page, organizer, title, (mine) => mine.getByRole('button', { name: `Options for ${title}` }));
  return openHubTab(page, 'Sponsors', 'page-edit-sponsors-list');
}

/** An organizer with an unannounced conference of their own. */
const organizerWithConference = (client: Api) =>
  organizerWith(client, { firstName: 'Sam', lastName: 'Sponsorship' }, 'Sponsor Conference');

/**
 * Stores a sponsor through the service, without the form. The overrides are spread last, so any
 * default can be replaced, even the conference id or ticket. The returned value is typed as a
 * string by a cast and is not checked at run time.
 */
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

/**
 * Keys are the form's field names, filled one after another; fields not named keep their content.
 */
async function fillForm(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(form, name).fill(value);
}

/** An attendee, in a browser context of their own, opens the conference's hub and its sponsors. */
const attendeeSponsors = (browser: Browser, client: Api, title: string, sponsorId: string) =>
  attendeeReadsOnlyEntry(browser, client, title, 'Sponsors', {
    screen: 'page-sponsor-list',
    entry: '.sponsor',
    picture: sponsorId,
    width: 160,
  });

test.describe('organizer sponsors', () => {
  test('a sponsor added, given a logo and edited, a second added and removed; an attendee sees the first', async ({
    page,
    browser,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    // Two and a half minutes for the whole life of two sponsors in one test.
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
    // The field already holds exactly 200 characters, and one more key press tries for a 201st.
    // The value must still be the 200 x's, with no y taken in.
    await field(form, 'SponsorName').press('y');
    await expect(field(form, 'SponsorName')).toHaveValue('x'.repeat(200));
    // Three spaces are not empty as a string, so this shows that blanks are discounted before the
    // required check.
    await field(form, 'SponsorName').fill('   ');
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.message').first()).toHaveText('Company Name is required');

    // Holds the body of the latest SponsorSetup request. The route stays in place for the rest of
    // the test and passes each request on, so the check after the edit reads the edit's body, not
    // this first one.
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
    // The messages go away as the fields are filled, before the next submit.
    await expect(form.locator('.message')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Sponsor Setup Successfully.');
    // toMatchObject checks the listed fields and lets the body hold others.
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
    // The same logo locator is used again after the upload, when its address must have changed
    // from this placeholder.
    await expect(logo).toHaveAttribute('src', 'assets/images/not_found.png');
    await a11y.check('one sponsor');

    // the options, then the logo: the upload goes by the sponsor's id, the list shows it by its ImageName
    const stored = (await client.get('GetSponsors', [organizer.ticket, confId])) as {
      GetSponsorsResult: { ConfSponserID: string; ImageName: string }[];
    };
    // One sponsor exists at this point, so the first record is Globex. Its id and ImageName are
    // not in the row's text, and the checks on the upload, the logo and the edit need both.
    const globex = stored.GetSponsorsResult[0];
    await row(list, 'Globex').locator('ion-button.more').click();
    const sheet = overlayShown(page, 'ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Conference Options');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Edit', 'Upload Pic', 'Delete']);
    await a11y.check('sponsor options');
    let uploaded: Record<string, unknown> | null = null;
    // Records the upload's body and still sends it on, because the logo is expected to load
    // afterwards.
    await page.route('**/api/ConfMain.svc/UploadSponsorLogo', async (route: Route) => {
      uploaded = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue();
    });
    await sheet.locator('button', { hasText: 'Upload Pic' }).click();
    const upload = screen(page, 'page-pic-upload');
    await expect(upload.getByText('Please Select Image!')).toBeVisible();
    // The width of 160 is what the list and the attendee's view are later checked for, which tells
    // the uploaded picture from another one.
    await choosePicture(page, upload, 'globex.png', () => drawnPng(page, 160, 120, '#228855'));
    await upload.locator('ion-button.upload').click();
    await answerAlert(page, 'Ok', 'Thank You!. Image Uploaded Successfully.');
    // The upload names the sponsor by ConfSponserID, while the picture's address further down is
    // built from ImageName. The type is a bare "png", without a dot.
    expect(uploaded).toMatchObject({ RecID: globex.ConfSponserID, ImageType: 'png' });
    await expect(list).toBeVisible();
    await noIndicatorLeft(page);
    // The number after ?t= makes the address differ from the plain one, so the browser does not
    // reuse a copy cached under that.
    await expect(logo).toHaveAttribute('src', new RegExp(`ImageData/${globex.ImageName}\\.png\\?t=\\d+$`));
    // The address is set before the picture has loaded, so the width is polled until it turns from
    // its starting value into 160.
    await expect.poll(() => loadedWidth(logo)).toBe(160);

    // a tap on the logo: the viewer with the plain address
    await row(list, 'Globex').locator('.logo-button').click();
    const viewer = page.locator('ion-modal image-viewer');
    // The pattern ends right after .png, so an address with the ?t= part would fail here.
    await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`ImageData/${globex.ImageName}\\.png$`));
    await a11y.check('sponsor logo viewer');
    await viewer.getByRole('button', { name: /close/i }).click();
    // A closed modal can stay in the page with the class overlay-hidden, so the count covers the
    // ones still showing.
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
    // Just the type and website are changed; the untouched fields must come back from the loaded
    // record.
    await field(edit, 'SponsorType').fill('Platinum');
    await field(edit, 'WebsiteURL').fill('https://globex.example/');
    await edit.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Sponsor Modified Successfully.');
    // Id and ImageName do not come from typing, so they show that the stored record was sent back
    // whole. The rank appears as the text "1" in its field but leaves as the number 1.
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
    // Listening starts once the list has settled with two sponsors, so earlier loads are not
    // counted and a total of 0 speaks for the delete alone.
    page.on('request', (r) => void (r.url().includes('/GetSponsors/') && reloads++));
    await row(list, 'Initech').locator('ion-button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Yes', 'Do you want to delete?');
    // The row's absence proves the page's state; the service is asked separately below whether one
    // record is left there too.
    await expect(list.locator('.sponsor .name')).toHaveText(['Globex']);
    await noIndicatorLeft(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(reloads).toBe(0);
    const left = (await client.get('GetSponsors', [organizer.ticket, confId])) as { GetSponsorsResult: unknown[] };
    expect(left.GetSponsorsResult).toHaveLength(1);

    // announced, an attendee sees the sponsor as entered, with its logo
    await client.publish(organizer.ticket, confId);
    // The value handed over is ImageName, since the picture is found by that and not by the
    // sponsor's id. "Platinum" shows that the attendee gets the edited record.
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
      // Stored before the SponsorSetup route below is set, and through a client made from the base
      // URL alone, so the page's faked replies do not touch it.
      await addSponsor(client, organizer.ticket, confId);
      // A switch for failing the list: it is left off for the first load, which has to show Kept
      // Corp, and turned on just for the reload.
      const failList = await faultWhenOn(page, '**/api/ConfMain.svc/GetSponsors/**');
      await page.route('**/api/ConfMain.svc/SponsorSetup', (route) => route.fulfill(HTML_ERROR));
      // a refusal in the operation's own reply form, then a failed call
      let deletes = 0;
      // The counter is compared before it is raised: the first delete sees 0 and gets a
      // well-formed refusal, the second sees 1 and gets the error page. Neither reaches the
      // service, and the loop below runs twice to use both.
      await page.route('**/api/ConfMain.svc/DeleteSponsor/**', (route) =>
        deletes++ === 0
          ? route.fulfill({ json: { DeleteSponsorResult: { Success: false, ResultMessage: 'Refused' } } })
          : route.fulfill(HTML_ERROR),
      );
      const list = await openSponsorsTab(page, organizer, title);
      await expect(list.locator('.sponsor .name')).toHaveText(['Kept Corp']);

      // a failed reload keeps the list, without a message
      failList.on = true;
      await reloadHubTab(page, 'Sponsors', 'Tickets');
      await expect(list.locator('.sponsor .name')).toHaveText(['Kept Corp']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      failList.on = false;

      // a refused and a failed delete: no message, the sponsor stays
      for (let i = 0; i < 2; i++) {
        await list.locator('.sponsor ion-button.more').click();
        await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
        await answerAlert(page, 'Yes', 'Do you want to delete?');
        await noIndicatorLeft(page);
        // Checked after the indicator has gone, so the delete's reply has been dealt with and an
        // error alert would have had its chance to appear.
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(list.locator('.sponsor .name')).toHaveText(['Kept Corp']);
      }

      // a failed save: "Opps Try Again !.", the form keeps what was typed
      await list.locator('.sponsor ion-button.more').click();
      await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
      const form = sponsorForm(page);
      await expect(field(form, 'SponsorName')).toHaveValue('Kept Corp');
      // Both new values differ from the stored "Kept Corp" and 3, so finding them after the
      // failure shows that the form was not filled again from the record.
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
      // The page starts with a valid empty list; answerWith then changes the body that later list
      // calls receive.
      const answerWith = await fakeReply(page, '**/api/ConfMain.svc/GetSponsors/**', '{"GetSponsorsResult":[]}');
      const list = await openSponsorsTab(page, organizer, title);

      // Each case holds a label, the raw reply body and the names expected. Bodies are plain
      // strings so that a bare null or a missing key arrives exactly as written. Entries that are
      // no objects give no row, but a record without a name gives one row with an empty name,
      // hence [''] and not []. The record with numbers stays last because the checks after the
      // loop use it.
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
        answerWith(reply);
        await reloadHubTab(page, 'Sponsors', 'Tickets');
        // The label is passed as the assertion's message, so a failure names the case that caused
        // it.
        await expect(list.locator('.sponsor .name'), what).toHaveText(names);
        // Counts rows, not filled names: [''] has length 1, so the empty state must be absent
        // there, while [] expects it once.
        await expect(list.locator('.empty-state'), what).toHaveCount(names.length ? 0 : 1);
      }
      // The last reply is still on screen; its rank came as the string "4" and is shown like a
      // number.
      await expect(list.locator('.sponsor .rank')).toHaveText('SponsorRank - 4');
      // This record has no website or details, and such gaps must not be printed as words.
      await expect(list).not.toContainText(/undefined|null|NaN/);

      // the odd record opens whole in the form; its missing fields are asked for
      await list.locator('.sponsor ion-button.more').click();
      await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
      const form = sponsorForm(page);
      await expect(field(form, 'SponsorRank')).toHaveValue('4');
      await form.locator('ion-button.submit').click();
      // The record supplies name, rank and type, so of the five required messages just these two
      // remain.
      await expect(form.locator('.message')).toHaveText(['Sponsor Website is required', 'Sponsor Details is required']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      consoleErrors.expectNone(NO_LOGO_YET);
    });
  });
});
