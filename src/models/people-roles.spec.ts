/*
 * Runs each ScreenType value through both role lookups, then checks the texts in the role table.
 * 'default' in a row stands for whichever fallback the call was given.
 */
import { PEOPLE_ROLES, editRole, peopleRole } from './people-roles';

describe('people roles', () => {
  // a code that names no role falls back to the screen's own default
  it.each<[unknown, number | 'default', number]>([
    [1, 1, 1],
    ['2', 2, 2],
    [' 3 ', 3, 3],
    [4, 4, 1],
    ['4', 4, 1],
    [0, 'default', 1],
    [5, 'default', 1],
    [2.5, 'default', 1],
    ['', 'default', 1],
    ['two', 'default', 1],
    [null, 'default', 1],
    [undefined, 'default', 1],
    [true, 'default', 1],
  ])('ScreenType %j: listed as role %s, maintained as role %s', (screenType, listed, maintained) => {
    // Two fallbacks tell a recognised role from a default: 4 must stay 4 even with fallback 1,
    // while 0 gives 4 and then 1.
    expect(peopleRole(screenType, 4)).toBe(listed === 'default' ? 4 : listed);
    expect(peopleRole(screenType, 1)).toBe(listed === 'default' ? 1 : listed);
    expect(editRole(screenType)).toBe(maintained);
  });

  it('names each role’s list and form by the role', () => {
    expect([1, 2, 3, 4].map((r) => PEOPLE_ROLES[r as 1 | 2 | 3 | 4].ScreenName)).toEqual([
      'Speakers',
      'Reviewers',
      'Volunteers',
      'Members',
    ]);
    // Stops at 3 because role 4 has no ModuleName.
    expect([1, 2, 3].map((r) => PEOPLE_ROLES[r as 1 | 2 | 3].ModuleName)).toEqual(['Speaker', 'Reviewer', 'Volunteer']);
  });
});
