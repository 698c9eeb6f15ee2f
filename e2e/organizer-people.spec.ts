/*
 * These browser tests drive the organizer's people screens from end to end: the lists of speakers,
 * reviewers and volunteers, and the form that adds or edits a person. An API client first creates
 * the accounts, the conference and, where needed, people; the page then opens the editor hub and
 * works through lists, forms, action sheets and alerts. Route handlers on the page either record a
 * request and pass it on, or answer it themselves to imitate a fault. Steps within a test build on
 * each other, so a person or picture made early is relied on later. Separate tests share no
 * conference.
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
  tabTo,
  loadedWidth,
  noIndicatorLeft,
  openEditorHub,
  organizerWithConference as organizerWith,
  overlayShown,
  pickFromHubMenu,
  screen,
  HTML_ERROR,
  faultWhenOn,
  fakeReply,
  reloadHubTab,
} from './helpers';

/**
 * One list screen serves speakers, reviewers and volunteers alike, so this locator does not say
 * which role is showing. Callers check the heading for that.
 */
const peopleList = (page: Page) => screen(page, 'page-edit-speaker-list');
/**
 * The same form handles the e-mail step, a new person and an edit. A locator is resolved at each
 * use, so one taken at the e-mail step still works after the rows change.
 */
const personForm = (page: Page) => screen(page, 'page-createeditspeaker');
/**
 * Finds the native element inside an Ionic text row, which is what can be filled and read. An
 * ion-select is not matched, so Salutation has to go through chooseSalutation.
 */
const field = (scope: Locator, name: string) =>
  // Ionic's scroll assist may draw a disabled copy of a field beside it
  scope.locator(`ion-input[name="${name}"] input:not(.cloned-input), ion-textarea[name="${name}"] textarea`);
/**
 * The name is matched as a substring of the whole row's text, ignoring case: 'Nia' finds "Dr. Nia
 * Newton". It must fit one row, because an action on two matches fails.
 */
const row = (list: Locator, name: string) => list.locator('.person', { hasText: name });

/**
 * The form's row names in display order. The order counts: rowNames is compared with it by
 * toEqual, and the found-member check takes the first six entries as the rows that stay visible.
 */
const ALL_ROWS = [
  'Salutation',
  'FirstName',
  'LastName',
  'Title',
  'Organization',
  'ProfessionalProfile',
  'Email',
  'CellNumber',
  'LinkedInID',
  'PersonalWebPage',
  'FacebookID',
  'TweeterID',
];

/**
 * Reads the names once, in document order and without waiting, so callers wrap it in expect.poll
 * to let the form finish changing its rows.
 */
const rowNames = (form: Locator) =>
  form.locator('ion-input, ion-select, ion-textarea').evaluateAll((els) => els.map((e) => e.getAttribute('name')));

/** The organizer's editor hub for the conference, reached as the organizer does: the speakers tab shows first. */
async function openHub(page: Page, organizer: Account, title: string): Promise<Locator> {
  await openEditorHub(page, organizer, title);
  // Waiting for the heading first makes sure the list screen is there before the loading indicator
  // is judged to be gone.
  await expect(peopleList(page).locator('ion-title')).toHaveText('Speakers');
  await noIndicatorLeft(page);
  return peopleList(page);
}

/** Opens a role's list from the hub's menu, above the whole hub. */
async function openFromMenu(page: Page, entry: 'Reviewer Setup' | 'Volunteer Setup', title: string) {
  await pickFromHubMenu(page, entry);
  const list = peopleList(page);
  // The locator is the same one the speakers list uses, so the heading is the proof that the
  // chosen role's list is now in front.
  await expect(list.locator('ion-title')).toHaveText(title);
  await noIndicatorLeft(page);
  return list;
}

async function chooseSalutation(page: Page, form: Locator, value: string): Promise<void> {
  await form.locator('ion-select[name="Salutation"]').click();
  const popover = overlayShown(page, 'ion-popover');
  await popover.locator('ion-radio', { hasText: value }).click();
  // A popover still closing could catch the next click, so the helper returns once it is hidden.
  // Picking the radio closes it; no confirming button is pressed.
  await expect(popover).toBeHidden();
}

