import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, useSession, type Account, type Api } from './fixtures';

/** The shown screen of a kind: stacks keep hidden screens in the page. */
export const screen = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`).last();
export const overlayShown = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.overlay-hidden)`).last();
/** A tab of the organizer's editor hub. */
export const hubTab = (page: Page, title: string): Locator =>
  screen(page, 'page-editconference').locator('ion-tab-button', { hasText: title });

/** The published demo conference that every fresh service holds. */
export const DEMO = 'Velmora Mobile Days';

/** People and conferences have no picture until one is uploaded: the browser reports the 404 of each. */
export const NO_PICTURE_YET = /Failed to load resource: .* 404 .*\/ImageData\//;
/** Faults answered with errors on purpose; the browser reports each. */
export const FAILED_ON_PURPOSE = /Failed to load resource/;

export async function noIndicatorLeft(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Presses a button of the shown alert, after checking its text when one is given. */
export async function answerAlert(page: Page, button: string, message?: string | RegExp): Promise<void> {
  const shown = overlayShown(page, 'ion-alert');
  await expect(shown).toBeVisible();
  // pin this alert: the next one may open as soon as a button closes it
  const alert = page.locator(`#${await shown.getAttribute('id')}`);
  if (message !== undefined) await expect(alert).toContainText(message);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toBeHidden();
}

/** Picks an option of one of the choices in `within` (they open as a popover). */
export async function choose(page: Page, within: Locator, name: string, option: string): Promise<void> {
  await within.locator(`ion-select[name="${name}"]`).click();
  const popover = overlayShown(page, 'ion-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A picture the browser draws itself, filled with one colour, as PNG bytes. */
export async function drawnPng(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h, fill]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height, colour] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** The pixel width of a loaded picture; 0 while it is loading or when it failed. */
export const loadedWidth = (img: Locator) => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));

/** The element that has the keyboard focus: its tag (the shadow host's, inside one), text and name. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : el;
    return {
      tag: owner?.tagName.toLowerCase() ?? '',
      text: (owner?.textContent ?? '').trim(),
      // a control named by its picture
      label:
        el?.getAttribute('aria-label') ||
        owner?.getAttribute('aria-label') ||
        owner?.querySelector('img[alt]')?.getAttribute('alt') ||
        '',
    };
  });

/** Presses Tab until the focused element's text or label matches, failing after a bounded walk. */
export async function tabTo(page: Page, target: RegExp, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    if (f.tag !== 'body' && (target.test(f.label) || target.test(f.text))) return;
  }
  throw new Error(`no focusable element matching ${target} reached with ${key}`);
}

/** An organizer with an unannounced conference of their own. */
export async function organizerWithConference(
  client: Api,
  name: { firstName: string; lastName: string },
  titlePrefix: string,
) {
  const organizer = await client.member(name);
  const title = `${titlePrefix} ${Date.now().toString(36)}`;
  const { confId } = await client.conference(organizer.ticket, { ConfTitle: title }, { publish: false });
  return { organizer, confId, title };
}

/**
 * The organizer's editor hub for the conference, reached as the organizer does: "My Events", the
 * conference's options button (found in its card unless `optionsButton` finds it otherwise).
 */
export async function openEditorHub(
  page: Page,
  organizer: Account,
  title: string,
  optionsButton: (mine: Locator) => Locator = (mine) =>
    mine.locator('article.conference', { hasText: title }).locator('button.more'),
): Promise<void> {
  await useSession(page, organizer);
  await page.goto('/');
  await screen(page, 'page-home').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'My Events' }).click();
  await optionsButton(screen(page, 'page-myconferences')).click();
  await overlayShown(page, 'ion-action-sheet').locator('button', { hasText: 'Setup Conference' }).click();
  await expect(screen(page, 'page-editconference').locator('ion-tab-bar')).toBeVisible();
  await noIndicatorLeft(page);
}

/** A tab of the editor hub and the list it shows. */
export async function openHubTab(page: Page, title: string, tag: string): Promise<Locator> {
  await hubTab(page, title).click();
  const list = screen(page, tag);
  await expect(list).toBeVisible();
  await noIndicatorLeft(page);
  return list;
}

/** Takes an entry of the editor hub's menu. */
export async function pickFromHubMenu(page: Page, entry: string): Promise<void> {
  await screen(page, 'page-editconference').locator('ion-tab-button[tab="menu"]').click();
  await overlayShown(page, 'ion-popover').locator('ion-item', { hasText: entry }).click();
}

