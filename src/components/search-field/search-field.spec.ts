/*
 * Drives the search field inside a small host component, as a screen would use it: a signal feeds
 * `value`, and the `search` callback collects each reported text in an array. The setup helper
 * draws the host once with a starting text and hands back the elements and shortcuts the tests
 * work with.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { searchField, typeSearch } from '../../testing/screen';
import { SearchField } from './search-field';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchField],
  template: `<search-field placeholder="Search Members" [value]="start()" [search]="heard"></search-field>`,
})
class Host {
  readonly start = signal('');
  texts: string[] = [];
  /**
   * An arrow function, because the field calls it as `this.search?.(text)`: a plain method would
   * get the search field as its `this` and not find `texts`.
   */
  readonly heard = (t: string) => this.texts.push(t);
}

function setup(start = '') {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.start.set(start);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const input = searchField(root);
  const clear = root.querySelector('search-field button.clear') as HTMLButtonElement;
  const type = (text: string) => typeSearch(root, text);
  // Reads the class on the input's parent, since the button itself stays in the DOM whether or not
  // there is text.
  const clearShown = () => input.parentElement!.classList.contains('has-value');
  return { fixture, host: fixture.componentInstance, input, clear, type, clearShown };
}

describe('SearchField', () => {
  it('is a named search box that reports every change of its text, the clear button only with text', () => {
    const { host, input, type, clearShown } = setup();
    expect(input.type).toBe('search');
    expect(input.getAttribute('aria-label')).toBe('Search Members');
    expect(input.getAttribute('placeholder')).toBe('Search Members');
    expect(clearShown()).toBe(false);
    type('a');
    type('an');
    expect(clearShown()).toBe(true);
    type('');
    expect(host.texts).toEqual(['a', 'an', '']);
    expect(clearShown()).toBe(false);
  });

  it('clearing empties the field, reports it once and leaves the focus in the field', () => {
    const { host, input, clear, type, clearShown } = setup();
    type('ann');
    // Must bubble, as the listener sits on the host element and not on the button, and must be
    // cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const down = new Event('pointerdown', { bubbles: true, cancelable: true });
    clear.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    clear.click();
    expect(input.value).toBe('');
    expect(clearShown()).toBe(false);
    // A scripted click moves no focus by itself, so this shows the handler's own `focus()` call.
    expect(document.activeElement).toBe(input);
    // an empty field cleared again reports nothing
    clear.click();
    expect(host.texts).toEqual(['ann', '']);
  });

  it('shows the text it is given, before and after it is drawn, without reporting it as typed', () => {
    const { fixture, host, input, clearShown } = setup('keynote');
    expect(input.value).toBe('keynote');
    expect(clearShown()).toBe(true);
    host.start.set('panel');
    fixture.detectChanges();
    expect(input.value).toBe('panel');
    // Writing `input.value` from script fires no input event, and the setter updates the clear
    // button without calling `search`.
    expect(host.texts).toEqual([]);
  });
});
