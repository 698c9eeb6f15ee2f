/*
 * Tests the form field directive, the field messages and the required-fields form together, on a
 * small form drawn with real Ionic components. Each test calls open() first, which picks when
 * messages show and draws the form, then acts through submit(), type() or events sent to the
 * elements. The results are read from the DOM: the attributes of the native controls, the message
 * texts and the focused element. Drawing and marking finish asynchronously, so the helpers wait
 * for Angular and then for a short stretch of real time before anything is checked.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FORM_FIELD, requiredFields, type ShowMessages } from '.';

/** A form of each kind of field, in a list, with a submit; Notes is not required. */
@Component({
  selector: 'test-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, FORM_FIELD, IonList, IonItem, IonInput, IonTextarea, IonSelect, IonSelectOption, IonButton],
  template: `
    <ion-list>
      <ion-item>
        <ion-input label="Name" name="Name" [formField]="form" [(ngModel)]="record.Name"></ion-input>
      </ion-item>
      <field-message [form]="form" field="Name" />
      <ion-item>
        <ion-select label="Kind" name="Kind" [formField]="form" [(ngModel)]="record.Kind">
          <ion-select-option value="talk">Talk</ion-select-option>
        </ion-select>
      </ion-item>
      <field-message [form]="form" field="Kind" />
      <ion-item>
        <ion-textarea label="About" name="About" [formField]="form" [(ngModel)]="record.About"></ion-textarea>
      </ion-item>
      <field-message [form]="form" field="About" />
      <ion-item>
        <ion-input label="Notes" name="Notes" [formField]="form" [(ngModel)]="record.Notes"></ion-input>
      </ion-item>
    </ion-list>
    <field-message [form]="form" field="Terms" />
    <ion-button class="submit" (click)="form.submit()">Save</ion-button>
  `,
})
class TestForm {
  /**
   * Static because the form below reads it while the component is being constructed: it must be
   * set before createComponent, as open() does.
   */
  static show: ShowMessages = 'submit';
  record: Record<string, unknown> = {};
  /**
   * The id starts the message ids, so the message of Kind is found as test-Kind-message.
   */
  readonly form = requiredFields({
    id: 'test',
    // A function, so the form reads the values ngModel has written by the time it looks, not a
    // copy from the start.
    record: () => this.record,
    show: TestForm.show,
    fields: [
      { field: 'Name', message: 'Name is required' },
      { field: 'Kind', message: 'Kind is required' },
      { field: 'About', message: 'About is required' },
      // no control of its own: a message only
      { field: 'Terms', message: 'Terms are required' },
    ],
  });
}

