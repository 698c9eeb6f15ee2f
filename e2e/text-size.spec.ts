import type { Locator, Page } from '@playwright/test';
import { test, expect, api, useSession } from './fixtures';
import { DEMO, noIndicatorLeft, openFoundConference, screen } from './helpers';

/**
 * Larger text as a phone sets it: Ionic sizes its components in rem, so the root font size is what
 * the system's text size changes (Android's web view scales it, iOS sets it through Ionic's
 * --ion-dynamic-font). The long lists' rows must grow with it, and their virtual lists must place
 * the taller rows without overlap, also after scrolling into rows not drawn before.
 */

/** Demo people without a picture on the service: the rows show the fallback. */
const MISSING_PICTURE = /Failed to load resource: the server responded with a status of 404 .*\/ImageData\//;

async function openDemoHub(page: Page, baseURL: string, scale: number): Promise<void> {
  await useSession(page, await api(baseURL).member({ firstName: 'Large', lastName: 'Print' }));
  await page.goto('/');
  await page.addStyleTag({ content: `html { font-size: ${scale * 100}% }` });
  await openFoundConference(page, DEMO);
  await expect(screen(page, 'page-confdetailpage').locator('.conference-title')).toHaveText(DEMO);
  await noIndicatorLeft(page);
}

interface RowBox {
  top: number;
  bottom: number;
  /** Content taller or wider than the row shows (clipped or spilling). */
  overflows: boolean;
  text: string;
}

/** The drawn rows of the shown list, in order, as laid out. */
async function rowBoxes(list: Locator, rowSelector: string): Promise<RowBox[]> {
  return list.evaluate((host, sel) => {
    return [...host.querySelectorAll<HTMLElement>(sel)].map((row) => {
      const r = row.getBoundingClientRect();
      const spills = [row, ...row.querySelectorAll<HTMLElement>('*')].some(
        (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      );
      return { top: r.top, bottom: r.bottom, overflows: spills, text: row.textContent?.trim() ?? '' };
    });
  }, rowSelector);
}

/** Rows follow each other without overlap or gaps, and none clips its content. */
function expectStacked(rows: RowBox[], what: string): void {
  expect(rows.length, `${what}: rows drawn`).toBeGreaterThan(1);
  for (let i = 1; i < rows.length; i++) {
    expect(
      rows[i].top,
      `${what}: row ${i} ("${rows[i].text.slice(0, 30)}") starts where row ${i - 1} ends`,
    ).toBeCloseTo(rows[i - 1].bottom, 0);
  }
  expect(
    rows.filter((r) => r.overflows).map((r) => r.text.slice(0, 40)),
    `${what}: rows that clip their content`,
  ).toEqual([]);
}

/** Scrolls the list far down and waits until the rows drawn there have been measured and placed. */
async function scrollDown(list: Locator, px: number): Promise<void> {
  await list.evaluate((host, to) => {
    host.scrollTop = to;
  }, px);
  await list.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

for (const scale of [1, 2]) {
  test(`at ${scale * 100}% text the schedule cards and people rows grow and never overlap`, async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    test.setTimeout(60_000);
    await openDemoHub(page, baseURL!, scale);
    const hub = screen(page, 'page-conferencedetails');

    await hub.locator('ion-tab-button', { hasText: 'Schedule' }).click();
    const schedule = screen(page, 'page-schedule-list');
    const cards = schedule.locator('.entries');
    await expect(schedule.locator('.card').first()).toBeVisible();
    // the setting took: titles are drawn at the scaled size
    const titleSize = await schedule
      .locator('.card .title')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(titleSize).toBeGreaterThanOrEqual(16 * scale);
    expectStacked(await rowBoxes(cards, '.slot'), 'schedule');

    const markable = schedule
      .locator('.card', { has: page.locator('ion-button', { hasText: 'Mark Session' }) })
      .first();
    const mark = markable.locator('ion-button', { hasText: 'Mark Session' });
    await expect(mark).toBeInViewport({ ratio: 1 });
    const [button, card] = await Promise.all([mark.boundingBox(), markable.boundingBox()]);
    expect(button!.y).toBeGreaterThanOrEqual(card!.y);
    expect(button!.y + button!.height).toBeLessThanOrEqual(card!.y + card!.height + 0.5);
    expect(button!.x + button!.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5);

    await scrollDown(cards, 2500);
    expectStacked(await rowBoxes(cards, '.slot'), 'schedule, scrolled');

    await hub.locator('ion-tab-button', { hasText: 'Speaker' }).click();
    const speakers = screen(page, 'page-speaker-list');
    const people = speakers.locator('.people');
    await expect(speakers.locator('.person').first()).toBeVisible();
    expectStacked(await rowBoxes(people, '.person'), 'speakers');
    // a name is shown whole, wrapped if need be, not cut off
    const name = speakers.locator('.person .name').first();
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    consoleErrors.expectNone(MISSING_PICTURE);
  });
}
