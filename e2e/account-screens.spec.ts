/*
 * Takes the account screens through their journeys: profile, password, about text, contact form
 * and picture upload, and compares what is shown with what the service holds or receives. openApp
 * puts a session in place and loads the app; the menu helpers then move between screens and are
 * told the current one, since its own button opens the menu. The picture helpers build on each
 * other, from checksum to chunk to a whole PNG, so that the upload test can compare colours at the
 * end. Tests register their own members, so a changed password or picture stays with one of them.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, useSession, type Account } from './fixtures';
import { overlayShown } from './helpers';

// Chromium's built-in test camera, granted without asking (for the camera journey).
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
      // Keeps the launch options already configured and appends the two switches to their
      // arguments. Assigning a fresh list would drop whatever had been set there.
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...args] });
    },
    { scope: 'worker' },
  ],
});

// ---------------------------------------------------------------------------------------------
// Pictures made here, so the test knows every pixel.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One table entry per byte value, made in eight steps: a set lowest bit shifts and mixes in the
  // constant, a clear one just shifts. The result of ^ is a signed number in JavaScript, so the
  // final >>> 0 turns it back into an unsigned one.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  // Starts with all bits set and inverts them at the end, as PNG asks. The mask keeps the table
  // index between 0 and 255 even when c is negative. An empty buffer passes the loop untouched and
  // gives 0.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. With empty data, as for IEND, the length is 0 and the chunk has
 * 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG whose left half is red and right half blue. */
