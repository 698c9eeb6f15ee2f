import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';

type IonicField = HTMLElement & {
  componentOnReady?: () => Promise<unknown>;
  getInputElement?: () => Promise<HTMLInputElement | HTMLTextAreaElement>;
};

/**
 * Marks the native field of an Ionic input or text area invalid for assistive technology while
 * the bound value is true. Ionic copies aria attributes from its host only once, when it is drawn,
 * and its own invalid state follows form classes that its value accessor rewrites on every value
 * change; the native field itself holds the state the screen states.
 */
@Directive({ selector: 'ion-input[fieldInvalid], ion-textarea[fieldInvalid]' })
export class FieldInvalidDirective implements OnChanges {
  @Input({ required: true }) fieldInvalid = false;

  private host = inject<ElementRef<IonicField>>(ElementRef);

  ngOnChanges(): void {
    const el = this.host.nativeElement;
    if (typeof el.getInputElement !== 'function') return;
    void Promise.resolve(el.componentOnReady?.())
      .then(() => el.getInputElement!())
      .then((input) => {
        // the latest value, when several changes were waiting for the field
        if (this.fieldInvalid) input.setAttribute('aria-invalid', 'true');
        else input.removeAttribute('aria-invalid');
      })
      .catch(() => undefined);
  }
}
