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
    // rows kept below the view for a later redraw are hidden: only what is drawn counts
    return [...host.querySelectorAll<HTMLElement>(sel)]
      .filter((row) => row.checkVisibility())
      .map((row) => {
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
    const cards = schedule.locator('virtual-list');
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
    const people = speakers.locator('virtual-list');
    await expect(speakers.locator('.person').first()).toBeVisible();
    expectStacked(await rowBoxes(people, '.person'), 'speakers');
    // a name is shown whole, wrapped if need be, not cut off
    const name = speakers.locator('.person .name').first();
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    consoleErrors.expectNone(MISSING_PICTURE);
  });
}

/**
 * Texts among `selector` that the layout breaks inside a word although the word would fit on a
 * line of its own (the text's own box, or the `line` around it that could make room): each as
 * "text: the break".
 */
async function brokenMidWord(page: Page, selector: string, line?: string): Promise<string[]> {
  return page.evaluate(
    ([sel, around]) => {
      const found: string[] = [];
      const canvas = document.createElement('canvas').getContext('2d')!;
      for (const box of document.querySelectorAll<HTMLElement>(sel)) {
        if (!box.checkVisibility()) continue;
        const outer = (around && box.closest<HTMLElement>(around)) || box;
        const style = getComputedStyle(outer);
        const room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data;
          const font = getComputedStyle(node.parentElement!).font;
          canvas.font = font;
          const range = document.createRange();
          let lastTop: number | null = null;
          for (let i = 0; i < text.length; i++) {
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = range.getClientRects()[0];
            if (!rect) continue;
            if (
              lastTop !== null &&
              rect.top > lastTop + rect.height / 2 &&
              /\S/.test(text[i - 1]) &&
              /\S/.test(text[i])
            ) {
              if (text[i - 1] === '-' || text[i - 1] === '\u00ad') continue;
              const start = text.slice(0, i).search(/\S+$/);
              const word = text.slice(start).match(/^\S+/)![0];
              if (canvas.measureText(word).width <= room)
                found.push(`${text.trim()}: ${text.slice(start, i)}|${text.slice(i)}`);
            }
            lastTop = rect.top;
          }
        }
      }
      return found;
    },
    [selector, line] as const,
  );
}

// 200% as the system's text size sets it (the root font size), and as a browser's zoom does (half
// the width in CSS pixels, everything drawn twice as large)
for (const way of ['text size', 'zoom'] as const) {
  test(`at 200% (${way}) the hub tab labels grow with it, and labels and headings break between words`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    if (way === 'zoom') {
      const { width, height } = page.viewportSize()!;
      await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
    }
    await openDemoHub(page, baseURL!, way === 'zoom' ? 1 : 2);
    const hub = screen(page, 'page-conferencedetails');
    const labels = hub.locator('ion-tab-button ion-label');
    await expect(labels.first()).toBeVisible();
    if (way === 'text size') {
      const sizes = await labels.evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
      // Ionic's own 12 px, doubled
      for (const size of sizes) expect(size).toBeGreaterThanOrEqual(24);
    }
    // a label has the whole bar to take: its buttons wrap onto another row before a word breaks
    expect(
      await brokenMidWord(page, 'page-conferencedetails ion-tab-button ion-label', 'ion-tab-bar'),
      'tab labels',
    ).toEqual([]);
    const headings = 'h1, h2, h3, h4, [role="heading"]';
    expect(await brokenMidWord(page, headings), 'headings of the overview').toEqual([]);
    for (const [tab, tag] of [
      ['Schedule', 'page-schedule-list'],
      ['Speaker', 'page-speaker-list'],
      ['Tickets', 'page-ticket-list'],
      ['Sponsors', 'page-sponsor-list'],
    ] as const) {
      await hub.locator('ion-tab-button', { hasText: tab }).click();
      await expect(screen(page, tag)).toBeVisible();
      await noIndicatorLeft(page);
      expect(await brokenMidWord(page, headings), `headings of ${tab}`).toEqual([]);
    }
  });
}
