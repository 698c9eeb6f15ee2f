/*
 * Tests the required-field table in two layers: `blank` on single values, and the form object that
 * decides what is missing, shown or waiting for the focus. Each form comes from the `form` helper,
 * which also hands back a `state` whose record the tests replace or edit, because the form reads
 * it again on every check. Order matters within a test: touches, submits and resets build on one
 * another.
 */
import { blank, requiredFields, type RequiredField, type ShowMessages } from './required-fields';

type Rec = Record<string, unknown>;

/**
 * The record is reached through `state` rather than captured, so assigning `state.record` after
 * the form is built is seen by its next check. A `show` or `trim` left out arrives as undefined
 * and gets the form's own defaults, `submit` and true.
 */
function form(fields: RequiredField<Rec>[], show?: ShowMessages, trim?: boolean, record: Rec = {}) {
  const state = { record };
  return { state, form: requiredFields<Rec>({ id: 'f', record: () => state.record, fields, show, trim }) };
}

describe('required fields', () => {
  it.each<[string, unknown, boolean, boolean]>([
    // value, missing when trimming, missing without trimming
    ['nothing', undefined, true, true],
    ['null', null, true, true],
    ['an empty text', '', true, true],
    ['spaces', '   ', true, false],
    ['a tab and a newline', '\t\n', true, false],
    ['a text', ' a ', false, false],
    ['zero', 0, false, false],
    ['a number', 12.5, false, false],
    ['NaN', NaN, true, true],
    // what a text field cannot show is missing
    ['false', false, true, true],
    ['an object', { a: 1 }, true, true],
    ['a list', ['a'], true, true],
  ])('%s: missing %s when trimming, %s when not', (_n, value, trimmed, untrimmed) => {
    expect(blank(value)).toBe(trimmed);
    expect(blank(value, false)).toBe(untrimmed);
    // The same value also goes through the table, which proves that the `trim` option reaches
    // `blank`. The mode is passed only to get to the parameter after it; `missing` does not look
    // at it.
    expect(form([{ field: 'A', message: 'A!' }], 'submit', true, { A: value }).form.missing('A')).toBe(trimmed);
    expect(form([{ field: 'A', message: 'A!' }], 'submit', false, { A: value }).form.missing('A')).toBe(untrimmed);
  });

  it("a field's own rule, its own value and a condition decide instead of the record's text", () => {
    const { state, form: f } = form([
      { field: 'Amount', message: 'Amount!', missing: (v) => typeof v !== 'number' },
      { field: 'Subject', message: 'Subject!', value: (r) => r['typed'] },
      { field: 'Session', message: 'Session!', when: (r) => r['kind'] === 'session' },
    ]);
    // Nothing is missing, for three different reasons: 0 is a number, Subject is judged by `typed`
    // although its own key is empty, and Session does not apply while the kind is another one.
    state.record = { Amount: 0, Subject: '', typed: 'Hi', kind: 'conference' };
    expect(f.missingFields()).toEqual([]);
    expect(f.required('Session')).toBe(false);
    // Now each rule turns: '12' is text and not a number, the typed blank trims to nothing, and
    // Session applies but has no value.
    state.record = { Amount: '12', typed: ' ', kind: 'session' };
    expect(f.missingFields()).toEqual(['Amount', 'Subject', 'Session']);
    expect(f.required('Session')).toBe(true);
    // a field the table does not know is neither required nor missing
    expect([f.required('Other'), f.missing('Other'), f.message('Other')]).toEqual([false, false, '']);
  });

  it.each<[ShowMessages, boolean, boolean, boolean]>([
    // mode, shown before anything, after leaving the field, after a submit
    ['submit', false, false, true],
    ['blur', false, true, true],
    ['never', false, false, false],
  ])('messages in "%s" mode: untouched %s, touched %s, submitted %s', (mode, before, touched, submitted) => {
    const { state, form: f } = form(
      [
        { field: 'A', message: 'A!' },
        { field: 'B', message: 'B!' },
      ],
      mode,
    );
    expect(f.shown('A')).toBe(before);
    f.touch('A');
    // B stays hidden even in `blur` mode, since leaving A counts for A alone.
    expect([f.shown('A'), f.shown('B')]).toEqual([touched, false]);
    // The submit is refused in every mode, `never` included: the mode decides about messages, not
    // about what holds the form back.
    expect(f.submit()).toBe(false);
    expect([f.shown('A'), f.shown('B')]).toEqual([submitted, submitted]);
    // a filled field shows nothing, submitted or not
    state.record['A'] = 'x';
    expect(f.shown('A')).toBe(false);
  });

  it('a new record starts untouched; reset() forgets the submit and what was touched', () => {
    const { state, form: f } = form([{ field: 'A', message: 'A!' }], 'blur');
    f.touch('A');
    expect(f.shown('A')).toBe(true);
    // Touched fields belong to one record object, compared by identity, so another empty object is
    // enough to forget them.
    state.record = {};
    expect(f.shown('A')).toBe(false);
    f.touch('A');
    f.submit();
    f.reset();
    // The record has not been replaced since the second touch, so it is `reset()` that clears the
    // touched field here.
    expect([f.submitted, f.shown('A'), f.touched('A')]).toEqual([false, false, false]);
  });

  it('a refused submit asks the focus for the first field missing, in form order, once', () => {
    const { state, form: f } = form([
      { field: 'A', message: 'A!' },
      { field: 'B', message: 'B!' },
      { field: 'C', message: 'C!' },
    ]);
    state.record = { A: 'filled' };
    expect(f.submit()).toBe(false);
    expect([f.wantsFocus('A'), f.wantsFocus('B'), f.wantsFocus('C')]).toEqual([false, true, false]);
    // A field that is not the one wanted gets false and leaves the request standing; B then takes
    // it, which clears it for the next call.
    expect(f.takeFocus('C')).toBe(false);
    expect(f.takeFocus('B')).toBe(true);
    expect(f.takeFocus('B')).toBe(false);
    state.record = { A: 'a', B: 'b', C: 'c' };
    expect(f.submit()).toBe(true);
    expect(f.wantsFocus('B')).toBe(false);
  });

  it("a field's own moment and a field that does not hold the submit back", () => {
    const { state, form: f } = form([
      { field: 'Text', message: 'Text!' },
      { field: 'Answer', message: 'Answer!', show: 'blur', holdsBack: false },
    ]);
    f.touch('Text');
    f.touch('Answer');
    // Both fields were left, but Text follows the form's default `submit` and waits, while
    // Answer's own `blur` shows its message at once.
    expect([f.shown('Text'), f.shown('Answer')]).toEqual([false, true]);
    state.record = { Text: 'filled' };
    // only Answer is missing: its message shows, the submit goes ahead, no focus is asked
    expect(f.submit()).toBe(true);
    expect(f.shown('Answer')).toBe(true);
    expect(f.wantsFocus('Answer')).toBe(false);
    state.record = {};
    expect(f.submit()).toBe(false);
    expect(f.wantsFocus('Text')).toBe(true);
    // a form inside a larger one shows its messages without taking the focus
    expect(f.submit(false)).toBe(false);
    // Passing false also drops the request for Text left by the submit before, instead of keeping
    // it.
    expect(f.wantsFocus('Text')).toBe(false);
  });

  it('message ids name the form and the field', () => {
    const { form: f } = form([{ field: 'StartDate', message: 'Start Date is required' }]);
    expect(f.messageId('StartDate')).toBe('f-StartDate-message');
    expect(f.message('StartDate')).toBe('Start Date is required');
  });
});
