/*
 * Drives the limit-to directive through real DOM events, first on plain fields and then on Ionic
 * ones, and checks the value, the bound record and whether the key was refused. A test mounts a
 * host with the platform chosen, fills a field, sends the event under test and reads the outcome.
 * The helpers share the module-level android flag and fixture, so mounting has to come before any
 * other helper is used. Key events sent from script insert no text, so refusal is read from the
 * event itself.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { provideIonicAngular } from '@ionic/angular';
import { DevicePlatform } from '../platform/device-platform';
import { LimitToDirective } from './limit-to.directive';

/**
 * The three fields reach different branches: limit 30 with a model, limit 1 on a textarea, where a
 * single character already fills it, and limit 5 without ngModel, where the directive has no
 * control to write through and raises an input event instead.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, LimitToDirective],
  template: `
    <input id="name" limit-to="30" [(ngModel)]="rec.FirstName" />
    <textarea id="label" limit-to="1" [(ngModel)]="rec.OptionLabel"></textarea>
    <input id="plain" limit-to="5" />
  `,
})
class FormHost {
  rec: { FirstName?: string; OptionLabel?: string } = {};
}

let android = false;
let fixture: ComponentFixture<FormHost>;

async function mount(onAndroid: boolean) {
  // Must be set before the component is created: the directive works out maxlength in a computed
  // that reads isAndroid(), a plain function, so a later change of the flag would not make it
  // compute again.
  android = onAndroid;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DevicePlatform, useValue: { isAndroid: () => android, isIos: () => false } },
    ],
  });
  fixture = TestBed.createComponent(FormHost);
  await fixture.whenStable();
}

function field(id: string): HTMLInputElement {
  return fixture.nativeElement.querySelector('#' + id);
}

/** Sets the value as typing or pasting would, so ngModel takes it. */
async function type(id: string, value: string) {
  // A value set from script is not held back by maxlength, which is how a test can put 40
  // characters into a field limited to 30.
  field(id).value = value;
  // A plain Event has no inputType, so the directive does not take it for a paste and leaves the
  // value alone; cutting is then up to the keyup that follows.
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
  await fixture.whenStable();
}

function press(id: string, key: string, init: KeyboardEventInit = {}): boolean {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false even for a refused key.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  field(id).dispatchEvent(e);
  return e.defaultPrevented;
}

const x30 = 'x'.repeat(30);

describe('limit-to key press (every platform)', () => {
  // A key is refused when the value is full and nothing is selected: at limit 1, 'A' has length 1
  // and the caret is at 1 to 1, so 'B' is refused. With 2 to 7 selected in 30 characters the key
  // passes, since it replaces text. Enter counts as a character only in a textarea.
  const CASES: [string, string, string, number, number, string, KeyboardEventInit, boolean][] = [
    // name, field, value, selection start, end, key, extra, refused
    ['a 31st character at limit 30', 'name', x30, 30, 30, 'a', {}, true],
    ['a character below the limit', 'name', 'x'.repeat(29), 29, 29, 'a', {}, false],
    ['a space in an empty field', 'name', '', 0, 0, ' ', {}, true],
    ['a space with the caret before text', 'name', 'abc', 0, 0, ' ', {}, true],
    ['a space after text', 'name', 'abc', 3, 3, ' ', {}, false],
    ['Backspace at the limit', 'name', x30, 30, 30, 'Backspace', {}, false],
    ['Ctrl+A at the limit', 'name', x30, 30, 30, 'a', { ctrlKey: true }, false],
    ['typing over a selection at the limit', 'name', x30, 2, 7, 'a', {}, false],
    ['a second character at limit 1', 'label', 'A', 1, 1, 'B', {}, true],
    ['Enter in a full text area', 'label', 'A', 1, 1, 'Enter', {}, true],
  ];

  it.each(CASES)('%s: refused %s', async (_name, id, value, start, end, key, init, refused) => {
    await mount(false);
    await type(id, value);
    // Comes after the value is set, because assigning a value moves the caret; the directive
    // decides from selectionStart and selectionEnd.
    field(id).setSelectionRange(start, end);
    expect(press(id, key, init)).toBe(refused);
  });

  it('acts on Android too', async () => {
    await mount(true);
    await type('name', x30);
    expect(press('name', 'a')).toBe(true);
  });
});

describe('limit-to maximum length', () => {
  // The DOM reports -1 for maxLength when the attribute is absent, which is what the directive's
  // null leads to on Android.
  it.each([
    [false, 30],
    [true, -1],
  ])(
    'on Android %s the field is drawn with maximum length %s, and focus changes nothing',
    async (onAndroid, maxLength) => {
      await mount(onAndroid);
      expect(field('name').maxLength).toBe(maxLength);
      field('name').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      expect(field('name').maxLength).toBe(maxLength);
    },
  );
});

