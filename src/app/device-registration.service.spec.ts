/*
 * Runs device registration from start() to its end against fakes, checking what reaches the push
 * service, the API, the store, the loading indicator, the alerts and the splash screen. Each test
 * calls setUp with the initial store contents, scripts the answers of FakePush, starts the service
 * and lets pending promises run with settle. Where a RegisterDevice request is then open, the test
 * answers it by hand and settles again before checking. Timers are faked throughout, so the delay
 * before the splash screen hides is stepped through and not waited for.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { DeviceInfoService } from '../platform/device-info.service';
import { PushService, type PushIds, type PushNotification } from '../platform/push.service';
import { SplashService } from '../platform/splash.service';
import { StoreService } from '../platform/store.service';
import { SharedAPIService } from '../services/api.service';
import { FakeApi, FakeStore, FakeUtils } from '../testing/fakes';
import { Texts } from '../utils/texts';
import { Utils } from '../utils/utils';
import { DeviceRegistrationService } from './device-registration.service';
import { Global } from './global';

/** A push service that answers each request for the identifiers from a script. */
class FakePush extends PushService {
  /**
   * Consumed from the front, one entry per getIds call; once the list is empty, further calls fail
   * as well.
   */
  answers: (PushIds | 'fail')[] = [];
  /**
   * Calls in the order they arrive. It is not cleared between two starts in one test, so attempts
   * counts across both.
   */
  log: string[] = [];
  init(appId: string, sender: string) {
    this.log.push(`init ${appId} "${sender}"`);
  }
  setForegroundDisplay(mode: string) {
    this.log.push(`foreground ${mode}`);
  }
  getIds(): Promise<PushIds> {
    this.log.push('getIds');
    const a = this.answers.shift() ?? 'fail';
    return a === 'fail' ? Promise.reject(new Error('no ids')) : Promise.resolve(a);
  }
  onReceived(_h: (n: PushNotification) => void) {
    this.log.push('onReceived');
  }
  onOpened(_h: (n: PushNotification) => void) {
    this.log.push('onOpened');
  }
  endInit() {
    this.log.push('endInit');
  }
  get attempts() {
    return this.log.filter((l) => l === 'getIds').length;
  }
}

const IDS: PushIds = { userId: 'user-1', pushToken: 'token-1' };

