/*
 * Drives confirmAndDelete with a fake dialog helper and a Subject as the service's reply, so each
 * test decides when and how the call ends. A test presses a button of the last alert, moves the
 * fake clock if a delay applies, then emits on the subject and reads alerts, open indicators and
 * callback counts. The press has to come before the emission: a Subject replays nothing to a late
 * subscriber.
 */
import { Subject } from 'rxjs';
import { confirmAndDelete } from './delete-pattern';
import { FakeUtils } from '../testing/fakes';

describe('confirmAndDelete', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(field?: string) {
    const utils = new FakeUtils();
    const subject = new Subject<Record<string, unknown>>();
    const call = vi.fn(() => subject.asObservable());
    const refresh = vi.fn();
    // Not awaited: the question is already on the fake when start() returns, so tests can press a
    // button straight away.
    void confirmAndDelete(utils as never, { call, field, refresh });
    return { utils, subject, call, refresh };
  }

  it('asks first; "No" sends nothing', async () => {
    const { utils, call } = start();
    expect(utils.lastAlert?.title).toBe('Confirmation');
    expect(utils.lastAlert?.text).toBe('Do you want to delete this record?');
    expect(utils.lastAlert?.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    utils.lastAlert!.press('No');
    // Well past the default 200 ms wait, so a request scheduled despite "No" would have been sent
    // by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(call).not.toHaveBeenCalled();
  });

  // A success puts ResultMessage under a fixed title; a refusal uses ResultMessage as the title
  // and ErrorDetails as the text. With {} there is no record to read, so both come out empty and
  // nothing is refreshed.
  it.each([
    [
      'wrapped success',
      'DeleteSessionResult',
      { DeleteSessionResult: { Success: true, ResultMessage: 'Deleted.' } },
      'Congratulation',
      'Deleted.',
      true,
    ],
    ['bare success', undefined, { Success: true, ResultMessage: 'Gone.' }, 'Congratulation', 'Gone.', true],
    [
      'refusal',
      'DeletePollResult',
      { DeletePollResult: { Success: false, ResultMessage: 'Not allowed.', ErrorDetails: 'In use.' } },
      'Not allowed.',
      'In use.',
      false,
    ],
    ['missing record', 'DeletePollResult', {}, '', '', false],
  ])('%s', async (_name, field, reply, title, text, refreshed) => {
    const { utils, subject, call, refresh } = start(field);
    utils.lastAlert!.press('Yes');
    // Pins the default delay from both sides: no call at 199 ms, exactly one at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(call).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(1);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    // A Subject delivers synchronously, so the checks below need no further clock step.
    subject.next(reply);
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title, text });
    expect(refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  it('a failed call shows "Oops" with the status text', async () => {
    const { utils, subject } = start();
    utils.lastAlert!.press('Yes');
    await vi.advanceTimersByTimeAsync(200);
    subject.error({ status: 500, statusText: 'Internal Server Error' });
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Oops', text: 'Internal Server Error' });
  });

  describe('a quiet list (its own question, no wait, no messages)', () => {
    // With delayMs 0 the request goes out inside the button press, without a timer, so these tests
    // never advance the clock.
    function startQuiet() {
      const utils = new FakeUtils();
      const subject = new Subject<Record<string, unknown>>();
      const call = vi.fn(() => subject.asObservable());
      const refresh = vi.fn();
      const changed = vi.fn();
      void confirmAndDelete(utils as never, {
        call,
        field: 'DeletePriceResult',
        refresh,
        delayMs: 0,
        ask: { title: 'Confirm', text: 'Do you want to delete?' },
        quiet: true,
        changed,
      });
      return { utils, subject, call, refresh, changed };
    }

    it('asks its own question and sends on "Yes" at once', () => {
      const { utils, call } = startQuiet();
      expect(utils.lastAlert).toMatchObject({ title: 'Confirm', text: 'Do you want to delete?' });
      utils.lastAlert!.press('Yes');
      expect(call).toHaveBeenCalledTimes(1);
      // Still open because the subject has not answered yet.
      expect(utils.openIndicators).toBe(1);
    });

    it.each<[string, (s: Subject<Record<string, unknown>>) => void, boolean]>([
      ['a success', (s) => s.next({ DeletePriceResult: { Success: true, ResultMessage: 'Deleted' } }), true],
      ['a refusal', (s) => s.next({ DeletePriceResult: { Success: false, ResultMessage: 'No' } }), false],
      ['a failed call', (s) => s.error({ status: 500, statusText: 'Internal Server Error' }), false],
    ])('%s shows no alert; only a success refreshes', (_n, answer, refreshed) => {
      const { utils, subject, refresh, changed } = startQuiet();
      utils.lastAlert!.press('Yes');
      answer(subject);
      // The one alert is the question itself; an outcome message would make it two.
      expect(utils.alerts).toHaveLength(1);
      expect(refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
      // Unlike refresh, changed also runs after a refusal or a failure.
      expect(changed).toHaveBeenCalledTimes(1);
      expect(utils.openIndicators).toBe(0);
    });
  });
});
