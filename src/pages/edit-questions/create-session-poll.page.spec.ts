/*
 * Tests the form for new and existing poll questions against a fake service, under fake timers. A
 * call to open builds the screen and fills the shared variables, so it has to come before any
 * helper that reads the page. The helpers drive the form through events on its Ionic fields and
 * read labels, headings, messages and values back from the drawn elements, while sent returns the
 * record the last save passed on. Edit tests first wait out a delay of 200 ms and then answer the
 * details request. The last group saves in its set-up and checks what follows the answer.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, recordFaults, type Answer, type ReplyFault } from '../../testing/reply-faults';
import { advance, setupScreen, typeField } from '../../testing/screen';
import { CreateSessionPollPage } from './create-session-poll.page';

/**
 * The option a new question starts with, before anything is typed; its number is 1, not 0.
 */
const EMPTY_OPTION = { OptionID: '', OptionLabel: '', OptionSeqNo: 1, OptionText: '' };
/**
 * The numbers run 3, 1, 2 against the array order: sorting by OptionSeqNo would show Tuesday,
 * Friday, Monday, whereas the form must keep Monday first. QuestionType is a string here and goes
 * back as a number, and Extra is a field without an input that must survive the round trip.
 */
const THREE_OPTIONS = {
  QuestionID: 'q-1',
  ConfID: 'c-1',
  SessionID: 's-1',
  PollID: 'p-1',
  QuestionText: 'Best day?',
  QuestionType: '1',
  CorrectAnswerLabel: 'B',
  QOptions: [
    { OptionID: 'o-1', OptionLabel: 'A', OptionSeqNo: 3, OptionText: 'Monday' },
    { OptionID: 'o-2', OptionLabel: 'B', OptionSeqNo: 1, OptionText: 'Tuesday' },
    { OptionID: 'o-3', OptionLabel: 'C', OptionSeqNo: 2, OptionText: 'Friday' },
  ],
  Extra: 'kept as sent',
};

