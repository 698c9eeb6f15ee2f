/*
 * Drives LoginPage through its public methods and its rendered DOM, with in-memory fakes standing
 * in for the API, the store, the utilities and navigation. create() has to come first in each
 * test, because it assigns the variables that settle(), shown() and login() read. A request stays
 * pending until the test calls reply or fail, so the state between sending and answering can be
 * checked. The clock is fake, which lets the page's delays be tested to the millisecond.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { EventsService } from '../../app/events.service';
import { NavService } from '../../app/nav.service';
import { StoreService, type StoreKey } from '../../platform/store.service';
import { APIService } from '../../services/api.service';
import { FakeApi, FakeNav, FakeStore, FakeUtils, fakeNavService } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, type Answer } from '../../testing/reply-faults';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let api: FakeApi;
  let store: FakeStore;
  let utils: FakeUtils;
  let nav: FakeNav;
  let events: EventsService;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  // Runs the timers already due and the promise callbacks without moving the clock, then draws.
  // Both parts are needed: store reads and replies arrive through promises, and the text changes
  // only on the next change detection.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const shown = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

  // The default store holds a device ticket, since login() sends nothing without one; pass {} for
  // a device that has none.
  function create(initial: Partial<Record<StoreKey, string>> = { DeviceTicket: 'ticket-1' }) {
    api = new FakeApi();
    store = new FakeStore(initial);
    utils = new FakeUtils();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: store },
        { provide: Utils, useValue: utils },
        { provide: NavService, useValue: fakeNavService(nav) },
      ],
    });
    // LoginPage provides APIService itself, and a component's own providers win over those of the
    // testing module, so the fake has to replace the component's list. This must precede the first
    // inject(), which builds the module and closes it to overrides.
    TestBed.overrideComponent(LoginPage, { set: { providers: [{ provide: APIService, useValue: api }] } });
    // No fake is provided for this one, so the tests subscribe to the same real event service the
    // page publishes on.
    events = TestBed.inject(EventsService);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Sets the credentials directly, bypassing the inputs, and returns with the request still
  // unanswered. The messages appear in the OnPush view because page.login() marks it for check.
  async function login(email: string, password: string) {
    page.credentials = { email, password };
    page.login();
    await settle();
  }

  // The page's constructor schedules a timer after its first render, so the fake clock must be in
  // place before create() runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows no required message before the first press', () => {
    create();
    expect(shown()).not.toContain('is required');
  });

  // Columns: email, password, the expected messages, and the index of the input that gets the
  // focus. With both empty the focus goes to index 0, the email.
  it.each([
    ['', 'secret', ['Email is required'], 0],
    ['jane@example.com', '', ['Password is required'], 1],
    ['', '', ['Email is required', 'Password is required'], 0],
  ])(
    '"%s" / "%s" sends nothing, shows the required messages and focuses the first field missing',
    async (email, password, messages, first) => {
      create();
      await login(email, password);
      for (const m of messages) expect(shown()).toContain(m);
      // Containing the right messages is not enough: with only the email missing the count must be
      // 1, so a stray password message fails here.
      expect(shown().match(/is required/g)?.length).toBe(messages.length);
      expect(api.calls).toEqual([]);
      expect(utils.loadingTexts).toEqual([]);
      // Ionic draws its native fields on animation frames
      await vi.advanceTimersByTimeAsync(50);
      const inputs = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-input input'));
      expect(inputs.map((i) => i.getAttribute('aria-required'))).toEqual(['true', 'true']);
      expect(document.activeElement).toBe(inputs[first]);
    },
  );

  // The password has outer spaces and characters with a meaning in URLs; the page must pass it on
  // neither trimmed nor escaped.
  it('logs in with the stored ticket and the fields as typed, stores the member, then opens the search', async () => {
    create();
    const storedWhenPublished: (string | undefined)[][] = [];
    // Takes a snapshot of the store at the moment of the event. A publish ahead of any of the
    // three writes would leave an undefined in it.
    events.subscribe('LoadOnAppOpen', () =>
      storedWhenPublished.push(['MemberId', 'UserName', 'ImageName'].map((k) => store.data.get(k))),
    );
    await login('jane@example.com', ' a&b=c#d+e ');
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    expect(api.lastCall('memberLogin')?.args).toEqual(['ticket-1', 'jane@example.com', ' a&b=c#d+e ']);

    api.reply('memberLogin', { Success: true, ReturnValue: 'member-1', UserName: 'Jane Doe', ImageName: 'img-1' });
    await settle();
    expect(storedWhenPublished).toEqual([['member-1', 'Jane Doe', 'img-1']]);
    // The reply has a member id, so keepOpen holds the indicator while the one-second timer to the
    // search runs.
    expect(utils.openIndicators).toBe(1);
    expect(nav.calls).toEqual([]);

    // settle() did not move the clock, so 999 ms is one short of the 1000 ms timer and the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(utils.openIndicators).toBe(0);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(utils.alerts).toEqual([]);
  });

  // Each row names a fault, produces it and gives the expected alert text. A refusal shows its own
  // message, a reply that logs nobody in falls back to TryAgain, and a call that fails outright
  // takes the failure path with MessagingServiceFailed.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      (a) => a.reply('memberLogin', { Success: false, ResultMessage: 'Invalid Email Id or Password.' }),
      'Invalid Email Id or Password.',
    ],
    ['a success without a member id', (a) => a.reply('memberLogin', { Success: true }), Texts.TryAgain],
    ...outcomeFaults().map(([name, answer]): [string, Answer, string] => [name, answer, Texts.TryAgain]),
    ...CALL_FAULTS.map(([name, answer]): [string, Answer, string] => [name, answer, Texts.MessagingServiceFailed]),
  ])('%s: closes the indicator, shows the alert, stores nothing and keeps the fields', async (_, answer, message) => {
    create();
    const published = vi.fn();
    events.subscribe('LoadOnAppOpen', published);
    await login('jane@example.com', 'secret1');
    answer(api, 'memberLogin');
    // Longer than the 1000 ms a successful login waits, so a wrongly started move to the search
    // would show up in nav.calls.
    await vi.advanceTimersByTimeAsync(1500);
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([[Texts.AppTitle, message]]);
    expect(store.data.has('MemberId')).toBe(false);
    expect(published).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
    expect(page.credentials).toEqual({ email: 'jane@example.com', password: 'secret1' });
  });

  it('sends the fields as typed when the form is submitted (Enter in a field)', async () => {
    create();
    const el = fixture.nativeElement as HTMLElement;
    const [email, password] = Array.from(el.querySelectorAll('ion-input'));
    for (const [input, value] of [
      [email, 'jane@example.com'],
      [password, 'a&b=c'],
    ] as const) {
      // typed() reads the value from the event's target and not from its detail, so the property
      // is set before the event is dispatched.
      (input as unknown as { value: string }).value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false whatever the page did.
    const submit = new Event('submit', { cancelable: true });
    el.querySelector('form')!.dispatchEvent(submit);
    await settle();
    // the page stays where it is: the browser does not send the form itself
    expect(submit.defaultPrevented).toBe(true);
    expect(api.lastCall('memberLogin')?.args).toEqual(['ticket-1', 'jane@example.com', 'a&b=c']);
  });

  // The missing ticket becomes an error inside send, after the call has begun, so it ends in the
  // failure alert and the indicator must be closed again.
  it('without a device ticket sends nothing and leaves no indicator open', async () => {
    create({});
    await login('jane@example.com', 'secret1');
    expect(api.calls).toEqual([]);
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts.map((a) => a.text)).toEqual([Texts.MessagingServiceFailed]);
  });

  it('"Create New Account" opens the registration screen and shows no required message', async () => {
    create();
    // the buttons follow the fields a task later
    expect(shown()).not.toContain('Create New Account');
    // Runs the zero-delay timer that sets buttonsShown, then draws the buttons.
    await settle();
    const button = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Create New Account',
    )!;
    button.click();
    await settle();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'RegisterPage', params: undefined }]);
    // A button that also submitted the form would set this flag and bring up the required messages
    // on the way out.
    expect(page.form.submitted).toBe(false);
    expect(shown()).not.toContain('is required');
  });

  // The 'x' sits in the field that must not be shown: a success takes ResultMessage, a refusal
  // ErrorDetails. A failed call shows no alert, as resetPassword() passes no failure handler.
  it.each([
    [
      'a success',
      { Success: true, ResultMessage: 'A new password was sent.', ErrorDetails: 'x' },
      ['A new password was sent.'],
    ],
    [
      'a refusal',
      { Success: false, ResultMessage: 'x', ErrorDetails: 'No account for this device.' },
      ['No account for this device.'],
    ],
    ['a failed call', 'fail', []],
  ] as const)('"Reset Password" waits 200 ms, sends the ticket alone; on %s shows %j', async (_, answer, alerts) => {
    create();
    page.resetPassword();
    // The indicator opens at once; only the request waits for the 200 ms.
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    await vi.advanceTimersByTimeAsync(199);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The page hands over no arguments here, unlike memberLogin, which gets the ticket from the
    // page.
    expect(api.lastCall('ResetPassword')?.args).toEqual([]);
    if (answer === 'fail') api.fail('ResetPassword');
    else api.reply('ResetPassword', answer);
    await settle();
    expect(utils.alerts.map((a) => a.text)).toEqual(alerts);
    expect(utils.openIndicators).toBe(0);
  });
});