async function fillForm(form: Locator, values: Record<string, string>): Promise<void> {
  // The keys must be row names of text fields. Rows are filled one after another, and fill
  // replaces whatever a row held before.
  for (const [name, value] of Object.entries(values)) await field(form, name).fill(value);
}

/** An organizer with an unannounced conference of their own. */
const organizerWithConference = (client: Api) =>
  organizerWith(client, { firstName: 'Olga', lastName: 'Organizer' }, 'People Conference');

/**
 * Creates a person straight through the service, with op naming the role's operation. The given
 * fields are spread last and so override the defaults; callers add the names and the e-mail. Later
 * checks rely on defaults such as 'Mr.' and '5550001111'.
 */
async function addPerson(client: Api, op: string, ticket: string, confId: string, fields: Record<string, unknown>) {
  const reply = await client.post(op, {
    ConfID: confId,
    Salutation: 'Mr.',
    Title: 'Helper',
    Organization: 'Crew',
    ProfessionalProfile: 'Helps out.',
    CellNumber: '5550001111',
    Ticket: ticket,
    ...fields,
  });
  return client.succeeded(op, reply).ReturnValue as string;
}

/** An attendee, in a browser context of their own, opens the conference's hub and its speakers. */
const attendeeSpeakers = (browser: Browser, client: Api, title: string, pictureName: string) =>
  attendeeReadsOnlyEntry(browser, client, title, 'Speaker', {
    screen: 'page-speaker-list',
    entry: '.person',
    picture: pictureName,
    width: 120,
  });

