import { DeferBlockState, TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { NetworkService } from '../platform/network.service';
import { BrowserPushService, PushService } from '../platform/push.service';
import { SplashService } from '../platform/splash.service';
import { StoreService, type StoreKey } from '../platform/store.service';
import { SharedAPIService } from '../services/api.service';
import { FakeApi, FakeNav, FakeStore, FakeUtils, fakeNavService } from '../testing/fakes';
import { Texts } from '../utils/texts';
import { Utils } from '../utils/utils';
import { MyApp } from './app.component';
import { DeviceRegistrationService } from './device-registration.service';
import { EventsService } from './events.service';
import { NavService } from './nav.service';
import { FallbackPictures } from './pictures';
import { SCREENS, loadScreen } from './screens';

describe('MyApp', () => {
  let store: FakeStore;
  let nav: FakeNav;
  let utils: FakeUtils;
  let menu: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let network: { handler?: (online: boolean) => void; watch: (h: (online: boolean) => void) => Promise<void> };
  let splash: { hide: ReturnType<typeof vi.fn>; setDefaultStatusBar: ReturnType<typeof vi.fn> };
  let registration: { start: ReturnType<typeof vi.fn>; RegisterCount: number };
  let fixture: ComponentFixture<MyApp>;
  let app: MyApp;
  // Advancing by zero lets promise callbacks and timers already due run without moving the clock,
  // so a longer wait such as the splash's 100 ms stays pending. The drawing comes last because it
  // has to show what those callbacks wrote into the signals.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // Lists the screens asked for with setRoot, oldest first. A push does not appear here, and
  // emptying nav.calls starts the list afresh.
  const roots = () => nav.calls.filter((c) => c.op === 'setRoot').map((c) => c.screen);
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const picture = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('img.picture')!;

  // The patch runs before the component exists because startUp asks for MemberId and DeviceToken
  // while start() is still working. A test that wants to hold back or fail one of these reads must
  // do it here; replacing get afterwards would be too late.
  async function start(initial: Partial<Record<StoreKey, string>> = {}, patch?: (s: FakeStore) => void) {
    store = new FakeStore(initial);
    patch?.(store);
    nav = new FakeNav();
    utils = new FakeUtils();
    menu = { open: vi.fn(async () => true), close: vi.fn(async () => true) };
    // Keeps the handler so that a test can play a network change by calling it. Nothing is
    // reported at the start, so the first screen comes from the store reads alone.
    network = {
      watch: async (h) => {
        network.handler = h;
      },
    };
    splash = { hide: vi.fn(async () => undefined), setDefaultStatusBar: vi.fn(async () => undefined) };
    registration = { start: vi.fn(), RegisterCount: 0 };
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: store },
        { provide: NavService, useValue: fakeNavService(nav) },
        { provide: Utils, useValue: utils },
        { provide: MenuController, useValue: menu },
        { provide: NetworkService, useValue: network },
        { provide: SplashService, useValue: splash },
        { provide: DeviceRegistrationService, useValue: registration },
        { provide: SharedAPIService, useValue: new FakeApi() },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(MyApp);
    app = fixture.componentInstance;
    // The first drawing triggers ngAfterViewInit, which schedules startUp; without it no screen
    // would ever be opened.
    fixture.detectChanges();
    // the menu's contents load once their icons are registered
    await vi.waitFor(() => expect(app.iconsReady()).toBe(true));
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    await settle();
  }

  // The first screen's code is loaded before it is opened; loaded once here, opening it takes only timers.
  beforeAll(async () => {
    await Promise.all([loadScreen('LoginPage'), loadScreen('HomePage')]);
  });
  // Faked per test, after beforeAll has loaded the two screens under real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first start of a new installation: registers the device while the login screen is the root', async () => {
    let answerToken!: (v: string | null) => void;
    await start({}, (s) => {
      // The original get is bound and kept because the replacement still needs it for the other
      // keys. MemberId therefore answers null from the empty store and opens the login screen,
      // while the decision to register hangs on the DeviceToken promise until answerToken is
      // called.
      const get = s.get.bind(s);
      s.get = (key) => (key === 'DeviceToken' ? new Promise((r) => (answerToken = r)) : get(key));
    });
    // the login screen does not wait for the DeviceToken read
    expect(roots()).toEqual(['LoginPage']);
    expect(registration.start).not.toHaveBeenCalled();
    answerToken(null);
    await settle();
    expect(registration.start).toHaveBeenCalledTimes(1);
    expect(splash.setDefaultStatusBar).toHaveBeenCalled();
  });

  // With a member, startUp never looks at the token: a missing one registers nothing and a failed
  // read ends in an empty catch. Without a member, a null token starts the registration, while a
  // failed read is only logged, since it does not show that the device has no token.
  it.each([
    ['none', null, 'no token', null, true, 'LoginPage'],
    ['none', null, 'a failing read', new Error('store'), false, 'LoginPage'],
    ['a member', 'm-1', 'no token', null, false, 'HomePage'],
    ['a member', 'm-1', 'a failing read', new Error('store'), false, 'HomePage'],
  ] as const)(
    'the token is read together with the member (%s, %s): it decides only when no member is stored',
    async (_m, member, _t, token, registers, root) => {
      const asked: string[] = [];
      let answerMember!: (v: string | null) => void;
      await start({}, (s) => {
        s.get = (key) => {
          asked.push(key);
          if (key === 'MemberId') return new Promise((r) => (answerMember = r));
          if (key === 'DeviceToken') return token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
          return Promise.resolve(null);
        };
      });
      // both asked before the member read has answered
      expect(asked).toEqual(expect.arrayContaining(['MemberId', 'DeviceToken']));
      // Only MemberId picks the first screen, so nothing may open yet although the token read has
      // already been answered.
      expect(roots()).toEqual([]);
      answerMember(member);
      await settle();
      expect(roots()).toEqual([root]);
      expect(registration.start).toHaveBeenCalledTimes(registers ? 1 : 0);
    },
  );

  it.each([
    ['a member is stored', { MemberId: 'm-1', UserName: 'Jane Doe', ImageName: 'pic-1' }, 'HomePage'],
    [
      'a device token is stored (after a logout)',
      { DeviceToken: 't-1', DeviceTicket: 'k-1', UserName: 'Jane Doe' },
      'LoginPage',
    ],
  ] as const)('start when %s: no registration, %s is the root', async (_, initial, root) => {
    await start(initial);
    expect(roots()).toEqual([root]);
    expect(registration.start).not.toHaveBeenCalled();
    // the menu shows the member only when one is stored
    expect(text()).toContain(root === 'HomePage' ? 'Welcome, Jane Doe' : 'Welcome, ');
    // "Welcome, " is also the beginning of "Welcome, Jane Doe", so the check above would pass with
    // the name shown. The stored name must stay out because copyMember runs only when a member is
    // stored.
    if (root === 'LoginPage') expect(text()).not.toContain('Jane');
  });

  it('hides the splash 100 ms after start-up, whether or not the store has answered', async () => {
    // No read ever answers here, so openFirst is never reached and the roots stay empty. The
    // splash timer is set before the reads and does not depend on them.
    await start({}, (s) => (s.get = () => new Promise(() => undefined)));
    expect(splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(roots()).toEqual([]);
  });

  it('shows the six entries in order with their icons', async () => {
    await start();
    const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'));
    expect(items.map((i) => [i.textContent?.trim(), i.querySelector('ion-icon')?.getAttribute('name')])).toEqual([
      ['Explore Events', 'search'],
      ['Home Conference', 'home'],
      ['Notfications', 'notifications'],
      ['My Events', 'document'],
      ['About Us', 'information-circle'],
      ['Contact Us', 'mail'],
    ]);
  });

  it('each entry and button closes the menu and replaces the stack by its screen (when that screen exists)', async () => {
    await start({ MemberId: 'm-1' });
    nav.calls = [];
    // ConferenceDetails is left out because openPage first reads the stored conference for it,
    // which the next test covers.
    const targets: [() => void | Promise<void>, string][] = [
      ...app
        .pages()
        .filter((p) => p.component !== 'ConferenceDetails')
        .map((p) => [() => app.openPage(p), p.component] as [() => void, string]),
      [() => app.editProfile(), 'EditProfilePage'],
      [() => app.changePassword(), 'ChangePasswordPage'],
    ];
    for (const [act, screen] of targets) {
      nav.calls = [];
      // One component serves all the targets, so the counts are cleared on each pass; otherwise
      // the second target would already see two closings.
      menu.close.mockClear();
      await act();
      await settle();
      expect(menu.close).toHaveBeenCalledTimes(1);
      // a screen not registered opens nothing and throws nothing
      expect(roots()).toEqual(screen in SCREENS ? [screen] : []);
    }
  });

  it('"Home Conference" opens the stored conference as the only screen, or says none is set', async () => {
    await start({ MemberId: 'm-1' });
    nav.calls = [];
    const entry = app.pages().find((p) => p.title === 'Home Conference')!;
    app.openPage(entry);
    await settle();
    expect(nav.calls).toEqual([]);
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([[Texts.AppTitle, Texts.NoHomeConference]]);

    // The record is read at each press, so a conference stored later is found without a restart.
    // ConfID "c-9" arrives as the parameter ConferenceId, and ConfTitle is not handed on.
    await store.setRecord('HomeConference', { ConfID: 'c-9', NoOfDays: 3, ConfTitle: 'Nine' });
    app.openPage(entry);
    await settle();
    expect(nav.calls).toEqual([
      { op: 'setRoot', screen: 'ConferenceDetails', params: { ConferenceId: 'c-9', NoOfDays: 3 } },
    ]);
    // Still the one alert from the first press: the second press found a conference and added
    // none.
    expect(utils.alerts.length).toBe(1);
  });

  it('logout removes MemberId only and the menu keeps the old name until the next login', async () => {
    await start({ MemberId: 'm-1', UserName: 'Jane Doe', ImageName: 'pic-1', DeviceToken: 't', DeviceTicket: 'k' });
    await app.logout();
    await settle();
    expect(menu.close).toHaveBeenCalled();
    // DeviceToken has to survive the logout, because startUp registers the device again when it
    // finds neither a member nor a token.
    expect([...store.data.keys()].sort()).toEqual(['DeviceTicket', 'DeviceToken', 'ImageName', 'UserName']);
    expect(roots()).toEqual(['HomePage', 'LoginPage']);
    expect(text()).toContain('Welcome, Jane Doe');

    // the next login stores a new member and publishes the event
    await store.set('UserName', 'Max Roe');
    // The event carries no name; copyMember reads it from the store. The name must therefore be
    // stored before publishing, or the menu would copy the old one again.
    TestBed.inject(EventsService).publish('LoadOnAppOpen');
    await settle();
    expect(text()).toContain('Welcome, Max Roe');
  });

  it.each([
    ['answers', (api: FakeApi) => api.reply('Logout', { Success: true, ResultMessage: '' })],
    ['does not know it (404)', (api: FakeApi) => api.fail('Logout', 404, 'Not Found')],
    ['fails', (api: FakeApi) => api.fail('Logout', 0, 'Unknown Error')],
    ['never answers', () => undefined],
  ] as const)('logout asks the service to end the session; the app logs out whether it %s', async (_, outcome) => {
    await start({ MemberId: 'm-1', UserName: 'Jane Doe', DeviceTicket: 'k' });
    const api = TestBed.inject(SharedAPIService) as unknown as FakeApi;
    await app.logout();
    expect(api.callsOf('Logout').length).toBe(1);
    // The outcome is played only after logout() has returned, so neither the removal of MemberId
    // nor the login screen can depend on the service's answer.
    outcome(api);
    await settle();
    expect(store.data.has('MemberId')).toBe(false);
    expect(roots()).toEqual(['HomePage', 'LoginPage']);
    expect(utils.alerts.length).toBe(0);
  });

  it('network changes replace the stack, also while the login screen is shown', async () => {
    await start();
    network.handler!(false);
    await settle();
    network.handler!(true);
    await settle();
    expect(roots()).toEqual(['LoginPage', 'NoNetworkPage', 'HomePage']);
  });

  it('a network change while the first screen is on its way is not undone by it', async () => {
    let answerMember!: (v: string | null) => void;
    await start({}, (s) => {
      const get = s.get.bind(s);
      s.get = (key) => (key === 'MemberId' ? new Promise((r) => (answerMember = r)) : get(key));
    });
    answerMember(null);
    // the login screen's code is there; it would be drawn in the next task
    await Promise.resolve();
    // openFirst has by now noted opens as 0 and is still waiting. This change raises it to 1, so
    // the comparison fails and LoginPage is dropped. Calling the handler before openFirst had
    // started would prove nothing: it would note 1, find 1 again and open LoginPage on top.
    network.handler!(false);
    await settle();
    // A second round gives the timer openFirst waits for another chance to fire, so a late
    // LoginPage would show up in the list.
    await settle();
    expect(roots()).toEqual(['NoNetworkPage']);
  });

  it('shows a fresh picture address, the default picture when it fails, and a new address after an upload', async () => {
    await start({ MemberId: 'm-1', ImageName: 'pic-1' });
    const first = picture().getAttribute('src')!;
    expect(first).toMatch(/ImageData\/pic-1\.png\?t=\d+$/);

    picture().dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(picture().getAttribute('src')).toBe(FallbackPictures.profile);

    // Five milliseconds after the first stamp, so that the two addresses must differ. The failed
    // picture replaced only the address, not the stored name, which is why refreshPicture can
    // build a new one from "pic-1".
    const later = Number(first.split('?t=')[1]) + 5;
    vi.setSystemTime(later);
    await expect(app.pictureUploaded({ Success: true })).resolves.toBeUndefined();
    fixture.detectChanges();
    expect(menu.open).toHaveBeenCalledTimes(1);
    expect(picture().getAttribute('src')).toBe(first.replace(/t=\d+$/, `t=${later}`));
  });

  it('shows the default picture when no picture name is stored', async () => {
    // The missing name becomes an empty string in copyMember, and refreshPicture answers that with
    // the default picture instead of building an address.
    await start({ MemberId: 'm-1' });
    expect(picture().getAttribute('src')).toBe(FallbackPictures.profile);
  });

  it('the edit-photo icon pushes the picture upload with the stored picture name', async () => {
    await start({ MemberId: 'm-1', ImageName: 'pic-1' });
    nav.calls = [];
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.edit-photo')!.click();
    await settle();
    expect(menu.close).toHaveBeenCalled();
    // The upload is pushed, so the screen below stays on the stack. The callback is compared by
    // identity, which works because pictureUploaded is an arrow function held in a field: it is
    // created once per component and keeps its this when the upload screen calls it.
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'PicUpload', params: { RecID: 'pic-1', UploadType: 2, callback: app.pictureUploaded } },
    ]);
  });
  it.each([
    ['a member is logged in', { MemberId: 'm-1' }, 'HomePage', ['HomePage', 'NotificationListPage']],
    ['nobody is logged in', { DeviceToken: 't-1' }, 'LoginPage', ['LoginPage']],
  ] as const)(
    'an opened push message when %s leads to the notification list only for a member',
    async (_, initial, first, after) => {
      await start(initial);
      // The listener for opened messages is set up through whenIdle, which waits at most 1000 ms
      // for an idle page. Opening the message earlier could find nobody listening.
      await vi.advanceTimersByTimeAsync(1000);
      expect(roots()).toEqual([first]);
      (TestBed.inject(PushService) as BrowserPushService).open({ title: 'New poll' });
      await settle();
      // notificationOpened reads MemberId anew for each message. With only a DeviceToken stored it
      // gets null and opens nothing, so the login screen remains the last root.
      expect(roots()).toEqual(after);
    },
  );
});
