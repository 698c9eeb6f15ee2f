/*
 * Checks the feedback parameter form in its two modes, creating and editing, by typing into the
 * rendered fields and clicking the submit button. `open` chooses the mode and must come first in a
 * test, because it creates the page and the fakes that the other helpers use. The tests then
 * inspect the recorded `FeedbackParameterSetup` call, answer it, and check the alert, the entries
 * kept or cleared, and the navigation.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { CreateEditFeedback } from './create-edit-feedback.page';

/**
 * Its `PollID` differs from the `SelectedPollId` that `open` passes, so a test can tell which of
 * the two is sent.
 */
const EDITED = {
  ParameterID: 'x-1',
  ConfID: 'c-1',
  PollID: 'old-poll',
  ParameterText: 'Venue',
  ParameterDataType: 1,
  ParameterSeqNo: 4,
  CreatedAt: '2027-01-01T10:00:00',
};

describe('CreateEditFeedback', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateEditFeedback>;
  let page: CreateEditFeedback;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };

  // An empty string as `Feedback` opens the form for creating, a record opens it for editing.
  function open(Feedback: unknown, IsConferenceFeedback: unknown = true) {
    ({ api, utils, nav, fixture, page } = setupScreen(CreateEditFeedback, {
      params: { ConferenceId: 'c-1', IsConferenceFeedback, Feedback, ScreenType: 1, SelectedPollId: 'f-1' },
    }));
  }

  // Sets the element's value and also sends it in the event detail, as an Ionic field does. The
  // select needs `ionChange`; the inputs use the default `ionInput`.
  async function set(name: string, value: unknown, event = 'ionInput') {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: unknown }).value = value;
    field.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    await render();
  }

  async function fill() {
    await set('ParameterText', 'Food');
    // The type is chosen as the string "2" while the sequence number is a number; the create test
    // expects both to be sent unconverted.
    await set('ParameterDataType', '2', 'ionChange');
    await set('ParameterSeqNo', 3);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an empty submit shows the three messages and sends nothing', async () => {
    open('');
    expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Setup Feedback');
    expect(Array.from(el().querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim())).toEqual([
      'Slider',
      'Text Box',
    ]);
    await submit();
    expect(shown()).toEqual([
      'Parameter Text is required',
      'Parameter Data Type is required',
      'Parameter Seq No is required',
    ]);
    expect(api.calls).toEqual([]);
  });

  // The second row passes the text "false", which is truthy in JavaScript, and expects the boolean
  // `false` to be sent.
  it.each([
    [true, true],
    ['false', false],
  ])('creates with flag %j for the chosen poll, then clears the form and returns on "Ok"', async (flag, sent) => {
    open('', flag);
    await fill();
    await submit();
    expect(api.lastCall('FeedbackParameterSetup')?.args).toEqual([
      { PollID: 'f-1', ConfID: 'c-1', ParameterText: 'Food', ParameterDataType: '2', ParameterSeqNo: 3 },
      sent,
    ]);
    api.reply('FeedbackParameterSetup', { Success: true, ResultMessage: 'ok' });
    await render();
    expect(utils.lastAlert).toMatchObject({
      title: 'Velmora',
      text: 'Thank You!. Feedback Parameters Setup Successfully.',
    });
    // The form is cleared as soon as the success reply is handled, while the return waits for
    // "Ok": no navigation is recorded until the press.
    expect(page.Feedback.ParameterText).toBeUndefined();
    // Clearing must not bring back the "is required" messages, although the fields are empty
    // again.
    expect(shown()).toEqual([]);
    expect(nav.calls).toEqual([]);
    utils.lastAlert!.press('Ok');
    expect(nav.last).toEqual({ op: 'pop' });
  });

  it('edit mode sends the whole record with its ParameterID, the chosen poll and an unchosen type as it came', async () => {
    // A copy, so that typing into the form cannot alter the shared record.
    open({ ...EDITED });
    expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Modify Feedback');
    await set('ParameterText', 'Venue and rooms');
    await submit();
    // The type was not touched, so it stays the number 1 instead of becoming a string, and fields
    // without an input, such as `CreatedAt`, are sent along.
    expect(api.lastCall('FeedbackParameterSetup')?.args[0]).toEqual({
      ...EDITED,
      PollID: 'f-1',
      ParameterText: 'Venue and rooms',
    });
    api.reply('FeedbackParameterSetup', { Success: true });
    await render();
    expect(utils.lastAlert?.text).toBe('Thank You!. Feedback Parameters Modified Successfully.');
    // Unlike creating, a successful edit keeps the entries in the form.
    expect(page.Feedback.ParameterText).toBe('Venue and rooms');
  });

  // Each answer is a function taking the fake API, because that fake does not exist until `open`
  // runs inside the test.
  it.each([
    [
      'a refusal',
      (a: FakeApi) => a.reply('FeedbackParameterSetup', { Success: false, ResultMessage: 'Poll closed.' }),
      'Poll closed.',
    ],
    ['an odd reply', (a: FakeApi) => a.reply('FeedbackParameterSetup', null), ''],
    [
      'a failed call',
      (a: FakeApi) => a.fail('FeedbackParameterSetup', 403, 'Forbidden', { ResultMessage: 'Not the organizer.' }),
      'Not the organizer.',
    ],
    ['a failed call without a body', (a: FakeApi) => a.fail('FeedbackParameterSetup'), ''],
  ])('%s shows the message under "Velmora" and keeps the entries', async (_n, answer, text) => {
    open('');
    await fill();
    await submit();
    answer(api);
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text });
    expect(page.Feedback.ParameterText).toBe('Food');
    expect(nav.calls).toEqual([]);
    // The loading indicator has to be closed after a refusal, an odd reply and a failed call
    // alike.
    expect(utils.openIndicators).toBe(0);
  });
});
