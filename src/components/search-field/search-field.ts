import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, closeSharp, searchOutline, searchSharp } from 'ionicons/icons';

addIcons({ closeCircle, closeSharp, searchOutline, searchSharp });

/**
 * The search field of the long lists, drawn like Ionic's search bar (both modes, light and dark)
 * but a plain input underneath. A keystroke in a long list must fit in one frame on a phone, and
 * Ionic's bar spends part of it on each key: it redraws itself, and its Angular wrapper and a
 * template listener each schedule a check of the whole app. Here a key costs the browser's text
 * entry and the list's own work.
 *
 * `search` is a callback rather than an output on purpose: Angular marks the listening screen for
 * a check of the whole app on every output event, and the screen draws its result itself.
 */
@Component({
  selector: 'search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="container" role="search">
      <input
        class="input"
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        [attr.placeholder]="placeholder"
        [attr.aria-label]="placeholder"
      />
      <ion-icon class="icon md-only" icon="search-sharp" aria-hidden="true"></ion-icon>
      <ion-icon class="icon ios-only" icon="search-outline" aria-hidden="true"></ion-icon>
      <button type="button" class="clear" aria-label="Clear search text">
        <ion-icon class="md-only" icon="close-sharp" aria-hidden="true"></ion-icon>
        <ion-icon class="ios-only" icon="close-circle" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styleUrls: ['./search-field.scss'],
})
export class SearchField implements AfterViewInit {
  /** Also the field's accessible name: the lists' placeholders say what they search. */
  @Input() placeholder = 'Search';
  /** Called with the field's text on every change: typing, deleting, clearing. */
  @Input() search?: (text: string) => void;

  private host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    // native listeners: no Angular listener wrapper, so no check of the app is scheduled per key
    this.host.addEventListener('input', (e) => {
      if (e.target === this.input) this.changed();
    });
    // the field keeps the focus (and the keyboard stays up) while the clear button is pressed
    this.host.addEventListener('pointerdown', (e) => {
      if (e.target instanceof Element && e.target.closest('.clear')) e.preventDefault();
    });
    this.host.addEventListener('click', (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('.clear')) return;
      const input = this.input;
      if (!input) return;
      if (input.value !== '') {
        input.value = '';
        this.changed();
      }
      input.focus();
    });
  }

  /** The field's text; setting it (a screen that starts over) changes nothing while it is the same. */
  @Input()
  set value(text: string | null | undefined) {
    const input = this.input;
    const v = text ?? '';
    if (input && input.value !== v) {
      input.value = v;
      this.showClear(v);
    } else if (!input) {
      this.pending = v;
    }
  }
  get value(): string {
    return this.input?.value ?? this.pending;
  }

  private pending = '';

  ngAfterViewInit(): void {
    if (this.pending && this.input) {
      this.input.value = this.pending;
      this.showClear(this.pending);
    }
  }

  /** Puts the keyboard's focus in the field. */
  focus(): void {
    this.input?.focus();
  }

  private inputEl: HTMLInputElement | null = null;

  private get input(): HTMLInputElement | null {
    return (this.inputEl ??= this.host.querySelector('input'));
  }

  private changed(): void {
    const text = this.input?.value ?? '';
    this.showClear(text);
    this.search?.(text);
  }

  private showClear(text: string): void {
    // only when it turns: a class change restyles the field
    const box = this.input?.parentElement;
    const has = text !== '';
    if (box && box.classList.contains('has-value') !== has) box.classList.toggle('has-value', has);
  }
}