describe('CreateSessionPollPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateSessionPollPage>;
  let page: CreateSessionPollPage;
  // A function and not a constant, because each open replaces the fixture.
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const messages = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // One query over three kinds of element returns them in document order, so the expected lists
  // fix the order of the fields as well.
  const labels = () =>
    Array.from(el().querySelectorAll('ion-input, ion-select, ion-textarea')).map((f) => f.getAttribute('label'));
  const headings = () => Array.from(el().querySelectorAll('.option-heading')).map((h) => h.textContent?.trim());
  // Reads value as a property, which keeps its number type; as an attribute it would be a string
  // and would not equal 1 or 2.
  const typeChoices = () =>
    Array.from(el().querySelectorAll('[name="QuestionType"] ion-select-option')).map((o) => [
      (o as HTMLIonSelectOptionElement).value,
      o.textContent?.trim(),
    ]);
  // OptionLabel and OptionText occur once in each option block, so the position in the result is
  // the position of the block.
  const fields = (name: string) =>
    Array.from(
      el().querySelectorAll<HTMLElement>(
        `ion-input[name="${name}"], ion-textarea[name="${name}"], ion-select[name="${name}"]`,
      ),
    );
  const values = (name: string) => fields(name).map((f) => (f as unknown as { value: unknown }).value);
  // Undefined as long as no save has reached the service.
  const sent = () => api.lastCall('CreatePollQuestion')?.args[0] as Record<string, unknown> | undefined;

  // The defaults describe a new question, as they hold no QuestionID. Params are spread last, so a
  // test can replace a default or add a key.
  function open(params: Record<string, unknown> = {}) {
    ({ api, utils, nav, fixture, page } = setupScreen(CreateSessionPollPage, {
      shared: true,
      params: { ConferenceId: 'c-1', SessionID: '', PollID: 'p-1', ScreenType: 3, ...params },
    }));
  }

  async function type(name: string, value: string, index = 0) {
    typeField(el(), name, value, index);
    await render();
  }

  // Raises the event Ionic sends when a field loses focus, which makes the field count as touched
  // without changing its value.
  async function leave(name: string, index = 0) {
    fields(name)[index].dispatchEvent(new CustomEvent('ionBlur'));
    await render();
  }

  // Sets the value on the element and repeats it in the event, as ion-select does when a choice is
  // made.
  async function chooseType(value: number) {
    const field = fields('QuestionType')[0];
    (field as unknown as { value: number }).value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  async function click(selector: string, index = 0) {
    el().querySelectorAll<HTMLElement>(selector)[index].click();
    await render();
  }

  // Runs before a test calls open, so the delay of an edit load is already on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Kinds 3 and 4 offer both types; kind 5 offers only Multiple Options and adds the correct
  // answer. The string "5" must behave like the number, and %j keeps the two apart in the test
  // names.
  it.each<[unknown, string[], [number, string][]]>([
    [
      3,
      ['Question Text', 'Question Type'],
      [
        [1, 'Multiple Options'],
        [2, 'Text'],
      ],
    ],
    [
      4,
      ['Question Text', 'Question Type'],
      [
        [1, 'Multiple Options'],
        [2, 'Text'],
      ],
    ],
    [5, ['Question Text', 'Question Type', 'Correct Answer Label'], [[1, 'Multiple Options']]],
    ['5', ['Question Text', 'Question Type', 'Correct Answer Label'], [[1, 'Multiple Options']]],
  ])('kind %j: the fields %j and the types %j; a new form loads nothing', async (kind, shown, types) => {
    open({ ScreenType: kind });
    // Well past the 200 ms an edit load waits, so a request that was merely delayed would show up
    // in api.calls.
    await render(500);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Poll Questions Setup');
    expect(labels()).toEqual(shown);
    expect(typeChoices()).toEqual(types);
    expect(api.calls).toEqual([]);
    expect(utils.loadingTexts).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('"Multiple Options" shows one option block without "Delete"; added options number on, deleting renumbers', async () => {
    open();
    await chooseType(1);
    expect(el().querySelector('.add-option')?.textContent?.trim()).toBe('Add another option +');
    expect(headings()).toEqual(['Option 1']);
    // A sole option has no delete button, so the list cannot be emptied this way.
    expect(el().querySelector('.delete-option')).toBeNull();
    expect(labels()).toEqual(['Question Text', 'Question Type', 'Label', 'Text']);
    await type('OptionLabel', 'A');
    await type('OptionText', 'First');
    await click('.add-option');
    await click('.add-option');
    expect(headings()).toEqual(['Option 1', 'Option 2', 'Option 3']);
    expect(el().querySelectorAll('.delete-option')).toHaveLength(3);
    await type('OptionLabel', 'B', 1);
    await type('OptionLabel', 'C', 2);
    // Removing the first of A, B and C leaves B and C under the headings 1 and 2: headings follow
    // the position, while the typed values stay with their option.
    await click('.delete-option', 0);
    expect(headings()).toEqual(['Option 1', 'Option 2']);
    expect(values('OptionLabel')).toEqual(['B', 'C']);
    await click('.delete-option', 1);
    expect(headings()).toEqual(['Option 1']);
    expect(values('OptionLabel')).toEqual(['B']);
    expect(el().querySelector('.delete-option')).toBeNull();
    // B was typed into the second block and ends with number 1, the same as EMPTY_OPTION.
    expect(page.question.QOptions).toEqual([{ ...EMPTY_OPTION, OptionLabel: 'B' }]);
  });

  it('an option label is limited to one character', async () => {
    open();
    await chooseType(1);
    const label = fields('OptionLabel')[0];
    // The attribute is a string and the maxlength property below a number, hence '1' here and 1
    // there.
    expect(label.getAttribute('limit-to')).toBe('1');
    expect((label as HTMLIonInputElement).maxlength).toBe(1);
    expect(fields('OptionText')[0].getAttribute('limit-to')).toBe('500');
    expect(fields('QuestionText')[0].getAttribute('limit-to')).toBe('1000');
  });

  it('saving with no text or no type sends nothing and shows their messages; the rest blocks nothing', async () => {
    // Kind 5 is used so that the correct answer has a message too; the two steps below show that
    // it does not hold back a save.
    open({ ScreenType: 5, SessionID: 's-7' });
    await click('ion-button.submit');
    expect(messages()).toEqual([
      'Question Text is required',
      'Question Type is required',
      'Correct Answer Label is required',
    ]);
    // (Ionic draws its native fields on animation frames)
    await render(50);
    // Ties the text area to its message by id, so that assistive technology reads the two
    // together.
    expect(el().querySelector('textarea')?.getAttribute('aria-describedby')).toBe('question-QuestionText-message');
    expect(document.activeElement).toBe(el().querySelector('textarea'));
    expect(el().querySelector('#question-QuestionText-message')?.hasAttribute('role')).toBe(false);
    await type('QuestionText', 'Hi');
    // The text's own message goes as soon as it is typed, without another save; the other two
    // stay.
    expect(messages()).toEqual(['Question Type is required', 'Correct Answer Label is required']);
    await click('ion-button.submit');
    // Still blocked, because the text is there but the type is not.
    expect(api.callsOf('CreatePollQuestion')).toEqual([]);
    await chooseType(1);
    // Choosing the type draws the first option block. A save was already tried, so its messages
    // appear at once, without the fields having been touched.
    expect(messages()).toEqual([
      'Correct Answer Label is required',
      'Option Label is required',
      'Option Text is required',
    ]);
    // a two-letter text, an empty option and no correct answer go to the service as they are
    await click('ion-button.submit');
    // Only one text after three clicks: the two refused saves never started a call.
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    // ConfID, SessionID and PollID come from the parameters of open, ConfID from the one named
    // ConferenceId.
    expect(sent()).toEqual({
      QuestionID: '',
      QuestionText: 'Hi',
      CorrectAnswerLabel: '',
      ConfID: 'c-1',
      SessionID: 's-7',
      PollID: 'p-1',
      QuestionType: 1,
      QOptions: [EMPTY_OPTION],
    });
  });

  it('option messages show once a field was left empty or too short, and go when it is valid', async () => {
    open();
    await chooseType(1);
    // No save was tried and no field was left, so the new block shows nothing yet.
    expect(messages()).toEqual([]);
    await leave('OptionLabel');
    expect(messages()).toEqual(['Option Label is required']);
    // One letter is too short and gets the same message as an empty field; the second letter in
    // "xy" clears it.
    await type('OptionText', 'x');
    await leave('OptionText');
    expect(messages()).toEqual(['Option Label is required', 'Option Text is required']);
    await type('OptionText', 'xy');
    await type('OptionLabel', 'A');
    expect(messages()).toEqual([]);
  });

  it('a contest’s correct answer label shows its message once touched while empty', async () => {
    open({ ScreenType: 5 });
    await leave('CorrectAnswerLabel');
    expect(messages()).toEqual(['Correct Answer Label is required']);
    await type('CorrectAnswerLabel', 'B');
    expect(messages()).toEqual([]);
  });

  it('switching to "Text" hides the options but keeps them, and they are sent', async () => {
    open();
    await type('QuestionText', 'Anything else?');
    await chooseType(1);
    await type('OptionLabel', 'A');
    await type('OptionText', 'Yes');
    await chooseType(2);
    expect(headings()).toEqual([]);
    expect(el().querySelector('.add-option')).toBeNull();
    await click('ion-button.submit');
    // The option leaves the screen but not the record, so A and Yes travel along with type 2.
    expect(sent()).toMatchObject({
      QuestionType: 2,
      QOptions: [{ OptionID: '', OptionLabel: 'A', OptionSeqNo: 1, OptionText: 'Yes' }],
    });
  });

  it('a new text question carries its one empty option', async () => {
    open();
    await type('QuestionText', 'Comments?');
    await chooseType(2);
    await click('ion-button.submit');
    // Text draws no option block, yet the option the form started with is still in the record.
    expect(sent()).toMatchObject({ QuestionID: '', QuestionType: 2, QOptions: [EMPTY_OPTION] });
  });

  describe('edit mode', () => {
    // Opens an existing question and answers its details request. The Question parameter holds a
    // different text, so a form that took it over would fail the checks on the values.
    async function openWith(details: unknown, params: Record<string, unknown> = {}) {
      open({ QuestionID: 'q-1', Question: { QuestionText: 'the list’s stale copy' }, ...params });
      // The indicator is up at once, while the request itself still waits.
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      // At 199 ms nothing has been sent; one more millisecond reaches 200 and the request goes
      // out.
      await render(199);
      expect(api.callsOf('GetQuestionDetails')).toEqual([]);
      await render(1);
      expect(api.lastCall('GetQuestionDetails')?.args).toEqual(['q-1']);
      api.replyAny('GetQuestionDetails', details);
      await render();
      expect(utils.openIndicators).toBe(0);
    }

    it('loads the question afresh: three options fill three blocks in order, and the record goes back whole', async () => {
      // Kind 5 draws the correct answer field, so its loaded value can be read below.
      await openWith({ GetQuestionDetailsResult: THREE_OPTIONS }, { ScreenType: 5 });
      expect(values('QuestionText')).toEqual(['Best day?']);
      expect(values('CorrectAnswerLabel')).toEqual(['B']);
      expect(headings()).toEqual(['Option 1', 'Option 2', 'Option 3']);
      expect(values('OptionLabel')).toEqual(['A', 'B', 'C']);
      expect(values('OptionText')).toEqual(['Monday', 'Tuesday', 'Friday']);
      await click('.delete-option', 1);
      await type('QuestionText', 'Best day of all?');
      await click('ion-button.submit');
      // With the middle option deleted, Monday keeps number 3 and Friday number 2: loaded options
      // are not renumbered. Extra goes back although the form never shows it.
      expect(sent()).toEqual({
        ...THREE_OPTIONS,
        QuestionText: 'Best day of all?',
        // the type kept as loaded, the options kept with their ids and numbers
        QuestionType: 1,
        QOptions: [THREE_OPTIONS.QOptions[0], THREE_OPTIONS.QOptions[2]],
      });
    });

    // Spaces around a code are ignored, so " 1 " is 1. Number("2.0") would give 2, so the reading
    // has to be stricter than a plain conversion.
    it.each<[unknown, number | undefined]>([
      [2, 2],
      ['2', 2],
      [' 1 ', 1],
      // no code: nothing is chosen, and the save asks for a type
      ['2.0', undefined],
      ['Text', undefined],
      [null, undefined],
    ])('a type code loaded as %j is %j', async (code, type) => {
      // The rest of the record is valid, so the type alone decides whether the save goes out.
      await openWith({ GetQuestionDetailsResult: { ...THREE_OPTIONS, QuestionType: code } });
      expect(page.question.QuestionType).toBe(type);
      await click('ion-button.submit');
      if (type === undefined) {
        expect(messages()).toContain('Question Type is required');
        expect(api.callsOf('CreatePollQuestion')).toEqual([]);
      } else expect(sent()).toMatchObject({ QuestionType: type });
    });

    it('a text question without options shows no block; "Multiple Options" then shows only the link', async () => {
      // An undefined QOptions and a null SessionID both count as lacking. The options end as an
      // empty list, not as the single empty option of a new question, and SessionID stays the
      // empty string that open passed.
      await openWith({
        GetQuestionDetailsResult: { ...THREE_OPTIONS, QuestionType: 2, QOptions: undefined, SessionID: null },
      });
      expect(headings()).toEqual([]);
      // Unlike on a new question, the switch adds no first block; the user has to add one through
      // the link.
      await chooseType(1);
      expect(el().querySelector('.add-option')).not.toBeNull();
      expect(headings()).toEqual([]);
      await click('ion-button.submit');
      // a field the details lack keeps the form's value
      expect(sent()).toMatchObject({ QuestionID: 'q-1', SessionID: '', QuestionType: 1, QOptions: [] });
    });

    it.each<ReplyFault>([...recordFaults('GetQuestionDetailsResult'), ...CALL_FAULTS])(
      '%s leaves the form empty but for its parameters, without a message',
      async (_n, answer) => {
        // Does not go through openWith, because the answer here may be a failed call and not just
        // a body.
        open({ QuestionID: 'q-1' });
        await render(200);
        answer(api, 'GetQuestionDetails');
        await render();
        expect(values('QuestionText')).toEqual(['']);
        // A failed load stays silent, whereas a failed save raises an alert.
        expect(utils.alerts).toEqual([]);
        expect(utils.openIndicators).toBe(0);
        await type('QuestionText', 'New text');
        await chooseType(2);
        await click('ion-button.submit');
        // The form was opened with q-1, but that id does not reach the record when the load brings
        // none, so QuestionID goes out empty.
        expect(sent()).toMatchObject({ QuestionID: '', ConfID: 'c-1', PollID: 'p-1' });
      },
    );
  });

  describe('the outcome of a save', () => {
    // Runs after the outer beforeEach, with the timers already faked, and ends with a save waiting
    // for the answer each test gives it.
    beforeEach(async () => {
      open();
      await type('QuestionText', 'Comments?');
      await chooseType(2);
      await click('ion-button.submit');
    });

    it('a success shows the service’s message, and "Ok" returns to the list', async () => {
      api.reply('CreatePollQuestion', { Success: true, ResultMessage: 'Question created successfully.' });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Question created successfully.' });
      // The alert alone does not leave the page; the pop hangs on Ok.
      expect(nav.calls).toEqual([]);
      utils.lastAlert!.press('Ok');
      await render();
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // Each row holds a name, the function that answers the save and the text expected in the
    // alert. A message in the body is shown even when the call itself failed, as with the 403.
    it.each<[string, Answer, string]>([
      [
        'a refusal',
        (a) => a.reply('CreatePollQuestion', { Success: false, ResultMessage: 'Correct Answer Label is required.' }),
        'Correct Answer Label is required.',
      ],
      [
        'a failed call with a message',
        (a) => a.fail('CreatePollQuestion', 403, 'Forbidden', { Success: false, ResultMessage: 'Not yours.' }),
        'Not yours.',
      ],
      // nothing to say: an empty message
      ...[...outcomeFaults(), ...CALL_FAULTS].map(([name, answer]): [string, Answer, string] => [name, answer, '']),
    ])('%s shows its message under "Velmora" and keeps the entries', async (_n, answer, message) => {
      answer(api, 'CreatePollQuestion');
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: message });
      // After a success Ok pops the page; here it only closes the alert, so the entries can be
      // corrected and sent again.
      utils.lastAlert!.press('Ok');
      await render();
      expect(nav.calls).toEqual([]);
      expect(page.question).toMatchObject({ QuestionText: 'Comments?', QuestionType: 2 });
      expect(utils.openIndicators).toBe(0);
    });
  });
});
