/*
 * Drives a screen's call runner through an empty host component, with a Subject in place of the
 * request so that each test decides when and how it answers. The default handlers log their name
 * and the number of indicators open at that moment, which makes the order of steps comparable as
 * text: the indicator closes, the outcome's handler runs, then the closing steps. Fake timers make
 * the wait before sending exact.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { setupScreen } from '../testing/screen';
import { injectServiceCall, type ServiceCall } from './service-call';
import { Texts } from './texts';

@Component({ selector: 'test-host', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Host {
  call = injectServiceCall();
}

type Reply = { Ok?: boolean } | null;

describe('injectServiceCall', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open() {
    const { page, utils } = setupScreen(Host);
    const reply = new Subject<Reply>();
    const log: string[] = [];
    // The extras are spread last, so a test can replace a default handler or, by passing
    // undefined, take it away.
    const run = (extra: Partial<ServiceCall<Reply>> = {}) =>
      page.call<Reply>({
        what: 'Thing',
        send: () => reply,
        reply: (r) => log.push(`reply ${JSON.stringify(r)} open=${utils.openIndicators}`),
        failure: (_e, sent) => log.push(`failure sent=${sent} open=${utils.openIndicators}`),
        always: () => log.push(`always open=${utils.openIndicators}`),
        ...extra,
      });
    return { utils, reply, log, run };
  }

  it('sends after the stated delay under "Please wait..", closes, then hands the reply on', async () => {
    const { utils, reply, log, run } = open();
    const send = vi.fn(() => reply as Observable<Reply>);
    run({ delayMs: 100, send });
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // One millisecond short of the delay nothing may have been sent, although the indicator is
    // already showing.
    await vi.advanceTimersByTimeAsync(99);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(utils.openIndicators).toBe(1);
    reply.next({ Ok: true });
    expect(log).toEqual(['reply {"Ok":true} open=0', 'always open=0']);
  });

  it('without a delay sends at once, within the same task', () => {
    const { reply, run } = open();
    const send = vi.fn(() => reply as Observable<Reply>);
    run({ send });
    // No timer is advanced here, so even a timeout of zero would leave the mock uncalled and fail
    // the test.
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The last column lists what is logged before the closing steps. It is empty where no logging
  // handler runs: the failure handler is removed, the reply handler is replaced by one that
  // throws, or the chain completes with nothing to hand on.
  it.each<[string, (s: Subject<Reply>) => void, Partial<ServiceCall<Reply>>, string[]]>([
    ['a failed request', (s) => s.error({ status: 500, statusText: '', url: '' }), {}, ['failure sent=true open=0']],
    ['a failed request without a failure handler', (s) => s.error(new Error('x')), { failure: undefined }, []],
    [
      'a reply the handler cannot read',
      (s) => s.next(null),
      {
        reply: () => {
          throw new TypeError('unreadable');
        },
      },
      [],
    ],
    ['a chain that ends without a reply', (s) => s.complete(), {}, []],
  ])('%s closes the indicator and runs the closing steps once', (_name, answer, extra, expected) => {
    const { utils, reply, log, run } = open();
    run(extra);
    expect(() => answer(reply)).not.toThrow();
    expect(utils.openIndicators).toBe(0);
    expect(log).toEqual([...expected, 'always open=0']);
  });

  it('a request that cannot be sent closes the indicator and reports it as not sent', () => {
    const { utils, log, run } = open();
    // The throw comes before there is an Observable to subscribe to, so it reaches the catch
    // around the subscription and not the error callback. That is what makes "sent" false.
    run({
      send: () => {
        throw new Error('no client');
      },
    });
    expect(utils.openIndicators).toBe(0);
    expect(log).toEqual(['failure sent=false open=0', 'always open=0']);
  });

  it('"own" closes only its indicator, "all" every one; a function decides when the call ends', () => {
    const { utils, reply, run } = open();
    let closing: 'all' | 'own' = 'all';
    utils.showLoading('another');
    run({ close: () => closing });
    // Changed after the call has started but before its reply. Had the function been asked at the
    // start, it would have said "all" and no indicator would be left; asked at the end, it leaves
    // the other one open.
    closing = 'own';
    reply.next({});
    expect(utils.openIndicators).toBe(1);

    const second = new Subject<Reply>();
    run({ send: () => second, close: 'all' });
    second.next({});
    expect(utils.openIndicators).toBe(0);
  });

  it('keepOpen leaves the indicator to the reply handler; a handler that throws still has it closed', () => {
    const { utils, reply, run } = open();
    let kept: { dismiss(): void } | undefined;
    // With keepOpen returning true the runner skips its own closing, so the count stays at 1 until
    // the stored handle is dismissed.
    run({ keepOpen: (r) => r?.Ok === true, reply: (_r, indicator) => (kept = indicator) });
    reply.next({ Ok: true });
    expect(utils.openIndicators).toBe(1);
    kept!.dismiss();
    expect(utils.openIndicators).toBe(0);

    const second = new Subject<Reply>();
    run({
      send: () => second,
      keepOpen: () => true,
      reply: () => {
        throw new Error('unreadable');
      },
    });
    second.next({ Ok: true });
    // The runner's catch closes even a kept indicator, because a handler that threw cannot be
    // relied on to dismiss it.
    expect(utils.openIndicators).toBe(0);
  });

  it('a reply that keepOpen declines closes before the handler runs', () => {
    const { reply, log, run } = open();
    run({ keepOpen: (r) => r?.Ok === true });
    reply.next({ Ok: false });
    // An indicator that was still up would show as open=1 in the reply entry, so this text proves
    // the order as well as the closing.
    expect(log).toEqual(['reply {"Ok":false} open=0', 'always open=0']);
  });
});
