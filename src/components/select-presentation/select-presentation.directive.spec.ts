/*
 * Exercises the functions behind the app's select popovers on hand-built elements, without
 * creating the directive. The keyboard tests keep the order of a real opening: prepare the popover
 * so that its key handler is in place, focus an option, then press keys where the focus is. They
 * share one document, whose focused element is both where keys go and what the tests read back.
 */
import { selectSemantics, setSelectRequired } from '../form-field/drawn';
import { TYPE_AHEAD_MS, focusChosen, prepare, selectName } from './select-presentation.directive';

/** A popover as Ionic draws a select's: a list around a radio group, an item around each radio. */
function popover(options: string[], chosen?: string): HTMLElement {
  const el = document.createElement('ion-popover');
  el.className = 'app-select';
  el.setAttribute('aria-label', 'Country');
  // The roles are taken only off lists and items inside this element, so the nesting matters to
  // prepare.
  const inner = document.createElement('ion-select-popover');
  const list = document.createElement('ion-list');
  list.setAttribute('role', 'list');
  const group = document.createElement('ion-radio-group');
  for (const text of options) {
    const item = document.createElement('ion-item');
    item.setAttribute('role', 'listitem');
    const radio = document.createElement('ion-radio');
    // Without a tabindex a plain element could not take the focus.
    radio.tabIndex = -1;
    radio.textContent = text;
    if (text === chosen) radio.classList.add('radio-checked');
    // Parentheses mark an option that cannot be chosen; the class is what keeps it out of the
    // options the keys can reach.
    if (text.startsWith('(')) radio.classList.add('radio-disabled');
    item.append(radio);
    group.append(item);
  }
  list.append(group);
  inner.append(list);
  el.append(inner);
  document.body.append(el);
  return el;
}

const focusedText = () => document.activeElement?.textContent;
/** A key pressed where the focus is; false when the popover handled it. */
const press = (key: string, extra: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra }),
  );

/**
 * Three names under P can be chosen, so repeated and combined letters have several places to land.
 */
const COUNTRIES = ['Albania', 'Belgium', 'Peru', 'Poland', '(Portugal)', 'Portugal', 'Qatar', 'Zambia'];

describe('the select presentation', () => {
  afterEach(() => {
    // Takes the popover away, and the focus with it, before the next test builds its own.
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('names the group after the field and takes the list semantics off the radio group', async () => {
    const el = popover(COUNTRIES);
    // The key listener is added only after prepare has waited for the radio group, so a key
    // pressed before this resolves would go unheard.
    await prepare(el);
    expect(el.querySelector('ion-radio-group')?.getAttribute('aria-label')).toBe('Country');
    expect(el.querySelector('ion-list')?.getAttribute('role')).toBe('none');
    expect(Array.from(el.querySelectorAll('ion-item')).map((i) => i.getAttribute('role'))).toEqual(
      COUNTRIES.map(() => 'none'),
    );
  });

  it.each<[string, string | undefined, string]>([
    ['the chosen option', 'Poland', 'Poland'],
    ['the first option when none is chosen', undefined, 'Albania'],
  ])('focuses %s once the popover is up', (_n, chosen, expected) => {
    const el = popover(COUNTRIES, chosen);
    focusChosen(el);
    expect(focusedText()).toBe(expected);
  });

  it.each<[string, string[], string, string]>([
    // keys, from the option focused, to the option focused
    ['End goes to the last option', ['End'], 'Albania', 'Zambia'],
    ['Home goes to the first option', ['Home'], 'Qatar', 'Albania'],
    ['a letter goes to the next option starting with it', ['p'], 'Albania', 'Peru'],
    ['the same letter again goes to the one after', ['p', 'p'], 'Albania', 'Poland'],
    ['and skips options that cannot be chosen', ['p', 'p', 'p'], 'Albania', 'Portugal'],
    ['past the last, it starts over', ['p', 'p', 'p', 'p'], 'Albania', 'Peru'],
    ['letters typed together narrow the search', ['p', 'o', 'r'], 'Albania', 'Portugal'],
    ['upper case finds lower case', ['Z'], 'Albania', 'Zambia'],
    ['a letter no option starts with leaves the focus', ['x'], 'Belgium', 'Belgium'],
  ])('%s', async (_n, keys, from, to) => {
    // The frozen clock puts no time between the keys, so they all count as typed together.
    vi.useFakeTimers();
    const el = popover(COUNTRIES, from);
    await prepare(el);
    focusChosen(el);
    // For p, o, r from Albania: "p" starts after the current option and finds Peru, "po" starts at
    // Peru itself and finds Poland, "por" moves on to Portugal. A repeated "pp" is searched as a
    // single "p" from the option after the current one, hence Peru, then Poland.
    for (const key of keys) press(key);
    expect(focusedText()).toBe(to);
  });

  it('letters typed apart start a new search', async () => {
    vi.useFakeTimers();
    const el = popover(COUNTRIES);
    await prepare(el);
    focusChosen(el);
    press('p');
    // 701 ms is no longer under the limit of 700, so the stored "p" is dropped and the next search
    // text is "o" alone.
    vi.advanceTimersByTime(TYPE_AHEAD_MS + 1);
    // "o" alone: no option starts with it; not "po" (Poland)
    press('o');
    expect(focusedText()).toBe('Peru');
  });

  it('handled keys do not scroll the page; others pass through', async () => {
    const el = popover(COUNTRIES);
    await prepare(el);
    focusChosen(el);
    expect(press('End')).toBe(false);
    expect(press('Home')).toBe(false);
    // Tab leaves, shortcuts stay the browser's (arrows, Space and Enter are Ionic's own)
    expect(press('Tab')).toBe(true);
    expect(press('p', { ctrlKey: true })).toBe(true);
    // Home left the focus on Albania; with Ctrl held the handler returns before it looks at the
    // letter, so "p" does not move it to Peru.
    expect(focusedText()).toBe('Albania');
  });

  it("is named by the select's label", () => {
    const select = document.createElement('ion-select') as HTMLElement & { label?: string };
    select.label = ' Country ';
    expect(selectName(select)).toBe('Country');
    const slotted = document.createElement('ion-select');
    slotted.innerHTML = '<div slot="label">Session</div>';
    // With no label property or attribute, the name comes from the text in the label slot.
    expect(selectName(slotted)).toBe('Session');
  });

  it.each<[string, boolean, boolean, string | null, string | null]>([
    // closed or open, required: role, aria-required
    ['closed, required', false, true, 'combobox', 'true'],
    ['closed, not required', false, false, 'combobox', null],
    ['open, required', true, true, null, null],
    ['open, not required', true, false, null, null],
  ])("a select's button %s", (_n, open, required, role, ariaRequired) => {
    const button = document.createElement('button');
    button.setAttribute('aria-expanded', 'false');
    setSelectRequired(button, required);
    button.setAttribute('aria-expanded', String(open));
    // Called by hand here; in the app an observer of aria-expanded makes this call whenever the
    // attribute changes.
    selectSemantics(button);
    expect([button.getAttribute('role'), button.getAttribute('aria-required')]).toEqual([role, ariaRequired]);
    // closed again, it is what it was
    button.setAttribute('aria-expanded', 'false');
    // An open button carries no aria-required, so a required one must get it back from something
    // remembered apart from that attribute.
    selectSemantics(button);
    expect(button.getAttribute('aria-required')).toBe(required ? 'true' : null);
  });
});
