import { Directive, ElementRef, HostListener, computed, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { DevicePlatform } from '../platform/device-platform';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * `limit-to="N"`: the field never takes more than N characters, and no value starts with a space
 * typed by hand. Works on a plain input or textarea and on ion-input / ion-textarea.
 *
 * - Key press: a space with the caret at the start is refused; at N characters further character
 *   keys are refused (a selection may still be typed over, since that does not lengthen the value).
 * - Except on Android, the field carries maxlength N from when it is drawn, so pasting is limited
 *   too. It is never changed on focus: a changed maxlength makes Ionic draw its input again, from
 *   the value Ionic last saw rather than the one just put in.
 * - Key release, on Android only, where keyboards often report no key presses (and maxlength
 *   breaks composing keyboards): a blank value is cleared, a longer one cut to N, in the field and
 *   in the bound model. A paste is cut the same way, since it brings no key release.
 */
@Directive({
  selector: '[limit-to]',
  // An attribute reaches the native field and Ionic's own maxlength property alike.
  host: { '[attr.maxlength]': 'maxLength()' },
})
export class LimitToDirective {
  readonly limitTo = input<number | string | null | undefined>(undefined, { alias: 'limit-to' });

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly ngControl = inject(NgControl, { optional: true, self: true });
  private readonly platform = inject(DevicePlatform);

  /** N, or null when the attribute holds no whole number. */
  private readonly limitValue = computed(() => {
    const v = this.limitTo();
    const text = v == null ? '' : String(v).trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  });

  /** The field's maxlength: none on Android, where it breaks composing keyboards. */
  protected readonly maxLength = computed(() => (this.platform.isAndroid() ? null : this.limitValue()));

  @HostListener('keydown', ['$event'])
  onKeyPress(e: KeyboardEvent): void {
    const field = this.field(e);
    if (!field || e.ctrlKey || e.metaKey || !isCharacterKey(e, field)) return;
    const start = field.selectionStart ?? (field.value === '' ? 0 : null);
    const end = field.selectionEnd ?? start;
    if (e.key === ' ' && start === 0) {
      e.preventDefault();
      return;
    }
    const n = this.limitValue();
    if (n != null && field.value.length >= n && start === end) e.preventDefault();
  }

  @HostListener('keyup', ['$event'])
  onKeyRelease(e: KeyboardEvent): void {
    if (this.platform.isAndroid()) this.trimAndCut(e);
  }

  @HostListener('input', ['$event'])
  onInput(e: Event): void {
    if ((e as InputEvent).inputType === 'insertFromPaste' && this.platform.isAndroid()) this.trimAndCut(e);
  }

  private trimAndCut(e: Event): void {
    const field = this.field(e);
    if (!field) return;
    const value = field.value;
    const n = this.limitValue();
    let next: string;
    if (value.trim() === '') next = '';
    else if (n != null && value.length > n) next = cut(value, n);
    else return;
    const model = this.ngControl?.value;
    if (value !== next || (typeof model === 'string' && model !== next)) this.write(field, next);
  }

  /** Writes the value into the field and into the bound model (through the form control when there is one). */
  private write(field: TextField, value: string): void {
    field.value = value;
    if (field !== this.host && 'value' in this.host) (this.host as unknown as { value: string }).value = value;
    const control = this.ngControl?.control;
    if (control) control.setValue(value);
    else field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** The text field the event concerns: the host itself, or the native field inside an Ionic input. */
  private field(e: Event): TextField | null {
    const t = e.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) return t;
    const h = this.host;
    if (h instanceof HTMLInputElement || h instanceof HTMLTextAreaElement) return h;
    return h.querySelector('input, textarea');
  }
}

function isCharacterKey(e: KeyboardEvent, field: TextField): boolean {
  if (e.key === 'Enter') return field instanceof HTMLTextAreaElement;
  return [...e.key].length === 1;
}

/** The first n characters, without splitting a surrogate pair. */
function cut(value: string, n: number): string {
  const code = value.charCodeAt(n - 1);
  return code >= 0xd800 && code <= 0xdbff ? value.slice(0, n - 1) : value.slice(0, n);
}
