/*
 * Tests the password form: its required-field messages, the 200 ms delay before the request, the
 * alerts that carry the service's words and what reaches the debug log. Most cases fill
 * page.change directly and call save; the send helper does both, waits out the delay and answers
 * the call. One case edits a field through its input event to cover the binding as well.
 * Navigation is checked only after the alert's button is pressed, because the page waits for that.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { setupScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { ChangePasswordPage } from './change-password.page';

describe('ChangePasswordPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<ChangePasswordPage>;
  let page: ChangePasswordPage;
  const shown = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Tests write to page.change from outside, which an OnPush component does not notice, so it has
  // to be marked before change detection runs.
  const render = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(ChangePasswordPage));
  });
  afterEach(() => vi.useRealTimers());

  // Replaces whatever the test had typed with three filled values, so the form always lets this
  // save through.
  async function send(reply: unknown) {
    page.change = { UserID: 'jane@example.com', OldPassword: 'old&=#+1', NewPassword: 'new pass 2' };
    page.save();
    await render(200);
    api.replyAny('ChangePassword', reply);
    await render();
  }

  it('"Save" with all fields empty shows the three messages and sends nothing; a filled field hides its own', async () => {
    expect(shown()).not.toContain('is required');
    page.save();
    // Well past the 200 ms delay, so the empty call list shows that no request was even scheduled.
    await render(500);
    expect(shown()).toContain('User Id is required');
    expect(shown()).toContain('Old Password is required');
    expect(shown()).toContain('New Password is required');
    expect(api.calls).toEqual([]);
    expect(utils.loadingTexts).toEqual([]);

    // typed into the field, as the member does
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="UserID"]')!;
    // Setting the value alone tells the form nothing; the ionInput event is what carries the edit
    // into page.change.
    (field as unknown as { value: string }).value = 'jane@example.com';
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'jane@example.com' } }));
    await render();
    expect(page.change.UserID).toBe('jane@example.com');
    // The message goes as soon as its field is filled, with no second save, while those of the
    // empty fields stay.
    expect(shown()).not.toContain('User Id is required');
    expect(shown()).toContain('Old Password is required');
  });

  it('a refused "Save" focuses the first field missing; one that goes ahead hides the messages until the next refusal', async () => {
    const el = fixture.nativeElement as HTMLElement;
    // Two fields are empty; the focus must land on the old password because it comes first.
    page.change = { UserID: 'jane@example.com', OldPassword: '', NewPassword: '' };
    page.save();
    await render(50);
    expect(document.activeElement).toBe(el.querySelector('ion-input[name="OldPassword"] input'));

    // The form accepts this save, which hides the messages. That the service then answers with a
    // refusal does not bring them back.
    await send({ Success: false, ResultMessage: 'No.' });
    expect(shown()).not.toContain('is required');
    // Emptying a field after an accepted save shows nothing yet; the message waits for the next
    // refused one.
    page.change.NewPassword = '';
    await render();
    expect(shown()).not.toContain('is required');
    page.save();
    await render();
    expect(shown()).toContain('New Password is required');
  });

  it('sends the three values as typed 200 ms after showing "Please wait.."', async () => {
    page.change = { UserID: 'jane@example.com', OldPassword: 'old&=#+1', NewPassword: 'new pass 2' };
    page.save();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    await vi.advanceTimersByTimeAsync(199);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The old password contains characters with a meaning in web addresses; the page must hand
    // them over unescaped.
    expect(api.lastCall('ChangePassword')!.args).toEqual(['jane@example.com', 'old&=#+1', 'new pass 2']);
  });

  it('a successful change shows the service\'s words; "Ok" makes the conference search the root', async () => {
    await send({ Success: true, ResultMessage: 'Your password has been changed.' });
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Your password has been changed.' });
    // The page must not move on while the alert is still open.
    expect(nav.calls).toEqual([]);
    utils.lastAlert!.press('Ok');
    expect(nav.last).toEqual({ op: 'setRoot', screen: 'HomePage', params: undefined });
  });

  it("a refusal shows the service's words and keeps the typed values", async () => {
    await send({ Success: false, ResultMessage: 'The Old Password is not correct.' });
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'The Old Password is not correct.' });
    utils.lastAlert!.press('Ok');
    expect(nav.calls).toEqual([]);
    expect(page.change).toEqual({ UserID: 'jane@example.com', OldPassword: 'old&=#+1', NewPassword: 'new pass 2' });
  });

  it('a failed request only closes the indicator, and never logs a password', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    page.change = { UserID: 'jane@example.com', OldPassword: 'old-secret-1', NewPassword: 'new-secret-2' };
    page.save();
    await render(200);
    // The failure itself carries the old password, so a page that logged the whole error would be
    // caught below.
    api.fail('ChangePassword', 0, 'Network error', { OldPassword: 'old-secret-1' });
    await render();
    expect(utils.openIndicators).toBe(0);
    // The page passes no failure handler for this call, so no alert appears.
    expect(utils.alerts).toEqual([]);
    const logged = JSON.stringify(debug.mock.calls);
    expect(logged).not.toContain('old-secret-1');
    expect(logged).not.toContain('new-secret-2');
    debug.mockRestore();

    page.save(); // may press again
    await render(200);
    expect(api.callsOf('ChangePassword')).toHaveLength(2);
  });
});
