/*
 * Checks redact() on records, nested lists, query texts and a number: filled values under password
 * or ticket keys become ***, an empty one stays empty, and the rest comes back unchanged.
 */
import { redact } from './debug-log';

describe('debug log masking', () => {
  it.each([
    [
      { Email: 'a@b.co', Password: 'pw1', Ticket: 'tk' },
      { Email: 'a@b.co', Password: '***', Ticket: '***' },
    ],
    [{ list: [{ NewPassword: 'n1', Name: 'x' }] }, { list: [{ NewPassword: '***', Name: 'x' }] }],
    ['/AppLogin?Ticket=tk-1&UserID=a%40b.co&Password=p%26w', '/AppLogin?Ticket=***&UserID=a%40b.co&Password=***'],
    ['?OldPassword=o1&NewPassword=n1', '?OldPassword=***&NewPassword=***'],
    [{ Ticket: '' }, { Ticket: '' }],
    [42, 42],
  ])('%j', (value, masked) => {
    expect(redact(value)).toEqual(masked);
  });
});
