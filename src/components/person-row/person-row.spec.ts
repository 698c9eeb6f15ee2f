/*
 * Tests how a person's name is put together, and the row component inside a small host that binds
 * its inputs, counts name taps and projects extra controls. Each row test opens a fresh host,
 * changes its signals or fires DOM events, then reads the rendered elements.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FallbackPictures } from '../../app/pictures';
import type { Member } from '../../models';
import { PersonRow, personName } from './person-row';

describe('personName', () => {
  it.each<[string, Member | null, string]>([
    ['all three', { Salutation: 'Dr.', FirstName: 'Ann', LastName: 'Lee' }, 'Dr. Ann Lee'],
    ['no first name: one blank, not two', { Salutation: 'Dr.', FirstName: '', LastName: 'Lee' }, 'Dr. Lee'],
    ['no salutation', { FirstName: 'Ann', LastName: 'Lee' }, 'Ann Lee'],
    ['parts missing', { Salutation: null, FirstName: undefined, LastName: 'Lee' } as unknown as Member, 'Lee'],
    ['nothing', {}, ''],
    ['no record', null, ''],
  ])('%s', (_what, p, name) => {
    expect(personName(p)).toBe(name);
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PersonRow],
  template: `<person-row [person]="person()" [pictureTime]="1234" [nameOpens]="opens()" (nameTap)="taps = taps + 1">
    <span personOrg class="org-extra">X</span><span class="end-extra">Y</span>
  </person-row>`,
})
class Host {
  /**
   * The inputs are signals, so that setting one marks this OnPush host for the next
   * `detectChanges()`; a plain field changed from a test would not.
   */
  person = signal<Member>({ MemberID: '1', FirstName: 'Ann', LastName: 'Lee', Title: 'CTO', ImageName: 'm-1' });
  opens = signal(true);
  taps = 0;
}

describe('PersonRow', () => {
  function open() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('shows what its person record says, also after it is given another person (a recycled row)', () => {
    const { fixture, el } = open();
    expect(el.querySelector('.name')?.textContent?.trim()).toBe('Ann Lee');
    // The `t=1234` comes from the host's fixed `pictureTime`, which keeps the address predictable;
    // without it the row would use the current time.
    expect(el.querySelector('img')?.getAttribute('src')).toMatch(/m-1\.png\?t=1234$/);
    fixture.componentInstance.person.set({ MemberID: '2', FirstName: 'Bob', Organization: 'ACME' });
    fixture.detectChanges();
    // Bob has no title, so his line must be empty rather than still say CTO. ACMEX is the
    // organization followed by the projected `personOrg` span; the Y is projected after the lines
    // and so is not among them.
    expect(Array.from(el.querySelectorAll('.name, .line')).map((n) => n.textContent?.trim())).toEqual([
      'Bob',
      '',
      'ACMEX',
    ]);
    // A person without an `ImageName` gets the fallback, not the picture of the person shown
    // before.
    expect(el.querySelector('img')?.getAttribute('src')).toBe(FallbackPictures.person);
    expect(el.querySelector('.picture')?.getAttribute('aria-label')).toBe('Picture of Bob');
  });

  it('the name is a button that opens the details, or a heading', () => {
    const { fixture, el } = open();
    // The tap handler runs during the click itself, so the count can be read without another
    // `detectChanges()`.
    el.querySelector<HTMLElement>('button.name')!.click();
    expect(fixture.componentInstance.taps).toBe(1);
    fixture.componentInstance.opens.set(false);
    fixture.detectChanges();
    expect(el.querySelector('button.name')).toBeNull();
    expect(el.querySelector('h2.name')?.textContent?.trim()).toBe('Ann Lee');
  });

  it('puts a failed picture back to the fallback, once', () => {
    const { el } = open();
    const img = el.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FallbackPictures.person);
    // By now the address already ends with the fallback, so the handler leaves it alone; assigning
    // it on every error could loop if the fallback itself failed to load.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FallbackPictures.person);
  });
});
