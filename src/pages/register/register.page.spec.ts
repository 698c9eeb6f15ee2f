/*
 * Drives the registration form against fake service, alert and navigation objects. A test fills
 * the page's record directly, submits, then answers the recorded service call by hand and checks
 * the alert, the indicator count and the navigation that follow. The cases cover the field limits,
 * the required-field messages and their accessibility attributes, the exact record sent, and what
 * a success, a refusal and a failed call leave behind.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Global } from '../../app/global';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { RegisterPage } from './register.page';

/**
 * The password holds characters with a meaning in URLs and form encoding, so a page that escaped
 * or cut it before sending would fail the comparison with this record.
 */
const TYPED = {
  FirstName: 'Jane',
  LastName: 'Doe',
  CellNumber: '5551234567',
  Email: 'jane@example.com',
  Password: 'p&ss=w#rd+1',
};

describe('RegisterPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  const shown = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

  // The fake clock must be installed before the screen is created, or frames requested during
  // creation would run on the real one.
  beforeEach(() => {
    // Ionic draws its native fields on animation frames: fake time lets a test wait for them
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(RegisterPage, { store: { DeviceTicket: 'ticket-1' } }));
  });
  afterEach(() => vi.useRealTimers());

  // Writes into the page's existing record instead of replacing it, which is why a later test can
  // compare the sent object by identity. Values skip the input elements, so field limits play no
  // part here.
  function submit(values: Partial<typeof TYPED>) {
    Object.assign(page.registration, values);
    page.register();
    fixture.detectChanges();
  }

  it('limits each field', () => {
    const limits = fixture.debugElement
      .queryAll(By.directive(LimitToDirective))
      .map((d) => d.injector.get(LimitToDirective).limitTo());
    // Follows the order of the form: first name, last name, mobile number, email, password.
    expect(limits).toEqual([30, 30, 13, 50, 30]);
  });

  it('with only the first name sends nothing and shows the four other messages', () => {
    // Messages must stay hidden until a submit has been refused; an untouched form shows none.
    expect(shown()).not.toContain('is required');
    submit({ FirstName: 'Jane' });
    expect(api.calls).toEqual([]);
    expect(utils.loadingTexts).toEqual([]);
    for (const m of [
      'Last Name is required',
      'Mobile Number is required',
      'Email Id is required',
      'Password is required',
    ]) {
      expect(shown()).toContain(m);
    }
    expect(shown()).not.toContain('First Name is required');
  });

  it('marks every field required, and a refused submit focuses the first field missing', async () => {
    const el = fixture.nativeElement as HTMLElement;
    const inputs = () => Array.from(el.querySelectorAll('ion-input input'));
    await advance(fixture, 50);
    expect(inputs().map((i) => i.getAttribute('aria-required'))).toEqual(Array(5).fill('true'));
    expect(inputs().filter((i) => i.hasAttribute('aria-invalid'))).toEqual([]);
    // a value of spaces is typed, not missing
    submit({ FirstName: 'Jane', LastName: ' ' });
    await advance(fixture, 50);
    // Null means the attribute is absent: "Jane" and the single space both count as filled, so the
    // third input, the mobile number, is the first one missing and takes the focus.
    expect(inputs().map((i) => i.getAttribute('aria-invalid'))).toEqual([null, null, 'true', 'true', 'true']);
    expect(document.activeElement).toBe(inputs()[2]);
    const described = inputs()[2].getAttribute('aria-describedby')!;
    expect(el.querySelector('#' + described)?.textContent?.trim()).toBe('Mobile Number is required');
  });

  it('sends the typed values, the registration conference and five empty texts', () => {
    submit(TYPED);
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    const sent = api.lastCall('memberRegister')!.args[0];
    // Identity, not just equality: the page sends its own record and no copy of it.
    expect(sent).toBe(page.registration);
    expect(sent).toEqual({
      ...TYPED,
      ConfID: Global.REGISTRATION_CONF_ID,
      Organization: '',
      LinkedInID: '',
      PersonalWebPage: '',
      Salutation: '',
      Title: '',
    });
  });

  it('"Account created." with "OK" that brings back the login screen', async () => {
    submit(TYPED);
    // The service's text is longer than the one expected below, which shows that on success the
    // page uses its own wording.
    api.reply('memberRegister', { Success: true, ResultMessage: 'Account created. Please log in.' });
    expect(utils.openIndicators).toBe(0);
    expect(page.created).toBe(true);
    const alert = utils.lastAlert!;
    expect([alert.title, alert.text, alert.buttons.map((b) => b.text)]).toEqual([
      Texts.AppTitle,
      'Account created.',
      ['OK'],
    ]);
    alert.press('OK');
    await Promise.resolve();
    expect(nav.calls).toEqual([{ op: 'popToRoot' }]);
  });

  // The button labels differ because a refusal uses an alert with the page's own "OK" button,
  // while a failed call uses the plain alert with its default "Ok".
  it.each([
    [
      'a refusal',
      (a: FakeApi) =>
        a.reply('memberRegister', { Success: false, ResultMessage: 'An account with this Email Id already exists.' }),
      'An account with this Email Id already exists.',
      ['OK'],
    ],
    ['a failed call', (a: FakeApi) => a.fail('memberRegister', 0, ''), Texts.MessagingServiceFailed, ['Ok']],
  ])('on %s the form keeps its values and "OK" only closes the alert', (_, answer, message, buttons) => {
    submit(TYPED);
    answer(api);
    expect(utils.openIndicators).toBe(0);
    expect(page.created).toBe(false);
    const alert = utils.lastAlert!;
    expect([alert.text, alert.buttons.map((b) => b.text)]).toEqual([message, buttons]);
    alert.press(buttons[0]);
    expect(nav.calls).toEqual([]);
    // The match is partial because the record by now also carries the conference id and the five
    // empty texts.
    expect(page.registration).toMatchObject(TYPED);
  });
});
