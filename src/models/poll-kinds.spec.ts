/*
 * Checks which parameter values name a poll kind, and that the table's rows agree with their
 * codes.
 */
import { POLL_KINDS, pollKindInfo, pollKindOf } from './poll-kinds';

describe('poll kinds', () => {
  it.each([
    [1, 1],
    ['2', 2],
    [' 5 ', 5],
    [6, 6],
    [0, undefined],
    [7, undefined],
    ['', undefined],
    ['3a', undefined],
    [2.5, undefined],
    // a parameter's text is digits only
    ['2.0', undefined],
    ['+2', undefined],
    ['0x3', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j names kind %j', (value, kind) => {
    // Surrounding spaces are tolerated, so ' 5 ' gives 5, but '2.0' is refused although it equals
    // 2.
    expect(pollKindOf(value)).toBe(kind);
  });

  it('every kind names its own reply field, and only the session kinds are session-bound', () => {
    expect(pollKindInfo('4')?.listField).toBe('GetSessionSurveyPollListResult');
    expect(pollKindInfo(6)?.listField).toBe('GetConferenceContestResultResult');
    expect(
      Object.values(POLL_KINDS)
        .filter((k) => k.sessionBound)
        .map((k) => k.kind),
    ).toEqual([2, 4]);
    // Six distinct fields for six kinds means no two kinds read the same reply.
    expect(new Set(Object.values(POLL_KINDS).map((k) => k.listField)).size).toBe(6);
  });
});
