/*
 * Checks isValidEmail against a table of addresses, each paired with its expected verdict.
 */
import { isValidEmail } from './validation.service';

describe('the e-mail rule', () => {
  it.each([
    ['ann.lee@example.com', true],
    ['ann@mail.example.org', true],
    ['"odd, text"@example.com', true],
    ['ann@[192.168.0.1]', true],
    ['ann..lee@example.com', false],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann lee@example.com', false],
    ['ann@@example.com', false],
    ['', false],
  ])('%s → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});
