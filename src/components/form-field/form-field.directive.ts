import { DestroyRef, Directive, DoCheck, ElementRef, HostAttributeToken, inject, input } from '@angular/core';
import { selectButton, setSelectRequired } from './drawn';
import type { FormMessages } from './required-fields';

type IonicField = HTMLElement & {
  componentOnReady?: () => Promise<unknown>;
  getInputElement?: () => Promise<HTMLInputElement | HTMLTextAreaElement>;
};

interface FieldState {
  invalid: boolean;
  required: boolean;
  /** The message's id while it shows. */
  describedBy: string | null;
}

/**
 * `[formField]="form"` on an ion-input, ion-textarea or ion-select named by `name`: the control a
 * screen reader hears (the native input or text area; the select's own button, inside its shadow
 * root) is marked required, invalid while the field's message shows, and described by that
 * message. Ionic copies aria attributes from its host only once, when it is drawn, and its own
 * invalid state follows form classes that its value accessor rewrites on every value change; the
 * native control holds the state the form states. A refused submit focuses the first field in error.
 */
@Directive({
  selector: 'ion-input[formField], ion-textarea[formField], ion-select[formField]',
  host: {
    '[class.field-required]': 'state?.required ?? false',
    '(ionBlur)': 'onBlur()',
  },
})
export class FormFieldDirective implements DoCheck {
  readonly form = input.required<FormMessages>({ alias: 'formField' });
  /** The field's name in the form, where it is not the control's `name`. */
  readonly formFieldName = input<string | undefined>(undefined);

  protected state: FieldState | undefined;

  private readonly host = inject<ElementRef<IonicField>>(ElementRef).nativeElement;
  private readonly nameAttr = inject(new HostAttributeToken('name'), { optional: true });
  private applied: FieldState | undefined;
  private pending = false;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  get field(): string {
    return this.formFieldName() ?? this.nameAttr ?? '';
  }

  onBlur(): void {
    // a select loses the focus to its own choice while that is open: not left yet
    if (this.host.classList.contains('select-expanded')) return;
    this.form().touch(this.field);
  }

  ngDoCheck(): void {
    const form = this.form();
    const shown = form.shown(this.field);
    this.state = {
      invalid: shown,
      required: form.required(this.field),
      describedBy: shown ? form.messageId(this.field) : null,
    };
    if (!same(this.state, this.applied) || form.wantsFocus(this.field)) this.schedule();
  }

  /** After the check that drew the message, so the description can point at it. */
  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    void Promise.resolve(this.host.componentOnReady?.())
      .then(() => this.nativeControl())
      .then((control) => {
        this.pending = false;
        if (this.gone || !control || !this.state) return;
        this.apply(control, this.state);
        if (this.form().takeFocus(this.field)) focusField(control);
      })
      .catch(() => (this.pending = false));
  }

  private async nativeControl(): Promise<HTMLElement | null> {
    const el = this.host;
    if (el.tagName === 'ION-SELECT') return selectButton(el);
    return typeof el.getInputElement === 'function' ? el.getInputElement() : null;
  }

  private apply(control: HTMLElement, state: FieldState): void {
    const el = this.host;
    if (el.tagName === 'ION-SELECT') setSelectRequired(control, state.required);
    else setAttr(control, 'aria-required', state.required ? 'true' : null);
    setAttr(control, 'aria-invalid', state.invalid ? 'true' : null);
    if (control.getRootNode() === el.getRootNode()) {
      setAttr(control, 'aria-describedby', state.describedBy);
    } else {
      // an id does not reach across a shadow root; an element reference does
      const message = state.describedBy ? byId(el, state.describedBy) : null;
      (control as HTMLElement & { ariaDescribedByElements: Element[] | null }).ariaDescribedByElements = message
        ? [message]
        : null;
    }
    this.applied = state;
  }
}

/**
 * Ionic's scroll assist would move a copy of an input focused by code over the page while it
 * scrolls (its shim for a tap under the keyboard); the field is scrolled into view here instead.
 */
function focusField(control: HTMLElement): void {
  const skip = 'data-ionic-skip-scroll-assist';
  control.scrollIntoView?.({ block: 'center' });
  control.setAttribute(skip, '');
  control.focus({ preventScroll: true });
  // the shim removes it when it runs; where it does not run, it must not skip a later tap
  control.removeAttribute(skip);
}

function same(a: FieldState, b: FieldState | undefined): boolean {
  return !!b && a.invalid === b.invalid && a.required === b.required && a.describedBy === b.describedBy;
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

function byId(from: Element, id: string): Element | null {
  const root = from.getRootNode() as Document | ShadowRoot;
  return root.getElementById?.(id) ?? null;
}