function halvesPng(width: number, height: number): Buffer {
  // The header has a fixed size of 13 bytes. The last three are not written and keep the zero that
  // alloc gave them, which selects the standard compression and filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // A row is one filter byte, left at 0 for unfiltered, followed by three bytes per pixel: 2401
  // bytes at a width of 800. Pixels 0 to 399 are then red and 400 to 799 blue. With an odd width
  // the middle pixel is red. One row serves for the whole height, as concat copies it.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? [255, 0, 0] : [0, 0, 255], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG of the given size drawn by the browser itself (a camera-sized photo). */
async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs inside the page and hands its result back as base64 text, which Buffer turns
  // into bytes again. Width and height are passed as an argument because the function cannot see
  // variables of the test.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#00ff00';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, w / 4, h / 4);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // The bytes are converted in slices of 32768, because spreading a whole photo into one call
      // can exceed the number of arguments an engine accepts. 100000 bytes take four calls, the
      // last with 1696.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

// ---------------------------------------------------------------------------------------------
// Moving around the app.

const PICTURE_INPUT = '#velmora-picture-input';

/** The side menu's picture is missing until the member uploads one: the browser reports the 404. */
const NO_PICTURE_YET = /Failed to load resource: .* 404 .*\/ImageData\//;

async function openApp(page: Page, account: Account) {
  // The session has to be there before the page loads, since the app is expected to come up on its
  // home screen and not on the login.
  await useSession(page, account);
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

/** Opens the side menu with the menu button of the screen shown. */
async function openMenu(page: Page, screen: string) {
  await page.locator(`${screen} ion-menu-button`).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Waits for the menu to have closed: closing hands the focus back, which would take it from a field. */
async function menuClosed(page: Page) {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/**
 * Presses one of the menu's buttons, such as 'Edit Profile' or 'Logout'; menuEntry does the same
 * for its list items. Both return after the menu has closed, so the caller can fill in fields
 * straight away.
 */
async function menuButton(page: Page, screen: string, text: string) {
  await openMenu(page, screen);
  await page.locator('ion-menu ion-button', { hasText: text }).click();
  await menuClosed(page);
}

async function menuEntry(page: Page, screen: string, title: string) {
  await openMenu(page, screen);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await menuClosed(page);
}

/** The native field inside an Ionic input or text area. */
const field = (screen: Locator, name: string) =>
  screen.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);

/** The alert shown: checks its title and text, then presses its button. */
async function answerAlert(page: Page, title: string, text: string | RegExp, button: string) {
  const alert = page.locator('ion-alert');
  // A string must equal the whole text, while a pattern may match a part of it. That lets a caller
  // pin down the exact wording or, with /.+/, ask just for some message.
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.locator('button.alert-button', { hasText: button }).click();
  // Waits until the alert has left the document. Otherwise the next call could find the old alert
  // beside the new one.
  await expect(alert).toHaveCount(0);
}

/**
 * Expects the login screen to be showing already and returns once the home screen is there, so a
 * refused login fails here.
 */
async function login(page: Page, email: string, password: string) {
  const screen = page.locator('page-login');
  await expect(screen).toBeVisible();
  await field(screen, 'email').fill(email);
  await field(screen, 'password').fill(password);
  await screen.locator('ion-button.login').click();
  await expect(page.locator('page-home')).toBeVisible();
}

async function logout(page: Page, screen: string) {
  await menuButton(page, screen, 'Logout');
  await expect(page.locator('page-login')).toBeVisible();
}

// ---------------------------------------------------------------------------------------------

test.describe('account screens', () => {
  test('edits and saves the profile, and the next login greets with the new name', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const service = api(baseURL!);
    const member = await service.member({ firstName: 'Ada', lastName: 'Tester' });
    await openApp(page, member);

    await menuButton(page, 'page-home', 'Edit Profile');
    const screen = page.locator('page-edit-profile');
    await expect(field(screen, 'FirstName')).toHaveValue('Ada');

    // required messages show only after the first press
    await field(screen, 'Title').fill('');
    await screen.locator('ion-button.save').click();
    await expect(screen.getByText('Title is required')).toBeVisible();
    await a11y.check('profile with a message');
    await field(screen, 'Title').fill('Chief Scientist');
    await expect(screen.getByText('Title is required')).toHaveCount(0);

    await field(screen, 'FirstName').fill('Grace');
    await field(screen, 'LastName').fill('Hopper');
    await field(screen, 'Organization').fill('Navy');
    await field(screen, 'ProfessionalProfile').fill('Wrote the first compiler.');
    await screen.locator('ion-button.save').click();
    await answerAlert(page, 'Velmora', 'Thank You!.', 'Ok');
    await expect(page.locator('page-home')).toBeVisible();

    // Asks the service directly with the member's ticket. The form alone could show the new values
    // without their having been stored.
    const saved = (await service.get('GetUserProfile', [member.ticket])) as {
      GetUserProfileResult: Record<string, unknown>;
    };
    expect(saved.GetUserProfileResult).toMatchObject({
      FirstName: 'Grace',
      LastName: 'Hopper',
      Title: 'Chief Scientist',
      Organization: 'Navy',
      ProfessionalProfile: 'Wrote the first compiler.',
      Email: member.email,
    });

    // back from the search: the profile loads again, as the service now holds it
    let loads = 0;
    // Counting starts now, after the profile was first loaded and saved, so the total covers the
    // way back alone. The field holds its new value before the count is compared, which means that
    // the load has already taken place.
    page.on('request', (r) => {
      if (r.url().includes('/GetUserProfile/')) loads++;
    });
    // the push has finished once it has left its entry in the browser's history
    await expect.poll(() => page.evaluate(() => history.state !== null)).toBe(true);
    await page.goBack();
    await expect(page.locator('page-home')).toHaveCount(0);
    await expect(field(screen, 'FirstName')).toHaveValue('Grace');
    expect(loads).toBe(1);

    await logout(page, 'page-edit-profile');
    await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome, Ada Tester'); // until the next login
    await login(page, member.email, member.password);
    await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome, Grace Hopper');
    // Comes last, so it covers the messages of the whole journey. The patterns passed are the ones
    // tolerated.
    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('changes the password; the new one logs in and the old one no longer does', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const service = api(baseURL!);
    const member = await service.member();
    await openApp(page, member);

    await menuButton(page, 'page-home', 'Change Password');
    const screen = page.locator('page-change-password');
    await screen.locator('ion-button', { hasText: 'Save' }).click();
    await expect(screen.getByText('User Id is required')).toBeVisible();
    await expect(screen.getByText('New Password is required')).toBeVisible();
    await a11y.check('password change with its messages');

    await field(screen, 'UserID').fill(member.email);
    await field(screen, 'OldPassword').fill('not the password');
    // The new password holds characters with a meaning of their own in an address. It has to
    // survive the trip to the service unchanged, which the login with it further down confirms.
    await field(screen, 'NewPassword').fill('N3w&=#+pass');
    await screen.locator('ion-button', { hasText: 'Save' }).click();
    await answerAlert(page, 'Velmora', 'The Old Password is not correct.', 'Ok');
    await expect(field(screen, 'UserID')).toHaveValue(member.email); // a refusal keeps what was typed

    // Just the old password is entered again. The user id and the new password are still in their
    // fields, because a refusal leaves the form as it was.
    await field(screen, 'OldPassword').fill(member.password);
    await screen.locator('ion-button', { hasText: 'Save' }).click();
    await answerAlert(page, 'Velmora', 'Your password has been changed.', 'Ok');
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-change-password')).toHaveCount(0); // the search is the new root

    await logout(page, 'page-home');
    await login(page, member.email, 'N3w&=#+pass');
    // The old password is tried against the service itself, so the refusal does not depend on
    // anything the login screen does.
    await expect(service.login(member.ticket, member.email, member.password)).rejects.toThrow(/refused/);
    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('the about text shows formatted and nothing in it runs', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
    cspViolations,
  }) => {
    // Chromium reports the hostile handlers as refused while the sanitizer parses them inertly
    cspViolations.allow(/^script-src-attr /);
    const member = await api(baseURL!).member();
    await openApp(page, member);

    await menuEntry(page, 'page-home', 'About Us');
    const about = page.locator('page-about-us .about');
    await expect(about.locator('h2')).toHaveText('Velmora');
    await a11y.check('about');

    // a hostile text from a service that is not ours
    await page.route('**/GetAboutusText/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          Success: true,
          ResultMessage:
            '<h1 onmouseover="window.pwned=1">About</h1><ol><li>First</li><li><em>Second</em></li></ol>' +
            '<script>window.pwned=2</script><img src="nothing.png" onerror="window.pwned=3">' +
            '<a href=" JaVaScRiPt:window.pwned=4">link</a><svg><g onload="window.pwned=5"></g></svg>' +
            '<iframe srcdoc="<script>parent.pwned=6</script>"></iframe>' +
            '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned=7">',
        }),
      }),
    );
    await menuEntry(page, 'page-about-us', 'Contact Us'); // leave, so About Us loads anew
    await menuEntry(page, 'page-contact-us', 'About Us');
    await expect(about.locator('h1')).toHaveText('About');
    await expect(about.locator('ol > li')).toHaveText(['First', 'Second']);
    // Moving over the heading and pressing the link set off the handlers that need a user. The
    // pause gives those that start by themselves, like a failed image, time to run before the
    // variable is read.
    await about.locator('h1').hover();
    await about.getByText('link').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // Looks at the markup itself, beyond the fact that nothing ran: neither the unwanted elements
    // nor the two handler attributes may remain in the text shown.
    expect(await about.locator('script, iframe, svg, math, style, [onerror], [onmouseover]').count()).toBe(0);
    await expect(page.locator('page-about-us')).toBeVisible(); // the link went nowhere
    consoleErrors.expectNone(NO_PICTURE_YET, /Failed to load resource/, /Executing inline event handler/);
  });

  test('sends the contact form, and "OK" empties it', async ({ page, baseURL, consoleErrors, a11y }) => {
    const member = await api(baseURL!).member();
    await openApp(page, member);

    await menuEntry(page, 'page-home', 'Contact Us');
    const screen = page.locator('page-contact-us');
    await expect(field(screen, 'UserName')).toBeVisible();
    await a11y.check('contact');
    // Typed key by key, so the field's limit applies as it would to a person. The first 30
    // characters stay, which leaves 'A name that is far longer than'.
    await field(screen, 'UserName').pressSequentially('A name that is far longer than thirty');
    await expect(field(screen, 'UserName')).toHaveValue('A name that is far longer than thirty'.slice(0, 30));
    await field(screen, 'UserName').fill('Jane Doe');
    await field(screen, 'Email').fill('jane@example.test');
    await field(screen, 'Message').fill('Hello there');

    // an empty field: nothing is sent and nothing shown
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/ContactUS')) sent++;
    });
    await screen.locator('ion-button', { hasText: 'Submit' }).click();
    // Gives a request that should not happen the time to appear. Reading the counter right after
    // the press could miss one that is just starting.
    await page.waitForTimeout(300);
    expect(sent).toBe(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await field(screen, 'CellNumber').fill('+15551234567');
    await screen.locator('ion-button', { hasText: 'Submit' }).click();
    await answerAlert(page, 'Contact us', /.+/, 'OK');
    // The counter has run since before the incomplete attempt, so a total of one covers both
    // presses.
    expect(sent).toBe(1);
    for (const name of ['UserName', 'Email', 'CellNumber', 'Message'])
      await expect(field(screen, name)).toHaveValue('');
    consoleErrors.expectNone(NO_PICTURE_YET);
  });

  test('a failed contact request shows its status and address and keeps the form', async ({ page, baseURL }) => {
    const member = await api(baseURL!).member();
    await openApp(page, member);
    // Stands in for the service with an HTML error page. The alert must name the status and
    // address of the request, and nothing of that page is expected in it.
    await page.route('**/ContactUS', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
    );

    await menuEntry(page, 'page-home', 'Contact Us');
    const screen = page.locator('page-contact-us');
    await field(screen, 'UserName').fill('Jane Doe');
    await field(screen, 'Email').fill('jane@example.test');
    await field(screen, 'CellNumber').fill('5551234567');
    await field(screen, 'Message').fill('Hello');
    await screen.locator('ion-button', { hasText: 'Submit' }).click();
    await answerAlert(page, 'Error', /api\/ConfMain\.svc\/ContactUS failed with status 500/, 'OK');
    await expect(field(screen, 'Message')).toHaveValue('Hello');
  });

  test('uploads a picture from the side menu, which then shows it at most 400 pixels a side', async ({
    page,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    const member = await api(baseURL!).member();
    await openApp(page, member);

    await openMenu(page, 'page-home');
    await page.locator('ion-menu button.edit-photo').click();
    await menuClosed(page);
    const screen = page.locator('page-pic-upload');
    await expect(screen.getByText('Please Select Image!')).toBeVisible();
    const upload = screen.locator('ion-button.upload');
    // The pattern accepts any value, including the empty string a boolean attribute may have. What
    // counts is that the attribute is there, and later that it has gone.
    await expect(upload).toHaveAttribute('disabled', /.*/);
    await a11y.check('picture upload');

    // Goes through the source sheet as a member would, checks its wording and order, and then sets
    // the file on the input directly. The wait for the chooser begins before the press that opens
    // it, so that the event cannot be missed.
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await screen.locator('ion-button.select').click();
      // the previous sheet may still be closing
      const sheet = overlayShown(page, 'ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Select Image Source');
      await expect(sheet.locator('button.action-sheet-button')).toHaveText([
        'Load from Library',
        'Use Camera',
        'Cancel',
      ]);
      // Listening for the chooser keeps headless Chromium from cancelling it at once.
      const chooser = page.waitForEvent('filechooser');
      await sheet.locator('button', { hasText: 'Load from Library' }).click();
      await chooser;
      await page.locator(PICTURE_INPUT).setInputFiles(file);
    };

    // not a picture: the toast, and nothing else changes
    await choose({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture') });
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Error while selecting image.');
    await expect(screen.getByText('Please Select Image!')).toBeVisible();

    // a camera-sized photo is scaled down without freezing the screen
    const big = await browserJpeg(page, 6000, 4000);
    // A timer due every 20 ms notes how long it has been since its last run. While the main thread
    // is busy it cannot run, so a block of 300 ms shows up as a gap of at least about that length.
    // The values are kept on window for a later call to collect.
    await page.evaluate(() => {
      const w = window as unknown as { gaps: number[]; beat: number };
      w.gaps = [];
      let last = performance.now();
      w.beat = window.setInterval(() => {
        const now = performance.now();
        w.gaps.push(now - last);
        last = now;
      }, 20);
    });
    await choose({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: big });
    // The longer side becomes 400 and the other follows: 4000 × 400 / 6000 is 266.7, rounded to
    // 267. Polling is needed because the scaling goes on after the file has been chosen.
    const preview = screen.locator('img.preview');
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([400, 267]);
    // Stops the timer and takes the longest gap. The figure is also noted in the report, so it can
    // be read there even when it stays below the limit.
    const longestGap = await page.evaluate(() => {
      const w = window as unknown as { gaps: number[]; beat: number };
      clearInterval(w.beat);
      return Math.max(...w.gaps);
    });
    test.info().annotations.push({
      type: 'longest main-thread gap while scaling (ms)',
      description: `${Math.round(longestGap)}`,
    });
    expect(longestGap).toBeLessThan(1000);
    expect(await preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // the picture uploaded is the last one chosen
    await choose({ name: 'halves.png', mimeType: 'image/png', buffer: halvesPng(800, 500) });
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([400, 250]);
    await expect(upload).not.toHaveAttribute('disabled', /.*/);
    // the earlier toast fades out in its own time: a half-faded text is no verdict
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
    await a11y.check('picture upload with a picture');
    await upload.click();
    await answerAlert(page, 'Velmora', 'Thank You!. Image Uploaded Successfully.', 'Ok');

    // the menu opens with the new picture, and the upload screen has closed
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('page-pic-upload')).toHaveCount(0);
    // A picture still loading yields an empty array, which matches nothing and keeps the poll
    // going until the real size can be read.
    const shown = page.locator('ion-menu img.picture');
    await expect
      .poll(() =>
        shown.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [])),
      )
      .toEqual([400, 250]);
    expect(await shown.getAttribute('src')).toContain(`ImageData/${member.memberId}.png?t=`);
    // Draws the menu's picture on a canvas and reads one pixel from the middle of either half, at
    // x 100 and x 300. Both are far from the seam at 200, where scaling may blend red and blue.
    const pixels = await shown.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      return { left: at(100, 125), right: at(300, 125) };
    });
    // Compares red, green, blue and opacity one by one and allows a difference of 8 in each, so
    // 247 still counts as 255 while 246 does not.
    const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 8);
    expect(near(pixels.left, [255, 0, 0, 255]), `left half ${pixels.left}`).toBe(true);
    expect(near(pixels.right, [0, 0, 255, 255]), `right half ${pixels.right}`).toBe(true);
    consoleErrors.expectNone(NO_PICTURE_YET);
  });
});

test.describe('account screens with a camera', () => {
  test('a photo taken with the camera arrives as PNG within 400 × 400', async ({ page, baseURL, consoleErrors }) => {
    const member = await api(baseURL!).member();
    await openApp(page, member);
    await openMenu(page, 'page-home');
    await page.locator('ion-menu button.edit-photo').click();
    await menuClosed(page);
    const screen = page.locator('page-pic-upload');
    await screen.locator('ion-button.select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Use Camera' }).click();

    // the web camera's own viewfinder: take the picture and accept it
    await page.locator('pwa-camera .shutter').click();
    await page.locator('pwa-camera .accept-use').click();

    const preview = screen.locator('img.preview');
    // A picture that failed to load also counts as complete, but has a natural width of 0. Both
    // conditions together tell that it can really be measured.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The camera may deliver either orientation, so the longer side is compared and not the width.
    const size = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(Math.max(...size)).toBe(400); // the test camera's frames are larger than 400 pixels
    expect(Math.min(...size)).toBeLessThanOrEqual(400);
    expect(await preview.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await expect(screen.locator('ion-button.upload')).not.toHaveAttribute('disabled', /.*/);
    consoleErrors.expectNone(NO_PICTURE_YET);
  });
});
