/*
 * Checks which addresses the browser service accepts and where it sends them, with the Capacitor
 * plugin mocked and link clicks intercepted. Each address is tried on the pure helper and on the
 * service method built on it, so that the two cannot drift apart.
 */
import { BrowserService, isWebAddress, webcalAddress } from './browser.service';

const open = vi.fn(async (_o: { url: string }) => undefined);
// Vitest hoists this call above the const before it. The arrow function reads `open` only when the
// plugin is called, by which time it is initialised.
vi.mock('@capacitor/browser', () => ({ Browser: { open: (o: { url: string }) => open(o) } }));

describe('BrowserService', () => {
  beforeEach(() => open.mockClear());

  // 'twitter.com/ann' fails because a URL without a scheme does not parse, and 'JavaScript:'
  // because parsing lowercases the scheme before it is compared.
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

  it.each([
    ['https://conf.example/calendar/abc.ics', 'webcal://conf.example/calendar/abc.ics'],
    [' HTTP://10.0.0.5:8100/calendar/abc.ics ', 'webcal://10.0.0.5:8100/calendar/abc.ics'],
    ['webcal://conf.example/calendar/abc.ics', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('a calendar subscription at %j opens %j, never through the browser plugin', (address, webcal) => {
    const opened: string[] = [];
    // A regular function, because `this` has to be the clicked anchor. Its href is recorded during
    // the click, as the link is removed from the page right afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    try {
      expect(webcalAddress(address)).toBe(webcal);
      expect(new BrowserService().subscribeCalendar(address)).toBe(webcal !== null);
      expect(opened).toEqual(webcal ? [webcal] : []);
      expect(open).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the patched prototype would leak into later
      // cases.
      click.mockRestore();
    }
  });
});
