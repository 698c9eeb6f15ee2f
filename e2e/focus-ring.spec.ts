import type { Page } from '@playwright/test';
import { test, expect, api, useSession, type Account } from './fixtures';
import { DEMO, focused, noIndicatorLeft, screen, tabTo } from './helpers';

/**
 * What the keyboard focus looks like, computed from the rendered styles: the ring (the nearest
 * element, from the focused one outwards, that draws an outline), the colour around it, and the
 * focused control's text against what is drawn under it while it has the focus (tints included).
 */
interface FocusLook {
  control: string;
  ring: { width: number; colour: string; around: string; contrast: number } | null;
  text: { colour: string; under: string; contrast: number };
}

/** Measured in the page: the focused control's ring and its text, `text` found inside the control. */
function measure(textSelector: string | null): FocusLook {
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  };
  const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
  // the element a node is drawn inside of: a slotted node inside its slot, a shadow root's top inside its host
  const visualParent = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
  /** The colour drawn under an element's content: its own layers and every ancestor's, composited. */
  const under = (from: Element | null): Rgba => {
    const layers: Rgba[] = [];
    for (let el = from; el; el = visualParent(el)) {
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        const tint = parse(after.backgroundColor);
        layers.push([tint[0], tint[1], tint[2], tint[3] * Number(after.opacity)]);
      }
      let bg = parse(getComputedStyle(el).backgroundColor);
      // Ionic draws a content's or toolbar's background in a part of its own, beside the content
      const part = el.shadowRoot?.querySelector('[part~="background"]');
      if (bg[3] === 0 && part) bg = parse(getComputedStyle(part).backgroundColor);
      layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let colour: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const native = (el: Element) => el.shadowRoot?.querySelector('[part~="native"]') ?? el;

  let focus: Element | null = document.activeElement;
  while (focus?.shadowRoot?.activeElement) focus = focus.shadowRoot.activeElement;
  if (!focus || focus === document.body) throw new Error('nothing has the focus');
  let ring: FocusLook['ring'] = null;
  let control: Element = focus;
  for (let el: Element | null = focus; el; el = visualParent(el)) {
    const s = getComputedStyle(el);
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) {
      const inside = parseFloat(s.outlineOffset) < 0;
      const around = under(inside ? native(el) : visualParent(el));
      const colour = parse(s.outlineColor);
      ring = {
        width: parseFloat(s.outlineWidth),
        colour: css(colour),
        around: css(around),
        contrast: contrast(colour, around),
      };
      control = el;
      break;
    }
  }
  const host = (focus.getRootNode() as ShadowRoot).host ?? focus;
  let found: Element = focus;
  for (let el: Element | null = host; textSelector && el; el = el.parentElement) {
    const inside = el.matches(textSelector) ? el : el.querySelector(textSelector);
    if (inside) {
      found = inside;
      break;
    }
  }
  // a component's text is drawn in its native part, in the colour that part has
  const textEl = native(found);
  const colour = parse(getComputedStyle(textEl).color);
  const behind = under(textEl);
  return {
    control: control.tagName.toLowerCase(),
    ring,
    text: { colour: css(colour), under: css(behind), contrast: contrast(over(colour, behind), behind) },
  };
}

/** The focused control's look in both schemes; each must show a ring of 3:1 and keep its text at 4.5:1. */
async function expectVisibleFocus(page: Page, what: string, textSelector: string | null = null) {
  const looks: Record<string, FocusLook> = {};
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // colours change with a transition: measure where they end
    await page.evaluate(async () => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      await Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      );
    });
    const look = await page.evaluate(measure, textSelector);
    looks[colorScheme] = look;
    expect.soft(look.ring, `${what} (${colorScheme}): a focus ring`).not.toBeNull();
    expect.soft(look.ring?.width ?? 0, `${what} (${colorScheme}): ring width`).toBeGreaterThanOrEqual(2);
    expect
      .soft(look.ring?.contrast ?? 0, `${what} (${colorScheme}): ring against its surroundings`)
      .toBeGreaterThanOrEqual(3);
    expect.soft(look.text.contrast, `${what} (${colorScheme}): text while focused`).toBeGreaterThanOrEqual(4.5);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  test.info().annotations.push({ type: 'focus', description: `${what}: ${JSON.stringify(looks)}` });
}

