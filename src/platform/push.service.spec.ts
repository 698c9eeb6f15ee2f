/*
 * Exercises the browser's push service through Angular's injector, with a fake Utils that records
 * alerts and the test environment's own localStorage. Each test builds its service with make(),
 * which discards the previous injector, so a second make() acts as a new start of the app while
 * localStorage carries over. The tests then go through identifiers, damaged or failing storage,
 * foreground delivery, opening from outside and the UUID fallback.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FakeUtils } from '../testing/fakes';
import { Utils } from '../utils/utils';
import { BROWSER_PUSH_KEY, BrowserPushService, PushService, newUuid } from './push.service';

/**
 * The 4 opening the third group is the version; the fourth group opens with 8, 9, a or b because
 * its top two bits are 1 and 0.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('BrowserPushService', () => {
  let utils: FakeUtils;
  const make = () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: Utils, useValue: utils }],
    });
    // PushService has no entry in the providers, so its own useFactory runs, inside the injection
    // context that inject(Utils) needs.
    return TestBed.inject(PushService);
  };

  beforeEach(() => {
    localStorage.clear();
    utils = new FakeUtils();
  });

  it('is the default push service and keeps one user id and token per installation', async () => {
    const first = make();
    expect(first).toBeInstanceOf(BrowserPushService);
    const ids = await first.getIds();
    expect(ids.userId).toMatch(UUID);
    expect(ids.pushToken).toMatch(UUID);
    expect(ids.userId).not.toBe(ids.pushToken);
    // a new start of the app finds the same identifiers, kept apart from the session store
    expect(await make().getIds()).toEqual(ids);
    expect(Object.keys(localStorage)).toEqual([BROWSER_PUSH_KEY]);
  });

  it('replaces a damaged entry and reports unavailable storage as a failure', async () => {
    // Cut-off JSON makes JSON.parse throw in readIds, which then returns null, so getIds stores a
    // new pair.
    localStorage.setItem(BROWSER_PUSH_KEY, '{"userId":');
    expect((await make().getIds()).pushToken).toMatch(UUID);

    // A pair left in storage would be returned before setItem is reached, and nothing would
    // reject.
    localStorage.clear();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(make().getIds()).rejects.toThrow();
    setItem.mockRestore();
  });

  it('shows a foreground notification as an in-app alert and reports it to the listeners', () => {
    const push = make() as BrowserPushService;
    const received = vi.fn();
    const opened = vi.fn();
    push.init('app', '');
    push.setForegroundDisplay('in-app-alert');
    push.onReceived(received);
    push.onOpened(opened);
    // deliver() drops notifications until endInit() has set ready, so this must come first.
    push.endInit();
    push.deliver({ title: 'New poll', body: 'Tell us what you think' });
    expect(received).toHaveBeenCalledTimes(1);
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['New poll', 'Tell us what you think']]);
    // Pressing the button runs the alert's handler, and that handler calls the opened listeners;
    // delivery alone does not.
    utils.lastAlert!.press('Ok');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('reports a notification opened from outside the app, also in a start that did not register', () => {
    const push = make() as BrowserPushService;
    const opened = vi.fn();
    push.onOpened(opened);
    push.open({ title: 'New poll' });
    expect(opened).toHaveBeenCalledWith({ title: 'New poll' });
    expect(utils.alerts).toEqual([]);
  });

  it('makes version-4 UUIDs without randomUUID (insecure origins)', () => {
    const c = crypto as { randomUUID?: unknown };
    const saved = c.randomUUID;
    try {
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const a = newUuid();
      expect(a).toMatch(UUID);
      expect(newUuid()).not.toBe(a);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: saved, configurable: true });
    }
  });
});