describe('limit-to key release on Android', () => {
  const keyup = (id: string) => field(id).dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));

  // Only a value that is blank throughout is cleared: ' ab c' keeps its leading space, since its
  // trimmed text is not empty and its 5 characters are within 30.
  it.each([
    ['a 40-character paste is cut to 30', 'x'.repeat(40), x30],
    ['a value of spaces only is cleared', '   ', ''],
    ['a value within the limit stays', ' ab c', ' ab c'],
  ])('%s, in the field and the record', async (_name, typed, kept) => {
    await mount(true);
    await type('name', typed);
    // No wait is needed afterwards: the directive calls setValue on the form control, which
    // updates the field and the record synchronously.
    keyup('name');
    expect(field('name').value).toBe(kept);
    expect(fixture.componentInstance.rec.FirstName).toBe(kept);
  });

  it('a paste without a key release is cut as well', async () => {
    await mount(true);
    field('name').value = 'y'.repeat(35);
    // The inputType is what makes the directive cut without a keyup. It does not matter whether
    // ngModel or the directive hears the event first, as both end with the 30 characters.
    field('name').dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    await fixture.whenStable();
    expect(field('name').value).toBe('y'.repeat(30));
    expect(fixture.componentInstance.rec.FirstName).toBe('y'.repeat(30));
  });

  it('a field without a model is cut and announces the change', async () => {
    await mount(true);
    const seen: string[] = [];
    // Reads the value at the moment of the event, proving that the field is cut before the event
    // is raised. Assigning 'abcdefgh' raises no event, so the single entry comes from the
    // directive.
    field('plain').addEventListener('input', () => seen.push(field('plain').value));
    field('plain').value = 'abcdefgh';
    keyup('plain');
    expect(field('plain').value).toBe('abcde');
    expect(seen).toEqual(['abcde']);
  });

  it('does nothing on other platforms, where the maximum length holds', async () => {
    await mount(false);
    await type('name', 'x'.repeat(40));
    keyup('name');
    // All 40 characters remain because maxlength restrains only the user's editing and the keyup
    // handler acts on Android alone.
    expect(field('name').value.length).toBe(40);
  });
});

/**
 * Here the directive sits on the Ionic element while the text lives in a native field inside it,
 * so the directive has to find that field from the event's target.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, LimitToDirective, IonInput, IonTextarea],
  template: `
    <ion-input name="UserName" limit-to="30" [(ngModel)]="rec.UserName"></ion-input>
    <ion-textarea name="Description" limit-to="500" [(ngModel)]="rec.Description"></ion-textarea>
  `,
})
class IonicHost {
  rec = { UserName: '', Description: '' };
}

describe('limit-to on Ionic fields', () => {
  let ionic: ComponentFixture<IonicHost>;

  async function mountIonic(onAndroid: boolean) {
    android = onAndroid;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: DevicePlatform, useValue: { isAndroid: () => android, isIos: () => false } },
      ],
    });
    ionic = TestBed.createComponent(IonicHost);
    await ionic.whenStable();
    // Angular being stable does not mean Ionic has drawn its native fields, and inner() needs them
    // to exist.
    await drawn();
  }

  /** Lets Ionic draw what is waiting (it draws on animation frames). */
  async function drawn() {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
    await ionic.whenStable();
  }

  const host = (name: string) =>
    (ionic.nativeElement as HTMLElement).querySelector<HTMLElement & { maxlength?: number }>(`[name="${name}"]`)!;
  // Looked up again on each call, so it finds the native field that is there now.
  const inner = (name: string) => host(name).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;

  // Deliberately does not wait, so two calls in a row land before Ionic's next animation frame.
  function put(name: string, value: string) {
    inner(name).value = value;
    inner(name).dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  }

  it.each([
    [false, 'UserName', 30],
    [false, 'Description', 500],
    [true, 'UserName', -1],
    [true, 'Description', -1],
  ])('on Android %s, %s is drawn with maximum length %s', async (onAndroid, name, maxLength) => {
    await mountIonic(onAndroid);
    expect(inner(name).maxLength).toBe(maxLength);
    // The host's own property is undefined where the native field reports -1: with no attribute,
    // Ionic is given no maximum at all.
    expect(host(name).maxlength).toBe(maxLength === -1 ? undefined : maxLength);
  });

  it.each([
    ['UserName', ''],
    ['UserName', 'Bob'],
    ['Description', ''],
  ])('%s takes %o put in by script right after a first text, in the field and the record', async (name, second) => {
    await mountIonic(false);
    const before = host(name).maxlength;
    inner(name).focus();
    // Sent explicitly so the test does not depend on the browser window having focus, without
    // which focus() may raise no event.
    inner(name).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    put(name, 'Jane');
    // Follows 'Jane' with no frame between: a redraw still holding the first text would overwrite
    // this one, most visibly when it is empty.
    put(name, second);
    await drawn();
    expect(inner(name).value).toBe(second);
    expect(ionic.componentInstance.rec[name as keyof IonicHost['rec']]).toBe(second);
    // focus leaves Ionic's own maximum length alone, so nothing makes it draw the field again
    expect(host(name).maxlength).toBe(before);
  });
});