/** Ionic draws on animation frames and the field directive after each check: real time passes. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('form fields', () => {
  let fixture: ComponentFixture<TestForm>;
  const el = () => fixture.nativeElement as HTMLElement;
  // The control that gets the focus and the aria attributes. A select keeps its button in a shadow
  // root, which a query from the host does not enter; the other fields have their input among
  // their ordinary descendants. It exists only once Ionic has drawn it, so call this after open().
  const native = (name: string): HTMLElement => {
    const host = el().querySelector(`[name="${name}"]`)!;
    return host.tagName === 'ION-SELECT'
      ? host.shadowRoot!.querySelector('button')!
      : host.querySelector<HTMLElement>('input, textarea')!;
  };
  // Texts in document order, whatever order the messages appeared in.
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  async function submit() {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await fixture.whenStable();
    await settle();
  }
  // Acts as the Ionic control does after user input: the value is already on the element when the
  // event goes out. The select reports through ionChange, the text fields through ionInput; with
  // the wrong event the record would stay unchanged.
  async function type(name: string, value: string) {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent(name === 'Kind' ? 'ionChange' : 'ionInput', { detail: { value } }));
    await fixture.whenStable();
    await settle();
  }

  async function open(show: ShowMessages = 'submit') {
    TestForm.show = show;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    fixture = TestBed.createComponent(TestForm);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await settle();
  }

  // Destroying the fixture also tells the directives to drop work still waiting for a control.
  afterEach(() => fixture.destroy());

  it('marks the required fields before any submit, on the control heard and on the label seen', async () => {
    await open();
    expect(shown()).toEqual([]);
    // Terms is left out: it is required but has no control to mark.
    for (const name of ['Name', 'Kind', 'About']) {
      expect(native(name).getAttribute('aria-required'), name).toBe('true');
      expect(native(name).hasAttribute('aria-invalid'), name).toBe(false);
      expect(el().querySelector(`[name="${name}"]`)!.classList.contains('field-required'), name).toBe(true);
    }
    // Notes has the directive too, but is not in the form's list: the list decides what is
    // required, not the directive's presence.
    expect(native('Notes').hasAttribute('aria-required')).toBe(false);
    expect(el().querySelector('[name="Notes"]')!.classList.contains('field-required')).toBe(false);
    // an empty message is no list item
    expect(el().querySelectorAll('ion-list > field-message[role]')).toHaveLength(0);
  });

  it('a refused submit shows the messages tied to their fields and focuses the first field in error', async () => {
    await open();
    await type('Name', 'Ada');
    await submit();
    expect(shown()).toEqual(['Kind is required', 'About is required', 'Terms are required']);
    // With the focus inside a shadow root, document.activeElement is only the host, here the
    // ion-select, so the check looks one level deeper. Name is filled, which makes Kind the first
    // field in error.
    expect(document.activeElement?.shadowRoot?.activeElement ?? document.activeElement).toBe(native('Kind'));
    // the text area is described by its message through an id
    const about = native('About');
    expect(about.getAttribute('aria-invalid')).toBe('true');
    const message = el().querySelector(`#${about.getAttribute('aria-describedby')}`)!;
    // read with its field when the focus gets there, not announced with all the others at once
    expect([message.textContent?.trim(), message.getAttribute('role')]).toEqual(['About is required', null]);
    // inside a list the message is a list item
    expect(message.parentElement?.tagName).toBe('FIELD-MESSAGE');
    expect(message.parentElement?.getAttribute('role')).toBe('listitem');
    // the select's button sits in its shadow root, where an id does not reach: it holds the element
    const kind = native('Kind') as HTMLElement & { ariaDescribedByElements?: Element[] | null };
    expect(kind.getAttribute('aria-invalid')).toBe('true');
    expect(kind.ariaDescribedByElements).toEqual([el().querySelector('#test-Kind-message')]);
    // Name was filled before the submit, so it gets neither the invalid mark nor a description.
    expect(native('Name').hasAttribute('aria-invalid')).toBe(false);
    expect(native('Name').hasAttribute('aria-describedby')).toBe(false);

    // filled, a field is valid again and described by nothing
    await type('Kind', 'talk');
    // No second submit is needed: the message goes as soon as the record holds a value.
    expect(shown()).toEqual(['About is required', 'Terms are required']);
    expect(kind.hasAttribute('aria-invalid')).toBe(false);
    // A cleared reference may read as null or undefined, and both count as no description.
    expect(kind.ariaDescribedByElements ?? null).toBeNull();
    expect(el().querySelector('field-message[field="Kind"]')!.hasAttribute('role')).toBe(false);
  });

  it('the focus goes to the first field in error on every refused submit, not only the first', async () => {
    await open();
    await submit();
    expect(document.activeElement).toBe(native('Name'));
    // Moves the focus away by hand; otherwise the last check would pass on the focus left by the
    // first submit.
    native('About').focus();
    await submit();
    expect(document.activeElement).toBe(native('Name'));
  });

  it('in "blur" mode a field left empty shows its message before any submit', async () => {
    await open('blur');
    el().querySelector('[name="About"]')!.dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
    await settle();
    expect(shown()).toEqual(['About is required']);
    expect(native('About').getAttribute('aria-invalid')).toBe('true');
    // Name is just as empty, but it has not been left, so it stays unmarked.
    expect(native('Name').hasAttribute('aria-invalid')).toBe(false);
    // the one message that appears as its field is left is announced; after a refused save none is
    expect(el().querySelector('#test-About-message')?.getAttribute('role')).toBe('alert');
    // a select whose choice opens has not been left
    const kind = el().querySelector('[name="Kind"]')!;
    // Ionic sets this class while the choice is open, and the directive ignores a blur as long as
    // it is there. The same event counts once the class is gone.
    kind.classList.add('select-expanded');
    kind.dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
    expect(shown()).toEqual(['About is required']);
    kind.classList.remove('select-expanded');
    kind.dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
    await settle();
    // Kind was left after About but stands above it in the form, so it comes first.
    expect(shown()).toEqual(['Kind is required', 'About is required']);
    await submit();
    // The message is still shown; only its alert role goes, because the form now counts as
    // submitted.
    expect(el().querySelector('#test-About-message')?.hasAttribute('role')).toBe(false);
  });

  it('a message outside a list is no list item', async () => {
    await open();
    await submit();
    // Only the Terms message is a direct child of the component's host; the others sit in the
    // ion-list.
    const outside = el().querySelector(':scope > field-message')!;
    expect(outside.textContent?.trim()).toBe('Terms are required');
    expect(outside.hasAttribute('role')).toBe(false);
  });
});