test.describe('organizer people', () => {
  // One long flow through all three roles. Nia's picture name, read after she is saved, is needed
  // again at the very end, when the conference is published and an attendee looks at it.
  test('a new speaker with a picture, a member found by e-mail as reviewer, a volunteer edited and removed', async ({
    page,
    browser,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(180_000);
    const client = api(baseURL!);
    const { organizer, confId, title } = await organizerWithConference(client);
    // Rita needs an account before the lookup so that her address is found, unlike Nia's. She has
    // a cell number, so its absence from the form later is not for lack of data.
    const rita = await client.member({ firstName: 'Rita', lastName: 'Reviewer', cellNumber: '5559998888' });
    const list = await openHub(page, organizer, title);
    await expect(list.locator('search-field input')).toHaveAttribute('placeholder', 'Search Speakers');
    // A count of zero would also hold while the list is still loading. It means something here
    // because openHub has already waited for the indicator to go.
    await expect(list.locator('.person')).toHaveCount(0);
    await expect(list.locator('.empty-state')).toHaveCount(0); // an empty list is no missing list
    await a11y.check('no speakers');

    // the e-mail step: an address without a dot in its domain is refused before anything is sent
    await list.locator('ion-button.add').click();
    const form = personForm(page);
    await expect(form.locator('ion-title')).toHaveText('Setup Speaker');
    await expect(form.locator('ion-button.submit')).toHaveText('Setup Speaker');
    await expect(hubTab(page, 'Speaker')).toBeVisible(); // opened inside the tab
    // Adding starts with a single row for the address; the others appear after the lookup.
    await expect.poll(() => rowNames(form)).toEqual(['LookupEmail']);
    await a11y.check('e-mail step');
    // Submitting the empty row and submitting 'nia@initech' give different messages: the first
    // asks for an address, the second for a valid one.
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Please enter Email Id');
    await field(form, 'LookupEmail').fill('nia@initech');
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Please enter Valid Email Id');
    // a new address: every row, the address kept
    await field(form, 'LookupEmail').fill('nia.new@initech.example');
    // Enter in the field must submit the step just as the button does.
    await field(form, 'LookupEmail').press('Enter');
    await noIndicatorLeft(page);
    await expect.poll(() => rowNames(form)).toEqual(ALL_ROWS);
    await expect(field(form, 'Email')).toHaveValue('nia.new@initech.example');
    await form.locator('ion-button.submit').click();
    // An array demands exactly these messages in this order. Email has none because the lookup
    // filled it, and the LinkedInID, PersonalWebPage, FacebookID and TweeterID rows may stay
    // empty.
    await expect(form.locator('.message')).toHaveText([
      'Salutation is required',
      'FirstName is required',
      'LastName is required',
      'Title is required',
      'Organization is required',
      'Professional Profile is required',
      'Cell Number is required',
    ]);
    await expect(field(form, 'FirstName')).toHaveAttribute('aria-invalid', 'true');
    await a11y.check('speaker form with its messages');

    // limits while typing; a cell number of 9 digits is refused
    await field(form, 'FirstName').fill('x'.repeat(30));
    // A real key press is needed to test the limit: the field already holds 30 characters, so the
    // 31st must be dropped.
    await field(form, 'FirstName').press('y');
    await expect(field(form, 'FirstName')).toHaveValue('x'.repeat(30));
    await chooseSalutation(page, form, 'Dr.');
    await fillForm(form, {
      FirstName: 'Nia',
      LastName: 'Newton',
      Title: 'CTO',
      Organization: 'Initech',
      ProfessionalProfile: 'Builds the things that build things.',
      CellNumber: '123456789',
      TweeterID: '@nia',
    });
    await form.locator('ion-button.submit').click();
    // Nine digits get the same message as an empty number. The other six messages have gone, since
    // their rows now hold values.
    await expect(form.locator('.message')).toHaveText(['Cell Number is required']);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The handler has to be in place before the click that saves. It keeps the body and lets the
    // request continue, so the service really stores the speaker.
    let sent: Record<string, unknown> | null = null;
    await page.route('**/api/ConfMain.svc/SpeakerSetup', async (route: Route) => {
      sent = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue();
    });
    // With a leading plus and eleven digits the number is accepted, and the body check below
    // expects it to be sent unchanged.
    await field(form, 'CellNumber').fill('+15551234567');
    await form.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Speaker Setup Successfully.');
    // The success alert has been answered by now, so the request has been recorded. toMatchObject
    // compares the named fields and tolerates others.
    expect(sent).toMatchObject({
      ConfID: confId,
      Salutation: 'Dr.',
      FirstName: 'Nia',
      Email: 'nia.new@initech.example',
      CellNumber: '+15551234567',
      TweeterID: '@nia',
      Ticket: organizer.ticket,
    });
    await expect(list.locator('.person .name')).toHaveText(['Dr. Nia Newton']);
    await expect(row(list, 'Nia').locator('.line')).toHaveText(['CTO', 'Initech']);
    await noIndicatorLeft(page);
    const picture = row(list, 'Nia').locator('img');
    // Without an uploaded picture the row ends up with the placeholder image. The src property is
    // a full address, hence a pattern tied to the end, and polling allows for the change of
    // source.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.src))
      .toMatch(/assets\/images\/not_found\.png$/);
    await a11y.check('one speaker');

    // the picture: uploaded under the person's picture name, shown fresh in the list
    const stored = (await client.get('GetSpeakerList', [organizer.ticket, confId])) as {
      GetSpeakerListResult: { MemberID: string; ImageName: string }[];
    };
    // The conference is new and has one speaker, so the first entry is Nia. Her ImageName is what
    // the upload, the list, the viewer and the attendee check are compared with.
    const nia = stored.GetSpeakerListResult[0];
    await row(list, 'Nia').locator('button.more').click();
    const sheet = overlayShown(page, 'ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Conference Options');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Edit', 'Upload Pic', 'Delete']);
    await a11y.check('person options');
    let uploaded: Record<string, unknown> | null = null;
    await page.route('**/api/ConfMain.svc/UploadMemberPicture', async (route: Route) => {
      uploaded = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue();
    });
    await sheet.locator('button', { hasText: 'Upload Pic' }).click();
    const upload = screen(page, 'page-pic-upload');
    // The picture is drawn 120 pixels wide so that the width checks, here and in the attendee's
    // view, can recognise it.
    await choosePicture(page, upload, 'nia.png', () => drawnPng(page, 120, 120, '#335599'));
    await upload.locator('ion-button.upload').click();
    await answerAlert(page, 'Ok', 'Thank You!. Image Uploaded Successfully.');
    // The upload is keyed by ImageName, not by MemberID, and the type is sent without a dot.
    expect(uploaded).toMatchObject({ RecID: nia.ImageName, ImageType: 'png' });
    await expect(list).toBeVisible();
    await noIndicatorLeft(page);
    // The changing t value gives the address a new form after an upload, so the browser cannot
    // show a cached older answer.
    await expect(picture).toHaveAttribute('src', new RegExp(`ImageData/${nia.ImageName}\\.png\\?t=\\d+$`));
    await expect.poll(() => loadedWidth(picture)).toBe(120);
    await row(list, 'Nia').locator('button.picture').click();
    const viewer = page.locator('ion-modal image-viewer');
    // The viewer uses the plain address: the pattern ends right after .png and leaves no room for
    // a t value.
    await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`ImageData/${nia.ImageName}\\.png$`));
    await viewer.getByRole('button', { name: /close/i }).click();
    // Ionic can leave a dismissed modal in the document with the overlay-hidden class, so those
    // are left out of the count.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

    // a member found by e-mail becomes a reviewer through the role's existing-member operation
    const reviewers = await openFromMenu(page, 'Reviewer Setup', 'Reviewers');
    await expect(reviewers.locator('search-field input')).toHaveAttribute('placeholder', 'Search Reviewers');
    await reviewers.locator('ion-button.add').click();
    const rform = personForm(page);
    await expect(rform.locator('ion-title')).toHaveText('Setup Reviewer');
    await field(rform, 'LookupEmail').fill(rita.email);
    await rform.locator('ion-button.submit').click();
    await noIndicatorLeft(page);
    // the contact rows stay hidden: the service keeps an account's contacts to its owner
    await expect.poll(() => rowNames(rform)).toEqual(ALL_ROWS.slice(0, 6));
    await expect(field(rform, 'FirstName')).toHaveValue('Rita');
    await expect(field(rform, 'LastName')).toHaveValue('Reviewer');
    await a11y.check('found member details');
    let existing: { url: string; body: Record<string, unknown> } | null = null;
    // A found member is saved through a different operation from a new person, with the ids in the
    // path, so the address is recorded along with the body.
    await page.route('**/api/ConfMain.svc/ExistingMemberReviewerSetup/**', async (route: Route) => {
      existing = { url: route.request().url(), body: route.request().postDataJSON() as Record<string, unknown> };
      await route.continue();
    });
    await chooseSalutation(page, rform, 'Ms.');
    // The names came with the lookup, so just the rows still needing a value are filled.
    await fillForm(rform, { Title: 'Chair', Organization: 'Uni', ProfessionalProfile: 'Reads papers.' });
    await rform.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Reviewer Setup Successfully.');
    expect(existing!.url).toContain(`/${rita.memberId}/${confId}`);
    // The address typed at the lookup must still be sent, although the form shows no Email row.
    expect(existing!.body).toMatchObject({ MemberID: rita.memberId, ConfID: confId, Email: rita.email });
    // A plain string in the array would have to equal the whole name; the pattern leaves room for
    // the salutation in front.
    await expect(reviewers.locator('.person .name')).toHaveText([/Rita Reviewer/]);
    await noIndicatorLeft(page);
    await a11y.check('one reviewer');
    // The role lists lie above the hub, so this one is closed before the hub's menu is used again.
    await reviewers.locator('ion-button.back-control').click();

    // a volunteer: edited with the record loaded afresh, then removed
    await addPerson(client, 'VolunteerSetup', organizer.ticket, confId, {
      FirstName: 'Vic',
      LastName: 'Volunteer',
      Email: 'vic@crew.example',
    });
    const volunteers = await openFromMenu(page, 'Volunteer Setup', 'Volunteers');
    await expect(volunteers.locator('.person .name')).toHaveText(['Mr. Vic Volunteer']);
    await row(volunteers, 'Vic').locator('button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Edit' }).click();
    const vform = personForm(page);
    await expect(vform.locator('ion-title')).toHaveText('Modify Volunteer');
    await noIndicatorLeft(page);
    // Editing skips the e-mail step and shows all twelve rows, contacts included, unlike the form
    // for a found member.
    await expect.poll(() => rowNames(vform)).toEqual(ALL_ROWS);
    await expect(field(vform, 'CellNumber')).toHaveValue('5550001111');
    await expect(field(vform, 'Email')).toHaveValue('vic@crew.example');
    await a11y.check('volunteer form, editing');
    await field(vform, 'Title').fill('Lead');
    await vform.locator('ion-button.submit').click();
    await answerAlert(page, 'Ok', 'Thank You!. Volunteer Modified Successfully.');
    // The first line of a row is the title, which was 'Helper' from addPerson until this edit.
    await expect(row(volunteers, 'Vic').locator('.line').first()).toHaveText('Lead');
    await noIndicatorLeft(page);

    // the search: first name, last name, title or organization, in any case
    await volunteers.locator('search-field input').fill('LEAD');
    await expect(volunteers.locator('.person')).toHaveCount(1);
    await volunteers.locator('search-field input').fill('nobody');
    await expect(volunteers.locator('.person')).toHaveCount(0);
    // Clearing the search brings the row back, which the removal below needs.
    await volunteers.locator('search-field input').fill('');
    await expect(volunteers.locator('.person')).toHaveCount(1);

    let removal = '';
    await page.route('**/api/ConfMain.svc/RemoveVolunteer/**', async (route: Route) => {
      removal = route.request().url();
      await route.continue();
    });
    await row(volunteers, 'Vic').locator('button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    // Answering No must leave the row in place. The options are then opened again, because the
    // first choice closed them.
    await answerAlert(page, 'No', 'Do you want to delete this record?');
    await expect(volunteers.locator('.person')).toHaveCount(1);
    await row(volunteers, 'Vic').locator('button.more').click();
    await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
    await answerAlert(page, 'Yes', 'Do you want to delete this record?');
    await answerAlert(page, 'Ok', 'Volunteer removed.');
    expect(removal).toContain(`/RemoveVolunteer/${organizer.ticket}/`);
    await expect(volunteers.locator('.person')).toHaveCount(0);
    await noIndicatorLeft(page);

    // announced, an attendee sees the speaker as entered, with the picture
    await client.publish(organizer.ticket, confId);
    // The attendee's texts may come in any order and include others; these three must be among
    // them.
    expect(await attendeeSpeakers(browser, client, title, nia.ImageName)).toEqual(
      expect.arrayContaining(['Dr. Nia Newton', 'CTO', 'Initech']),
    );
    // Rows without an uploaded picture cause failed image requests, so those console errors are
    // allowed for.
    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test("a row's options button: a 44 px target with its icon in the theme's colour in both schemes, and the ring", async ({
    page,
    baseURL,
  }) => {
    const client = api(baseURL!);
    const { organizer, confId, title } = await organizerWithConference(client);
    await addPerson(client, 'SpeakerSetup', organizer.ticket, confId, {
      FirstName: 'Rowan',
      LastName: 'Row',
      Email: 'rowan@crew.example',
    });
    const list = await openHub(page, organizer, title);
    const more = row(list, 'Rowan').locator('button.more');
    await expect(more).toHaveAccessibleName('Options for Mr. Rowan Row');
    await expect(more).toHaveAttribute('type', 'button');
    const look = () =>
      more.evaluate((b) => {
        // This function runs inside the page, so it returns plain values. Computed styles change
        // with the colour scheme, so look is called anew for each one.
        const box = b.getBoundingClientRect();
        // The icon is a ::before box whose mask gives the shape and whose background gives the
        // colour, which is why the background is compared with the theme's primary.
        const icon = getComputedStyle(b, '::before');
        return {
          width: box.width,
          height: box.height,
          colour: getComputedStyle(b).color,
          icon: { width: parseFloat(icon.width), mask: icon.maskImage !== 'none', paint: icon.backgroundColor },
        };
      });
    // the app's primary colour of each scheme (theme/variables.scss)
    for (const [scheme, primary] of [
      ['light', 'rgb(63, 81, 181)'],
      ['dark', 'rgb(159, 168, 218)'],
    ] as const) {
      // Emulation switches the scheme on the open page, without a reload.
      await page.emulateMedia({ colorScheme: scheme });
      const l = await look();
      expect(l.width, scheme).toBeGreaterThanOrEqual(44);
      expect(l.height, scheme).toBeGreaterThanOrEqual(44);
      expect(l, scheme).toMatchObject({ colour: primary, icon: { mask: true, paint: primary } });
      expect(l.icon.width, scheme).toBeGreaterThan(16);
    }
    // The loop ends in the dark scheme, while the ring's expected colour is the light one.
    await page.emulateMedia({ colorScheme: 'light' });
    // The button is reached by keyboard because browsers may withhold a focus ring after a mouse
    // click.
    await tabTo(page, /^Options for Mr\. Rowan Row$/);
    const ring = await more.evaluate((b) => {
      const s = getComputedStyle(b);
      return { style: s.outlineStyle, width: s.outlineWidth, colour: s.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', colour: 'rgb(63, 81, 181)' });
    await page.keyboard.press('Enter');
    await expect(overlayShown(page, 'ion-action-sheet').locator('.action-sheet-title')).toHaveText(
      'Conference Options',
    );
  });

  test.describe('faults', () => {
    test('failed list, lookup, save and removal close the indicator and keep what was shown or typed', async ({
      page,
      baseURL,
      consoleErrors,
      a11y,
    }) => {
      test.setTimeout(120_000);
      const client = api(baseURL!);
      const { organizer, confId, title } = await organizerWithConference(client);
      await addPerson(client, 'SpeakerSetup', organizer.ticket, confId, {
        FirstName: 'Kept',
        LastName: 'Speaker',
        Email: 'kept@crew.example',
      });
      // The fault starts switched off, so the first load succeeds and there is a list to keep when
      // a later one fails.
      const failList = await faultWhenOn(page, '**/api/ConfMain.svc/GetSpeakerList/**');
      await page.route('**/api/ConfMain.svc/GetMemberByEmailID**', (route) => route.fulfill(HTML_ERROR));
      // Page routes affect the page's own requests, not those of the API client that added the
      // speaker.
      await page.route('**/api/ConfMain.svc/SpeakerSetup', (route) => route.fulfill(HTML_ERROR));
      let removals = 0;
      // The counter is compared before it is raised: the first removal sees 0 and gets a
      // well-formed refusal, the next sees 1 and gets status 503. The loop below expects the
      // headings in that order.
      await page.route('**/api/ConfMain.svc/RemoveSpeaker/**', (route) =>
        removals++ === 0
          ? route.fulfill({
              json: { RemoveSpeakerResult: { Success: false, ResultMessage: 'Refused', ErrorDetails: 'Not now.' } },
            })
          : route.fulfill({ ...HTML_ERROR, status: 503 }),
      );
      const list = await openHub(page, organizer, title);
      await expect(list.locator('.person .name')).toHaveText(['Mr. Kept Speaker']);

      // a failed reload keeps the list, without a message
      failList.on = true;
      await reloadHubTab(page, 'Speaker', 'Tickets');
      await expect(list.locator('.person .name')).toHaveText(['Mr. Kept Speaker']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The fault ends here so that the removal and form steps meet just their own failures.
      failList.on = false;

      // a refused removal names its reason; a failed one shows the status text under "Oops"
      for (const [heading, text] of [
        ['Refused', 'Not now.'],
        ['Oops', 'Service Unavailable'],
      ]) {
        await list.locator('.person button.more').click();
        await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Delete' }).click();
        await answerAlert(page, 'Yes', 'Do you want to delete this record?');
        // The question has been answered, so the alert looked up here is the one reporting the
        // outcome.
        const alert = overlayShown(page, 'ion-alert');
        await expect(alert.locator('.alert-title')).toHaveText(heading);
        await expect(alert.locator('.alert-message')).toHaveText(text);
        await answerAlert(page, 'Ok');
        await noIndicatorLeft(page);
        // Neither outcome may take the row away, and the second pass needs it to try again.
        await expect(list.locator('.person .name')).toHaveText(['Mr. Kept Speaker']);
      }

      // a failed lookup counts as a new address; a failed save keeps what was typed
      await list.locator('ion-button.add').click();
      const form = personForm(page);
      await field(form, 'LookupEmail').fill('fresh@new.example');
      await form.locator('ion-button.submit').click();
      await noIndicatorLeft(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect.poll(() => rowNames(form)).toEqual(ALL_ROWS);
      await expect(field(form, 'Email')).toHaveValue('fresh@new.example');
      await chooseSalutation(page, form, 'Prof.');
      await fillForm(form, {
        FirstName: 'Fay',
        LastName: 'Fresh',
        Title: 'Dean',
        Organization: 'College',
        ProfessionalProfile: 'Teaches.',
        CellNumber: '5551112222',
      });
      await form.locator('ion-button.submit').click();
      await answerAlert(page, 'Ok', 'Opps Try Again !.');
      await noIndicatorLeft(page);
      await expect(form).toBeVisible();
      // One early row and one contact row stand for the whole form, which must stay open with its
      // values.
      await expect(field(form, 'FirstName')).toHaveValue('Fay');
      await expect(field(form, 'CellNumber')).toHaveValue('5551112222');
      await a11y.check('speaker form after a failed save');
      consoleErrors.expectNone(FAILED_ON_PURPOSE);
    });

    test('odd list replies show what they hold, and "No Data" only without a list', async ({
      page,
      baseURL,
      consoleErrors,
    }) => {
      test.setTimeout(90_000);
      const client = api(baseURL!);
      const { organizer, title } = await organizerWithConference(client);
      // The replies are raw strings, so a bare null can be sent too. The hub opens on an empty
      // list, and answerWith sets what later loads receive.
      const answerWith = await fakeReply(page, '**/api/ConfMain.svc/GetSpeakerList/**', '{"GetSpeakerListResult":[]}');
      const list = await openHub(page, organizer, title);
      // Each case holds a label, the reply, the expected names and whether "No Data" shows.
      // [null,"x",7] is still a list, so it gives no rows and no notice, while a record with just
      // a MemberID gives one row with an empty name.
      const replies: [string, string, string[], boolean][] = [
        ['no list', '{}', [], true],
        ['a null list', '{"GetSpeakerListResult":null}', [], true],
        ['a bare null', 'null', [], true],
        ['entries that are no records', '{"GetSpeakerListResult":[null,"x",7]}', [], false],
        ['a record with missing fields', '{"GetSpeakerListResult":[{"MemberID":"x"}]}', [''], false],
        [
          'ids as numbers',
          '{"GetSpeakerListResult":[{"MemberID":17,"FirstName":"Num","LastName":"Bers","Title":5,"ImageName":17}]}',
          ['Num Bers'],
          false,
        ],
      ];
      // The order matters at the end: the last reply stays in force and supplies the row for the
      // checks after the loop.
      for (const [what, reply, names, noData] of replies) {
        answerWith(reply);
        await reloadHubTab(page, 'Speaker', 'Tickets');
        // The label is passed as the message, so a failure names the reply that caused it.
        await expect(list.locator('.person .name'), what).toHaveText(names);
        await expect(list.locator('.empty-state'), what).toHaveCount(noData ? 1 : 0);
      }
      await expect(list).not.toContainText(/undefined|null|NaN/);
      // The remaining record has the number 5 as its title, so the search must cope with a value
      // that is not text while 'num' finds 'Num'.
      await list.locator('search-field input').fill('num');
      await expect(list.locator('.person .name')).toHaveText(['Num Bers']);
      consoleErrors.expectNone(NO_PICTURE_YET);
    });
  });
});
