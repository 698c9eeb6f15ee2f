/*
 * Drives injectDelayedCall() through a bare host component on a fake clock, with a Subject as the
 * reply so that each test decides when and how the request ends. The fake Utils from setupScreen()
 * counts open indicators, and each outcome must bring that count back to 0.
 */
import { Component } from '@angular/core';
import { Subject } from 'rxjs';
import { setupScreen } from '../testing/screen';
import { injectDelayedCall } from './delayed-call';
import { Texts } from './texts';

@Component({ selector: 'test-host', template: '' })
class Host {
  /**
   * A field initializer runs in the injection context that inject() needs.
   */
  call = injectDelayedCall('Thing', 100);
}

describe('injectDelayedCall', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends after the delay under "Please wait..", hands the reply on and closes the indicator', async () => {
    const { page, utils } = setupScreen(Host);
    const reply = new Subject<unknown>();
    const send = vi.fn(() => reply);
    const replies: unknown[] = [];
    page.call(send, (r) => replies.push(r));
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // 99 ms and then 1 more pin the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(utils.openIndicators).toBe(1);
    // The Subject never completes, so the indicator has to close on the reply itself.
    reply.next({ Ok: true });
    expect(replies).toEqual([{ Ok: true }]);
    expect(utils.openIndicators).toBe(0);
  });

  it.each<[string, (reply: Subject<unknown>) => void, (r: unknown) => void]>([
    ['a failed request', (s) => s.error({ status: 500, statusText: '', url: '' }), () => undefined],
    [
      'a reply the handler cannot read',
      (s) => s.next(null),
      () => {
        throw new TypeError('unreadable');
      },
    ],
  ])('%s closes the indicator', async (_name, answer, onReply) => {
    const { page, utils } = setupScreen(Host);
    const reply = new Subject<unknown>();
    page.call(() => reply, onReply);
    await vi.advanceTimersByTimeAsync(100);
    expect(() => answer(reply)).not.toThrow();
    expect(utils.openIndicators).toBe(0);
  });

  it('a request that cannot be sent closes the indicator', async () => {
    const { page, utils } = setupScreen(Host);
    page.call(
      () => {
        // Thrown before there is an Observable to subscribe to, so the error callback cannot run
        // and the outer catch has to close the indicator.
        throw new Error('no client');
      },
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(utils.openIndicators).toBe(0);
  });
});