/** A registered attendee with a survey of one choice question waiting in the notifications. */
async function surveyWaiting(baseURL: string): Promise<Account> {
  const svc = api(baseURL);
  const organizer = await svc.member({ firstName: 'Olga', lastName: 'Organizer' });
  const attendee = await svc.member({ firstName: 'Kim', lastName: 'Keys' });
  const { confId } = await svc.conference(organizer.ticket);
  svc.succeeded('RegisterForConference', await svc.postPath('RegisterForConference', [attendee.ticket, confId]));
  const created = async (op: string, body: Record<string, unknown>) =>
    svc.succeeded(op, await svc.post(op, { ...body, Ticket: organizer.ticket }, 'polls')).ReturnValue as string;
  const poll = await created('PollSetup', {
    ConfID: confId,
    PollName: 'Food Survey',
    PollType: 5102,
    PollMessage: 'Please answer Food Survey',
  });
  await created('CreatePollQuestion', {
    QuestionID: '',
    ConfID: confId,
    SessionID: '',
    PollID: poll,
    QuestionText: 'Favourite dish?',
    QuestionType: 1,
    CorrectAnswerLabel: '',
    QOptions: ['Soup', 'Pasta'].map((OptionText, i) => ({
      OptionID: '',
      OptionLabel: String.fromCharCode(65 + i),
      OptionSeqNo: 1,
      OptionText,
    })),
  });
  svc.succeeded('BroadcastPoll', await svc.postPath('BroadcastPoll', [organizer.ticket, poll], 'polls'));
  return attendee;
}

test.describe('focus you can see', () => {
  test('a field, a solid button and a toolbar button show the ring, their texts stay readable', async ({ page }) => {
    await page.goto('/');
    const login = screen(page, 'page-login');
    await expect(login.locator('ion-button.login')).toBeVisible();
    await noIndicatorLeft(page);
    await tabTo(page, /^Email$/);
    await expectVisibleFocus(page, 'field', '.label-text');
    // a field that holds a valid value keeps the theme's colour on its label
    await page.keyboard.type('kim@example.test');
    await expectVisibleFocus(page, 'field with a value', '.label-text');
    await tabTo(page, /^Login$/);
    await expectVisibleFocus(page, 'solid button', 'ion-button');
  });

  test('a list item, a tab and a radio show the ring, their texts stay readable', async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    const attendee = await surveyWaiting(baseURL!);
    await useSession(page, attendee);
    await page.goto('/');
    const home = screen(page, 'page-home');
    await expect(home.locator('article.conference').first()).toBeVisible();
    await noIndicatorLeft(page);

    // a card's text block, a control that fills its card
    const card = (await home.locator('article.conference .details').first().textContent())!.trim();
    await tabTo(page, new RegExp(`^${card.slice(0, 8).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect((await focused(page)).tag).toBe('div');
    await expectVisibleFocus(page, 'conference card', 'h2');
    await tabTo(page, /menu/i, 'Shift+Tab');
    await expectVisibleFocus(page, 'button on the coloured toolbar');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await tabTo(page, /^Contact Us$/);
    expect((await focused(page)).tag).toBe('ion-item');
    await expectVisibleFocus(page, 'list item', 'ion-label');
    await page.keyboard.press('Enter');

    // a field with its label: the label keeps a readable colour, also once the value is valid
    const contact = screen(page, 'page-contact-us');
    const name = contact.locator('ion-input[name="UserName"]');
    await expect(name).toBeVisible();
    // the screen's heading takes the focus first
    await expect.poll(async () => (await focused(page)).tag).toBe('h1');
    await name.locator('input').focus();
    await expectVisibleFocus(page, 'labelled field', '.label-text');
    await page.keyboard.type('Kim');
    await expect(name).toHaveClass(/ion-valid/);
    await expectVisibleFocus(page, 'labelled field with a valid value', '.label-text');

    await contact.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Notfications' }).click();
    const list = screen(page, 'page-notification-list');
    await expect(list.locator('ion-item.notification').first()).toBeVisible();
    await noIndicatorLeft(page);
    await list.locator('ion-item.notification', { hasText: 'Please answer Food Survey' }).locator('ion-button').click();
    const poll = screen(page, 'page-submit-poll');
    await expect(poll.getByRole('radio', { name: /Soup/ })).toBeVisible();
    await noIndicatorLeft(page);
    await tabTo(page, /Soup/);
    await expectVisibleFocus(page, 'radio', 'ion-radio');

    // the hub's tabs
    await page.goto('/');
    await home.locator('ion-searchbar input').fill(DEMO);
    await home.locator('ion-searchbar input').press('Enter');
    await home.locator('article.conference .details', { hasText: DEMO }).first().click();
    await expect(screen(page, 'page-confdetailpage').locator('.conference-title')).toHaveText(DEMO);
    await noIndicatorLeft(page);
    await tabTo(page, /^Schedule$/);
    await expectVisibleFocus(page, 'tab', 'ion-label');
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-schedule-list')).toBeVisible();
    await expectVisibleFocus(page, 'selected tab', 'ion-label');
  });
});
