/*
 * Exercises the contact form through its rendered fields and its page object, with fakes in place
 * of the service and the alerts, and then checks the wording of failure texts. A typical test
 * fills the record, submits, lets the fake service answer, settles the pending work and presses
 * "OK" on the recorded alert. Time is faked, so nothing asynchronous moves on until a test
 * advances the clock. Each page test gets a newly built screen, which matters because a successful
 * submission changes how later alerts behave.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { setupScreen, typeField } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { ContactUsPage } from './contact-us.page';
import { failureText } from '../../utils/failure-text';

/**
 * Tests spread this into a new object, because "OK" after a success blanks the fields of the
 * page's record in place; a shared object would reach later tests empty.
 */
const FILLED = { UserName: 'Jane', Email: 'jane@example.com', CellNumber: '+15551234567', Message: 'Hello' };

describe('ContactUsPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<ContactUsPage>;
  let page: ContactUsPage;
  // Advancing by 0 ms runs what is already due and lets promise callbacks finish, without letting
  // longer delays elapse.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    // Fake timers come first, so that timers started while the screen is built are faked too.
    vi.useFakeTimers();
    ({ api, utils, fixture, page } = setupScreen(ContactUsPage, { shared: true }));
  });
  afterEach(() => vi.useRealTimers());

  it('limits Name to 30, Email to 50, Mobile No to 13 and Message to 30 characters', () => {
    // Reads the attributes written in the template, in form order; it pins the declared limits,
    // not how the directive enforces them.
    const limits = fixture.debugElement
      .queryAll(By.directive(LimitToDirective))
      .map((d) => [d.attributes['name'], d.attributes['limit-to']]);
    expect(limits).toEqual([
      ['UserName', '30'],
      ['Email', '50'],
      ['CellNumber', '13'],
      ['Message', '30'],
    ]);
  });

  it('takes the e-mail address as typed: a text field with the e-mail keyboard, not an email field', () => {
    const email = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="Email"]')!;
    // an email field would trim the value and turn an international domain into punycode
    expect(email.getAttribute('type') ?? 'text').toBe('text');
    expect(email.getAttribute('inputmode')).toBe('email');
  });

  it.each(['UserName', 'Email', 'CellNumber', 'Message'] as const)(
    '"Submit" with an empty %s sends nothing and shows nothing',
    async (field) => {
      // The computed key overrides the filled value. Message gets spaces instead of an empty
      // string, to show that blanks count as empty.
      page.contact = { ...FILLED, [field]: field === 'Message' ? '   ' : '' };
      page.submit();
      await settle();
      expect(api.calls).toEqual([]);
      expect(utils.loadingTexts).toEqual([]);
      expect(utils.alerts).toEqual([]);
    },
  );

  it('from the first "Submit" each empty field shows its message, tied to it, and the first takes the focus', async () => {
    const el = fixture.nativeElement as HTMLElement;
    const messages = () => Array.from(el.querySelectorAll('.message')).map((m) => m.textContent?.trim());
    // The native inputs have to be drawn before they are collected below; the same wait shows that
    // no message appears ahead of the first "Submit".
    await vi.advanceTimersByTimeAsync(50);
    expect(messages()).toEqual([]);
    const inputs = Array.from(el.querySelectorAll('ion-input input'));
    expect(inputs.map((i) => i.getAttribute('aria-required'))).toEqual(['true', 'true', 'true', 'true']);

    page.contact = { ...FILLED, Email: '', Message: '   ' };
    page.submit();
    fixture.detectChanges();
    // Ionic draws its native fields on animation frames
    await vi.advanceTimersByTimeAsync(50);
    expect(messages()).toEqual(['Email is required', 'Message is required']);
    // Index 1 is Email, the first of the two empty fields; Message, at index 3, is reported but
    // not focused.
    expect(document.activeElement).toBe(inputs[1]);
    expect(inputs.map((i) => i.getAttribute('aria-describedby'))).toEqual([
      null,
      'contact-Email-message',
      null,
      'contact-Message-message',
    ]);

    // Typing into the field is enough to remove its message; no second "Submit" is made.
    typeField(el, 'Email', 'jane@example.com');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(messages()).toEqual(['Message is required']);
  });

  it('sends the record; after a success "OK" empties the form', async () => {
    page.contact = { ...FILLED };
    page.submit();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // `toBe` compares identity: the page's own record is sent, not a copy of it.
    expect(api.lastCall('ContactUs')!.args[0]).toBe(page.contact);
    api.reply('ContactUs', { Success: true, ResultMessage: 'Thank you for contacting us.' });
    await settle();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Contact us', text: 'Thank you for contacting us.' });
    expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(page.contact.UserName).toBe('Jane'); // not before "OK"
    utils.lastAlert!.press('OK');
    expect(page.contact).toMatchObject({ UserName: '', Email: '', CellNumber: '', Message: '' });
  });

  it('a refusal shows ErrorDetails under "Contact us" and "OK" keeps what was typed', async () => {
    page.contact = { ...FILLED };
    page.submit();
    // Both texts are given, so the expectation below proves that ErrorDetails wins over
    // ResultMessage.
    api.reply('ContactUs', { Success: false, ResultMessage: 'No.', ErrorDetails: 'Please enter a message.' });
    await settle();
    expect(utils.lastAlert).toMatchObject({ title: 'Contact us', text: 'Please enter a message.' });
    utils.lastAlert!.press('OK');
    // No submission has succeeded on this new page, so "OK" returns before emptying anything.
    expect(page.contact).toMatchObject(FILLED);
  });

  it('a failed request shows its status and address under "Error"', async () => {
    page.contact = { ...FILLED };
    page.submit();
    // Erroring the subject directly lets the test supply the url that the expected text contains.
    api.lastCall('ContactUs')!.subject.error({
      status: 500,
      statusText: 'Internal Server Error',
      url: 'https://svc.example/api/ConfMain.svc/ContactUS',
    });
    await settle();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert?.title).toBe('Error');
    expect(utils.lastAlert?.text).toBe(
      'The request to https://svc.example/api/ConfMain.svc/ContactUS failed with status 500 Internal Server Error.',
    );
    utils.lastAlert!.press('OK');
    expect(page.contact).toMatchObject(FILLED);
  });

  it('once a submission succeeded, "OK" on a later failure alert empties the form too', async () => {
    page.contact = { ...FILLED };
    page.submit();
    api.reply('ContactUs', { Success: true, ResultMessage: 'Thanks.' });
    await settle();
    utils.lastAlert!.press('OK');

    // The first "OK" emptied the record, so it must be filled again or the required check would
    // stop the second submission.
    page.contact = { ...FILLED, Message: 'Again' };
    page.submit();
    api.fail('ContactUs', 0, '');
    await settle();
    expect(utils.lastAlert?.title).toBe('Error');
    utils.lastAlert!.press('OK');
    // The success flag from the first submission is still set, so "OK" empties the form although
    // this request failed.
    expect(page.contact).toMatchObject({ UserName: '', Email: '', CellNumber: '', Message: '' });
  });
});

describe('failureText', () => {
  // Status 0 reads as no answer, an empty url drops the "to ..." part, an empty status text leaves
  // the bare number, and a null failure is worded like status 0 without a url.
  it.each([
    [
      { status: 404, statusText: 'Not Found', url: 'https://s/x' },
      'The request to https://s/x failed with status 404 Not Found.',
    ],
    [
      { status: 0, statusText: '', url: 'https://s/x' },
      'The request to https://s/x got no answer from the service (status 0).',
    ],
    [{ status: 502, statusText: '', url: '' }, 'The request failed with status 502.'],
    [null, 'The request got no answer from the service (status 0).'],
  ])('%o', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
