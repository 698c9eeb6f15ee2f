// TEMPORARY: DOM snapshot harness for template refactoring; deleted after use.
import { EditProfilePage } from '../pages/edit-profile/edit-profile.page';
import { ContactUsPage } from '../pages/contact-us/contact-us.page';
import { SpeakerDetails } from '../pages/SpeakerList/speaker-details/speaker-details.page';
import { BrowserService } from '../platform/browser.service';
import { setupScreen } from './screen';
import type { ComponentFixture } from '@angular/core/testing';

/**
 * Runs two rounds of timers and drawing, because the first drawing can start timers whose effect
 * shows only after the second. The time passes twice: advance(fixture, 100) moves the fake clock
 * by 200 ms. Fake timers must be on.
 */
async function advance(fixture: ComponentFixture<unknown>, ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  fixture.componentRef.changeDetectorRef.markForCheck();
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(ms);
  fixture.componentRef.changeDetectorRef.markForCheck();
  fixture.detectChanges();
}

/**
 * Read from ion- elements besides their attributes, since a value bound as a property need not
 * appear as an attribute. The dump prints them in this order, so moving an entry changes the
 * dumped text.
 */
const PROPS = [
  'label',
  'name',
  'type',
  'inputmode',
  'autocomplete',
  'labelPlacement',
  'maxlength',
  'minlength',
  'value',
  'rows',
  'size',
  'fill',
  'slot',
  'icon',
  'ariaLabel',
];

/**
 * Turns a node into indented lines by calling itself for each child, one level deeper. Comments,
 * blank text and other node kinds give an empty string, so Angular's comment anchors leave no
 * trace in the dump.
 */
function ser(n: Node, depth = 0): string {
  const pad = '  '.repeat(depth);
  if (n.nodeType === Node.COMMENT_NODE) return '';
  if (n.nodeType === Node.TEXT_NODE) {
    const t = (n.textContent ?? '').trim();
    return t ? `${pad}"${t}"\n` : '';
  }
  if (n.nodeType !== Node.ELEMENT_NODE) return '';
  const e = n as Element;
  if (e.tagName === 'STYLE') return `${pad}<style>\n`;
  // Keeps the text repeatable: c followed by five or more digits becomes cX (x-c1234567 gives
  // x-cX, c1234 stays), and sorting removes the order in which the attributes were set.
  const attrs = Array.from(e.attributes)
    .map((a) => [a.name.replace(/c\d{5,}/, 'cX'), a.value.replace(/c\d{5,}/, 'cX')])
    .sort()
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join(' ');
  let props = '';
  if (e.tagName.toLowerCase().startsWith('ion-')) {
    // A property still undefined is left out, while null, false and an empty text are printed.
    props = PROPS.filter((p) => p in e && (e as unknown as Record<string, unknown>)[p] !== undefined)
      .map((p) => `.${p}=${JSON.stringify((e as unknown as Record<string, unknown>)[p])}`)
      .join(' ');
  }
  let out = `${pad}<${e.tagName.toLowerCase()} ${attrs} ${props}>\n`;
  for (const c of Array.from(e.childNodes)) out += ser(c, depth + 1);
  // childNodes does not reach into a shadow root, so its nodes are walked separately, two levels
  // deeper, below a #shadow line.
  if (e.shadowRoot) {
    out += `${pad}  #shadow\n`;
    for (const c of Array.from(e.shadowRoot.childNodes)) out += ser(c, depth + 2);
  }
  return out;
}
const dump = (name: string, el: HTMLElement) => console.log(`@@DOM ${name}\n${ser(el)}@@END`);

// These tests print dumps and assert nothing: one fails only when a step throws.
describe('dom snapshot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('edit-profile', async () => {
    const { fixture, page, api } = setupScreen(EditProfilePage, { shared: true });
    await advance(fixture, 100);
    dump('edit-profile-empty', fixture.nativeElement);
    page.save();
    await advance(fixture, 100);
    dump('edit-profile-messages', fixture.nativeElement);
    // No navigation runs here, so the test calls the entry hook itself before it gives the reply.
    page.ionViewWillEnter();
    api.reply('GetUserProfile', {
      GetUserProfileResult: {
        FirstName: 'A',
        LastName: 'B',
        Title: '',
        Organization: 'O',
        ProfessionalProfile: 'P',
        Email: 'e@x',
        CellNumber: '123',
        LinkedInID: 'li',
        PersonalWebPage: 'w',
        FacebookID: 'fb',
        TweeterID: 'tw',
      },
    });
    await advance(fixture, 100);
    dump('edit-profile-filled', fixture.nativeElement);
  });

  it('contact-us', async () => {
    const { fixture, page } = setupScreen(ContactUsPage, { shared: true });
    await advance(fixture, 100);
    dump('contact-us-empty', fixture.nativeElement);
    page.contact = { UserName: 'J', Email: 'j@x', CellNumber: '1', Message: 'm' };
    await advance(fixture, 100);
    dump('contact-us-filled', fixture.nativeElement);
  });

  it.each([
    ['all', { TweeterID: 't', LinkedInID: 'l', FacebookID: 'f' }],
    ['one', { LinkedInID: 'l' }],
    ['none', {}],
  ])('speaker-details %s', async (name, links) => {
    // Without `shared`, provideScreen() replaces the component's own provider list with the fake
    // client. The fake browser's open() resolves without opening anything.
    const { fixture, page, api } = setupScreen(SpeakerDetails, {
      params: { SpeakerId: 'm', ScreenType: 4 },
      providers: [{ provide: BrowserService, useValue: { open: async () => undefined } }],
    });
    page.ionViewWillEnter();
    await advance(fixture, 200);
    api.reply('getSpeakerDetails', { GetMemberDetailsResult: { FirstName: 'A', LastName: 'B', ...links } });
    await advance(fixture, 100);
    dump(`speaker-details-${name}`, fixture.nativeElement);
  });
});

describe('two-way binding of looped fields', () => {
  it('typing reaches the record', async () => {
    const { fixture, page } = setupScreen(EditProfilePage, { shared: true });
    const el = fixture.nativeElement as HTMLElement;
    for (const name of ['FirstName', 'Title', 'LinkedInID', 'TweeterID', 'PersonalWebPage']) {
      const input = el.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
      input.value = `typed ${name}`;
      // Setting `value` from code raises no ionInput, so the event that typing would cause is sent
      // by hand.
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    }
    // Comparing the whole record also catches a text that lands under another field's key.
    expect(page.profile).toEqual({
      FirstName: 'typed FirstName',
      Title: 'typed Title',
      LinkedInID: 'typed LinkedInID',
      TweeterID: 'typed TweeterID',
      PersonalWebPage: 'typed PersonalWebPage',
    });
  });
});
