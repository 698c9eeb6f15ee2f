/*
 * Checks the pass text in both directions: building it from two ids, and reading a scanned text at
 * the desk of one conference.
 */
import { passCode, readPassCode } from './pass-code';

describe('pass code', () => {
  it('writes the prefix and both ids, escaping what would break the form', () => {
    expect(passCode('c-1', 'm-1')).toBe('velmora:checkin:c-1:m-1');
    // The colon in c:1 becomes %3A and m %1 becomes m%20%251, so splitting at colons still gives
    // exactly two parts.
    expect(readPassCode(passCode('c:1', 'm %1'), 'c:1')).toEqual({ kind: 'pass', memberId: 'm %1' });
  });

  it.each([
    ['its own pass', 'velmora:checkin:c-1:m-7', { kind: 'pass', memberId: 'm-7' }],
    ['ids in another case, spaces around', '  velmora:checkin:C-1:m-7\n', { kind: 'pass', memberId: 'm-7' }],
    ['another conference', 'velmora:checkin:c-2:m-7', { kind: 'other-conference', confId: 'c-2' }],
    ['no member', 'velmora:checkin:c-1:', { kind: 'not-a-pass' }],
    ['no conference', 'velmora:checkin::m-7', { kind: 'not-a-pass' }],
    ['a third part', 'velmora:checkin:c-1:m-7:x', { kind: 'not-a-pass' }],
    ['a broken escape', 'velmora:checkin:c-1:%E0%A4%A', { kind: 'not-a-pass' }],
    ['another prefix case', 'VELMORA:CHECKIN:c-1:m-7', { kind: 'not-a-pass' }],
    ['a web address', 'https://example.com/c-1/m-7', { kind: 'not-a-pass' }],
    ['garbage', '\u0000\u00ff#!', { kind: 'not-a-pass' }],
    ['empty', '', { kind: 'not-a-pass' }],
    ['nothing', null, { kind: 'not-a-pass' }],
  ])('%s', (_name, scanned, read) => {
    // The desk is c-1 in every row. Ids match in either case, whereas the prefix must match
    // exactly.
    expect(readPassCode(scanned, 'c-1')).toEqual(read);
  });
});
