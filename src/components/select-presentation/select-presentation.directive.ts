import { AfterViewInit, DOCUMENT, Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { drawn, selectButton, selectSemantics } from '../form-field/drawn';

type IonicSelect = HTMLElement & {
  label?: string;
  interface?: string;
  interfaceOptions?: Record<string, unknown>;
};
type Radio = HTMLElement & { setFocus?: () => Promise<void>; disabled?: boolean };

/** The class of every select's popover: the document-wide handler below knows them by it. */
export const SELECT_POPOVER_CLASS = 'app-select';
/** Letters typed within this time search together ("po" finds Portugal, not the next "o"). */
export const TYPE_AHEAD_MS = 700;

/**
 * The one way a choice opens in the app, on every ion-select: a popover that is a dialog named by
 * its field, holding a radio group named the same (Ionic draws the group inside a list, which a
 * radio group cannot be a list item of), with the focus on the chosen option. Arrow keys move
 * between options (Ionic's own), Home and End go to the first and last, and letters go to the
 * next option starting with them, so long lists such as the countries can be crossed by keyboard.
 * The select's own button is a combobox while closed (see selectSemantics).
 */
@Directive({
  selector: 'ion-select',
  host: { '(click)': 'beforeOpen()', '(keydown.enter)': 'beforeOpen()', '(keydown.space)': 'beforeOpen()' },
})
export class SelectPresentationDirective implements AfterViewInit, OnDestroy {
  private readonly el = inject<ElementRef<IonicSelect>>(ElementRef).nativeElement;
  private observer?: MutationObserver;
  private gone = false;

  constructor() {
    installPopoverHandler(inject(DOCUMENT));
    this.el.interface = 'popover';
  }

  ngAfterViewInit(): void {
    void selectButton(this.el).then((button) => {
      if (!button || this.gone) return;
      selectSemantics(button);
      this.observer = new MutationObserver(() => selectSemantics(button));
      this.observer.observe(button, { attributes: true, attributeFilter: ['aria-expanded'] });
    });
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.observer?.disconnect();
  }

  /** Ionic reads the options when it opens: before that, on the same event, they name the field. */
  beforeOpen(): void {
    const name = selectName(this.el);
    this.el.interface = 'popover';
    this.el.interfaceOptions = {
      ...this.el.interfaceOptions,
      cssClass: SELECT_POPOVER_CLASS,
      htmlAttributes: { role: 'dialog', 'aria-label': name },
    };
  }
}

/** The field's name as its label shows it. */
export function selectName(el: IonicSelect): string {
  const label = el.label ?? el.getAttribute('label') ?? el.querySelector('[slot="label"]')?.textContent ?? '';
  return label.trim() || el.getAttribute('aria-label') || '';
}

const installed = new WeakSet<Document>();

function installPopoverHandler(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('ionPopoverWillPresent', (e) => {
    const popover = e.target as HTMLElement;
    if (popover.classList?.contains(SELECT_POPOVER_CLASS)) void prepare(popover);
  });
  doc.addEventListener('ionPopoverDidPresent', (e) => {
    const popover = e.target as HTMLElement;
    // again once it is up: a part Ionic drew late would carry its own roles again
    if (popover.classList?.contains(SELECT_POPOVER_CLASS)) void prepare(popover).then(() => focusChosen(popover));
  });
}

/** Makes the popover's content one named radio group, and its keys reach every option. */
export async function prepare(popover: HTMLElement): Promise<void> {
  const name = popover.getAttribute('aria-label') ?? '';
  const group = await drawn(() => popover.querySelector('ion-radio-group'));
  group?.setAttribute('aria-label', name);
  // no list around a radio group: the list and its items are plain boxes of the radios
  for (const part of Array.from(popover.querySelectorAll('ion-select-popover ion-list, ion-select-popover ion-item')))
    part.setAttribute('role', 'none');
  if (!popover.dataset['keys']) {
    popover.dataset['keys'] = 'on';
    popover.addEventListener('keydown', (e) => onKey(popover, e));
  }
}

function radios(popover: HTMLElement): Radio[] {
  return Array.from(popover.querySelectorAll<Radio>('ion-radio')).filter(
    (r) => !r.disabled && !r.classList.contains('radio-disabled'),
  );
}

function focusRadio(radio: Radio): void {
  radio.scrollIntoView?.({ block: 'nearest' });
  if (radio.setFocus) void radio.setFocus();
  else radio.focus();
}

/** The chosen option has the focus once the popover is up (or the first, when none is chosen). */
export function focusChosen(popover: HTMLElement): void {
  const active = popover.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'ION-RADIO' && popover.contains(active)) return;
  const all = radios(popover);
  const chosen = all.find((r) => r.classList.contains('radio-checked') || r.getAttribute('aria-checked') === 'true');
  const target = chosen ?? all[0];
  if (target) focusRadio(target);
}

const typed = new WeakMap<HTMLElement, { text: string; at: number }>();

function optionText(radio: Radio): string {
  return (radio.textContent ?? '').trim().toLocaleLowerCase();
}

function onKey(popover: HTMLElement, e: KeyboardEvent): void {
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  const all = radios(popover);
  if (!all.length) return;
  if (e.key === 'Home' || e.key === 'End') {
    e.preventDefault();
    focusRadio(e.key === 'Home' ? all[0] : all[all.length - 1]);
    return;
  }
  if (e.key.length !== 1 || e.key === ' ') return;
  const now = Date.now();
  const before = typed.get(popover);
  const key = e.key.toLocaleLowerCase();
  const text = before && now - before.at < TYPE_AHEAD_MS ? before.text + key : key;
  typed.set(popover, { text, at: now });
  const current = all.findIndex((r) => r === popover.ownerDocument.activeElement);
  // a repeated letter steps through the options starting with it; more letters narrow from here
  const repeated = text.length > 1 && [...text].every((c) => c === key);
  const wanted = repeated ? key : text;
  const start = wanted.length === 1 ? current + 1 : Math.max(current, 0);
  const order = all.slice(start).concat(all.slice(0, start));
  const match = order.find((r) => optionText(r).startsWith(wanted));
  if (match) {
    e.preventDefault();
    focusRadio(match);
  }
}
