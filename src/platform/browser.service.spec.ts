/*
 * Runs each sample value through both isWebAddress and open, so the check and the opening can't
 * drift apart: the plugin is called once for an accepted value and not at all otherwise.
 */
import { BrowserService, isWebAddress } from './browser.service';

const open = vi.fn(async (_o: { url: string }) => undefined);
// vi.mock is hoisted above the const, so the wrapper reads the mock only when called.
vi.mock('@capacitor/browser', () => ({ Browser: { open: (o: { url: string }) => open(o) } }));

describe('BrowserService', () => {
  beforeEach(() => open.mockClear());

  it.each([
    ['https://twitter.com/ann', true],
    ['http://example.org/a?b=c', true],
    ['  https://linkedin.com/in/ann ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['twitter.com/ann', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j is a web address: %s', async (value, ok) => {
    expect(isWebAddress(value)).toBe(ok);
    expect(await new BrowserService().open(value)).toBe(ok);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('passes the trimmed address to the plugin', async () => {
    await new BrowserService().open(' https://example.org/x ');
    expect(open).toHaveBeenCalledWith({ url: 'https://example.org/x' });
  });
});