describe('DeviceRegistrationService', () => {
  let push: FakePush;
  let api: FakeApi;
  let store: FakeStore;
  let utils: FakeUtils;
  let splash: { hide: ReturnType<typeof vi.fn>; setDefaultStatusBar: ReturnType<typeof vi.fn> };
  let service: DeviceRegistrationService;
  // Advancing by zero moves no time but lets queued promise callbacks run, which carries the
  // service through its chained awaits up to the next point where it waits for a reply or a timer.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Called inside each test and not in beforeEach, because the service must be injected after the
  // store has its starting contents.
  function setUp(initial: ConstructorParameters<typeof FakeStore>[0] = {}) {
    push = new FakePush();
    api = new FakeApi();
    store = new FakeStore(initial);
    utils = new FakeUtils();
    splash = { hide: vi.fn(async () => undefined), setDefaultStatusBar: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PushService, useValue: push },
        { provide: DeviceInfoService, useValue: { getInfo: async () => ({ model: 'Pixel 7', platform: 'Android' }) } },
        { provide: SharedAPIService, useValue: api },
        { provide: StoreService, useValue: store },
        { provide: Utils, useValue: utils },
        { provide: SplashService, useValue: splash },
      ],
    });
    service = TestBed.inject(DeviceRegistrationService);
  }

  // Installed before the service starts, so that its setTimeout lands on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the push service in the stated order and registers the device once', async () => {
    setUp();
    push.answers = [IDS];
    service.start();
    // Checked before any await: start() shows the indicator and makes all its push calls
    // synchronously.
    expect(utils.loadingTexts).toEqual([Texts.RegisteringDevice]);
    // listeners are set up without waiting for the identifiers
    expect(push.log).toEqual([
      `init ${Global.PUSH_APP_ID} ""`,
      'foreground in-app-alert',
      'getIds',
      'onReceived',
      'onOpened',
      'endInit',
    ]);
    await settle();
    expect(api.callsOf('RegisterDevice').map((c) => c.args[0])).toEqual([
      { DeviceType: 'Pixel 7', GCMToken: 'token-1', OneSignalID: 'user-1', OSType: 'Android' },
    ]);
    expect(store.data.get('DeviceToken')).toBe('token-1');

    api.reply('RegisterDevice', { Success: true, ReturnValue: 'ticket-1' });
    await settle();
    expect(store.data.get('DeviceTicket')).toBe('ticket-1');
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toEqual([]);
    // The splash timer of 100 ms was set during the settle above, which moved no time, so 99 ms
    // must leave it pending and one more must fire it.
    await vi.advanceTimersByTimeAsync(99);
    expect(splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('asks for the device information while the store handles the token; sends once both are done', async () => {
    setUp();
    push.answers = [IDS];
    const getInfo = vi.spyOn(TestBed.inject(DeviceInfoService), 'getInfo');
    let answerToken!: (v: string | null) => void;
    const get = store.get.bind(store);
    // Holds back only the read of DeviceToken until answerToken is called; other keys go to the
    // fake's own get, bound beforehand so that it keeps its this.
    store.get = (key) => (key === 'DeviceToken' ? new Promise((r) => (answerToken = r)) : get(key));
    service.start();
    await settle();
    expect(getInfo).toHaveBeenCalledTimes(1);
    expect(api.callsOf('RegisterDevice')).toEqual([]);
    // Null means no token was stored before, so the new one cannot equal it and the request goes
    // out.
    answerToken(null);
    await settle();
    expect(api.callsOf('RegisterDevice').map((c) => c.args[0])).toEqual([
      { DeviceType: 'Pixel 7', GCMToken: 'token-1', OneSignalID: 'user-1', OSType: 'Android' },
    ]);
  });

  type Scenario = {
    name: string;
    stored?: string;
    answers: (PushIds | 'fail')[];
    reply?: unknown;
    fail?: boolean;
    /**
     * Expected getIds calls, while calls counts RegisterDevice requests. For token and ticket, the
     * store's final values, undefined means that nothing may be stored.
     */
    attempts: number;
    calls: number;
    token?: string;
    ticket?: string;
    alert: boolean;
    gcm?: string;
  };
  // In the first case RegisterCount goes 0, 1, 2, 3 over three repeats; the fourth failure finds
  // it at the limit of 3 and stops, so the fifth answer, a good one, is never asked for.
  const scenarios: Scenario[] = [
    {
      name: 'the push service fails four times',
      answers: ['fail', 'fail', 'fail', 'fail', IDS],
      attempts: 4,
      calls: 0,
      alert: false,
    },
    {
      name: 'the push service fails twice, then answers',
      answers: ['fail', 'fail', IDS],
      reply: { Success: true, ReturnValue: 'ticket-3' },
      attempts: 3,
      calls: 1,
      token: 'token-1',
      ticket: 'ticket-3',
      alert: false,
    },
    { name: 'RegisterDevice fails', answers: [IDS], fail: true, attempts: 1, calls: 1, token: 'token-1', alert: true },
    {
      name: 'the push service issues no token',
      answers: [{ userId: 'user-1', pushToken: null }],
      reply: { Success: true, ReturnValue: 'ticket-4' },
      attempts: 1,
      calls: 1,
      gcm: '',
      ticket: 'ticket-4',
      alert: false,
    },
    {
      name: 'the reply says Success false',
      answers: [IDS],
      reply: { Success: false },
      attempts: 1,
      calls: 1,
      token: 'token-1',
      alert: true,
    },
    {
      name: 'the reply says Success but carries no ticket',
      answers: [IDS],
      reply: { Success: true },
      attempts: 1,
      calls: 1,
      token: 'token-1',
      alert: true,
    },
    { name: 'the reply is null', answers: [IDS], reply: null, attempts: 1, calls: 1, token: 'token-1', alert: true },
    {
      name: 'the stored token equals the new one',
      stored: 'token-1',
      answers: [IDS],
      attempts: 1,
      calls: 0,
      token: 'token-1',
      alert: false,
    },
  ];

  it.each(scenarios)('$name', async (s) => {
    setUp(s.stored ? { DeviceToken: s.stored } : {});
    // Copied because getIds shifts entries off the array, which would otherwise empty the shared
    // scenario.
    push.answers = [...s.answers];
    service.start();
    await settle();
    // With no request expected there is nothing to answer.
    if (s.calls) {
      if (s.fail) api.fail('RegisterDevice', 500, 'Internal Server Error', undefined);
      else api.replyAny('RegisterDevice', s.reply);
      await settle();
    }
    // Well past the 100 ms splash delay, so a count of zero below means the hiding was never
    // scheduled, not that it is still due.
    await vi.advanceTimersByTimeAsync(200);

    expect(push.attempts).toBe(s.attempts);
    expect(utils.loadingTexts.length).toBe(s.attempts);
    // The first attempt is not a repeat: three attempts give 2, a single one gives 0.
    expect(service.RegisterCount).toBe(Math.min(s.attempts - 1, 3));
    expect(api.callsOf('RegisterDevice').length).toBe(s.calls);
    if (s.gcm !== undefined)
      expect((api.lastCall('RegisterDevice')?.args[0] as { GCMToken: string }).GCMToken).toBe(s.gcm);
    expect(store.data.get('DeviceToken')).toBe(s.token);
    expect(store.data.get('DeviceTicket')).toBe(s.ticket);
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual(
      s.alert ? [[Texts.AppTitle, Texts.MessagingServiceFailed]] : [],
    );
    // Hiding follows only a stored ticket; with an unchanged token the service closes the
    // indicator and leaves the splash screen alone.
    expect(splash.hide).toHaveBeenCalledTimes(s.ticket ? 1 : 0);
  });

  it('closes the indicator silently when the session store cannot be read', async () => {
    setUp();
    push.answers = [IDS];
    // The read fails before any request is built, so the service ends without calling the API.
    store.get = () => Promise.reject(new Error('store unavailable'));
    service.start();
    await settle();
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  it('counts repeats across runs and never resets the counter', async () => {
    setUp();
    push.answers = ['fail', 'fail', 'fail', 'fail'];
    service.start();
    await settle();
    expect(service.RegisterCount).toBe(3);
    // a later start in the same run makes one attempt only
    push.answers = ['fail'];
    // RegisterCount is still 3, so this failure ends the run at once: four attempts before and one
    // now make five.
    service.start();
    await settle();
    expect(push.attempts).toBe(5);
    expect(utils.openIndicators).toBe(0);
  });
});
