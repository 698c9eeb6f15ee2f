import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import type { FormMessages } from './required-fields';

/**
 * `<field-message [form]="form" field="Name" />`: the field's required message while it shows, with
 * the id its field is described by. Inside an ion-list it is a list item, since a list holds only those.
 * A message shown when its field is left is announced; those a refused save brings up are not (the
 * focus moves to the first field in error, which reads its own message), so a long form does not
 * announce a dozen alerts at once.
 * Its styles are global: they also mark the required fields' labels (`[formField]` sets the class).
 */
@Component({
  selector: 'field-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `@if (text) {
    <p class="message" [id]="id" [attr.role]="announce ? 'alert' : null">{{ text }}</p>
  }`,
  styles: `
    field-message {
      display: block;
    }
    field-message .message {
      margin: 4px 16px 8px;
      font-size: 0.85em;
      color: var(--ion-color-danger);
    }
    /* the required mark: seen, not read (the control itself says it is required) */
    ion-input.field-required .label-text::after,
    ion-textarea.field-required .label-text::after,
    ion-select.field-required::part(label)::after {
      content: '*' / '';
      margin-inline-start: 0.25em;
      color: var(--ion-color-danger);
    }
    /* a field named only by its placeholder has no label to mark: the mark ends the field */
    ion-input.field-required:not(:has(.label-text)) .native-wrapper::after,
    ion-textarea.field-required:not(:has(.label-text)) .native-wrapper::after {
      content: '*' / '';
      align-self: center;
      padding-inline-start: 4px;
      color: var(--ion-color-danger);
    }
  `,
  host: { '[attr.role]': 'text && inList ? "listitem" : null' },
})
export class FieldMessageComponent implements DoCheck {
  readonly form = input.required<FormMessages>();
  readonly field = input.required<string>();

  protected text = '';
  protected id = '';
  protected inList = false;
  protected announce = false;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);

  // the form's state lives in the screen's record, not in inputs: look at it on every check
  ngDoCheck(): void {
    const form = this.form();
    const field = this.field();
    const text = form.shown(field) ? form.message(field) : '';
    const id = form.messageId(field);
    const announce = !!text && !form.submitted;
    this.inList = this.host.parentElement?.tagName === 'ION-LIST';
    if (text !== this.text || id !== this.id || announce !== this.announce) {
      this.text = text;
      this.id = id;
      this.announce = announce;
      this.cdr.markForCheck();
    }
  }
}