/** Runs `act` on a page of a phone of its own (its own storage), closed afterwards. */
export async function onOtherPhone<T>(browser: Browser, baseURL: string, act: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  try {
    return await act(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * A new attendee, on a phone of their own, finds the conference in the search and opens a tab of
 * its hub; `act` then reads that tab.
 */
export async function attendeeOpens<T>(
  browser: Browser,
  client: Api,
  title: string,
  tab: string,
  act: (page: Page) => Promise<T>,
): Promise<T> {
  const attendee = await client.member({ firstName: 'Ava', lastName: 'Attendee' });
  return onOtherPhone(browser, client.baseURL, async (page) => {
    await useSession(page, attendee);
    await page.goto('/');
    await openFoundConference(page, title);
    await screen(page, 'page-conferencedetails').locator('ion-tab-button', { hasText: tab }).click();
    return act(page);
  });
}

/** Searches the conference from the home screen and opens the first one found. */
export async function openFoundConference(page: Page, title: string): Promise<void> {
  const home = screen(page, 'page-home');
  const search = home.locator('ion-searchbar input');
  await search.fill(title);
  await search.press('Enter');
  await home.locator('article.conference .details', { hasText: title }).first().click();
}

/**
 * An installation the service already knows, with no member logged in: the device's ticket is
 * stored before the app starts, on the first load of the tab only.
 */
export async function knownDevice(page: Page, ticket: string, token = 'e2e-token'): Promise<void> {
  await page.addInitScript(
    ([t, tok]) => {
      if (sessionStorage.getItem('e2e-device-set')) return;
      sessionStorage.setItem('e2e-device-set', '1');
      localStorage.setItem('CapacitorStorage.DeviceTicket', t);
      localStorage.setItem('CapacitorStorage.DeviceToken', tok);
    },
    [ticket, token],
  );
}

/** A server fault answered as HTML, as a proxy in front of the service would. */
export const HTML_ERROR = { status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' };

/** Lets the calls matching `url` through until `fault.on` is set; then each fails with HTML_ERROR. */
export async function faultWhenOn(page: Page, url: string): Promise<{ on: boolean }> {
  const fault = { on: false };
  await page.route(url, (route) => (fault.on ? route.fulfill(HTML_ERROR) : route.continue()));
  return fault;
}

/** Answers the calls matching `url` with a JSON text of the test's choosing: the last one given to the setter. */
export async function fakeReply(page: Page, url: string, first: string): Promise<(body: string) => void> {
  let body = first;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  return (next) => {
    body = next;
  };
}

/** Reloads a tab of the editor hub the way an organizer does: away to another tab and back. */
export async function reloadHubTab(page: Page, tab: string, away: string): Promise<void> {
  await hubTab(page, away).click();
  await hubTab(page, tab).click();
  await noIndicatorLeft(page);
}

/**
 * The lines of the one entry a new attendee sees in a tab of the conference's hub, read once its
 * picture (`picture` on the service) has loaded at `width` pixels.
 */
export const attendeeReadsOnlyEntry = (
  browser: Browser,
  client: Api,
  title: string,
  tab: string,
  shown: { screen: string; entry: string; picture: string; width: number },
): Promise<string[]> =>
  attendeeOpens(browser, client, title, tab, async (page) => {
    const list = screen(page, shown.screen);
    await expect(list.locator(shown.entry)).toHaveCount(1);
    const img = list.locator(`${shown.entry} img`);
    await expect(img).toHaveAttribute('src', new RegExp(`ImageData/${shown.picture}\\.png\\?t=\\d+$`));
    await expect.poll(() => loadedWidth(img)).toBe(shown.width);
    return (await list.locator(shown.entry).innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  });

/** A half-hour session of the conference ("Hallway Track"), entered through the service: its id. */
export async function hallwaySession(client: Api, ticket: string, confId: string): Promise<string> {
  const reply = await client.post('SessionSetup', {
    ConfID: confId,
    SessionTitle: 'Hallway Track',
    SessionType: 2,
    SessionDuration: 30,
    SessionDetails: 'Talk to people',
    Ticket: ticket,
  });
  return client.succeeded('SessionSetup', reply).ReturnValue as string;
}

/**
 * Chooses a drawn PNG on the picture upload screen "from the library" and waits for its preview.
 * Listening for the chooser keeps headless Chromium from cancelling it at once.
 */
export async function choosePicture(page: Page, upload: Locator, name: string, png: () => Promise<Buffer>) {
  await upload.locator('ion-button.select').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click();
  await chooser;
  await page.locator('#velmora-picture-input').setInputFiles({ name, mimeType: 'image/png', buffer: await png() });
  await expect(upload.locator('img.preview')).toBeVisible();
}
