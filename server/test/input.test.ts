/*
 * Checks the readers that turn raw request values into text, numbers, ids, dates and times. Each
 * table row holds a deferred call, the kind of outcome it should have and the expected value or
 * message. The loop at the end makes one test of each row, with outcome() turning a thrown
 * BadRequest or Refusal into a value that can be compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { date, guidArg, text, time, wholeNumber } from '../src/http/input.js';
import { BadRequest, Refusal } from '../src/http/reply.js';

/** What a reader does with a value: its result, a malformed request (400) or a refusal the form shows. */
type Outcome = { is: unknown } | { malformed: string } | { refused: string };

/**
 * Takes a function rather than a value, so that an exception is raised inside the try and can be
 * sorted by its class.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { is: read() };
  } catch (e) {
    if (e instanceof BadRequest) return { malformed: `${e.resultMessage} ${e.details}` };
    if (e instanceof Refusal) return { refused: `${e.resultMessage} ${e.details}` };
    // Any other exception is a failure of the reader itself and must fail the test instead of
    // passing for a refusal.
    throw e;
  }
}

/**
 * The last column is the exact result for 'is' and a part of the message for the other two kinds.
 * In the trimming rows the limit is 5: two blanks on either side of five letters are cut away
 * first and pass, while one untrimmed blank makes 6 characters and fails.
 */
const cases: [string, () => unknown, 'is' | 'malformed' | 'refused', unknown][] = [
  ['a number typed into a text field is its text', () => text(12345, 'PostalCode', 10), 'is', '12345'],
  ['trimming comes before the limit', () => text(`  ${'x'.repeat(5)}  `, 'City', 5, { trim: true }), 'is', 'xxxxx'],
  ['untrimmed white space counts', () => text(` ${'x'.repeat(5)}`, 'City', 5), 'malformed', 'City takes at most 5'],
  ['an object is no text', () => text({ a: 1 }, 'City', 5), 'malformed', 'City must be text'],
  [
    'blank where required, by its label',
    () => text('  ', 'City', 5, { label: 'Town', trim: true, required: true }),
    'refused',
    'Town is required',
  ],
  [
    "a word in a labelled number field is the member's typo",
    () => wholeNumber('two', 'NoOfTracks', { label: 'No. of Tracks' }),
    'refused',
    'No. of Tracks must be a number',
  ],
  [
    'a word in an unlabelled number field is a malformed request',
    () => wholeNumber('two', 'PageNo'),
    'malformed',
    'PageNo must be a number',
  ],
  ['digits with blanks are a number', () => wholeNumber(' 3 ', 'PageNo'), 'is', 3],
  [
    'a fraction is no whole number',
    () => wholeNumber('2.5', 'TrackNo', { label: 'Track No' }),
    'refused',
    'Track No must be a whole number',
  ],
  [
    'out of range, by its label',
    () => wholeNumber(0, 'NoOfTracks', { label: 'No. of Tracks', min: 1, max: 50 }),
    'refused',
    'between 1 and 50',
  ],
  ['absent takes the fallback', () => wholeNumber('', 'SponsorRank', { fallback: 0 }), 'is', 0],
  [
    'ids are trimmed and kept in lower case',
    () => guidArg(' 0E0C4B0A-1111-4222-8333-444455556666 ', 'ConfID'),
    'is',
    '0e0c4b0a-1111-4222-8333-444455556666',
  ],
  ['a path is no id', () => guidArg('../etc/passwd', 'ConfID'), 'malformed', 'ConfID must be an identifier'],
  [
    'a date-time counts by its date as written',
    () => date('2030-05-30T23:30:00-05:00', 'StartDate', { label: 'Start', required: true }),
    'is',
    '2030-05-30',
  ],
  [
    'a day that does not exist',
    () => date('2031-02-30', 'StartDate', { label: 'Start', required: true }),
    'refused',
    'Start is not a valid date',
  ],
  ['a time as "H:mm"', () => time('9:05', 'StartTime', { label: 'Start time', required: false }), 'is', '09:05'],
];

for (const [name, read, kind, expected] of cases) {
  test(name, () => {
    const got = outcome(read);
    // The comparison is strict, so the text '12345' and the number 3 must also have the right
    // type.
    if (kind === 'is') assert.deepEqual(got, { is: expected });
    else {
      // If the reader ended in another kind of outcome, this key is absent, message is undefined
      // and the assertion fails, showing what came instead.
      const message = (got as Record<string, string>)[kind];
      assert.ok(message?.includes(String(expected)), `expected ${kind} "${expected}", got ${JSON.stringify(got)}`);
    }
  });
}
